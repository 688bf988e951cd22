import type { KeyValueStore } from './types';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// AsyncStorage throws at import time where its native module is missing (tests, tools), so it is
// loaded on first use; a missing module then fails the call, which callers already tolerate.
let loaded: Promise<AsyncStorageModule> | undefined;
function storage(): Promise<AsyncStorageModule['default']> {
  loaded ??= import('@react-native-async-storage/async-storage');
  return loaded.then((module) => module.default);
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
