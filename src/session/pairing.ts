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

export type Refusal = 'login' | 'pairing' | 'timeout';

/** What pairing asks of, and tells, the session's link. */
export interface PairingLink {
  deviceId(): string | undefined;
  isLoggedIn(): boolean;
  /** Which link this is; a later one makes an answer for this one stale. */
  run(): number;
  /** The link came back by itself: nobody is on the connect screen to be asked. */
  isReconnect(): boolean;
  /** The identity record is in: the link itself is good, pairing is up to the AC and the user. */
  identityKnown(): void;
  authenticated(): void;
  /** The AC refused a passkey (a log-in one may be tried again), or never answered one. */
  refused(why: Refusal, text: string): void;
  /** A link that came back by itself found the AC factory-fresh: it was reset meanwhile. */
  resetWhileAway(): void;
}

/**
 * Passkey pairing and log-in on a fresh link: which passkey the AC wants, the passkeys the user
 * sends, the AC's verdicts, and the passkeys kept for a logged-in user.
 */
export class Pairing {
  private authTimer: Timer | undefined;
  private authDone = false;
  /** The AC's verdict on the passkey last sent has been acted on. */
  private verdictTold = false;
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
    this.verdictTold = false;
    this.clearAuthTimer();
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== undefined) clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  private startAuthTimer(label: AuthLabel): void {
    this.verdictTold = false;
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => {
      this.authTimer = undefined;
      const text = `Authentication timed out (${label}). Device did not respond.`;
      this.ctx.dispatch({ type: 'ERROR', error: text });
      this.ctx.toast('error', 'Authentication Timeout', text);
      this.link.refused('timeout', text);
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
    // The kept passkey only spares the user its entry after a lost link, so a failed write
    // must not undo a pairing the AC has already accepted.
    if (this.link.isLoggedIn()) {
      void this.secureStore.setItem(this.passkeyKey(), passkey).catch(ignore);
    }
  }

  private onHdcp(record: HdcpRecord | undefined): void {
    this.link.identityKnown();
    if (record) this.ctx.dispatch({ type: 'HDCP_RECEIVED', hdcp: hdcpSummary(record) });
    const stored = typeof record?.stored_passkey === 'string' ? record.stored_passkey : '';
    const fresh = stored.toLowerCase() === FACTORY_PASSKEY_MARKER;
    if (fresh && this.link.isReconnect()) {
      // Reset while the link was down: pairing it anew belongs on the connect screen.
      this.link.resetWhileAway();
      return;
    }
    this.ctx.dispatch({
      type: fresh ? 'AWAITING_INITIAL_CONFIRM' : 'AWAITING_LOGIN_PASSKEY_ENTRY',
    });
    if (!fresh && this.link.isReconnect()) void this.logInAgain();
  }

  /** After a lost link: the passkey kept for this AC, else the user, wherever they are. */
  private async logInAgain(): Promise<void> {
    const run = this.link.run();
    const stored = await this.secureStore.getItem(this.passkeyKey()).catch(() => null);
    if (run !== this.link.run()) return;
    if (stored !== null && PASSKEY_FORMAT.test(stored)) {
      const sent = await this.submitLoginPasskey(stored).then(
        () => true,
        () => false,
      );
      if (sent || run !== this.link.run()) return;
    }
    this.ctx.dispatch({ type: 'RECONNECT_PASSKEY_NEEDED' });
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
    this.link.authenticated();
  }

  private rejected(why: Refusal, text: string, toastTitle: string, toastText: string): void {
    // The AC's word comes as text and, when the transport knows its form, as a typed callback
    // too: one refusal, one message.
    if (this.verdictTold) return;
    this.verdictTold = true;
    this.clearAuthTimer();
    if (why === 'login' || text === TEXTS.newRejected) this.forgetPasskey();
    this.ctx.dispatch({ type: 'ERROR', error: text });
    this.ctx.toast('error', toastTitle, toastText);
    this.link.refused(why, text);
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
        this.rejected(
          'pairing',
          TEXTS.initialRejected,
          'Pairing Failed',
          'Initial passkey rejected. Factory-reset the AC and try again.',
        );
        return;
      case 'passkeymatches':
      case 'passwordsuccess':
        if (!this.authDone) this.authenticated();
        return;
      case 'passkeynotmatches':
        this.rejected(
          'login',
          TEXTS.staleSaved,
          'Re-pairing Required',
          'Saved passkey no longer valid. Please reconnect.',
        );
        return;
      case 'passwordfailed':
        this.rejected(
          'pairing',
          TEXTS.newRejected,
          'Pairing Failed',
          'Device rejected the new passkey.',
        );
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
      onInitialPasskeyFail: () =>
        this.rejected('pairing', TEXTS.initialRejected, 'Pairing Failed', TEXTS.initialRejected),
      onPasswordSuccess: () => this.authenticated(),
      onPasskeyMatches: () => this.authenticated(),
      onPasswordFailed: () =>
        this.rejected('pairing', TEXTS.newRejected, 'Pairing Failed', TEXTS.newRejected),
      onPasskeyNotMatches: () =>
        this.rejected('login', TEXTS.staleSaved, 'Re-pairing Required', TEXTS.staleSaved),
      onPollDataRaw: () => {
        if (!this.authDone) this.authenticated();
      },
    };
  }
}
