import { toSecureStoreKey } from './secureKey';
import type { KeyValueStore } from './types';

type SecureStoreModule = typeof import('expo-secure-store');

// Loaded on first use so that importing the app's modules never needs the native module.
let loaded: Promise<SecureStoreModule> | undefined;
function native(): Promise<SecureStoreModule> {
  loaded ??= import('expo-secure-store');
  return loaded;
}

/** The phone's keychain or keystore. */
export const secureStore: KeyValueStore = {
  async getItem(key) {
    return (await native()).getItemAsync(toSecureStoreKey(key));
  },
  async setItem(key, value) {
    await (await native()).setItemAsync(toSecureStoreKey(key), value);
  },
  async removeItem(key) {
    await (await native()).deleteItemAsync(toSecureStoreKey(key));
  },
};
