import { errorText } from '../device/callback';
import type { DeviceManager } from '../device/tavrelManager';
import type { HdcpRecord, TavrelCallback } from '../device/types';
import type { AppStatePlatform, AppStateStatus, AppStateSubscription } from '../platform/appState';
import type { KeyValueStore } from '../platform/storage';
import { createDeviceNames, type DeviceNames } from './nameStore';
import { parseBlePasskeyStatus, parseWifiConnectionStatus } from './parsers';
import type { BlePermissions } from './permissions';
import { bleReducer } from './reducer';
import type { SessionToast } from './toast';
import {
  type AcModeValue,
  type BleAction,
  type BleState,
  type DeviceStatus,
  type FanSpeedValue,
  hdcpSummary,
  initialBleState,
} from './types';

export const CONNECT_TIMEOUT_MS = 30_000;
export const AUTH_TIMEOUT_MS = 15_000;
export const RECONNECT_BASE_DELAY_MS = 1_000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const FACTORY_PASSKEY_MARKER = 'kvpm';
export const DEFAULT_PASSKEY = '5862';
export const PASSKEY_KEY_PREFIX = '@tavrel_passkey_';
/** An AC answers a fault-list request within a second or two; past this it is not coming. */
export const ODU_TIMEOUT_MS = 15_000;
/** An AC lists the networks it hears within a few seconds of being asked. */
export const WIFI_SCAN_TIMEOUT_MS = 20_000;
/** Joining a network and getting an address takes the AC up to half a minute. */
export const WIFI_JOIN_TIMEOUT_MS = 60_000;

export const TEXTS = {
  connectTimeout: 'Connection timed out. Please try again.',
  connectFailed: 'Failed to connect to device.',
  initialRejected: 'Initial passkey rejected. Try factory-resetting the AC and reconnecting.',
  newRejected: 'Device rejected the new passkey. Please reconnect and try again.',
  staleSaved: 'Saved passkey no longer valid. Please reconnect to re-pair.',
  passkeyFormat: 'Passkey must be exactly 4 digits.',
  passkeyDefault: 'Passkey cannot be 5862. Please choose a different 4-digit code.',
  noDevice: 'No connected device.',
  wifiRequired: 'SSID and password are both required.',
  wifiScanFailed: 'Could not start Wi-Fi scan.',
  wifiSendFailed: 'Could not send Wi-Fi credentials.',
  wifiJoinFailed: 'Wrong password or AC could not connect.',
  wifiScanTimeout:
    'The AC did not list any Wi-Fi networks. Make sure it is on and close by, then try again.',
  wifiJoinTimeout:
    'The AC did not say whether it joined the network. Check the password and that the network is in range, then try again.',
  linkEndedWhileWaiting:
    'The Bluetooth connection to the AC ended before it answered. Reconnect and try again.',
  otaCheckFailed: 'Could not check for updates.',
  otaFailed: 'Firmware update failed.',
  oduTimeout:
    'The outdoor unit did not answer. Make sure the AC is on and close by, then try again.',
  oduSendFailed:
    'Could not ask the outdoor unit for its status. Check the Bluetooth connection and try again.',
} as const;

export type AuthLabel = 'initial passkey' | 'new passkey' | 'login passkey';

/** The operations that screens call; the session object is these plus the state members. */
export interface BLEOperations {
  startScan(): Promise<void>;
  stopScan(): void;
  connectToDevice(deviceId: string): Promise<void>;
  disconnect(): void;
  confirmInitialPasskey(): Promise<void>;
  submitNewPasskey(passkey: string): Promise<void>;
  submitLoginPasskey(passkey: string): Promise<void>;
  factoryReset(): Promise<void>;
  clearError(): void;
  enableDemoMode(): void;
  disableDemoMode(): void;
  setPower(on: boolean): Promise<void>;
  setTemperature(degrees: number): Promise<void>;
  setFanSpeed(speed: FanSpeedValue): Promise<void>;
  setMode(mode: AcModeValue): Promise<void>;
  setSwing(value: number): Promise<void>;
  setSwingControl(value: number, useSwingControl: boolean, horizontal: boolean): Promise<void>;
  setSilent(on: boolean): Promise<void>;
  /** Sends 1 for true; the AC reads 0 as "on", which is why the Remote screen passes it inverted. */
  setSleep(flag: boolean): Promise<void>;
  setTurbo(flag: boolean): Promise<void>;
  setSaver(on: boolean): Promise<void>;
  setEco(on: boolean): Promise<void>;
  setDisplay(flag: boolean): Promise<void>;
  setTimer(offTimer: boolean, minutes: number): Promise<void>;
  setConvertible(level: number): Promise<void>;
  setConda(on: boolean): Promise<void>;
  refreshStatus(): Promise<void>;
  scanWifi(): Promise<void>;
  connectWifi(ssid: string, password: string): Promise<void>;
  resetWifi(): void;
  sendUserId(userId: string): Promise<void>;
  checkForUpdate(): Promise<void>;
  requestOduStatus(): Promise<void>;
}

