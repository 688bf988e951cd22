/*
 * Runs the browser's secure store against a fake localStorage, a fake IndexedDB and Node's real
 * WebCrypto, so encryption and key storage actually happen. A profile holds the storage that
 * outlives a page, and each page made from it is a new store over that storage, which is how the
 * tests stand for a reload or a second tab. The tests cover the sealed form, damaged values, the
 * shared key and the order of operations, then the fallback to memory and the wrapper that splits
 * large values.
 */
import { IDBFactory } from 'fake-indexeddb';
import vm from 'node:vm';

import {
  createBrowserSecureStore,
  SEALED_VALUE_PREFIX,
  type BrowserSecureStoreEnvironment,
} from './browserSecureStore';
import { utf8Length } from './memoryStore';
import { splitLargeValues } from './splitStore';
import type { KeyValueStore } from './types';

const KEY = '@tavrel_auth_tokens';
/**
 * The short token values double as fragments that later tests search for in the stored text and
 * the log.
 */
const SECRET = JSON.stringify({
  idToken: 'id-7f3a',
  accessToken: 'acc-91c2',
  refreshToken: 'r-5d',
});

// The app's test setup swaps structuredClone for a polyfill that turns a CryptoKey into a plain
// object; a browser's IndexedDB clones it natively, as Node's own structuredClone does.
const appStructuredClone = globalThis.structuredClone;
beforeAll(() => {
  // Evaluating the name through `vm` reaches Node's own global instead of the test environment's,
  // where the polyfill sits. Without it the key would come back from IndexedDB as a plain object
  // that WebCrypto refuses.
  globalThis.structuredClone = vm.runInThisContext('structuredClone') as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = appStructuredClone;
});

