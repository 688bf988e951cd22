// What crosses ble-plx's native boundary besides calls: the module's events, the adapter's
// states, and failures as its native half reports them, a rejection whose message is the
// library's JSON error record, which its JavaScript parses into a BleError.

export type PhoneOS = 'android' | 'ios';
export type AdapterState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** What the rig can turn wrong at this boundary. */
export interface BleNativeFaults {
  /** Android 11 and older: the phone's Location switch, which scans need. */
  locationServices: boolean;
  /** Notified values reach the app as plain text instead of base64. */
  valuesNotBase64: boolean;
  /** Each running monitor ends with the library's cancel error at its next value instead. */
  monitorsEndWithCancel: boolean;
}

export type Emit = (event: string, payload: unknown) => void;

export const EVENTS = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
};

/** The library's error codes this side raises. */
export const CODE = {
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesNotDiscovered: 303,
  ServiceNotFound: 302,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

export function nativeError(
  errorCode: number,
  reason: string | null,
  ids: { deviceID?: string; characteristicUUID?: string } = {},
): Error {
  return new Error(
    JSON.stringify({
      errorCode,
      attErrorCode: null,
      iosErrorCode: null,
      androidErrorCode: null,
      reason,
      deviceID: ids.deviceID ?? null,
      serviceUUID: null,
      characteristicUUID: ids.characteristicUUID ?? null,
      descriptorUUID: null,
      internalMessage: null,
    }),
  );
}

/** The lab's refusals, as the library reports the matching failure. */
export function fromLab(err: unknown, fallback: number): Error {
  const code = (err as { code?: string }).code;
  const reason = err instanceof Error ? err.message : String(err);
  const byCode: Record<string, number> = {
    DeviceDisconnected: CODE.DeviceDisconnected,
    CharacteristicNotFound: CODE.CharacteristicNotFound,
    WriteFailed: CODE.CharacteristicWriteFailed,
    ReadFailed: CODE.CharacteristicReadFailed,
    MtuFailed: CODE.DeviceMTUChangeFailed,
  };
  return nativeError((code !== undefined ? byCode[code] : undefined) ?? fallback, reason);
}

/** What the library's native half accepts as a written value: standard base64 with padding. */
export const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A device as the native half describes it; the AC advertises nothing but its names. */
export function deviceRecord(device: {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  mtu: number;
}) {
  return {
    ...device,
    manufacturerData: null,
    rawScanRecord: '',
    serviceData: null,
    serviceUUIDs: null,
    txPowerLevel: null,
    solicitedServiceUUIDs: null,
    isConnectable: true,
    overflowServiceUUIDs: null,
  };
}
