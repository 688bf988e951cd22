import type { DeviceManager } from '../device/tavrelManager';
import type { TavrelCallback } from '../device/types';
import type { AppStatePlatform, AppStateStatus, AppStateSubscription } from '../platform/appState';
import type { KeyValueStore } from '../platform/storage';
import { LinkRequests } from './linkRequests';
import { createDeviceNames, type DeviceNames } from './nameStore';
import {
  type BLEOperations,
  type SessionContext,
  type Timer,
  ignore,
  messageOf,
} from './operations';
import { Pairing, type Refusal } from './pairing';
import type { BlePermissions } from './permissions';
import { buildSessionListener } from './sessionListener';
import { SessionState } from './sessionState';
import {
  CONNECT_TIMEOUT_MS,
  MAX_RECONNECT_ATTEMPTS,
  RECONNECT_BASE_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  TEXTS,
} from './texts';
import type { SessionToast } from './toast';

export * from './texts';
export type { BLEOperations, BLESession } from './operations';

export interface DeviceSessionOptions {
  manager: DeviceManager;
  /** Where passkeys go while the user is logged in. */
  secureStore: KeyValueStore;
  /** Where the AC names live; factory reset removes the AC's. */
  nameStore: KeyValueStore;
  appState: AppStatePlatform;
  permissions: BlePermissions;
  toast: SessionToast;
  isLoggedIn?: boolean;
  /** The account's cloud user id, sent to an AC once it has joined Wi-Fi. */
  userId?: string | null;
}

/**
 * The device session: the one owner of `BleState`, the manager's listener, and the operations
 * screens call. React-free, so that it runs the same under the provider, in tests and in the
 * benchmark; the provider only mirrors its states into the tree. The link's life is kept here;
 * pairing, and the requests that wait for the AC's answer, are parts of their own.
 */
export class DeviceSession extends SessionState implements BLEOperations {
  private currentDeviceId: string | undefined;
  private autoReconnect = false;
  private reconnectAttempts = 0;
  private reconnectTimer: Timer | undefined;
  private connectTimer: Timer | undefined;
  /** Bumped by every connect, disconnect and reset, so a failure they overtook stays quiet. */
  private linkRun = 0;
  /** The present link came back by itself rather than by the user's choice. */
  private reconnected = false;
  /** The AC the user chose has accepted a passkey since; only such a link is worth restoring. */
  private everPaired = false;
  /** From a connection attempt until the identity record is in. */
  private linking = false;
  /** Which link pairing answers belong to; every link up or ended makes a new one. */
  private linkSerial = 0;
  /** The transport's disconnect still under way; a new connection waits for it. */
  private closing: Promise<void> | undefined;
  private lastAppState: AppStateStatus;
  private isLoggedIn: boolean;
  private userId: string | null | undefined;
  private appStateSubscription: AppStateSubscription | undefined;

  private readonly names: DeviceNames;
  private readonly appState: AppStatePlatform;
  private readonly permissions: BlePermissions;
  private readonly toast: SessionToast;
  private readonly pairing: Pairing;
  private readonly requests: LinkRequests;

  /** What the manager calls; registered by `start`. */
  readonly listener: TavrelCallback;

  readonly confirmInitialPasskey: BLEOperations['confirmInitialPasskey'];
  readonly submitNewPasskey: BLEOperations['submitNewPasskey'];
  readonly submitLoginPasskey: BLEOperations['submitLoginPasskey'];
  readonly scanWifi: BLEOperations['scanWifi'];
  readonly connectWifi: BLEOperations['connectWifi'];
  readonly resetWifi: BLEOperations['resetWifi'];
  readonly sendUserId: BLEOperations['sendUserId'];
  readonly checkForUpdate: BLEOperations['checkForUpdate'];
  readonly requestOduStatus: BLEOperations['requestOduStatus'];

