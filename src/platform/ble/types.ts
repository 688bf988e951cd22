// The Bluetooth LE central the device link needs, shaped after react-native-ble-plx so the phone
// adapter stays thin. Every characteristic value crosses this boundary as base64 text. The same
// interface is served by ble-plx on a phone, by the lab's radio bridge in the browser build and
// by the virtual AC in-process in tests.

/** A characteristic value or a written packet, as standard base64 text with padding. */
export type Base64 = string;

/** What a scan reports for one advertisement. Names are absent when not advertised. */
export interface BleScannedDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

/** A connected peripheral. `mtu` is the ATT MTU currently in force (23 until negotiated). */
export interface BleDevice {
  id: string;
  name: string | null;
  localName: string | null;
  mtu: number;
}

export interface BleServiceInfo {
  uuid: string;
}

export interface BleCharacteristicInfo {
  uuid: string;
  serviceUUID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
}

/** Kinds of failure callers act on; everything else is "Unknown". */
export type BleErrorCode =
  | 'OperationCancelled'
  | 'ConnectionFailed'
  | 'ConnectionTimedOut'
  | 'DeviceDisconnected'
  | 'DeviceNotConnected'
  | 'ServiceNotFound'
  | 'CharacteristicNotFound'
  | 'ReadFailed'
  | 'WriteFailed'
  | 'MtuFailed'
  | 'ScanFailed'
  | 'BluetoothUnavailable'
  /** Android 11 and older scan only while the phone's location services are on. */
  | 'LocationServicesDisabled'
  | 'Unknown';

export class BleCentralError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleCentralError';
  }
}

/** A running monitor, scan or disconnection handler. `remove()` is idempotent. */
export interface BleSubscription {
  remove(): void;
}

export type BleScanListener = (
  error: BleCentralError | null,
  device: BleScannedDevice | null,
) => void;

/**
 * Receives every notified or indicated value, or the error that ended the monitor while the link
 * stayed up. A monitor ends silently with its link: the loss is reported once, by the
 * disconnection handler. After `remove()` or `cancelConnection` the listener is never called
 * again, so the "operation was cancelled" error that follows an intentional cancel never shows.
 * A monitor the stack cancels while the app still holds it ends the link: the central cancels
 * the connection and reports it to the disconnection handlers as "DeviceDisconnected".
 */
export type BleMonitorListener = (error: BleCentralError | null, value: Base64 | null) => void;

/** `error` is absent when the link was ended on purpose by `cancelConnection`. */
export type BleDisconnectListener = (error: BleCentralError | null, deviceId: string) => void;

/** Android's link-layer priority; other platforms accept and ignore it. */
export type BleConnectionPriority = 'balanced' | 'high' | 'lowPower';

export interface BleConnectOptions {
  /** The connect attempt fails with "ConnectionTimedOut" after this long. */
  timeoutMs: number;
}

export interface BleCentral {
  /** Scans with no service filter until `stopScan`; a new scan replaces a running one. */
  startScan(listener: BleScanListener): void;
  stopScan(): void;

  connect(deviceId: string, options: BleConnectOptions): Promise<BleDevice>;
  /** Resolves with the negotiated MTU, which may be lower than asked. */
  requestMTU(deviceId: string, mtu: number): Promise<number>;
  discoverAllServicesAndCharacteristics(deviceId: string): Promise<void>;
  services(deviceId: string): Promise<BleServiceInfo[]>;
  characteristics(deviceId: string, serviceUUID: string): Promise<BleCharacteristicInfo[]>;

  /** Resolves with the value, or null when the characteristic holds none. */
  read(deviceId: string, serviceUUID: string, characteristicUUID: string): Promise<Base64 | null>;
  writeWithResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void>;

  /** Subscribes to notifications or indications, whichever the characteristic offers. */
  monitor(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription;

  /** One handler per call; remove the old one when registering a new one for the same device. */
  onDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription;

  /** Ends the link; resolves also when there was none. Stops every monitor of the device first. */
  cancelConnection(deviceId: string): Promise<void>;

  /** Optional: Android raises the link priority for bulk writes. Failing it changes nothing. */
  requestConnectionPriority?(deviceId: string, priority: BleConnectionPriority): Promise<void>;
}

export const isOperationCancelled = (error: unknown): boolean =>
  error instanceof BleCentralError && error.code === 'OperationCancelled';
