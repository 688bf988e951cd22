import type { HdcpRecord, OduFault, ScanResult } from '../device/types';

export type { OduFault, ScanResult } from '../device/types';

/** The AC's operating modes as the session and the screens number them. */
export const AcMode = {
  AUTO: 0,
  COOL: 1,
  // Shares 0 with AUTO: the value 0 belongs to DRY, the AC's own number for it.
  DRY: 0,
  FAN: 4,
  HEAT: 5,
  WIND: 6,
  WET: 7,
  CONVERTIBLE: 17,
} as const;
export type AcModeValue = (typeof AcMode)[keyof typeof AcMode];

/** Fan speeds as the AC numbers them in its own byte. */
export const FanSpeed = { AUTO: 0, LOW: 1, MEDIUM: 2, HIGH: 3 } as const;
export type FanSpeedValue = (typeof FanSpeed)[keyof typeof FanSpeed];

export type ConnectionState = 'idle' | 'connecting' | 'connected' | 'error';
export type OtaStatus = 'idle' | 'checking' | 'no-update' | 'updating' | 'done' | 'error';
export type WifiScanStatus = 'idle' | 'scanning' | 'ready' | 'connecting' | 'connected' | 'error';

/** The last status the AC reported; an absent member has not been reported yet. */
export interface DeviceStatus {
  power?: boolean;
  /** The set temperature, °C. */
  currentTemp?: number;
  roomTemp?: number;
  fanSpeed?: number;
  /** 0, 1, 3 or 4 as the AC reports them, -1 for any other report. */
  mode?: number;
  isSilent?: boolean;
  isSleep?: boolean;
  isTurbo?: boolean;
  isSaver?: boolean;
  isDisplay?: boolean;
  swingH?: boolean;
  swingV?: boolean;
  isConvertible?: boolean;
  convertibleValue?: number;
  powerValue?: number;
  pm25?: number;
  filterLife?: number;
  onAfter?: number;
  offAfter?: number;
}

/** The identity record as the session keeps it: in memory only, never shown or logged. */
export interface HdcpSummary {
  majorVersion: number;
  minorVersion: number;
  custName: string;
  prodModel: string;
  prodType: string;
  friendlyName: string;
  ssid: string;
  macid: string;
  capability: number;
  stored_passkey: string;
}

export interface BleState {
  connectionState: ConnectionState;
  isScanning: boolean;
  isAuthenticated: boolean;
  devices: readonly ScanResult[];
  connectedDeviceId?: string;
  deviceStatus: DeviceStatus;
  error?: string;
  demoMode: boolean;
  awaitingInitialPasskeyConfirm: boolean;
  awaitingPasskeyEntry: boolean;
  awaitingLoginPasskeyEntry: boolean;
  /**
   * The AC came back by itself after a lost link and wants its passkey: no screen started
   * this link, so the application asks wherever the user is.
   */
  reconnectPasskeyPrompt: boolean;
  /**
   * The lost link is being brought back: the attempt under way or next, of how many. Meanwhile
   * `deviceStatus` keeps the AC's last report, which is no longer current.
   */
  reconnecting?: { attempt: number; of: number };
  /** The AC turned out factory-fresh when its lost link came back: it must be set up again. */
  resetWhileAway: boolean;
  hdcp?: HdcpSummary;
  otaStatus: OtaStatus;
  otaProgress: number;
  otaError?: string;
  wifiScanStatus: WifiScanStatus;
  wifiNetworks: readonly string[];
  wifiError?: string;
  oduFaults?: readonly OduFault[];
  oduLoading: boolean;
  /** Why the last outdoor-unit request ended without an answer; cleared by the next request. */
  oduError?: string;
}