  constructor(options: DeviceSessionOptions) {
    super(options.manager);
    this.names = createDeviceNames(options.nameStore);
    this.appState = options.appState;
    this.permissions = options.permissions;
    this.toast = options.toast;
    this.isLoggedIn = options.isLoggedIn ?? false;
    this.userId = options.userId;
    this.lastAppState = options.appState.current();
    const ctx: SessionContext = {
      manager: this.manager,
      toast: this.toast,
      dispatch: (action) => this.dispatch(action),
      state: () => this.state,
    };
    this.pairing = new Pairing(ctx, options.secureStore, {
      deviceId: () => this.currentDeviceId,
      isLoggedIn: () => this.isLoggedIn,
      run: () => this.linkSerial,
      isReconnect: () => this.reconnected,
      identityKnown: () => {
        this.linking = false;
      },
      authenticated: () => this.onAuthenticated(),
      refused: (why, text) => this.onRefused(why, text),
    });
    // Once on Wi-Fi the AC is reached through the cloud; losing Bluetooth then is expected.
    this.requests = new LinkRequests(
      ctx,
      () => {
        this.autoReconnect = false;
      },
      () => this.userId,
    );
    this.listener = buildSessionListener(
      ctx,
      {
        connected: (deviceId) => this.onLinkUp(deviceId),
        lost: () => this.onLinkLost(),
        identityUnread: () => this.onIdentityUnread(),
        errorsHeld: () => this.linking,
      },
      this.pairing,
      this.requests,
    );
    ({
      confirmInitialPasskey: this.confirmInitialPasskey,
      submitNewPasskey: this.submitNewPasskey,
      submitLoginPasskey: this.submitLoginPasskey,
    } = this.pairing);
    ({
      scanWifi: this.scanWifi,
      connectWifi: this.connectWifi,
      resetWifi: this.resetWifi,
      sendUserId: this.sendUserId,
      checkForUpdate: this.checkForUpdate,
      requestOduStatus: this.requestOduStatus,
    } = this.requests);
  }

  setLoggedIn(isLoggedIn: boolean): void {
    this.isLoggedIn = isLoggedIn;
  }

  setUserId(userId: string | null | undefined): void {
    this.userId = userId;
  }

  // ---- life ----------------------------------------------------------------------------------

  start(): void {
    this.manager.setListener(this.listener);
    this.appStateSubscription?.remove();
    this.lastAppState = this.appState.current();
    this.appStateSubscription = this.appState.subscribe((next) => this.onAppState(next));
  }

  dispose(): void {
    // An attempt still under way must not schedule another once the session has gone.
    this.autoReconnect = false;
    this.clearAllTimers();
    this.requests.stop();
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    // A listener left with the process-wide manager would keep a dead session alive.
    if (this.manager.listener === this.listener) this.manager.setListener(undefined);
  }

  private onAppState(next: AppStateStatus): void {
    const wasAway = this.lastAppState === 'inactive' || this.lastAppState === 'background';
    if (wasAway && next === 'active' && this.currentDeviceId && this.autoReconnect) {
      void this.manager.getDeviceStatus().catch(ignore);
    }
    this.lastAppState = next;
  }

  // ---- timers --------------------------------------------------------------------------------

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private clearAllTimers(): void {
    this.clearReconnectTimer();
    this.clearConnectTimer();
    this.pairing.end();
  }

  // ---- link ----------------------------------------------------------------------------------

  startScan = async (): Promise<void> => {
    const result = await this.permissions.requestBLEPermissions();
    if (result === 'blocked') {
      this.permissions.showPermissionBlockedAlert();
      return;
    }
    if (result === 'denied') {
      this.toast(
        'error',
        'Permission Required',
        'Bluetooth permissions are needed to scan for AC devices.',
      );
      return;
    }
    this.dispatch({ type: 'SCAN_STARTED' });
    this.manager.scan();
  };

  stopScan = (): void => {
    this.manager.stopScan();
    this.dispatch({ type: 'SCAN_STOPPED' });
  };

