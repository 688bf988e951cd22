import type { AcCharacteristicRole } from './gatt';
import { ODU_FAULT_CODES, type OduFaultEntry } from './frames';

export const FACTORY_PASSKEY_MARKER = 'kvpm';
export const DEFAULT_PASSKEY = '5862';

export interface WifiNetwork {
  ssid: string;
  password: string;
}

export const DEFAULT_NETWORKS: WifiNetwork[] = [
  { ssid: 'HomeNet', password: 'sunflower42' },
  { ssid: 'Tavrel Lab 5G', password: 'lab-5g-pass' },
  { ssid: 'Cafe:Guest', password: 'coffee123' },
];

/** Where the AC drops the link once, for the next connection that reaches that point. */
export type DropPoint =
  { step: 'connect' | 'discovery' | 'read' | 'passkey' | 'status' | 'write' } | { chunk: number };

export interface AcFaults {
  /** "refuse" answers every passkey with its failure word; "ignore" answers none. */
  passkey: 'answer' | 'refuse' | 'ignore';
  /** The channels on which passkey words go out. */
  passkeyChannels: 'notify' | 'indicate' | 'both';
  /** Answers nothing at all, on either channel. */
  silent: boolean;
  dropLinkAt: DropPoint | null;
  /** Fails every write of that command (and, for image chunks, that chunk number). */
  failWrite: { cmdId?: number; chunk?: number } | null;
  answerDelayMs: number;
  missingCharacteristic: AcCharacteristicRole | null;
  /** Serves the generic services only, without the AC's own. */
  missingService: boolean;
  mtuFails: boolean;
  /** Sends a notification of random bytes before every answer. */
  garbageNotifications: boolean;
  /** The next this many connection attempts fail. */
  connectFailures: number;
  connectFailureMode: 'error' | 'timeout';
  advertising: boolean;
  /** The radio reports this error to every scan instead of advertisements. */
  scanError: string | null;
  writeProperties: 'both' | 'withResponse' | 'withoutResponse';
  wifiStatusSpelling: 'WiFiStatus' | 'WIFIStatus';
  /** Requires a passkey before the AC obeys any other command. */
  requireAuth: boolean;
}

export interface AcState {
  id: string;
  macid: string;
  name: string;
  power: boolean;
  setTemp: number;
  mode: number;
  fanSpeed: number;
  turbo: boolean;
  silent: boolean;
  sleep: boolean;
  display: boolean;
  saver: boolean;
  eco: boolean;
  conda: boolean;
  swingV: boolean;
  swingH: boolean;
  convertible: number;
  onTimer: number;
  offTimer: number;
  roomTemp: number;
  powerValue: number;
  pm25: number;
  filterLife: number;
  firmware: string;
  vfsVersion: number;
  wifi: { ssid: string; joined: boolean };
  userId: string;
  cloudConnected: boolean;
  oduFaults: OduFaultEntry[];
}

/** What `GET /lab/ac` shows: the state, whether paired, the knobs and what was refused. */
export interface AcSnapshot extends AcState {
  paired: boolean;
  connected: boolean;
  mtu: number;
  faults: AcFaults;
  networks: WifiNetwork[];
  rejectedPackets: number;
  lastRejection: string | null;
}

export interface AcAdvertisement {
  id: string;
  name: string;
  localName: string;
  rssi: number;
}

export type AcGattErrorCode =
  | 'ConnectionFailed'
  | 'ConnectionTimedOut'
  | 'DeviceDisconnected'
  | 'CharacteristicNotFound'
  | 'WriteFailed'
  | 'ReadFailed'
  | 'MtuFailed';

export class AcGattError extends Error {
  constructor(
    readonly code: AcGattErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AcGattError';
  }
}

/** The central's end of a link, as the AC's radio sees it. */
export interface AcRadioLink {
  deliver(characteristicUuid: string, value: Buffer): void;
  dropped(reason: string): void;
}

export interface AcCharacteristic {
  uuid: string;
  role: AcCharacteristicRole;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
}

export interface AcEvents {
  state: AcSnapshot;
  frame: string;
  wifiJoined: { ssid: string };
  userId: string;
  factoryReset: undefined;
  firmwareInstalled: { kind: 'firmware' | 'vfs'; version: string; bytes: number };
  linkDropped: string;
  rejected: string;
  log: string;
}

/** Every knob at rest: the AC answers as its firmware should. */
export function defaultFaults(): AcFaults {
  return {
    passkey: 'answer',
    passkeyChannels: 'both',
    silent: false,
    dropLinkAt: null,
    failWrite: null,
    answerDelayMs: 0,
    missingCharacteristic: null,
    missingService: false,
    mtuFails: false,
    garbageNotifications: false,
    connectFailures: 0,
    connectFailureMode: 'error',
    advertising: true,
    scanError: null,
    writeProperties: 'both',
    wifiStatusSpelling: 'WiFiStatus',
    requireAuth: false,
  };
}

/** The AC as it leaves the factory, or as the lab starts it. */
export function factoryState(initial: { id: string; macid: string; firmware: string }): AcState {
  return {
    id: initial.id,
    macid: initial.macid,
    name: 'Living Room',
    power: false,
    setTemp: 24,
    mode: 1,
    fanSpeed: 0,
    turbo: false,
    silent: false,
    sleep: false,
    display: true,
    saver: false,
    eco: false,
    conda: false,
    swingV: false,
    swingH: false,
    convertible: 0,
    onTimer: 0,
    offTimer: 0,
    roomTemp: 29,
    powerValue: 0,
    pm25: 35,
    filterLife: 80,
    firmware: initial.firmware,
    vfsVersion: 1,
    wifi: { ssid: '', joined: false },
    userId: '',
    cloudConnected: false,
    oduFaults: ODU_FAULT_CODES.map((code) => ({ code, status: '00' })),
  };
}
