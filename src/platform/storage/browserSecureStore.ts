import { inOrder } from './inOrder';
import { createMemoryStore } from './memoryStore';
import type { KeyValueStore } from './types';

// Browsers offer no keychain. What comes closest: an AES-GCM key that scripts cannot export,
// kept in IndexedDB, sealing every value that goes to localStorage. Script on the page can still
// use the key while it runs, but the stored values and the browser profile on disk give away
// nothing without it.

/** Where the store finds the browser APIs it needs; tests hand in their own. */
export interface BrowserSecureStoreEnvironment {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  localStorage?: Storage;
  /** Where the one line about a missing encrypted store goes. */
  log?: (line: string) => void;
}

const DATABASE_NAME = 'tavrel-secure-store';
const DATABASE_VERSION = 1;
const KEY_TABLE = 'keys';
const VALUE_KEY_ID = 'values-aes-gcm-256';
/** localStorage is shared with the ordinary store, so sealed values keep to their own names. */
export const SEALED_VALUE_PREFIX = 'tavrel-secure:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

const MEMORY_ONLY_NOTICE =
  '[storage] This browser offers no encrypted storage (IndexedDB and WebCrypto on a secure ' +
  'origin): secrets are kept in memory and end with this page.';

function fromGlobals(): BrowserSecureStoreEnvironment {
  const scope = globalThis as Partial<typeof globalThis>;
  let localStorage: Storage | undefined;
  try {
    localStorage = scope.localStorage;
  } catch {
    // A browser that blocks site data throws on the mere access.
    localStorage = undefined;
  }
  return { indexedDB: scope.indexedDB, crypto: scope.crypto, localStorage, log: console.log };
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(KEY_TABLE)) {
      request.result.createObjectStore(KEY_TABLE);
    }
  };
  return settle(request);
}

function isValueKey(value: unknown): value is CryptoKey {
  if (value === null || typeof value !== 'object') return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    (key.usages ?? []).includes('encrypt') &&
    (key.usages ?? []).includes('decrypt')
  );
}

/**
 * The key of this browser profile, made on first use. Another tab may make one at the same
 * moment: the write checks again inside its transaction, so every tab ends up with the same key.
 */
async function loadOrCreateKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const database = await openDatabase(factory);
  try {
    const found: unknown = await settle(
      database.transaction(KEY_TABLE, 'readonly').objectStore(KEY_TABLE).get(VALUE_KEY_ID),
    );
    if (isValueKey(found)) return found;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = database.transaction(KEY_TABLE, 'readwrite');
    const table = transaction.objectStore(KEY_TABLE);
    let chosen: CryptoKey = made;
    const current = table.get(VALUE_KEY_ID);
    current.onsuccess = () => {
      if (isValueKey(current.result)) chosen = current.result;
      else table.put(made, VALUE_KEY_ID);
    };
    await finished(transaction);
    return chosen;
  } finally {
    database.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sealedStore(key: CryptoKey, crypto: Crypto, storage: Storage): KeyValueStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  // The store's key is bound in as additional data, so a sealed value copied under another
  // key does not open there.
  function params(storeKey: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: encoder.encode(storeKey) };
  }

  async function open(storeKey: string, sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed value is too short');
    const plain = await crypto.subtle.decrypt(
      params(storeKey, bytes.subarray(0, IV_BYTES)),
      key,
      bytes.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  }

  return {
    async getItem(storeKey) {
      const name = SEALED_VALUE_PREFIX + storeKey;
      const sealed = storage.getItem(name);
      if (sealed === null) return null;
      try {
        return await open(storeKey, sealed);
      } catch {
        // Sealed under a key this profile no longer has, or altered: nobody can read it again,
        // so it goes rather than failing every later read.
        storage.removeItem(name);
        return null;
      }
    },
    async setItem(storeKey, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(params(storeKey, iv), key, encoder.encode(value)),
      );
      const whole = new Uint8Array(IV_BYTES + sealed.length);
      whole.set(iv);
      whole.set(sealed, IV_BYTES);
      storage.setItem(SEALED_VALUE_PREFIX + storeKey, toBase64(whole));
    },
    async removeItem(storeKey) {
      storage.removeItem(SEALED_VALUE_PREFIX + storeKey);
    },
  };
}

/**
 * The browser's secure store: values sealed with a key that never leaves the browser, so they
 * survive a reload. Where the browser cannot keep such a key, values live only as long as the
 * page, and the console says so once.
 */
export function createBrowserSecureStore(
  environment: () => BrowserSecureStoreEnvironment = fromGlobals,
): KeyValueStore {
  let backing: Promise<KeyValueStore> | null = null;

  async function choose(): Promise<KeyValueStore> {
    const { indexedDB, crypto, localStorage, log = console.log } = environment();
    if (indexedDB && crypto?.subtle && localStorage) {
      try {
        return sealedStore(await loadOrCreateKey(indexedDB, crypto.subtle), crypto, localStorage);
      } catch {
        // A private window may refuse IndexedDB only when it is opened; sealed values stay put
        // for a later page that can open them.
      }
    }
    log(MEMORY_ONLY_NOTICE);
    return createMemoryStore();
  }

  // Calls made before the key is ready all wait for the same one.
  function store(): Promise<KeyValueStore> {
    backing ??= choose();
    return backing;
  }

  // Callers start writes and removals without awaiting them; each step here waits on the key
  // and the cipher, so without a queue a removal could overtake the write before it.
  return inOrder({
    getItem: async (key) => (await store()).getItem(key),
    setItem: async (key, value) => (await store()).setItem(key, value),
    removeItem: async (key) => (await store()).removeItem(key),
  });
}

export const browserSecureStore: KeyValueStore = createBrowserSecureStore();