  connectToDevice = async (deviceId: string): Promise<void> => {
    const run = ++this.linkRun;
    // One link at a time: an AC still linked, or an attempt still under way, is let go first.
    const previous = this.currentDeviceId !== undefined ? this.closeLink() : this.closing;
    this.stopLink();
    if (previous) {
      await previous;
      if (run !== this.linkRun) return;
    }
    this.autoReconnect = true;
    this.currentDeviceId = deviceId;
    this.linking = true;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      this.failLink(TEXTS.connectTimeout, [
        'Connection Timeout',
        'Could not connect within 30 seconds. Please try again.',
      ]);
    }, CONNECT_TIMEOUT_MS);
    try {
      await this.manager.connect(deviceId);
    } catch (error) {
      // A disconnect or a newer connection has already put the state where the user wants it.
      if (run !== this.linkRun) return;
      const text = messageOf(error) ?? TEXTS.connectFailed;
      this.failLink(text, ['Connection Failed', text]);
    }
  };

  disconnect = (): void => {
    this.linkRun += 1;
    this.stopLink();
    void this.closeLink();
    this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
  };

  /** Forgets the link in the session: no reconnect, no timer, no pairing under way. */
  private stopLink(): void {
    this.linkSerial += 1;
    this.everPaired = false;
    this.autoReconnect = false;
    this.currentDeviceId = undefined;
    this.reconnectAttempts = 0;
    this.reconnected = false;
    this.linking = false;
    this.clearAllTimers();
  }

  /** Ends the link and every attempt at the transport; a connection after it waits for this. */
  private closeLink(): Promise<void> {
    const closing = this.manager.disconnect().catch(ignore);
    this.closing = closing;
    void closing.then(() => {
      if (this.closing === closing) this.closing = undefined;
    });
    return closing;
  }

  /** A link that cannot be used: ended, with one message, and the user back where they can act. */
  private failLink(text: string, toast?: [string, string]): void {
    this.linkRun += 1;
    this.stopLink();
    void this.closeLink();
    this.dispatch({ type: 'LINK_FAILED', error: text });
    this.requests.endLinkWaits();
    if (toast) this.toast('error', toast[0], toast[1]);
  }

  private onLinkLost(): void {
    // The session let this link go itself and has already said how it ended.
    if (this.currentDeviceId === undefined) return;
    if (!this.everPaired) {
      // Lost while the user was still pairing on the connect screen: that attempt has failed,
      // and they start it again from there rather than wait on a link nobody can pair.
      this.failLink(TEXTS.lostWhilePairing, ['Connection Failed', TEXTS.lostWhilePairing]);
      return;
    }
    this.clearConnectTimer();
    this.pairing.end();
    this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
    if (this.autoReconnect) this.toast('info', 'Disconnected', 'Attempting to reconnect...');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.autoReconnect || !this.currentDeviceId) return;
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.autoReconnect = false;
      this.reconnectAttempts = 0;
      this.linking = false;
      this.toast(
        'error',
        'Connection Lost',
        'Could not reconnect after multiple attempts. Please reconnect manually.',
      );
      return;
    }
    const delay = Math.min(
      RECONNECT_BASE_DELAY_MS * 2 ** this.reconnectAttempts,
      RECONNECT_MAX_DELAY_MS,
    );
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.attemptReconnect();
    }, delay);
  }

  private async attemptReconnect(): Promise<void> {
    const deviceId = this.currentDeviceId;
    if (!this.autoReconnect || !deviceId) return;
    const run = this.linkRun;
    this.reconnectAttempts += 1;
    this.reconnected = true;
    this.linking = true;
    try {
      await this.manager.connect(deviceId);
    } catch {
      if (run !== this.linkRun) return;
      // Waiting for the next attempt is no connection under way.
      this.dispatch({ type: 'DISCONNECTED' });
      this.scheduleReconnect();
      return;
    }
    if (run === this.linkRun) this.reconnectAttempts = 0;
  }

  private onLinkUp(deviceId: string): void {
    this.linkSerial += 1;
    this.clearConnectTimer();
    this.dispatch({ type: 'CONNECTED', deviceId });
  }

  private onIdentityUnread(): void {
    // A link lost during the read is the reconnect cycle's to handle.
    if (!this.linking || this.state.connectionState !== 'connected') return;
    this.failLink(TEXTS.identityUnread, ['Connection Failed', TEXTS.identityUnread]);
  }

  private onAuthenticated(): void {
    this.everPaired = true;
    if (!this.reconnected) return;
    this.reconnected = false;
    this.toast('info', 'Reconnected', 'Device connection restored.');
  }

  private onRefused(why: Refusal, text: string): void {
    if (why === 'login' && this.state.connectionState === 'connected') {
      // Another try on the same link: the connect screen keeps its sheet open; for a link
      // nobody chose, the user is asked wherever they are. Either may cancel.
      if (this.reconnected) this.dispatch({ type: 'RECONNECT_PASSKEY_NEEDED' });
      return;
    }
    // A link left up unpaired would hold the AC out of every scan with nothing to do on it.
    this.failLink(text);
  }

  factoryReset = async (): Promise<void> => {
    const deviceId = this.currentDeviceId;
    if (!deviceId) throw new Error(TEXTS.noDevice);
    const run = this.linkRun;
    // Off before the command goes: the AC may drop the link as it resets.
    this.autoReconnect = false;
    try {
      await this.manager.factoryReset();
    } catch (error) {
      // Nothing was reset: the link and what is kept about the AC stay as they were.
      if (run === this.linkRun) this.autoReconnect = true;
      throw error;
    }
    this.pairing.forgetPasskey();
    void this.names.removeDeviceName(deviceId);
    if (run !== this.linkRun) return;
    this.linkRun += 1;
    this.stopLink();
    // An AC that keeps the link stays out of every scan, so it is let go here.
    void this.closeLink();
    this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
  };

  clearError = (): void => this.dispatch({ type: 'CLEAR_ERROR' });
  enableDemoMode = (): void => this.dispatch({ type: 'DEMO_MODE_ENABLED' });
  // A real link is no demo: switching modes leaves it, and what it shows, as it is.
  disableDemoMode = (): void => {
    if (this.state.demoMode) this.dispatch({ type: 'DEMO_MODE_DISABLED' });
  };
}
