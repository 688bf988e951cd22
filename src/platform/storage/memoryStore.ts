import type { KeyValueStore } from './types';

export type StoreOperation = 'getItem' | 'setItem' | 'removeItem';

export interface MemoryStoreOptions {
  /** Refuse values whose UTF-8 form is longer than this, as a phone's keychain may. */
  maxValueBytes?: number;
}

/** An in-memory store whose operations can be made to fail, for the browser and for tests. */
export interface MemoryStore extends KeyValueStore {
  /** What is held now, by key. */
  readonly entries: ReadonlyMap<string, string>;
  /** Make every later call of an operation fail with this error, or succeed again with null. */
  setFailure(operation: StoreOperation, error: Error | null): void;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function createMemoryStore(options: MemoryStoreOptions = {}): MemoryStore {
  const entries = new Map<string, string>();
  const failures = new Map<StoreOperation, Error>();

  function check(operation: StoreOperation): void {
    const failure = failures.get(operation);
    if (failure) throw failure;
  }

  return {
    entries,
    setFailure(operation, error) {
      if (error) failures.set(operation, error);
      else failures.delete(operation);
    },
    async getItem(key) {
      check('getItem');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem');
      if (options.maxValueBytes !== undefined && utf8Length(value) > options.maxValueBytes) {
        throw new Error(`Value for ${key} is larger than ${options.maxValueBytes} bytes`);
      }
      entries.set(key, value);
    },
    async removeItem(key) {
      check('removeItem');
      entries.delete(key);
    },
  };
}
