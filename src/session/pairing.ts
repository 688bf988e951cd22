import type { HdcpRecord, TavrelCallback } from '../device/types';
import type { KeyValueStore } from '../platform/storage';
import { type SessionContext, type Timer, ignore, messageOf } from './operations';
import { parseBlePasskeyStatus } from './parsers';
import {
  AUTH_TIMEOUT_MS,
  type AuthLabel,
  DEFAULT_PASSKEY,
  FACTORY_PASSKEY_MARKER,
  PASSKEY_KEY_PREFIX,
  TEXTS,
} from './texts';
import { hdcpSummary } from './types';

const PASSKEY_FORMAT = /^[0-9]{4}$/;

export type PairingEvents = Pick<
  TavrelCallback,
  | 'onHDCPRead'
  | 'onInitialPasskeySuccess'
  | 'onInitialPasskeyFail'
  | 'onPasswordSuccess'
  | 'onPasskeyMatches'
  | 'onPasswordFailed'
  | 'onPasskeyNotMatches'
  | 'onPollDataRaw'
>;

/** What pairing asks of the session's link: which AC, and whether a user is logged in. */
export interface PairingLink {
  deviceId(): string | undefined;
  isLoggedIn(): boolean;
}

/**
 * Passkey pairing and log-in on a fresh link: which passkey the AC wants, the passkeys the user
 * sends, the AC's verdicts, and the passkeys kept for a logged-in user.
 */
export class Pairing {
  private authTimer: Timer | undefined;
  private authDone = false;
  /** Counts rejected passkeys, so that a submission can tell one arrived while it was sent. */
  private rejections = 0;

  constructor(
    private readonly ctx: SessionContext,
    private readonly secureStore: KeyValueStore,
    private readonly link: PairingLink,
  ) {}

