import { createMemoryStore } from './memoryStore';
import type { KeyValueStore } from './types';

const memory = createMemoryStore();
let announced = false;

function announce(): void {
  if (announced) return;
  announced = true;
  console.log(
    '[storage] The browser has no secure store: secrets are kept in memory and end with this page.',
  );
}

/** Browsers offer no keychain, so secrets live only as long as the page. */
export const browserSecureStore: KeyValueStore = {
  getItem(key) {
    announce();
    return memory.getItem(key);
  },
  setItem(key, value) {
    announce();
    return memory.setItem(key, value);
  },
  removeItem(key) {
    announce();
    return memory.removeItem(key);
  },
};
