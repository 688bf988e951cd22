import type { State } from 'react-native-ble-plx';

import { BleCentralError, type BleErrorCode } from './types';

// How ble-plx's failures reach the app: each of the library's error codes as the kind callers
// act on and a sentence a user can read.

/**
 * Every error code ble-plx documents (its `BleErrorCode`), with the kind callers act on and the
 * text a user reads in place of the library's own, which names device identifiers and UUIDs.
 */
const PLX_ERRORS: Record<number, [BleErrorCode, string]> = {
  0: ['Unknown', 'Bluetooth failed unexpectedly'],
  1: ['BluetoothUnavailable', 'Bluetooth was shut down before the operation finished'],
  2: ['OperationCancelled', 'The Bluetooth operation was cancelled'],
  3: ['Unknown', 'The AC did not answer in time'],
  4: ['Unknown', 'Bluetooth could not start the operation. Please try again.'],
  5: ['Unknown', 'Bluetooth was given an identifier it does not know'],
  100: ['BluetoothUnavailable', 'This phone does not support Bluetooth Low Energy'],
  101: [
    'BluetoothUnavailable',
    "Tavrel AC is not allowed to use Bluetooth. Please allow it in your phone's settings.",
  ],
  102: ['BluetoothUnavailable', 'Bluetooth is off. Please turn it on to reach your AC.'],
  103: ['BluetoothUnavailable', 'Bluetooth is not ready yet. Please try again in a moment.'],
  104: ['BluetoothUnavailable', 'Bluetooth is restarting. Please try again in a moment.'],
  105: ['BluetoothUnavailable', 'Bluetooth could not be switched on or off'],
  200: ['ConnectionFailed', 'Could not connect to the AC'],
  201: ['DeviceDisconnected', 'The AC disconnected'],
  202: ['ReadFailed', "Could not read the AC's signal strength"],
  203: ['ConnectionFailed', 'The AC is already connected'],
  204: ['ConnectionFailed', 'The AC was not found. Please check that it is on and nearby.'],
  205: ['DeviceNotConnected', 'The AC is not connected'],
  206: ['MtuFailed', 'The AC did not accept a larger packet size'],
  300: ['ServiceNotFound', "Could not read the AC's Bluetooth services"],
  301: ['ServiceNotFound', "Could not read the AC's Bluetooth services"],
  302: ['ServiceNotFound', 'The AC does not offer the expected Bluetooth service'],
  303: ['ServiceNotFound', "The AC's Bluetooth services have not been read yet"],
  400: ['CharacteristicNotFound', "Could not read the AC's Bluetooth characteristics"],
  401: ['WriteFailed', 'Could not send the command to the AC'],
  402: ['ReadFailed', 'Could not read from the AC'],
  403: ['Unknown', "Could not subscribe to the AC's updates"],
  404: ['CharacteristicNotFound', 'The AC does not offer the expected Bluetooth characteristic'],
  405: ['CharacteristicNotFound', "The AC's Bluetooth characteristics have not been read yet"],
  406: ['WriteFailed', 'The data for the AC was not valid base64'],
  500: ['Unknown', "Could not read the AC's Bluetooth descriptors"],
  501: ['WriteFailed', "Could not write the AC's Bluetooth descriptor"],
  502: ['ReadFailed', "Could not read the AC's Bluetooth descriptor"],
  503: ['Unknown', 'The AC does not offer the expected Bluetooth descriptor'],
  504: ['Unknown', "The AC's Bluetooth descriptors have not been read yet"],
  505: ['WriteFailed', 'The data for the AC was not valid base64'],
  506: ['WriteFailed', 'The phone does not allow writing that Bluetooth descriptor'],
  600: ['ScanFailed', 'Could not start scanning for ACs. Please try again in a moment.'],
  601: [
    'LocationServicesDisabled',
    "Location is off. Please turn on Location in your phone's settings to scan for your AC.",
  ],
};
const PLX_OPERATION_TIMED_OUT = 3;
export const PLX_ALREADY_CONNECTED = 203;

/** The adapter states that are not a fault of their own, told as the matching error code. */
const STATE_ERRORS: Partial<Record<State, number>> = {
  Unsupported: 100,
  Unauthorized: 101,
  PoweredOff: 102,
};

interface PlxErrorLike {
  errorCode: number;
  message: string;
  reason?: string | null;
}

export function isPlxError(err: unknown): err is PlxErrorLike {
  return (
    typeof err === 'object' && err !== null && typeof (err as PlxErrorLike).errorCode === 'number'
  );
}

export function toBleError(err: unknown, timedOutCode: BleErrorCode = 'Unknown'): BleCentralError {
  if (err instanceof BleCentralError) return err;
  if (!isPlxError(err))
    return new BleCentralError('Unknown', err instanceof Error ? err.message : String(err));
  const [code, text] = PLX_ERRORS[err.errorCode] ?? [
    'Unknown',
    `Bluetooth failed (error ${err.errorCode})`,
  ];
  // The platform's own reason (an Android GATT status, an iOS error text) is what tells one
  // failure of a kind from another when a user reports it.
  const reason = err.reason ? `: ${err.reason}` : '';
  return new BleCentralError(
    err.errorCode === PLX_OPERATION_TIMED_OUT ? timedOutCode : code,
    `${text}${reason}`,
  );
}

/** The library's call, failing with our error instead of its own. */
export async function plx<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw toBleError(err);
  }
}

export function stateError(state: State): BleCentralError {
  const code = STATE_ERRORS[state];
  return code === undefined
    ? new BleCentralError('BluetoothUnavailable', 'Bluetooth did not power on')
    : toBleError({ errorCode: code, message: state });
}
