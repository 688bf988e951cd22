/*
 * Runs splitLargeValues over an in-memory store and checks both the values that come back and the
 * raw entries underneath, where leftover parts would show. The store made by setup refuses
 * anything above 2048 bytes, so an oversized part fails the write itself.
 */
import { createMemoryStore, utf8Length } from './memoryStore';
import { toSecureStoreKey } from './secureKey';
import { splitLargeValues } from './splitStore';

const KEY = '@tavrel_auth_tokens';

function setup() {
  const inner = createMemoryStore({ maxValueBytes: 2048 });
  return { inner, store: splitLargeValues(inner, 2048) };
}

describe('values too large for one entry', () => {
  test('a value that fits is kept under its key exactly as given', async () => {
    const { inner, store } = setup();
    // The JSON around the token adds 14 bytes, giving 2014, so the value still fits in one entry.
    const value = JSON.stringify({ idToken: 'a'.repeat(2000) });
    await store.setItem(KEY, value);
    expect([...inner.entries]).toEqual([[KEY, value]]);
  });

  test.each([
    ['ASCII', 'x'.repeat(6 * 1024)],
    ['multi-byte characters across part borders', 'aé€😀'.repeat(700)],
  ])('a large value of %s comes back whole, every part within the limit', async (_name, value) => {
    const { inner, store } = setup();
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    // 6144 ASCII bytes make three full parts plus the manifest. In the mixed text the first part
    // ends at 2046 bytes, because the next four-byte character would pass 2048.
    expect(inner.entries.size).toBeGreaterThan(2);
    for (const part of inner.entries.values()) expect(utf8Length(part)).toBeLessThanOrEqual(2048);
  });

  test('replacing and removing a large value leaves no parts behind', async () => {
    const { inner, store } = setup();
    await store.setItem(KEY, 'a'.repeat(5000));
    await store.setItem(KEY, 'b'.repeat(7000));
    expect(await store.getItem(KEY)).toBe('b'.repeat(7000));
    // 7000 bytes fill three parts of 2048 and one of 856; the manifest makes five, so the first
    // value's three parts are gone.
    expect(inner.entries.size).toBe(5);
    await store.setItem(KEY, 'small');
    expect([...inner.entries]).toEqual([[KEY, 'small']]);
    await store.setItem(KEY, 'c'.repeat(5000));
    await store.removeItem(KEY);
    expect(inner.entries.size).toBe(0);
  });

  test('a write that fails part-way keeps the previous value and leaves no stray parts', async () => {
    const inner = createMemoryStore();
    const store = splitLargeValues(inner, 2048);
    await store.setItem(KEY, 'old'.repeat(1000));
    // Copied because entries is the live map and would change along with the store.
    const before = new Map(inner.entries);
    let writes = 0;
    const flaky = splitLargeValues(
      {
        ...inner,
        async setItem(key, value) {
          writes += 1;
          // 6000 bytes need three parts, so the second part fails: the first must be cleaned up
          // and the manifest is never written.
          if (writes === 2) throw new Error('keychain busy');
          await inner.setItem(key, value);
        },
      },
      2048,
    );
    await expect(flaky.setItem(KEY, 'new'.repeat(2000))).rejects.toThrow('keychain busy');
    expect(inner.entries).toEqual(before);
    expect(await store.getItem(KEY)).toBe('old'.repeat(1000));
  });

  test('a part list whose parts are gone reads as a failure, not as a value', async () => {
    const { inner, store } = setup();
    await store.setItem(KEY, 'z'.repeat(5000));
    const part = [...inner.entries.keys()].find((key) => key !== KEY) as string;
    await inner.removeItem(part);
    await expect(store.getItem(KEY)).rejects.toThrow('missing one of its parts');
  });

  test('a small value that looks like a part list still comes back as itself', async () => {
    const { store } = setup();
    // The prefix sends even these 21 bytes down the split path, as one part behind a real
    // manifest.
    const value = 'tavrel-split:v1:abc:2';
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
  });

  test('a removal started after a write, neither awaited, wins', async () => {
    const { store } = setup();
    const write = store.setItem(KEY, 'q'.repeat(5000));
    const removal = store.removeItem(KEY);
    await Promise.all([write, removal]);
    expect(await store.getItem(KEY)).toBeNull();
  });
});

describe('keys of the phone secure store', () => {
  test.each([
    ['@tavrel_auth_tokens', '-0040tavrel_auth_tokens'],
    ['@tavrel_passkey_AA:BB', '-0040tavrel_passkey_AA-003aBB'],
    ['plain.key_1', 'plain.key_1'],
    ['-0040x', '-002d0040x'],
  ])('%s is stored as %s', (key, stored) => {
    expect(toSecureStoreKey(key)).toBe(stored);
    expect(stored).toMatch(/^[\w.-]+$/);
  });
});
