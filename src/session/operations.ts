import type { DeviceManager } from '../device/tavrelManager';
import type { SessionToast } from './toast';
import type { AcModeValue, BleAction, BleState, FanSpeedValue } from './types';

/**
 * The operations that screens call; the session object is these plus the state members. Every
 * failure of an operation also arrives in the session's state (`error`, `wifiError`,
 * `otaError`, `oduError`), with a toast where the user must know at once, so a screen that
 * shows the state need not handle the returned promise's failure beyond leaving it handled.
 */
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
  /** The user has been told that the AC was reset while its link was down. */
  acknowledgeReset(): void;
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

/** What the session's parts share: its manager, its toasts and its one state. */
export interface SessionContext {
  readonly manager: DeviceManager;
  readonly toast: SessionToast;
  dispatch(action: BleAction): void;
  state(): BleState;
}

export type Timer = ReturnType<typeof setTimeout>;

export const ignore = () => {};

export function messageOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : error == null ? '' : String(error);
  return text ? text : undefined;
}