export const initialBleState: BleState = {
  connectionState: 'idle',
  isScanning: false,
  isAuthenticated: false,
  devices: [],
  connectedDeviceId: undefined,
  deviceStatus: {},
  error: undefined,
  demoMode: false,
  awaitingInitialPasskeyConfirm: false,
  awaitingPasskeyEntry: false,
  awaitingLoginPasskeyEntry: false,
  reconnectPasskeyPrompt: false,
  reconnecting: undefined,
  resetWhileAway: false,
  hdcp: undefined,
  otaStatus: 'idle',
  otaProgress: 0,
  otaError: undefined,
  wifiScanStatus: 'idle',
  wifiNetworks: [],
  wifiError: undefined,
  oduFaults: undefined,
  oduLoading: false,
  oduError: undefined,
};

export const DEMO_DEVICE_STATUS: Readonly<Required<DeviceStatus>> = Object.freeze({
  power: true,
  currentTemp: 24,
  roomTemp: 26,
  fanSpeed: FanSpeed.AUTO,
  mode: AcMode.COOL,
  isSilent: false,
  isSleep: false,
  isTurbo: false,
  isSaver: true,
  isDisplay: true,
  swingH: false,
  swingV: true,
  isConvertible: false,
  convertibleValue: 3,
  powerValue: 820,
  pm25: 42,
  filterLife: 85,
  onAfter: 0,
  offAfter: 0,
});

export type BleAction =
  | { type: 'SCAN_STARTED' }
  | { type: 'SCAN_STOPPED' }
  | { type: 'DEVICE_FOUND'; device: ScanResult }
  | { type: 'CONNECTING'; deviceId: string }
  | { type: 'CONNECTED'; deviceId: string }
  | { type: 'DISCONNECTED' }
  | { type: 'LINK_FAILED'; error: string }
  | { type: 'RECONNECTING'; attempt: number; of: number }
  | { type: 'RESET_WHILE_AWAY'; error: string }
  | { type: 'RESET_NOTICE_SEEN' }
  | { type: 'RECONNECT_PASSKEY_NEEDED' }
  | { type: 'AUTHENTICATED' }
  | { type: 'AWAITING_INITIAL_CONFIRM' }
  | { type: 'AWAITING_PASSKEY_ENTRY' }
  | { type: 'AWAITING_LOGIN_PASSKEY_ENTRY' }
  | { type: 'PASSKEY_ENTRY_SUBMITTED' }
  | { type: 'HDCP_RECEIVED'; hdcp: HdcpSummary }
  | { type: 'OTA_CHECK_STARTED' }
  | { type: 'OTA_NO_UPDATE' }
  | { type: 'OTA_UPDATE_STARTED' }
  | { type: 'OTA_PROGRESS'; percent: number }
  | { type: 'OTA_COMPLETE' }
  | { type: 'OTA_ERROR'; error: string }
  | { type: 'OTA_RESET' }
  | { type: 'WIFI_SCAN_STARTED' }
  | { type: 'WIFI_LIST_RECEIVED'; networks: readonly string[] }
  | { type: 'WIFI_CONNECT_STARTED' }
  | { type: 'WIFI_CONNECT_RESULT'; success: boolean; error?: string }
  | { type: 'WIFI_RESET' }
  | { type: 'STATUS_UPDATE'; status: DeviceStatus }
  | { type: 'ERROR'; error: string }
  | { type: 'CLEAR_ERROR' }
  | { type: 'DEMO_MODE_ENABLED' }
  | { type: 'DEMO_MODE_DISABLED' }
  | { type: 'ODU_LOADING' }
  | { type: 'ODU_RESULT'; faults: readonly OduFault[] }
  | { type: 'ODU_FAILED'; error: string };

/** The session's copy of an identity record, with the defaults for what a record lacks. */
export function hdcpSummary(record: Partial<HdcpRecord>): HdcpSummary {
  const num = (value: unknown) => (typeof value === 'number' ? value : 0);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    majorVersion: num(record.majorVersion),
    minorVersion: num(record.minorVersion),
    custName: text(record.custName),
    prodModel: text(record.prodModel),
    prodType: text(record.prodType),
    friendlyName: text(record.friendlyName),
    ssid: text(record.ssid),
    macid: text(record.macid),
    capability: num(record.capability),
    stored_passkey: text(record.stored_passkey),
  };
}