export type BLESession = BleState & BLEOperations;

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
}

type Timer = ReturnType<typeof setTimeout>;
type StateListener = (state: BleState) => void;

const ignore = () => {};

function messageOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : error == null ? '' : String(error);
  return text ? text : undefined;
}

function onErrorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const PASSKEY_FORMAT = /^[0-9]{4}$/;

/**
 * The device session: the one owner of `BleState`, the manager's listener, and the operations
 * screens call. React-free, so that it runs the same under the provider, in tests and in the
 * benchmark; the provider only mirrors its states into the tree.
 */
export class DeviceSession implements BLEOperations {
  private state: BleState = initialBleState;
  private readonly listeners = new Set<StateListener>();
  // Actions dispatched while observers are being told of a state wait here, so that every
  // observer sees every state, in order, however deeply dispatches nest.
  private readonly pending: BleAction[] = [];
  private notifying = false;

  private currentDeviceId: string | undefined;
  private autoReconnect = false;
  private reconnectAttempts = 0;
  private reconnectTimer: Timer | undefined;
  private connectTimer: Timer | undefined;
  private authTimer: Timer | undefined;
  private wifiTimer: Timer | undefined;
  private oduTimer: Timer | undefined;
  private authDone = false;
  /** Bumped by every connect, disconnect and reset, so a failure they overtook stays quiet. */
  private linkRun = 0;
  /** Counts rejected passkeys, so that a submission can tell one arrived while it was sent. */
  private rejections = 0;
  private lastAppState: AppStateStatus;
  private isLoggedIn: boolean;
  private appStateSubscription: AppStateSubscription | undefined;

  private readonly manager: DeviceManager;
  private readonly secureStore: KeyValueStore;
  private readonly names: DeviceNames;
  private readonly appState: AppStatePlatform;
  private readonly permissions: BlePermissions;
  private readonly toast: SessionToast;

  /** What the manager calls; registered by `start`. */
  readonly listener: TavrelCallback;

  constructor(options: DeviceSessionOptions) {
    this.manager = options.manager;
    this.secureStore = options.secureStore;
    this.names = createDeviceNames(options.nameStore);
    this.appState = options.appState;
    this.permissions = options.permissions;
    this.toast = options.toast;
    this.isLoggedIn = options.isLoggedIn ?? false;
    this.lastAppState = options.appState.current();
    this.listener = this.buildListener();
  }

  // ---- state ---------------------------------------------------------------------------------

  getState = (): BleState => this.state;

