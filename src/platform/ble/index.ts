import { Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { BlePlxCentral, type BluetoothAuthorization } from './blePlxCentral';
import type { BleCentral } from './types';

// The phone build. The browser build takes index.web.ts instead, so neither bundle carries the
// other's Bluetooth.

export * from './types';
export type { BluetoothAuthorization } from './blePlxCentral';

let central: BlePlxCentral | null = null;

function plxCentral(): BlePlxCentral {
  // ble-plx allows a single BleManager per process; the central makes it on first use.
  central ??= new BlePlxCentral(() => new BleManager(), Platform.OS);
  return central;
}

/** The process's one Bluetooth central, kept for the whole run. */
export function getBleCentral(): BleCentral {
  return plxCentral();
}

/** Whether this app may use Bluetooth; `ask` lets iOS show its one-time prompt. */
export function bluetoothAuthorization(ask: boolean): Promise<BluetoothAuthorization> {
  return plxCentral().authorization(ask);
}
