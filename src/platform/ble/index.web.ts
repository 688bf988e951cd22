import { RADIO_BRIDGE_URL } from '../../config';
import { RadioBridgeCentral } from './radioBridgeCentral';
import type { BleCentral } from './types';

// The browser build: no radio here, so the lab's radio bridge stands in for one.

export * from './types';

let central: BleCentral | null = null;

/** The process's one Bluetooth central: one socket to the radio bridge, opened on first use. */
export function getBleCentral(): BleCentral {
  central ??= new RadioBridgeCentral(RADIO_BRIDGE_URL);
  return central;
}
