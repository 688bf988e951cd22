import type { KeyValueStore } from './types';

/**
 * Runs a store's operations one after another in the order they were called. Writes are started
 * and not awaited by their callers, so without this a removal could finish before an earlier write.
 */
export function inOrder(inner: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    getItem: (key) => serial(() => inner.getItem(key)),
    setItem: (key, value) => serial(() => inner.setItem(key, value)),
    removeItem: (key) => serial(() => inner.removeItem(key)),
  };
}
