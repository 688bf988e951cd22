/** The AC's identity record, read right after a connection. */
export interface HdcpRecord {
  majorVersion: number;
  minorVersion: number;
  custName: string;
  prodModel: string;
  prodType: string;
  friendlyName: string;
  micStatus: number;
  powerControl: number;
  modeControl: number;
  speedControl: number;
  tempControl: number;
  value: number;
  VFSSize: number;
  ssid: string;
  capability: number;
  macid: string;
  ledControl: number;
  buzControl: number;
  revControl: number;
  /** A secret: never logged in clear. */
  stored_passkey: string;
}

/** One decoded status frame; exactly the value field(s) of its data point are present. */
export interface PollResult {
  dpid: string;
  data: string;
  raw: string;
  powerStatus?: boolean;
  currentTemp?: number;
  modeSpeed?: number;
  fanSpeed?: number;
  saverStatus?: boolean;
  sleepStatus?: boolean;
  powerValue?: number;
  turboStatus?: boolean;
  silentStatus?: boolean;
  roomTemp?: number;
  onAfter?: number;
  displayStatus?: boolean;
  swingVStatus?: boolean;
  swingHStatus?: boolean;
  offAfter?: number;
  convertibleStatus?: boolean;
  convertibleValue?: number;
  pm25?: number;
  filterLife?: number;
  passkeyAck?: number;
}

export interface UnknownPoll {
  dpid: string;
  data: string;
  raw: string;
}

/** One entry of the outdoor unit's fault list. */
export interface OduFault {
  code: string;
  description: string;
  /** The AC reports status "00" for this code: no fault present. */
  isOK: boolean;
}

export interface ScanResult {
  id: string;
  name: string;
  rawName: string | null;
  localName: string | null;
  rssi: number;
}

export interface ScanError {
  type: 'error';
  error: string;
}

export interface AcCommandSent {
  level0: number;
  payload: number[];
}

/** The listener through which the device link reports; every callback is optional. */
export interface TavrelCallback {
  onScanResult?(result: ScanResult): void;
  onConnecting?(deviceId: string): void;
  onConnected?(deviceId: string): void;
  onDisconnected?(deviceId: string): void;
  onServicesDiscovered?(): void;
  onNotificationEnabled?(): void;
  onIndicationEnabled?(): void;
  onError?(message: string): void;
  onLog?(message: string): void;
  onNotifyData?(text: string): void;
  onIndicateData?(text: string): void;
  onHDCPRead?(record: HdcpRecord | undefined): void;
  /** The link is up but its identity record could not be read, so pairing cannot begin. */
  onHDCPReadFailed?(message: string): void;
  onPasskeySent?(): void;
  onInitialPasskeyFail?(): void;
  onInitialPasskeySuccess?(): void;
  onPasskeyMatches?(): void;
  onPasskeyNotMatches?(): void;
  onPasswordSuccess?(): void;
  onPasswordFailed?(): void;
  onACCommandSent?(command: AcCommandSent): void;
  onModeChanged?(mode: number, name: string): void;
  onDeviceStatusRequested?(): void;
  onPollDataRaw?(data: string): void;
  onPollParsed?(result: PollResult): void;
  onPowerStatus?(on: boolean): void;
  onCurrentTemp?(degrees: number): void;
  onRoomTemp?(degrees: number): void;
  onFanSpeed?(speed: number): void;
  onModeSpeed?(mode: number): void;
  onSilentStatus?(on: boolean): void;
  onSleepStatus?(on: boolean): void;
  onDisplayStatus?(on: boolean): void;
  onTurboStatus?(on: boolean): void;
  onSaverStatus?(on: boolean): void;
  onSwingHStatus?(on: boolean): void;
  onSwingVStatus?(on: boolean): void;
  onConvertibleStatus?(on: boolean): void;
  onConvertibleValue?(level: number): void;
  onPowerValue?(watts: number): void;
  onPm25?(value: number): void;
  onFilterLife?(value: number): void;
  onOnAfter?(count: number): void;
  onOffAfter?(count: number): void;
  onUnknownPoll?(poll: UnknownPoll): void;
  onOduStatus?(faults: OduFault[]): void;
  onWifiList?(ssids: string[]): void;
  onWifiConnected?(connected: boolean): void;
  onUserIdSent?(): void;
  onUpdateAvailable?(urls: string[]): void;
  onNoUpdateAvailable?(): void;
  onFirmwareProgress?(chunk: number, count: number, percent: number): void;
  onFirmwareComplete?(): void;
  onOtaError?(message: string): void;
}
