import type { CloudLink } from './link';

/** An AC as the cloud knows it, from an entry of the account's cloud device list. */
export interface CloudDevice {
  custname: string;
  friendlyname: string;
  macid: string;
  prodtype: string;
  prodmodel: string;
}

export type CloudMode = 'cool' | 'dry';
export type CloudFanSpeedName = 'auto' | 'low' | 'medium' | 'high';

/** The AC's status as it last published it. */
export interface CloudDeviceStatus {
  power: boolean;
  setTemp: number;
  /** 0 auto, 1 low, 2 medium, 3 high. */
  fanSpeed: number;
  mode: CloudMode;
  isTurbo: boolean;
  isSilent: boolean;
  isSleep: boolean;
  isDisplay: boolean;
  roomTemp: number;
}

/** The device information record the AC publishes, with whatever else it holds. */
export interface CloudDeviceInfo {
  deviceName?: unknown;
  fwVersion?: unknown;
  macid?: unknown;
  [key: string]: unknown;
}

export type CloudStatus = 'idle' | 'connecting' | 'connected' | 'error';

export interface CloudState {
  status: CloudStatus;
  device?: CloudDevice;
  /** A message has arrived since the last connect. */
  isAcknowledged: boolean;
  error?: string;
  deviceStatus: CloudDeviceStatus;
  deviceInfo?: CloudDeviceInfo;
  /** Where the broker connection stands, reconnecting included. */
  link: CloudLink;
  /**
   * The connection that brought `deviceStatus` and `deviceInfo` is lost and being replaced:
   * they are the AC's last word, not necessarily its state now.
   */
  stale: boolean;
}

export type CloudAction =
  | { type: 'CONNECTING'; device: CloudDevice }
  | { type: 'CONNECTED' }
  | { type: 'ACKNOWLEDGED' }
  | { type: 'STATUS_UPDATE'; update: Partial<CloudDeviceStatus> }
  | { type: 'DEVICE_INFO'; info: CloudDeviceInfo }
  | { type: 'ERROR'; error: string }
  | { type: 'DISCONNECTED' }
  | { type: 'LINK'; link: CloudLink };
