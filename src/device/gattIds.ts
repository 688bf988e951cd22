/**
 * Bluetooth identifiers of the device's service and its characteristics, with a comparison that
 * ignores letter case, so "B001" matches "b001".
 */
export const SERVICE_UUID = '0000a00a-0000-1000-8000-00805f9b34fb';
export const READ_CHAR_UUID = '0000b001-0000-1000-8000-00805f9b34fb';
export const WRITE_CHAR_UUID = '0000b002-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHAR_UUID = '0000b003-0000-1000-8000-00805f9b34fb';
export const INDICATE_CHAR_UUID = '0000b004-0000-1000-8000-00805f9b34fb';

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
