import type { KeyValueStore } from './types';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// AsyncStorage throws at import time where its native module is missing (tests, tools), so it is
// loaded on first use; a missing module then fails the call, which callers already tolerate.
async function storage(): Promise<AsyncStorageModule['default']> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  return (require('@react-native-async-storage/async-storage') as AsyncStorageModule).default;
}

/** AsyncStorage on the phone, localStorage in the browser. */
export const ordinaryStore: KeyValueStore = {
  async getItem(key) {
    return (await storage()).getItem(key);
  },
  async setItem(key, value) {
    await (await storage()).setItem(key, value);
  },
  async removeItem(key) {
    await (await storage()).removeItem(key);
  },
};