  /** Calls `listener` with every new state, in order, also for actions dispatched by observers. */
  subscribe = (listener: StateListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private dispatch(action: BleAction): void {
    this.pending.push(action);
    if (this.notifying) return;
    this.notifying = true;
    try {
      let next = this.pending.shift();
      while (next) {
        const state = bleReducer(this.state, next);
        if (state !== this.state) {
          this.state = state;
          for (const listener of this.listeners) {
            try {
              listener(state);
            } catch (error) {
              console.error(`[BLE] a state observer threw: ${errorText(error)}`);
            }
          }
        }
        next = this.pending.shift();
      }
    } finally {
      this.notifying = false;
    }
  }

  setLoggedIn(isLoggedIn: boolean): void {
    this.isLoggedIn = isLoggedIn;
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
    this.clearWifiTimer();
    this.clearOduTimer();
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

  private clearAuthTimer(): void {
    if (this.authTimer !== undefined) clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private clearWifiTimer(): void {
    if (this.wifiTimer !== undefined) clearTimeout(this.wifiTimer);
    this.wifiTimer = undefined;
  }

  private clearOduTimer(): void {
    if (this.oduTimer !== undefined) clearTimeout(this.oduTimer);
    this.oduTimer = undefined;
  }

  /** Answers to a Wi-Fi or outdoor-unit request come on the link that asked; none will now. */
  private endLinkWaits(): void {
    this.clearWifiTimer();
    this.clearOduTimer();
    const { wifiScanStatus, oduLoading } = this.state;
    if (wifiScanStatus === 'scanning' || wifiScanStatus === 'connecting') {
      this.dispatch({
        type: 'WIFI_CONNECT_RESULT',
        success: false,
        error: TEXTS.linkEndedWhileWaiting,
      });
    }
    if (oduLoading) this.dispatch({ type: 'ODU_FAILED', error: TEXTS.linkEndedWhileWaiting });
  }

  private clearAllTimers(): void {
    this.clearReconnectTimer();
    this.clearConnectTimer();
    this.clearAuthTimer();
  }

  private startAuthTimer(label: AuthLabel): void {
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => {
      this.authTimer = undefined;
      const text = `Authentication timed out (${label}). Device did not respond.`;
      this.dispatch({ type: 'ERROR', error: text });
      this.toast('error', 'Authentication Timeout', text);
    }, AUTH_TIMEOUT_MS);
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
    this.clearReconnectTimer();
    this.clearConnectTimer();
    const run = ++this.linkRun;
    this.autoReconnect = true;
    this.currentDeviceId = deviceId;
    this.reconnectAttempts = 0;
    this.authDone = false;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      this.dispatch({ type: 'ERROR', error: TEXTS.connectTimeout });
      this.dispatch({ type: 'DISCONNECTED' });
      this.toast(
        'error',
        'Connection Timeout',
        'Could not connect within 30 seconds. Please try again.',
      );
    }, CONNECT_TIMEOUT_MS);
    try {
      await this.manager.connect(deviceId);
    } catch (error) {
      // A disconnect or a newer connection has already put the state where the user wants it.
      if (run !== this.linkRun) return;
      this.clearConnectTimer();
      const text = messageOf(error) ?? TEXTS.connectFailed;
      this.dispatch({ type: 'ERROR', error: text });
      this.toast('error', 'Connection Failed', text);
    }
  };

  disconnect = (): void => {
    this.linkRun += 1;
    this.autoReconnect = false;
    this.currentDeviceId = undefined;
    this.reconnectAttempts = 0;
    this.authDone = false;
    this.clearAllTimers();
    void this.manager.disconnect().catch(ignore);
    this.dispatch({ type: 'DISCONNECTED' });
    this.endLinkWaits();
  };

