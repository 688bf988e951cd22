// What arrives over the radio bridge comes from another program: each message is checked field
// by field before the central acts on it, so a faulty or foreign peer costs one dropped message,
// never a thrown handler or a wrong type deep in the device link.

import type { BridgeError, BridgeMessage } from './radioBridgeProtocol';
import type {
  BleCharacteristicInfo,
  BleDevice,
  BleErrorCode,
  BleScannedDevice,
  BleServiceInfo,
} from './types';

/**
 * A test that also narrows the type, so a value that passes needs no cast.
 */
export type Check<T> = (value: unknown) => value is T;

type Fields = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand:
 * [{"type":"scan"}] is not a record.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * A missing field reads as undefined, which is neither null nor text, so leaving a field out fails
 * the check.
 */
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Whole numbers that JavaScript holds exactly: 1.5 and the text "1" fail, while zero and negative
 * numbers pass.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The Record type demands an entry for each BleErrorCode, so a code added to the type but not here
 * fails to compile.
 */
const ERROR_CODES: Record<BleErrorCode, true> = {
  OperationCancelled: true,
  ConnectionFailed: true,
  ConnectionTimedOut: true,
  DeviceDisconnected: true,
  DeviceNotConnected: true,
  ServiceNotFound: true,
  CharacteristicNotFound: true,
  ReadFailed: true,
  WriteFailed: true,
  MtuFailed: true,
  ScanFailed: true,
  BluetoothUnavailable: true,
  LocationServicesDisabled: true,
  Unknown: true,
};

/**
 * Asks for an own property, because names every object inherits, such as 'toString', would
 * otherwise pass as error codes.
 */
const isBridgeError = (value: unknown): value is BridgeError =>
  isRecord(value) &&
  isText(value.code) &&
  Object.prototype.hasOwnProperty.call(ERROR_CODES, value.code) &&
  isText(value.message);
const isBridgeErrorOrNull = (value: unknown): value is BridgeError | null =>
  value === null || isBridgeError(value);

/**
 * The strength may be null but not infinite: JSON.parse turns 1e999 into Infinity, which isFinite
 * refuses.
 */
const isScannedDevice = (value: unknown): value is BleScannedDevice =>
  isRecord(value) &&
  isText(value.id) &&
  isTextOrNull(value.name) &&
  isTextOrNull(value.localName) &&
  (value.rssi === null || (typeof value.rssi === 'number' && Number.isFinite(value.rssi)));

/** For results whose value the caller ignores. */
export const anyResult = (_value: unknown): _value is unknown => true;

/**
 * Above zero as well as whole: 185 passes, while 0 and the text '512' do not.
 */
export const isMtu = (value: unknown): value is number => isId(value) && (value as number) > 0;

export const isDevice = (value: unknown): value is BleDevice =>
  isRecord(value) &&
  isText(value.id) &&
  isTextOrNull(value.name) &&
  isTextOrNull(value.localName) &&
  isMtu(value.mtu);

/**
 * An empty list passes, since every holds for no entries. One bad entry refuses the whole list.
 */
export const isServiceList = (value: unknown): value is BleServiceInfo[] =>
  Array.isArray(value) && value.every((entry) => isRecord(entry) && isText(entry.uuid));

/**
 * All five flags must be real booleans; a missing one refuses the list just as 'yes' does.
 */
export const isCharacteristicList = (value: unknown): value is BleCharacteristicInfo[] =>
  Array.isArray(value) &&
  value.every(
    (entry) =>
      isRecord(entry) &&
      isText(entry.uuid) &&
      isText(entry.serviceUUID) &&
      isFlag(entry.isReadable) &&
      isFlag(entry.isWritableWithResponse) &&
      isFlag(entry.isWritableWithoutResponse) &&
      isFlag(entry.isNotifiable) &&
      isFlag(entry.isIndicatable),
  );

/**
 * An empty text passes and stays distinct from null. The text is not decoded here.
 */
export const isValueOrNull = isTextOrNull;

/**
 * Exactly one of the two fields is present, and receive() tells the cases apart by looking for
 * problem.
 */
export type ReadMessage = { message: BridgeMessage } | { problem: string };

/** One message as the bridge sent it, or what is wrong with it. */
export function readBridgeMessage(data: unknown): ReadMessage {
  // A binary frame stops here, since its data is not a string.
  if (!isText(data)) return { problem: 'not text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { problem: 'not JSON' };
  }
  if (!isRecord(parsed)) return { problem: 'not an object' };
  const m = parsed;
  // Called only under a known type, so the quoted name is one of those below. A scan with a
  // numeric device id gives "scan" with a bad device, and receive() puts the start of the log line
  // before it.
  const bad = (field: string) => ({ problem: `"${String(m.type)}" with a bad ${field}` });
  switch (m.type) {
    case 'result':
      if (!isId(m.id)) return bad('id');
      // The message is built anew from the checked fields, so extra ones are left behind. value
      // goes on unchecked, undefined if it was missing, for the waiting call to judge.
      return { message: { type: 'result', id: m.id, value: m.value } };
    case 'error':
      if (!isId(m.id)) return bad('id');
      if (!isBridgeError(m.error)) return bad('error');
      return { message: { type: 'error', id: m.id, error: m.error } };
    case 'scan':
      if (!isBridgeErrorOrNull(m.error)) return bad('error');
      // null is allowed, so a scan message can carry an error without a device.
      if (!(m.device === null || isScannedDevice(m.device))) return bad('device');
      return { message: { type: 'scan', error: m.error, device: m.device } };
    case 'monitor':
      if (!isId(m.monitorId)) return bad('monitorId');
      if (!isBridgeErrorOrNull(m.error)) return bad('error');
      if (!isValueOrNull(m.value)) return bad('value');
      return {
        message: { type: 'monitor', monitorId: m.monitorId, error: m.error, value: m.value },
      };
    case 'disconnected':
      if (!isText(m.deviceId)) return bad('deviceId');
      if (!isBridgeErrorOrNull(m.error)) return bad('error');
      return { message: { type: 'disconnected', deviceId: m.deviceId, error: m.error } };
    // An object without a type ends here too.
    default:
      return { problem: 'of no known type' };
  }
}
