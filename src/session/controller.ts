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
import {
  type LinkEvent,
  type LinkLife,
  type LinkPhase,
  initialLinkLife,
  isLinking,
  isReconnecting,
  isRestoring,
  linkDevice,
  linkLifeReducer,
} from './linkPhases';
import { Pairing, type Refusal } from './pairing';
import { ReconnectCycle } from './reconnectCycle';
import type { BlePermissions } from './permissions';
import { buildSessionListener } from './sessionListener';
import { SessionState } from './sessionState';
import { startScanning, stopScanning } from './scanning';
import { CONNECT_TIMEOUT_MS, TEXTS } from './texts';
import type { SessionToast } from './toast';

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
/**
 * The device session: the one owner of `BleState`, the manager's listener, and the operations
 * screens call. React-free, so that it runs the same under the provider, in tests and in the
 * benchmark; the provider only mirrors its states into the tree. The link's life is one state
 * (`linkPhases.ts`) that this class moves and acts on; pairing, and the requests that wait for
 * the AC's answer, are parts of their own.
 */
export class DeviceSession extends SessionState implements BLEOperations {
  private life: LinkLife = initialLinkLife;
  private connectTimer: Timer | undefined;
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
  private readonly cycle: ReconnectCycle;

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
    this.cycle = new ReconnectCycle(ctx);
    this.pairing = new Pairing(ctx, options.secureStore, {
      deviceId: () => linkDevice(this.phase()),
      isLoggedIn: () => this.isLoggedIn,
      run: () => this.life.serial,
      isReconnect: () => isRestoring(this.phase()),
      identityKnown: () => this.move({ type: 'identity' }),
      authenticated: () => this.onAuthenticated(),
      refused: (why, text) => this.onRefused(why, text),
      resetWhileAway: () => this.onResetWhileAway(),
    });
    // Once on Wi-Fi the AC is reached through the cloud; losing Bluetooth then is expected.
    this.requests = new LinkRequests(
      ctx,
      () => this.move({ type: 'joined_wifi' }),
      () => this.userId,
      () => this.life.serial,
    );
    this.listener = buildSessionListener(
      ctx,
      {
        connected: () => this.onLinkUp(),
        lost: () => this.onLinkLost(),
        identityUnread: () => this.onIdentityUnread(),
        // While a link is brought back, what a command cut short by the loss reports is part
        // of the one reconnect notice.
        errorsHeld: () => isLinking(this.phase()) || isReconnecting(this.phase()),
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
    this.requests.ensureUserId();
  }

  /** Read afresh after every move: a narrowed copy would outlive the move. */
  private phase(): LinkPhase {
    return this.life.phase;
  }

  private move(event: LinkEvent): void {
    this.life = linkLifeReducer(this.life, event);
  }

  start(): void {
    this.manager.setListener(this.listener);
    this.appStateSubscription?.remove();
    this.lastAppState = this.appState.current();
    this.appStateSubscription = this.appState.subscribe((next) => this.onAppState(next));
  }

  dispose(): void {
    // A link left up would hold the AC out of every scan with no session left to end it.
    const held = linkDevice(this.phase()) !== undefined;
    // An attempt still under way must not schedule another once the session has gone.
    this.stopLink();
    if (held) void this.closeLink();
    this.requests.stop();
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    // A listener left with the process-wide manager would keep a dead session alive.
    if (this.manager.listener === this.listener) this.manager.setListener(undefined);
  }

  private onAppState(next: AppStateStatus): void {
    const wasAway = this.lastAppState === 'inactive' || this.lastAppState === 'background';
    const phase = this.phase();
    if (wasAway && next === 'active' && phase.name === 'authenticated' && phase.restore) {
      void this.manager.getDeviceStatus().catch(ignore);
    }
    this.lastAppState = next;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private clearAllTimers(): void {
    this.cycle.clear();
    this.clearConnectTimer();
    this.pairing.end();
  }

  startScan = (): Promise<void> =>
    startScanning(this.permissions, this.toast, this.manager, (action) => this.dispatch(action));
  stopScan = (): void => stopScanning(this.manager, (action) => this.dispatch(action));

  connectToDevice = async (deviceId: string): Promise<void> => {
    // One link at a time: an AC still linked, or an attempt still under way, is let go first.
    const previous = linkDevice(this.phase()) !== undefined ? this.closeLink() : this.closing;
    this.stopLink();
    const waited = this.life.run;
    if (previous) {
      await previous;
      if (waited !== this.life.run) return;
    }
    this.move({ type: 'connect', deviceId });
    const run = this.life.run;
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
      if (run !== this.life.run) return;
      const text = messageOf(error) ?? TEXTS.connectFailed;
      this.failLink(text, ['Connection Failed', text]);
    }
  };

  disconnect = (): void => {
    this.stopLink();
    void this.closeLink();
    this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
  };

  /** Forgets the link in the session: no reconnect, no timer, no pairing under way. */
  private stopLink(): void {
    this.move({ type: 'stop' });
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
    this.stopLink();
    void this.closeLink();
    this.dispatch({ type: 'LINK_FAILED', error: text });
    this.requests.endLinkWaits();
    if (toast) this.toast('error', toast[0], toast[1]);
  }

  private onLinkLost(): void {
    const before = this.phase();
    // The session let this link go itself and has already said how it ended.
    if (before.name === 'idle') return;
    this.move({ type: 'lost' });
    const after = this.phase();
    if (after.name === 'idle') {
      this.failLink(TEXTS.lostWhilePairing, ['Connection Failed', TEXTS.lostWhilePairing]);
      return;
    }
    this.clearConnectTimer();
    this.pairing.end();
    if (after.name !== 'reconnecting') this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
    if (after.name === 'ended' && after.why === 'gave_up' && before !== after) {
      // Let go at the transport too, so that what the lost link still reports (a read it cut
      // short) does not speak over the one message.
      void this.closeLink();
      this.cycle.gaveUp();
    }
    if (after.name !== 'reconnecting') return;
    // One notice for the whole cycle, however often a link brought back goes again.
    if (isReconnecting(before)) this.cycle.wait(after, this.attempt);
    else this.cycle.lost(after, this.attempt);
  }

  private readonly attempt = (): void => void this.attemptReconnect();

  private async attemptReconnect(): Promise<void> {
    this.move({ type: 'attempt' });
    const phase = this.phase();
    if (phase.name !== 'connecting' || phase.via !== 'restore') return;
    const run = this.life.run;
    try {
      await this.manager.connect(phase.deviceId);
    } catch {
      if (run !== this.life.run || this.phase() !== phase) return;
      this.move({ type: 'attempt_failed' });
      const after = this.phase();
      // Waiting for the next attempt is no connection under way.
      if (after.name === 'reconnecting') this.cycle.wait(after, this.attempt);
      else this.cycle.gaveUp();
    }
  }

  private onLinkUp(): void {
    this.move({ type: 'link_up' });
    this.clearConnectTimer();
    this.dispatch({ type: 'CONNECTED', deviceId: linkDevice(this.phase()) ?? '' });
  }

  private onIdentityUnread(): void {
    // A link lost during the read is the reconnect cycle's to handle.
    if (!isLinking(this.phase()) || this.state.connectionState !== 'connected') return;
    this.failLink(TEXTS.identityUnread, ['Connection Failed', TEXTS.identityUnread]);
  }

  private onAuthenticated(): void {
    const restored = isRestoring(this.phase());
    this.move({ type: 'authenticated' });
    if (restored) this.toast('info', 'Reconnected', 'Device connection restored.');
    this.requests.ensureUserId();
  }

  private onRefused(why: Refusal, text: string): void {
    if (why === 'login' && this.state.connectionState === 'connected') {
      // Another try on the same link: the connect screen keeps its sheet open; for a link
      // nobody chose, the user is asked wherever they are. Either may cancel.
      if (isRestoring(this.phase())) this.dispatch({ type: 'RECONNECT_PASSKEY_NEEDED' });
      return;
    }
    // A link left up unpaired would hold the AC out of every scan with nothing to do on it.
    this.failLink(text);
  }

  private onResetWhileAway(): void {
    this.move({ type: 'reset_found' });
    this.clearAllTimers();
    // Nothing can be done on a link to an AC waiting to be set up anew but from the connect
    // screen, which scans for it: held, it would stay out of that scan.
    void this.closeLink();
    this.dispatch({ type: 'RESET_WHILE_AWAY', error: TEXTS.resetMeanwhile });
    this.requests.endLinkWaits();
  }

  factoryReset = async (): Promise<void> => {
    const deviceId = linkDevice(this.phase());
    if (!deviceId) throw new Error(TEXTS.noDevice);
    const run = this.life.run;
    // Before the command goes: the AC may drop the link as it resets.
    this.move({ type: 'reset_started' });
    try {
      await this.manager.factoryReset();
    } catch (error) {
      // Nothing was reset: the link and what is kept about the AC stay as they were.
      if (run === this.life.run) this.resetFailed();
      throw error;
    }
    this.pairing.forgetPasskey();
    void this.names.removeDeviceName(deviceId);
    if (run !== this.life.run) return;
    this.stopLink();
    // An AC that keeps the link stays out of every scan, so it is let go here.
    void this.closeLink();
    this.dispatch({ type: 'DISCONNECTED' });
    this.requests.endLinkWaits();
  };

  private resetFailed(): void {
    const before = this.phase();
    this.move({ type: 'reset_failed' });
    const after = this.phase();
    // Lost while the command was under way: brought back as any lost link.
    if (after !== before && after.name === 'reconnecting') this.cycle.lost(after, this.attempt);
  }

  acknowledgeReset = (): void => this.dispatch({ type: 'RESET_NOTICE_SEEN' });
  clearError = (): void => this.dispatch({ type: 'CLEAR_ERROR' });
  enableDemoMode = (): void => this.dispatch({ type: 'DEMO_MODE_ENABLED' });
  // A real link is no demo: switching modes leaves it, and what it shows, as it is.
  disableDemoMode = (): void => {
    if (this.state.demoMode) this.dispatch({ type: 'DEMO_MODE_DISABLED' });
  };
}
