// What travels over the lab's radio bridge: the browser build's BleCentral calls as JSON
// requests, their answers, and the radio's own events. Both ends import these types.

import type { BleConnectionPriority, BleErrorCode, BleScannedDevice } from './types';

/**
 * Addresses one characteristic; the read, write and monitor requests mix it in.
 */
interface Target {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
}

/**
 * An answer repeats the request's `id`, which is how the two are paired. `monitorId` is separate:
 * it tags the values a monitor delivers and is what 'unmonitor' names.
 */
export type BridgeRequest = { id: number } & (
  | { op: 'startScan' }
  | { op: 'stopScan' }
  | { op: 'connect'; deviceId: string; timeoutMs: number }
  | { op: 'requestMTU'; deviceId: string; mtu: number }
  | { op: 'discover'; deviceId: string }
  | { op: 'services'; deviceId: string }
  | { op: 'characteristics'; deviceId: string; serviceUUID: string }
  | ({ op: 'read' } & Target)
  | ({ op: 'write'; value: string; withResponse: boolean } & Target)
  | ({ op: 'monitor'; monitorId: number } & Target)
  | { op: 'unmonitor'; monitorId: number }
  | { op: 'cancelConnection'; deviceId: string }
  | { op: 'priority'; deviceId: string; priority: BleConnectionPriority }
);

export type BridgeOp = BridgeRequest['op'];

/**
 * A plain object because JSON.stringify leaves out an Error's own message.
 */
export interface BridgeError {
  code: BleErrorCode;
  message: string;
}

/**
 * 'result' and 'error' settle one request; the other three carry no request `id`, as they can
 * arrive at any time. `value` is unknown since its shape depends on the op asked.
 */
export type BridgeMessage =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number; error: BridgeError }
  | { type: 'scan'; error: BridgeError | null; device: BleScannedDevice | null }
  | { type: 'monitor'; monitorId: number; error: BridgeError | null; value: string | null }
  | { type: 'disconnected'; deviceId: string; error: BridgeError | null };
