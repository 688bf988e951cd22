/*
 * Checks how AC names are cleaned, stored, read and removed, using an in-memory store in place of
 * the phone's. Each test gets a new store and a names object built on it, so nothing carries over.
 * Tests write through the names object and look at the raw entries, or put raw entries in and read
 * through the names object, which checks the two directions apart.
 */
import { createMemoryStore, type MemoryStore } from '../platform/storage';
import { createDeviceNames, keyFor, type DeviceNames } from './deviceNames';

let store: MemoryStore;
let names: DeviceNames;

beforeEach(() => {
  store = createMemoryStore();
  names = createDeviceNames(store);
});

describe('device names', () => {
  // Names are trimmed and cut to 25 characters, then trimmed again: 24 B's plus " tail" cut at 25
  // would end in a space, so 24 remain. The emoji counts as one character although it takes two
  // UTF-16 units, so it is kept whole and the x is dropped.
  test.each([
    ['  Bedroom  ', 'Bedroom'],
    ['A'.repeat(30), 'A'.repeat(25)],
    [`${'B'.repeat(24)} tail`, 'B'.repeat(24)],
    [`${'C'.repeat(24)}😀x`, `${'C'.repeat(24)}😀`],
  ])('%j is kept as %j', async (given, kept) => {
    await names.setDeviceName('ac-1', given);
    expect(store.entries.get(keyFor('ac-1'))).toBe(kept);
    await expect(names.getDeviceName('ac-1')).resolves.toBe(kept);
  });

  test('a blank name stores nothing and keeps the older one', async () => {
    await names.setDeviceName('ac-1', 'Hall');
    await names.setDeviceName('ac-1', '   ');
    // The key is spelled out instead of built with keyFor, so a changed prefix, which would orphan
    // names already stored, fails here.
    expect(store.entries.get('@tavrel_name_ac-1')).toBe('Hall');
  });

  test.each([
    ['nothing stored', undefined],
    ['a blank entry', '  '],
  ])('%s reads as none', async (_name, stored) => {
    if (stored !== undefined) await store.setItem(keyFor('ac-1'), stored);
    await expect(names.getDeviceName('ac-1')).resolves.toBeUndefined();
  });

  test('a stored entry is read trimmed', async () => {
    // Written straight to the store, bypassing the trimming that setDeviceName does.
    await store.setItem(keyFor('ac-1'), ' Study \n');
    await expect(names.getDeviceName('ac-1')).resolves.toBe('Study');
  });

  test('store failures lose nothing; only a failed rename ends with a failure', async () => {
    await names.setDeviceName('ac-1', 'Hall');
    // Every store operation now fails. Reading falls back to no name and removing resolves
    // quietly, but setting passes the store's error on.
    for (const op of ['getItem', 'setItem', 'removeItem'] as const) {
      store.setFailure(op, new Error(`${op} failed`));
    }
    await expect(names.getDeviceName('ac-1')).resolves.toBeUndefined();
    // The user is told "Name updated" only when the name will still be there after a restart.
    await expect(names.setDeviceName('ac-1', 'Kitchen')).rejects.toThrow('setItem failed');
    await expect(names.removeDeviceName('ac-1')).resolves.toBeUndefined();
    // Reads the map directly, which the simulated failures do not affect, to show the old name is
    // still there.
    expect(store.entries.get(keyFor('ac-1'))).toBe('Hall');
  });

  test('removeDeviceName drops the entry of that AC only', async () => {
    await names.setDeviceName('ac-1', 'Hall');
    await names.setDeviceName('ac-2', 'Den');
    await names.removeDeviceName('ac-1');
    expect([...store.entries.keys()]).toEqual(['@tavrel_name_ac-2']);
  });
});
