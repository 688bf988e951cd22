import type { KeyValueStore } from '../platform/storage';

export const MAX_DEVICE_NAME_LEN = 25;
export const NAME_KEY_PREFIX = '@tavrel_name_';

export function keyFor(deviceId: string): string {
  return `${NAME_KEY_PREFIX}${deviceId}`;
}

/** The name as it is kept: trimmed, at most `MAX_DEVICE_NAME_LEN` characters; empty keeps none. */
export function normaliseDeviceName(name: string): string {
  // Cut by code points, so that a name ending in an emoji never keeps half of it.
  return Array.from(name.trim()).slice(0, MAX_DEVICE_NAME_LEN).join('').trim();
}

export interface DeviceNames {
  /** The stored name, trimmed; undefined when none is stored, it is blank, or the store fails. */
  getDeviceName(deviceId: string): Promise<string | undefined>;
  /** Keeps the normalised name; a blank one stores nothing. A store failure is the caller's. */
  setDeviceName(deviceId: string, name: string): Promise<void>;
  removeDeviceName(deviceId: string): Promise<void>;
}

/** The names the user gives ACs on this phone; they never leave it. */
export function createDeviceNames(store: KeyValueStore): DeviceNames {
  return {
    async getDeviceName(deviceId) {
      try {
        const stored = await store.getItem(keyFor(deviceId));
        const name = stored?.trim();
        return name ? name : undefined;
      } catch {
        return undefined;
      }
    },
    async setDeviceName(deviceId, name) {
      const kept = normaliseDeviceName(name);
      if (!kept) return;
      // Not swallowed: a name the user was told is saved must be there after a restart.
      await store.setItem(keyFor(deviceId), kept);
    },
    async removeDeviceName(deviceId) {
      try {
        await store.removeItem(keyFor(deviceId));
      } catch {
        // Nothing to do: the entry stays, and a later rename overwrites it.
      }
    },
  };
}
