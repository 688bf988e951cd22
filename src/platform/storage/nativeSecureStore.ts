/*
 * Passes each read, write and removal to expo-secure-store under the key escaped by
 * toSecureStoreKey, so a value is found again under the name it was written.
 */
import * as SecureStore from 'expo-secure-store';

import { toSecureStoreKey } from './secureKey';
import type { KeyValueStore } from './types';

/** The phone's keychain or keystore. */
export const nativeSecureStore: KeyValueStore = {
  async getItem(key) {
    return SecureStore.getItemAsync(toSecureStoreKey(key));
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(toSecureStoreKey(key), value);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(toSecureStoreKey(key));
  },
};