/** localStorage as a browser profile keeps it: text values by name. */
class FakeStorage implements Storage {
  readonly entries = new Map<string, string>();
  get length() {
    return this.entries.size;
  }
  clear() {
    this.entries.clear();
  }
  getItem(name: string) {
    // Only a missing name gives null; a stored empty string comes back as it is, which the
    // empty-text case below depends on.
    return this.entries.get(name) ?? null;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(name: string) {
    this.entries.delete(name);
  }
  setItem(name: string, value: string) {
    this.entries.set(name, String(value));
  }
}

/** One browser profile; each `page()` is the store as a freshly loaded page makes it. */
function profile(overrides: BrowserSecureStoreEnvironment = {}) {
  // Made once per profile, like the IndexedDB factory below, so every page of a profile sees the
  // same entries and the same key.
  const localStorage = new FakeStorage();
  const log = jest.fn<void, [string]>();
  const environment: BrowserSecureStoreEnvironment = {
    indexedDB: new IDBFactory(),
    crypto: globalThis.crypto,
    localStorage,
    log,
    ...overrides,
  };
  return {
    localStorage,
    log,
    environment,
    // Changes apply to this page alone. A property given as undefined still replaces the profile's
    // own, which is how a missing browser feature is set up.
    page: (changes: BrowserSecureStoreEnvironment = {}) =>
      createBrowserSecureStore(() => ({ ...environment, ...changes })),
  };
}

function sealedBytes(text: string): Uint8Array {
  // `atob` gives one character per byte, so each character code is the byte itself.
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

async function storedKey(factory: IDBFactory): Promise<CryptoKey> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, this takes the database as it stands. A page must have stored its
    // key first: otherwise the open creates an empty database and the transaction below throws.
    const request = factory.open('tavrel-secure-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const request = database.transaction('keys').objectStore('keys').get('values-aes-gcm-256');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
  } finally {
    database.close();
  }
}

describe('sealed values in localStorage', () => {
  test('a value survives a reload, sealed under a key nobody can export', async () => {
    const browser = profile();
    await browser.page().setItem(KEY, SECRET);

    // A new page shares no memory with the first, so the value can only come from localStorage and
    // the key from IndexedDB.
    const reloaded = browser.page();
    await expect(reloaded.getItem(KEY)).resolves.toBe(SECRET);
    await reloaded.removeItem(KEY);
    await expect(browser.page().getItem(KEY)).resolves.toBeNull();
    expect(browser.localStorage.entries.size).toBe(0);

    const key = await storedKey(browser.environment.indexedDB as IDBFactory);
    // The stored key went through a structured clone, so this also shows that the clone stays
    // non-exportable.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(browser.log).not.toHaveBeenCalled();
  });

  test('the stored form gives nothing away and changes with every write', async () => {
    const browser = profile();
    const store = browser.page();
    await store.setItem(KEY, SECRET);
    const first = browser.localStorage.getItem(SEALED_VALUE_PREFIX + KEY) as string;
    await store.setItem(KEY, SECRET);
    const second = browser.localStorage.getItem(SEALED_VALUE_PREFIX + KEY) as string;

    expect([...browser.localStorage.entries.keys()]).toEqual([SEALED_VALUE_PREFIX + KEY]);
    // Same key, name and text: only a fresh IV for the write can make the two sealed forms differ.
    expect(second).not.toBe(first);
    const plainBase64 = btoa(SECRET);
    for (const sealed of [first, second]) {
      const bytes = atob(sealed);
      for (const fragment of ['id-7f3a', 'acc-91c2', 'idToken']) {
        expect(sealed).not.toContain(fragment);
        expect(bytes).not.toContain(fragment);
      }
      // Sixteen base64 characters cover the first 12 bytes, here `{"idToken":"`, so a value merely
      // encoded from its start would be caught.
      expect(sealed).not.toContain(plainBase64.slice(0, 16));
      // IV, then the text's own length, then the tag: no room for anything in the clear beside.
      expect(sealedBytes(sealed).length).toBe(12 + utf8Length(SECRET) + 16);
    }
  });

  // Each case damages a different piece of the layout: 12 bytes of IV, the encrypted text, a
  // 16-byte tag. Index 20 is the ninth byte of the text (20 - 12 = 8, counted from zero), and
  // index 0 lies in the IV. The last two cases fail before there is anything to decrypt.
  test.each<[string, (sealed: string) => string]>([
    ['a flipped byte of the text', (s) => flip(s, 20)],
    ['a flipped byte of the IV', (s) => flip(s, 0)],
    ['a cut-off tag', (s) => base64(sealedBytes(s).subarray(0, -1))],
    ['only an IV', (s) => base64(sealedBytes(s).subarray(0, 12))],
    ['text that is not base64', () => 'not base64 at all!'],
    ['an empty text', () => ''],
  ])('%s reads as absent and is removed', async (_name, tamper) => {
    const browser = profile();
    await browser.page().setItem(KEY, SECRET);
    const name = SEALED_VALUE_PREFIX + KEY;
    // The damage is done between two pages, so the reading page has no earlier copy of the value
    // to answer from.
    browser.localStorage.setItem(name, tamper(browser.localStorage.getItem(name) as string));

    await expect(browser.page().getItem(KEY)).resolves.toBeNull();
    expect(browser.localStorage.getItem(name)).toBeNull();
  });

  test('a value moved under another key does not open there', async () => {
    const browser = profile();
    const store = browser.page();
    await store.setItem('@tavrel_passkey_AC1', '4821');
    await store.setItem('@tavrel_passkey_AC2', '1111');
    const { entries } = browser.localStorage;
    // Both entries were sealed under one key, so the copied text is intact and decryptable in
    // itself. It can be refused only if the sealing also binds the name it was stored under.
    entries.set(
      `${SEALED_VALUE_PREFIX}@tavrel_passkey_AC2`,
      entries.get(`${SEALED_VALUE_PREFIX}@tavrel_passkey_AC1`) as string,
    );

    const reloaded = browser.page();
    await expect(reloaded.getItem('@tavrel_passkey_AC2')).resolves.toBeNull();
    await expect(reloaded.getItem('@tavrel_passkey_AC1')).resolves.toBe('4821');
  });

  test('values sealed under a key the profile lost read as absent and go', async () => {
    const browser = profile();
    await browser.page().setItem(KEY, SECRET);

    // The new factory has no key while localStorage still holds the sealed value, as when a
    // browser drops one storage but not the other.
    const store = browser.page({ indexedDB: new IDBFactory() });
    await expect(store.getItem(KEY)).resolves.toBeNull();
    expect(browser.localStorage.entries.size).toBe(0);
    // The same store must go on working with a new key after it has discarded the old value.
    await store.setItem(KEY, 'fresh');
    await expect(store.getItem(KEY)).resolves.toBe('fresh');
  });

  test('values of any size and characters come back whole', async () => {
    const browser = profile();
    // The empty string must come back as itself, not as absent. The other pattern takes 1 + 2 + 3
    // + 4 + 1 = 11 bytes in UTF-8, so 200 repeats make 2,200 bytes from 1,200 UTF-16 units, and a
    // mix-up of the two lengths would show.
    for (const value of ['', 'aé€😀\u0000'.repeat(200)]) {
      await browser.page().setItem(KEY, value);
      await expect(browser.page().getItem(KEY)).resolves.toBe(value);
    }
  });
});

function flip(sealed: string, index: number): string {
  const bytes = sealedBytes(sealed);
  // Toggling the lowest bit always changes the byte and leaves the length alone, so a length check
  // cannot notice it.
  bytes[index] ^= 0x01;
  return base64(bytes);
}

describe('one key, operations in the order they were called', () => {
  test('first calls made together wait for one key', async () => {
    // The spy still calls the real method, so the values are truly sealed while the calls are
    // counted.
    const generateKey = jest.spyOn(crypto.subtle, 'generateKey');
    try {
      const store = profile().page();
      // No call waits for the one before, so all three start before a key exists; a key made per
      // call would raise the count.
      await Promise.all([
        store.setItem('@tavrel_passkey_A', 'a'),
        store.getItem('@tavrel_passkey_A'),
        store.setItem('@tavrel_passkey_B', 'b'),
      ]);
      expect(generateKey).toHaveBeenCalledTimes(1);
    } finally {
      generateKey.mockRestore();
    }
  });

  test('two tabs opened at once settle on the same key', async () => {
    const browser = profile();
    const tabA = browser.page();
    const tabB = browser.page();
    // Both tabs start without a stored key and may each make one. The crossed reads below succeed
    // only if both ended up using the same key.
    await Promise.all([
      tabA.setItem('@tavrel_passkey_A', 'a'),
      tabB.setItem('@tavrel_passkey_B', 'b'),
    ]);
    await expect(tabB.getItem('@tavrel_passkey_A')).resolves.toBe('a');
    await expect(tabA.getItem('@tavrel_passkey_B')).resolves.toBe('b');
  });

  // Building the array starts both operations before either has settled. Encryption takes time, so
  // without a queue a later removal could finish first and the earlier write would bring the value
  // back.
  test.each<[string, (store: KeyValueStore) => Promise<unknown>[], string | null]>([
    ['a removal after a write', (s) => [s.setItem(KEY, 'one'), s.removeItem(KEY)], null],
    ['a write after a removal', (s) => [s.removeItem(KEY), s.setItem(KEY, 'two')], 'two'],
    ['two writes', (s) => [s.setItem(KEY, 'one'), s.setItem(KEY, 'two')], 'two'],
  ])('%s, neither awaited, ends as the later one left it', async (_name, operations, expected) => {
    const browser = profile();
    await Promise.all(operations(browser.page()));
    // Read from a fresh page, so the result is what reached storage.
    await expect(browser.page().getItem(KEY)).resolves.toBe(expected);
  });
});

describe('where the browser cannot keep a key', () => {
  function refusingIndexedDB(): IDBFactory {
    const factory = new IDBFactory();
    // The failure is thrown by the call itself instead of arriving through the request's error
    // event, so the store has to catch both ways.
    jest.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    return factory;
  }

  test.each<[string, () => BrowserSecureStoreEnvironment]>([
    ['IndexedDB is missing', () => ({ indexedDB: undefined })],
    ['IndexedDB refuses to open', () => ({ indexedDB: refusingIndexedDB() })],
    ['WebCrypto is missing (not a secure origin)', () => ({ crypto: {} as Crypto })],
    ['localStorage is missing', () => ({ localStorage: undefined })],
  ])('when %s, values live in memory and the console says so once', async (_name, missing) => {
    const browser = profile();
    await browser.page().setItem('@tavrel_passkey_AC1', '4821');
    // A copy, because the live map would equal itself whatever the store did to it.
    const before = new Map(browser.localStorage.entries);

    const store = browser.page(missing());
    await store.setItem(KEY, SECRET);
    await expect(store.getItem(KEY)).resolves.toBe(SECRET);
    // The earlier page's value is there but cannot be opened, so it reads as absent; unlike a
    // damaged value it must not be removed, as the last checks confirm.
    await expect(store.getItem('@tavrel_passkey_AC1')).resolves.toBeNull();
    await store.removeItem(KEY);
    await expect(store.getItem(KEY)).resolves.toBeNull();

    // Several operations ran above, so the message belongs to the switch to memory and not to each
    // call.
    expect(browser.log).toHaveBeenCalledTimes(1);
    expect(browser.log.mock.calls[0][0]).toMatch(/kept in memory/);
    expect(JSON.stringify(browser.log.mock.calls)).not.toContain('id-7f3a');
    // What an earlier page sealed stays for a page that can open it.
    expect(browser.localStorage.entries).toEqual(before);
    await expect(browser.page().getItem('@tavrel_passkey_AC1')).resolves.toBe('4821');
  });
});

describe('under the part-splitting wrapper', () => {
  test('a record larger than one part survives a reload, every part sealed', async () => {
    const browser = profile();
    const large = JSON.stringify({
      idToken: 'id-'.repeat(2000),
      accessToken: 'acc',
      refreshToken: 'r',
    });
    await splitLargeValues(browser.page(), 2048).setItem(KEY, large);

    // The token alone is 3 × 2,000 = 6,000 characters; at 2,048 a part that needs at least three
    // parts.
    expect(browser.localStorage.entries.size).toBeGreaterThan(2);
    for (const [name, sealed] of browser.localStorage.entries) {
      // The splitter sits on top of the sealing store, so its own bookkeeping passes through
      // sealing as well and its marker must not be readable.
      expect(name.startsWith(SEALED_VALUE_PREFIX)).toBe(true);
      expect(sealed).not.toMatch(/id-|tavrel-split/);
    }
    const reloaded = splitLargeValues(browser.page(), 2048);
    await expect(reloaded.getItem(KEY)).resolves.toBe(large);
    await reloaded.removeItem(KEY);
    expect(browser.localStorage.entries.size).toBe(0);
  });

  test('a part that no longer opens makes the read fail, as a part gone missing does', async () => {
    const browser = profile();
    await splitLargeValues(browser.page(), 2048).setItem(KEY, 'x'.repeat(5000));
    const part = [...browser.localStorage.entries.keys()].find((name) => name.includes('.part.'));
    // Valid base64, but only three bytes long, which is shorter than the 12-byte IV, so this part
    // can never open.
    browser.localStorage.setItem(part as string, 'AAAA');

    // The sealing store reports the part as absent, and the splitter must turn that into an error:
    // a shortened value or a plain null would hide the loss from the caller.
    await expect(splitLargeValues(browser.page(), 2048).getItem(KEY)).rejects.toThrow(
      'missing one of its parts',
    );
  });
});
