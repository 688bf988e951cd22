// The AC's own GATT layout. The lab keeps its copy of these identifiers instead of importing the
// app's, so that a wrong value on either side fails a test instead of agreeing with itself.
import type { AcCharacteristic, AcFaults } from './acTypes';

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

function noProps(uuid: string, role: AcCharacteristicRole): AcCharacteristic {
  return {
    uuid,
    role,
    isReadable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: false,
    isIndicatable: false,
  };
}

/** The AC's four characteristics, as the knobs leave them. */
export function acCharacteristics(
  faults: Pick<AcFaults, 'writeProperties' | 'missingCharacteristic'>,
): AcCharacteristic[] {
  const props = faults.writeProperties;
  const all: AcCharacteristic[] = [
    { ...noProps(AC_READ_UUID, 'read'), isReadable: true },
    {
      ...noProps(AC_WRITE_UUID, 'write'),
      isWritableWithResponse: props !== 'withoutResponse',
      isWritableWithoutResponse: props !== 'withResponse',
    },
    { ...noProps(AC_NOTIFY_UUID, 'notify'), isNotifiable: true },
    { ...noProps(AC_INDICATE_UUID, 'indicate'), isIndicatable: true },
  ];
  return all.filter((c) => c.role !== faults.missingCharacteristic);
}

/** The services a discovery finds: the generic two, and the AC's own unless a knob hides it. */
export function acServiceUuids(faults: Pick<AcFaults, 'missingService'>): string[] {
  const generic = ['00001800-0000-1000-8000-00805f9b34fb', '00001801-0000-1000-8000-00805f9b34fb'];
  return faults.missingService ? generic : [...generic, AC_SERVICE_UUID];
}
