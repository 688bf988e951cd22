import { BleCentralError, type BleErrorCode } from '../../src/platform/ble/types';
import { AcGattError } from './acTypes';

// The AC's refusals as the phone library reports them to the app.

const AC_ERROR_CODES: Record<AcGattError['code'], BleErrorCode> = {
  ConnectionFailed: 'ConnectionFailed',
  ConnectionTimedOut: 'ConnectionTimedOut',
  DeviceDisconnected: 'DeviceDisconnected',
  CharacteristicNotFound: 'CharacteristicNotFound',
  WriteFailed: 'WriteFailed',
  ReadFailed: 'ReadFailed',
  MtuFailed: 'MtuFailed',
};

export function asBleError(err: unknown): BleCentralError {
  if (err instanceof BleCentralError) return err;
  if (err instanceof AcGattError) return new BleCentralError(AC_ERROR_CODES[err.code], err.message);
  return new BleCentralError('Unknown', err instanceof Error ? err.message : String(err));
}

/** A request to the AC, whose refusal reaches the app as the phone library's error. */
export function onAc<T>(request: () => T): T {
  try {
    return request();
  } catch (err) {
    throw asBleError(err);
  }
}

export const later = (fn: () => void): void => {
  // A resolved promise, not a timer: jest's fake timers leave it alone.
  void Promise.resolve().then(fn);
};
