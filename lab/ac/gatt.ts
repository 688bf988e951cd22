// The AC's own GATT layout. The lab keeps its copy of these identifiers instead of importing the
// app's, so that a wrong value on either side fails a test instead of agreeing with itself.

export const AC_SERVICE_UUID = '0000a00a-0000-1000-8000-00805f9b34fb';
export const AC_READ_UUID = '0000b001-0000-1000-8000-00805f9b34fb';
export const AC_WRITE_UUID = '0000b002-0000-1000-8000-00805f9b34fb';
export const AC_NOTIFY_UUID = '0000b003-0000-1000-8000-00805f9b34fb';
export const AC_INDICATE_UUID = '0000b004-0000-1000-8000-00805f9b34fb';

export type AcCharacteristicRole = 'read' | 'write' | 'notify' | 'indicate';

export const ROLE_UUIDS: Record<AcCharacteristicRole, string> = {
  read: AC_READ_UUID,
  write: AC_WRITE_UUID,
  notify: AC_NOTIFY_UUID,
  indicate: AC_INDICATE_UUID,
};

/** The ATT MTU the AC's module supports at most. */
export const AC_MAX_MTU = 517;
export const DEFAULT_ATT_MTU = 23;

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