  /** The link this pairing belonged to has ended or been replaced. */
  end(): void {
    this.authDone = false;
    this.clearAuthTimer();
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== undefined) clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  private startAuthTimer(label: AuthLabel): void {
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => {
      this.authTimer = undefined;
      const text = `Authentication timed out (${label}). Device did not respond.`;
      this.ctx.dispatch({ type: 'ERROR', error: text });
      this.ctx.toast('error', 'Authentication Timeout', text);
    }, AUTH_TIMEOUT_MS);
  }

  private passkeyKey(): string {
    return `${PASSKEY_KEY_PREFIX}${this.link.deviceId() ?? 'unknown'}`;
  }

  forgetPasskey(): void {
    this.rejections += 1;
    void this.secureStore.removeItem(this.passkeyKey()).catch(ignore);
  }

  private rememberPasskey(passkey: string, rejectionsBefore: number): void {
    // The AC's answer can arrive before the write's own completion: a passkey it has already
    // rejected must not be stored after its removal.
    if (this.rejections !== rejectionsBefore) return;
    // Nothing reads a stored passkey back, so a failed write must not undo a pairing the AC
    // has already accepted.
    if (this.link.isLoggedIn()) {
      void this.secureStore.setItem(this.passkeyKey(), passkey).catch(ignore);
    }
  }

  private onHdcp(record: HdcpRecord | undefined): void {
    if (record) this.ctx.dispatch({ type: 'HDCP_RECEIVED', hdcp: hdcpSummary(record) });
    const stored = typeof record?.stored_passkey === 'string' ? record.stored_passkey : '';
    this.ctx.dispatch({
      type:
        stored.toLowerCase() === FACTORY_PASSKEY_MARKER
          ? 'AWAITING_INITIAL_CONFIRM'
          : 'AWAITING_LOGIN_PASSKEY_ENTRY',
    });
  }

  confirmInitialPasskey = async (): Promise<void> => {
    this.startAuthTimer('initial passkey');
    try {
      await this.ctx.manager.sendInitialBlePasskey(DEFAULT_PASSKEY);
    } catch (error) {
      this.clearAuthTimer();
      const text = `Auth failed: ${messageOf(error) ?? 'unknown'}`;
      this.ctx.dispatch({ type: 'ERROR', error: text });
      this.ctx.toast('error', 'Authentication Failed', text);
    }
  };

  submitNewPasskey = async (passkey: string): Promise<void> => {
    if (!PASSKEY_FORMAT.test(passkey)) throw new Error(TEXTS.passkeyFormat);
    if (passkey === DEFAULT_PASSKEY) throw new Error(TEXTS.passkeyDefault);
    this.startAuthTimer('new passkey');
    const rejectionsBefore = this.rejections;
    try {
      await this.ctx.manager.sendNewBlePasskey(passkey);
    } catch (error) {
      this.clearAuthTimer();
      this.ctx.toast(
        'error',
        'Could not set passkey',
        `Failed to set passkey: ${messageOf(error) ?? 'unknown'}`,
      );
      throw error;
    }
    this.rememberPasskey(passkey, rejectionsBefore);
    this.ctx.dispatch({ type: 'PASSKEY_ENTRY_SUBMITTED' });
  };

  submitLoginPasskey = async (passkey: string): Promise<void> => {
    if (!PASSKEY_FORMAT.test(passkey)) throw new Error(TEXTS.passkeyFormat);
    this.startAuthTimer('login passkey');
    const rejectionsBefore = this.rejections;
    try {
      await this.ctx.manager.sendLoginBlePasskey(passkey);
    } catch (error) {
      this.clearAuthTimer();
      this.ctx.toast(
        'error',
        'Could not sign in',
        `Login failed: ${messageOf(error) ?? 'unknown'}`,
      );
      throw error;
    }
    this.rememberPasskey(passkey, rejectionsBefore);
    this.ctx.dispatch({ type: 'PASSKEY_ENTRY_SUBMITTED' });
  };

  private authenticated(): void {
    this.authDone = true;
    this.clearAuthTimer();
    this.ctx.dispatch({ type: 'AUTHENTICATED' });
  }

  /** The AC's passkey words in any form the classifier knows, before the typed callbacks. */
  onText(text: string): void {
    const { ctx } = this;
    const word = parseBlePasskeyStatus(text);
    switch (word) {
      case undefined:
        return;
      case 'initialpasskeysuccess':
        this.clearAuthTimer();
        ctx.dispatch({ type: 'AWAITING_PASSKEY_ENTRY' });
        return;
      case 'initialpasskeyfail':
      case 'Into initialpasskeyfail':
        this.clearAuthTimer();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.initialRejected });
        ctx.toast(
          'error',
          'Pairing Failed',
          'Initial passkey rejected. Factory-reset the AC and try again.',
        );
        return;
      case 'passkeymatches':
      case 'passwordsuccess':
        if (!this.authDone) this.authenticated();
        return;
      case 'passkeynotmatches':
        this.clearAuthTimer();
        this.forgetPasskey();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.staleSaved });
        ctx.toast(
          'error',
          'Re-pairing Required',
          'Saved passkey no longer valid. Please reconnect.',
        );
        return;
      case 'passwordfailed':
        this.clearAuthTimer();
        this.forgetPasskey();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.newRejected });
        ctx.toast('error', 'Pairing Failed', 'Device rejected the new passkey.');
        return;
    }
  }

  events(): PairingEvents {
    const { ctx } = this;
    return {
      onHDCPRead: (record) => this.onHdcp(record),
      onInitialPasskeySuccess: () => {
        this.clearAuthTimer();
        ctx.dispatch({ type: 'AWAITING_PASSKEY_ENTRY' });
      },
      onInitialPasskeyFail: () => {
        this.clearAuthTimer();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.initialRejected });
        ctx.toast('error', 'Pairing Failed', TEXTS.initialRejected);
      },
      onPasswordSuccess: () => this.authenticated(),
      onPasskeyMatches: () => this.authenticated(),
      onPasswordFailed: () => {
        this.clearAuthTimer();
        this.forgetPasskey();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.newRejected });
        ctx.toast('error', 'Pairing Failed', TEXTS.newRejected);
      },
      onPasskeyNotMatches: () => {
        this.clearAuthTimer();
        this.forgetPasskey();
        ctx.dispatch({ type: 'ERROR', error: TEXTS.staleSaved });
        ctx.toast('error', 'Re-pairing Required', TEXTS.staleSaved);
      },
      onPollDataRaw: () => {
        if (!this.authDone) this.authenticated();
      },
    };
  }
}