  private onLinkLost(): void {
    this.clearConnectTimer();
    this.clearAuthTimer();
    this.authDone = false;
    this.dispatch({ type: 'DISCONNECTED' });
    this.endLinkWaits();
    if (this.autoReconnect) this.toast('info', 'Disconnected', 'Attempting to reconnect...');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.autoReconnect || !this.currentDeviceId) return;
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.autoReconnect = false;
      this.reconnectAttempts = 0;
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
    this.reconnectAttempts += 1;
    try {
      await this.manager.connect(deviceId);
    } catch {
      // The transport has reported the failure through onError already.
      this.scheduleReconnect();
      return;
    }
    this.reconnectAttempts = 0;
    this.toast('info', 'Reconnected', 'Device connection restored.');
  }

  // ---- pairing -------------------------------------------------------------------------------

  private passkeyKey(): string {
    return `${PASSKEY_KEY_PREFIX}${this.currentDeviceId ?? 'unknown'}`;
  }

  private forgetPasskey(): void {
    this.rejections += 1;
    void this.secureStore.removeItem(this.passkeyKey()).catch(ignore);
  }

  private rememberPasskey(passkey: string, rejectionsBefore: number): void {
    // The AC's answer can arrive before the write's own completion: a passkey it has already
    // rejected must not be stored after its removal.
    if (this.rejections !== rejectionsBefore) return;
    // Nothing reads a stored passkey back, so a failed write must not undo a pairing the AC
    // has already accepted.
    if (this.isLoggedIn) void this.secureStore.setItem(this.passkeyKey(), passkey).catch(ignore);
  }

  private onHdcp(record: HdcpRecord | undefined): void {
    if (record) this.dispatch({ type: 'HDCP_RECEIVED', hdcp: hdcpSummary(record) });
    const stored = typeof record?.stored_passkey === 'string' ? record.stored_passkey : '';
    this.dispatch({
      type:
        stored.toLowerCase() === FACTORY_PASSKEY_MARKER
          ? 'AWAITING_INITIAL_CONFIRM'
          : 'AWAITING_LOGIN_PASSKEY_ENTRY',
    });
  }

  confirmInitialPasskey = async (): Promise<void> => {
    this.startAuthTimer('initial passkey');
    try {
      await this.manager.sendInitialBlePasskey(DEFAULT_PASSKEY);
    } catch (error) {
      this.clearAuthTimer();
      const text = `Auth failed: ${messageOf(error) ?? 'unknown'}`;
      this.dispatch({ type: 'ERROR', error: text });
      this.toast('error', 'Authentication Failed', text);
    }
  };

  submitNewPasskey = async (passkey: string): Promise<void> => {
    if (!PASSKEY_FORMAT.test(passkey)) throw new Error(TEXTS.passkeyFormat);
    if (passkey === DEFAULT_PASSKEY) throw new Error(TEXTS.passkeyDefault);
    this.startAuthTimer('new passkey');
    const rejectionsBefore = this.rejections;
    try {
      await this.manager.sendNewBlePasskey(passkey);
    } catch (error) {
      this.clearAuthTimer();
      this.toast(
        'error',
        'Could not set passkey',
        `Failed to set passkey: ${messageOf(error) ?? 'unknown'}`,
      );
      throw error;
    }
    this.rememberPasskey(passkey, rejectionsBefore);
    this.dispatch({ type: 'PASSKEY_ENTRY_SUBMITTED' });
  };

  submitLoginPasskey = async (passkey: string): Promise<void> => {
    if (!PASSKEY_FORMAT.test(passkey)) throw new Error(TEXTS.passkeyFormat);
    this.startAuthTimer('login passkey');
    const rejectionsBefore = this.rejections;
    try {
      await this.manager.sendLoginBlePasskey(passkey);
    } catch (error) {
      this.clearAuthTimer();
      this.toast('error', 'Could not sign in', `Login failed: ${messageOf(error) ?? 'unknown'}`);
      throw error;
    }
    this.rememberPasskey(passkey, rejectionsBefore);
    this.dispatch({ type: 'PASSKEY_ENTRY_SUBMITTED' });
  };

  private authenticated(): void {
    this.authDone = true;
    this.clearAuthTimer();
    this.dispatch({ type: 'AUTHENTICATED' });
  }

  /** The AC's passkey words in any form the classifier knows, before the typed callbacks. */
  private onPasskeyText(text: string): void {
    const word = parseBlePasskeyStatus(text);
    switch (word) {
      case undefined:
        return;
      case 'initialpasskeysuccess':
        this.clearAuthTimer();
        this.dispatch({ type: 'AWAITING_PASSKEY_ENTRY' });
        return;
      case 'initialpasskeyfail':
      case 'Into initialpasskeyfail':
        this.clearAuthTimer();
        this.dispatch({ type: 'ERROR', error: TEXTS.initialRejected });
        this.toast(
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
        this.dispatch({ type: 'ERROR', error: TEXTS.staleSaved });
        this.toast(
          'error',
          'Re-pairing Required',
          'Saved passkey no longer valid. Please reconnect.',
        );
        return;
      case 'passwordfailed':
        this.clearAuthTimer();
        this.forgetPasskey();
        this.dispatch({ type: 'ERROR', error: TEXTS.newRejected });
        this.toast('error', 'Pairing Failed', 'Device rejected the new passkey.');
        return;
    }
  }

  private onWifiText(text: string): void {
    const result = parseWifiConnectionStatus(text);
    if (!result) return;
    this.clearWifiTimer();
    this.dispatch({
      type: 'WIFI_CONNECT_RESULT',
      success: result.success,
      error: result.success ? undefined : TEXTS.wifiJoinFailed,
    });
  }

  factoryReset = async (): Promise<void> => {
    const deviceId = this.currentDeviceId;
    if (!deviceId) throw new Error(TEXTS.noDevice);
    const run = ++this.linkRun;
    // Not awaited: the AC may drop the link as it resets, and that loss must already find
    // automatic reconnection off. An AC that keeps the link stays out of every scan, so the
    // link is closed once the command is out, unless a new connection has begun meanwhile.
    void this.manager
      .factoryReset()
      .catch(ignore)
      .then(() => (run === this.linkRun ? this.manager.disconnect() : undefined))
      .catch(ignore);
    this.forgetPasskey();
    void this.names.removeDeviceName(deviceId);
    this.autoReconnect = false;
    this.currentDeviceId = undefined;
    this.reconnectAttempts = 0;
    this.authDone = false;
    this.clearAllTimers();
    this.dispatch({ type: 'DISCONNECTED' });
    this.endLinkWaits();
  };

  clearError = (): void => this.dispatch({ type: 'CLEAR_ERROR' });
  enableDemoMode = (): void => this.dispatch({ type: 'DEMO_MODE_ENABLED' });
  disableDemoMode = (): void => this.dispatch({ type: 'DEMO_MODE_DISABLED' });

  // ---- controls ------------------------------------------------------------------------------

  /** In demo mode shows `status` instead of sending; else sends. */
  private async control(status: DeviceStatus | undefined, send: () => Promise<void>) {
    if (this.state.demoMode) {
      if (status) this.dispatch({ type: 'STATUS_UPDATE', status });
      return;
    }
    await send();
  }

  setPower = (on: boolean) => this.control({ power: on }, () => this.manager.setPower(on));
  setTemperature = (degrees: number) =>
    this.control({ currentTemp: degrees }, () => this.manager.setTemperature(degrees));
  setFanSpeed = (speed: FanSpeedValue) =>
    this.control({ fanSpeed: speed }, () => this.manager.setFanSpeed(speed));
  setMode = (mode: AcModeValue) => this.control({ mode }, () => this.manager.setMode(mode));
  setSwing = (value: number) => this.control(undefined, () => this.manager.setSwing(value));
  setSwingControl = (value: number, useSwingControl: boolean, horizontal: boolean) =>
    this.control(horizontal ? { swingH: value > 0 } : { swingV: value > 0 }, () =>
      this.manager.setSwingControl(value, useSwingControl, horizontal),
    );
  setSilent = (on: boolean) =>
    this.control({ isSilent: on }, () => this.manager.setSilent(on ? 1 : 0));
  // The three below take the AC's inverted flag (true sends 1, which the AC reads as off), so
  // demo mode shows the opposite of the flag: the state the user chose.
  setSleep = (flag: boolean) =>
    this.control({ isSleep: !flag }, () => this.manager.setSleep(flag ? 1 : 0));
  setTurbo = (flag: boolean) =>
    this.control({ isTurbo: !flag }, () => this.manager.setTurbo(flag ? 1 : 0));
  setDisplay = (flag: boolean) =>
    this.control({ isDisplay: !flag }, () => this.manager.setDisplay(flag ? 1 : 0));
  setSaver = (on: boolean) =>
    this.control({ isSaver: on }, () => this.manager.setSaver(on ? 1 : 0));
  setEco = (on: boolean) => this.control(undefined, () => this.manager.setEco(on ? 1 : 0));
  setTimer = (offTimer: boolean, minutes: number) =>
    this.control(offTimer ? { offAfter: minutes } : { onAfter: minutes }, () =>
      this.manager.setTimer(offTimer, minutes),
    );
  setConvertible = (level: number) =>
    this.control({ convertibleValue: level }, () => this.manager.setConvertible(level));
  setConda = (on: boolean) => this.control(undefined, () => this.manager.setConda(on ? 1 : 0));
  refreshStatus = () => this.control(undefined, () => this.manager.getDeviceStatus());

  // ---- Wi-Fi, firmware, outdoor unit ---------------------------------------------------------

  scanWifi = async (): Promise<void> => {
    this.clearWifiTimer();
    this.dispatch({ type: 'WIFI_SCAN_STARTED' });
    this.wifiTimer = setTimeout(() => {
      this.wifiTimer = undefined;
      if (this.state.wifiScanStatus !== 'scanning') return;
      this.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiScanTimeout });
    }, WIFI_SCAN_TIMEOUT_MS);
    try {
      await this.manager.enableWifi();
    } catch (error) {
      this.clearWifiTimer();
      const text = messageOf(error) ?? TEXTS.wifiScanFailed;
      this.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: text });
      this.toast('error', 'Wi-Fi Scan Failed', text);
    }
  };

  connectWifi = async (ssid: string, password: string): Promise<void> => {
    if (!ssid || !password) {
      this.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiRequired });
      return;
    }
    this.dispatch({ type: 'WIFI_CONNECT_STARTED' });
    this.clearWifiTimer();
    this.wifiTimer = setTimeout(() => {
      this.wifiTimer = undefined;
      if (this.state.wifiScanStatus !== 'connecting') return;
      this.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiJoinTimeout });
    }, WIFI_JOIN_TIMEOUT_MS);
    try {
      await this.manager.connectWifi(ssid, password);
    } catch (error) {
      this.clearWifiTimer();
      this.dispatch({
        type: 'WIFI_CONNECT_RESULT',
        success: false,
        error: messageOf(error) ?? TEXTS.wifiSendFailed,
      });
    }
  };

  resetWifi = (): void => {
    this.clearWifiTimer();
    this.dispatch({ type: 'WIFI_RESET' });
  };

  sendUserId = async (userId: string): Promise<void> => {
    if (!userId) return;
    await this.manager.sendUserId(userId).catch(ignore);
  };

  checkForUpdate = async (): Promise<void> => {
    this.dispatch({ type: 'OTA_CHECK_STARTED' });
    try {
      await this.manager.checkForUpdate();
    } catch (error) {
      const text = messageOf(error) ?? TEXTS.otaCheckFailed;
      this.dispatch({ type: 'OTA_ERROR', error: text });
      this.toast('error', 'Update Check Failed', text);
    }
  };

  requestOduStatus = async (): Promise<void> => {
    this.dispatch({ type: 'ODU_LOADING' });
    this.clearOduTimer();
    this.oduTimer = setTimeout(() => {
      this.oduTimer = undefined;
      if (this.state.oduLoading) this.dispatch({ type: 'ODU_FAILED', error: TEXTS.oduTimeout });
    }, ODU_TIMEOUT_MS);
    try {
      await this.manager.requestOduStatus();
    } catch (error) {
      this.clearOduTimer();
      this.dispatch({ type: 'ODU_FAILED', error: TEXTS.oduSendFailed });
      throw error;
    }
  };

  // ---- the manager's listener ----------------------------------------------------------------

  private buildListener(): TavrelCallback {
    const report = (status: DeviceStatus) => this.dispatch({ type: 'STATUS_UPDATE', status });
    return {
      onScanResult: (device) => this.dispatch({ type: 'DEVICE_FOUND', device }),
      onConnecting: (deviceId) => this.dispatch({ type: 'CONNECTING', deviceId }),
      onConnected: (deviceId) => {
        this.clearConnectTimer();
        this.dispatch({ type: 'CONNECTED', deviceId });
      },
      onDisconnected: () => this.onLinkLost(),
      onHDCPRead: (record) => this.onHdcp(record),
      onInitialPasskeySuccess: () => {
        this.clearAuthTimer();
        this.dispatch({ type: 'AWAITING_PASSKEY_ENTRY' });
      },
      onInitialPasskeyFail: () => {
        this.clearAuthTimer();
        this.dispatch({ type: 'ERROR', error: TEXTS.initialRejected });
        this.toast('error', 'Pairing Failed', TEXTS.initialRejected);
      },
      onPasswordSuccess: () => this.authenticated(),
      onPasskeyMatches: () => this.authenticated(),
      onPasswordFailed: () => {
        this.clearAuthTimer();
        this.forgetPasskey();
        this.dispatch({ type: 'ERROR', error: TEXTS.newRejected });
        this.toast('error', 'Pairing Failed', TEXTS.newRejected);
      },
      onPasskeyNotMatches: () => {
        this.clearAuthTimer();
        this.forgetPasskey();
        this.dispatch({ type: 'ERROR', error: TEXTS.staleSaved });
        this.toast('error', 'Re-pairing Required', TEXTS.staleSaved);
      },
      onNotifyData: (text) => {
        this.onPasskeyText(text);
        this.onWifiText(text);
      },
      onIndicateData: (text) => {
        this.onPasskeyText(text);
        this.onWifiText(text);
      },
      onPollDataRaw: () => {
        if (!this.authDone) this.authenticated();
      },
      onError: (value: unknown) => {
        const text = onErrorText(value);
        this.dispatch({ type: 'ERROR', error: text });
        this.toast('error', 'BLE Error', text);
      },
      onPowerStatus: (power) => report({ power }),
      onCurrentTemp: (currentTemp) => report({ currentTemp }),
      onRoomTemp: (roomTemp) => report({ roomTemp }),
      // The transport numbers fan speeds from the frame (0 for the AC's byte 1 ... 3 for 0);
      // this undoes it, so the state holds the AC's own byte, the numbers commands take.
      onFanSpeed: (speed) =>
        report({ fanSpeed: speed === undefined ? undefined : (speed + 1) % 4 }),
      onModeSpeed: (mode) => report({ mode }),
      onSilentStatus: (isSilent) => report({ isSilent }),
      onSleepStatus: (isSleep) => report({ isSleep }),
      onTurboStatus: (isTurbo) => report({ isTurbo }),
      onSaverStatus: (isSaver) => report({ isSaver }),
      onDisplayStatus: (isDisplay) => report({ isDisplay }),
      onSwingHStatus: (swingH) => report({ swingH }),
      onSwingVStatus: (swingV) => report({ swingV }),
      onConvertibleStatus: (isConvertible) => report({ isConvertible }),
      onConvertibleValue: (convertibleValue) => report({ convertibleValue }),
      onPowerValue: (powerValue) => report({ powerValue }),
      onPm25: (pm25) => report({ pm25 }),
      onFilterLife: (filterLife) => report({ filterLife }),
      onOnAfter: (onAfter) => report({ onAfter }),
      onOffAfter: (offAfter) => report({ offAfter }),
      onUpdateAvailable: () => {
        this.dispatch({ type: 'OTA_UPDATE_STARTED' });
        this.toast('info', 'Update found', 'Downloading firmware…');
      },
      onNoUpdateAvailable: () => {
        this.dispatch({ type: 'OTA_NO_UPDATE' });
        this.toast('info', 'Up to date', 'No firmware update available.');
      },
      onFirmwareProgress: (_chunk, _count, percent) => {
        const whole = Number.isFinite(percent) ? Math.round(percent) : 0;
        this.dispatch({ type: 'OTA_PROGRESS', percent: Math.min(100, Math.max(0, whole)) });
      },
      onFirmwareComplete: () => {
        this.dispatch({ type: 'OTA_COMPLETE' });
        this.toast('success', 'Update complete', 'Your AC has been updated.');
      },
      onOtaError: (message) => {
        const text = message ? message : TEXTS.otaFailed;
        this.dispatch({ type: 'OTA_ERROR', error: text });
        this.toast('error', 'Update Failed', text);
      },
      onWifiList: (networks) => {
        if (this.state.wifiScanStatus === 'scanning') this.clearWifiTimer();
        this.dispatch({ type: 'WIFI_LIST_RECEIVED', networks });
      },
      onWifiConnected: (joined) => {
        // Once on Wi-Fi the AC is reached through the cloud; losing Bluetooth then is expected.
        if (joined) this.autoReconnect = false;
        this.clearWifiTimer();
        this.dispatch({
          type: 'WIFI_CONNECT_RESULT',
          success: joined,
          error: joined ? undefined : TEXTS.wifiJoinFailed,
        });
      },
      onOduStatus: (faults) => {
        this.clearOduTimer();
        this.dispatch({ type: 'ODU_RESULT', faults });
      },
    };
  }
}
