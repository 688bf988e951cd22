import { Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { BlePlxCentral } from './blePlxCentral';
import type { BleCentral } from './types';

// The phone build. The browser build takes index.web.ts instead, so neither bundle carries the
// other's Bluetooth.

export * from './types';

let central: BleCentral | null = null;

/**
 * The process's one Bluetooth central. ble-plx allows a single BleManager per process, so it
 * is made on first use and kept for the whole run.
 */
export function getBleCentral(): BleCentral {
  central ??= new BlePlxCentral(new BleManager(), Platform.OS);
  return central;
}
