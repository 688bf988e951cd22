/*
 * Runs the splitting wrapper over an in-memory store, so a test can compare what a caller reads
 * back with the raw entries lying beneath. Where the store is only used normally, one helper
 * builds the pair and the inner store itself refuses anything above 2,048 bytes; tests that plant
 * records or make writes fail build an inner store without that limit. A second group sends
 * damaged part lists through a call counter to bound the work one record can cause. The last group
 * checks the key encoding alone, with no store involved.
 */
import * as fc from 'fast-check';

import { createMemoryStore, utf8Length } from './memoryStore';
import { toSecureStoreKey } from './secureKey';
import { MAX_PARTS, splitLargeValues } from './splitStore';
import type { KeyValueStore } from './types';

const KEY = '@tavrel_auth_tokens';

/**
 * Both sides get the same limit, so a part even one byte too large makes the inner store throw
 * instead of slipping through.
 */
function setup() {
  const inner = createMemoryStore({ maxValueBytes: 2048 });
  return { inner, store: splitLargeValues(inner, 2048) };
}

describe('values too large for one entry', () => {
  test('a value that fits is kept under its key exactly as given', async () => {
    const { inner, store } = setup();
    // The JSON around the token adds 14 bytes, which makes 2,014: under the limit, so no part list
    // is written.
    const value = JSON.stringify({ idToken: 'a'.repeat(2000) });
    await store.setItem(KEY, value);
    expect([...inner.entries]).toEqual([[KEY, value]]);
  });

  // One run of the mixed text is 1 + 2 + 3 + 4 = 10 bytes, and 2,048 is no multiple of 10. The
  // first part takes 204 runs and three more characters, 2,046 bytes, and must stop there because
  // the four-byte character would not fit.
  test.each([
    ['ASCII', 'x'.repeat(6 * 1024)],
    ['multi-byte characters across part borders', 'aé€😀'.repeat(700)],
  ])('a large value of %s comes back whole, every part within the limit', async (_name, value) => {
    const { inner, store } = setup();
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    expect(inner.entries.size).toBeGreaterThan(2);
    for (const part of inner.entries.values()) expect(utf8Length(part)).toBeLessThanOrEqual(2048);
  });

  test('replacing and removing a large value leaves no parts behind', async () => {
    const { inner, store } = setup();
    await store.setItem(KEY, 'a'.repeat(5000));
    await store.setItem(KEY, 'b'.repeat(7000));
    expect(await store.getItem(KEY)).toBe('b'.repeat(7000));
    // 7,000 bytes make four parts, and the part list is the fifth entry. The three parts of the
    // earlier 5,000-byte value must be gone for this to hold.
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
    // A copy is needed because `entries` is the live map: without it the comparison below would
    // set the map against itself.
    const before = new Map(inner.entries);
    let writes = 0;
    const flaky = splitLargeValues(
      {
        ...inner,
        async setItem(key, value) {
          writes += 1;
          // The new value is 6,000 bytes, so three parts. Failing the second write leaves part 0
          // already stored, which the wrapper has to take back before it passes the error on.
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

  // Each is exactly 2,048 bytes, or the largest whole count of its characters under that.
  test.each([
    ['one-byte', 'a'.repeat(2048)],
    ['two-byte', 'é'.repeat(1024)],
    ['three-byte', '€'.repeat(682)],
    ['four-byte', '😀'.repeat(512)],
  ])('a value of %s characters that just fits stays under its key', async (_name, value) => {
    const { inner, store } = setup();
    await store.setItem(KEY, value);
    expect([...inner.entries]).toStrictEqual([[KEY, value]]);
  });

  // These are the lowest code points that need two, three and four bytes. The values come to
  // 2,050, 2,049 and 2,052 bytes, so a size boundary off by one would count them as fitting, and
  // the inner store would then refuse the whole value.
  test.each([
    ['the first two-byte character', '\u0080'.repeat(1025)],
    ['the first three-byte character', '\u0800'.repeat(683)],
    ['the first four-byte character', '\u{10000}'.repeat(513)],
  ])('a value of %s just over the limit is split', async (_name, value) => {
    const { inner, store } = setup();
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    expect(inner.entries.size).toBe(3);
  });

  test('parts are filled to the limit: 4,096 bytes make two', async () => {
    const { inner, store } = setup();
    // A part is closed only when the next character would pass the limit, so 2,048 and 2,048 fill
    // two parts with no third, and the part list is the third entry.
    await store.setItem(KEY, 'x'.repeat(4096));
    expect(inner.entries.size).toBe(3);
  });

  test('a part list that cannot be written keeps the previous value and leaves no parts', async () => {
    const inner = createMemoryStore();
    await splitLargeValues(inner, 2048).setItem(KEY, 'small');
    const flaky = splitLargeValues(
      {
        ...inner,
        async setItem(key, value) {
          // All three parts go in under keys of their own; only the last write, the list under the
          // key itself, fails. Until that write the key still holds the old value, so taking the
          // parts back is enough.
          if (key === KEY) throw new Error('keychain busy');
          await inner.setItem(key, value);
        },
      },
      2048,
    );
    await expect(flaky.setItem(KEY, 'n'.repeat(5000))).rejects.toThrow('keychain busy');
    expect([...inner.entries]).toStrictEqual([[KEY, 'small']]);
  });

  // With the count left out, splitting at ":" gives undefined, which the digit pattern tests as
  // the word "undefined" and refuses like any other non-number.
  test.each([
    ['an upper-case generation', 'tavrel-split:v1:ABC:2'],
    ['a generation with a sign before it', 'tavrel-split:v1:-ab:2'],
    ['a generation with a sign after it', 'tavrel-split:v1:ab-:2'],
    ['no generation', 'tavrel-split:v1::2'],
    ['no count', 'tavrel-split:v1:abc'],
    ['a count of 0', 'tavrel-split:v1:abc:0'],
    ['a count that is no number', 'tavrel-split:v1:abc:x'],
    ['a count that is no whole number', 'tavrel-split:v1:abc:1.5'],
  ])('a stored part list with %s reads as a failure', async (_name, stored) => {
    const inner = createMemoryStore();
    // Planted directly in the inner store, since the wrapper would treat text with this prefix as
    // a value to be split.
    await inner.setItem(KEY, stored);
    await expect(splitLargeValues(inner, 2048).getItem(KEY)).rejects.toThrow(
      'Stored value has a malformed part list',
    );
  });

  test('a part list whose parts are gone reads as a failure, not as a value', async () => {
    const { inner, store } = setup();
    await store.setItem(KEY, 'z'.repeat(5000));
    // Parts are written before the list and a Map keeps insertion order, so this finds part 0.
    const part = [...inner.entries.keys()].find((key) => key !== KEY) as string;
    await inner.removeItem(part);
    await expect(store.getItem(KEY)).rejects.toThrow('missing one of its parts');
  });

  test('a small value that looks like a part list still comes back as itself', async () => {
    const { store } = setup();
    // The prefix alone sends a value down the split path, whatever its size. It is kept as a
    // single part, and parts are joined as they are, never parsed as lists.
    const value = 'tavrel-split:v1:abc:2';
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
  });

  test('a removal started after a write, neither awaited, wins', async () => {
    const { store } = setup();
    // Without the queue the removal could look before the part list is written, find nothing to
    // delete, and have the write's last step bring the value back.
    const write = store.setItem(KEY, 'q'.repeat(5000));
    const removal = store.removeItem(KEY);
    await Promise.all([write, removal]);
    expect(await store.getItem(KEY)).toBeNull();
  });
});

/**
 * The memory store, counting the calls it is given. Past `budget` a call throws at once rather
 * than returning a failed promise, which ends even a loop that swallows failed removals.
 */
function counted(inner: KeyValueStore, budget: number) {
  const calls: { op: string; key: string }[] = [];
  const count = (op: string, key: string) => {
    calls.push({ op, key });
    if (calls.length > budget) throw new Error('over the call budget');
  };
  const store: KeyValueStore = {
    // The comma counts first, and in a plain function the error is thrown before any promise
    // exists. An async function would turn it into a rejection, which the wrapper's `catch` on
    // part removals would swallow.
    getItem: (key) => (count('get', key), inner.getItem(key)),
    setItem: (key, value) => (count('set', key), inner.setItem(key, value)),
    removeItem: (key) => (count('remove', key), inner.removeItem(key)),
  };
  return { store, calls };
}

/**
 * The second range lies beyond 2 ** 53, about 9.0e15, where Number can no longer tell neighbouring
 * integers apart; such a count must still be seen as too large.
 */
const huge = fc.oneof(
  fc.integer({ min: MAX_PARTS + 1, max: 2 ** 53 }).map(String),
  fc.bigInt({ min: 10n ** 16n, max: 10n ** 40n }).map(String),
);
/**
 * Number alone would turn " 3" into 3 and "0x10" into 16, both within the maximum, so it is the
 * digit pattern that has to refuse these.
 */
const odd = fc.constantFrom('0', '-1', '1e9', '01', '1.5', '', 'NaN', ' 3', '3 ', '0x10');
const generation = fc.oneof(
  fc.stringMatching(/^[a-z0-9]{1,12}$/),
  fc.stringMatching(/^[a-z0-9]{25,80}$/),
  fc.string({ minLength: 1, maxLength: 200 }),
);
// Part lists a damaged or planted record may hold: counts beyond any written, odd numbers, long
// or foreign generation names, and plausible lists whose parts are missing.
const corruptManifest = fc.oneof(
  fc.tuple(generation, fc.oneof(huge, odd)).map(([g, n]) => `tavrel-split:v1:${g}:${n}`),
  fc
    .tuple(fc.stringMatching(/^[a-z0-9]{1,12}$/), fc.integer({ min: 1, max: MAX_PARTS }))
    .map(([g, n]) => `tavrel-split:v1:${g}:${n}`),
  fc.string({ minLength: 0, maxLength: 200 }).map((rest) => `tavrel-split:v1:${rest}`),
);

describe('a damaged part list', () => {
  test('is read as a failure or a value, removed in one call, and the next write stands', async () => {
    await fc.assert(
      fc.asyncProperty(
        corruptManifest,
        fc.string({ minLength: 2100, maxLength: 9000, unit: 'grapheme' }),
        async (manifest, value) => {
          const inner = createMemoryStore();
          await inner.setItem(KEY, manifest);
          // Reading the planted list, removing it, writing and reading back pass over at most 64
          // parts each, 256 calls; the other 20 leave room for the calls on the key itself.
          const { store: bounded, calls } = counted(inner, 4 * MAX_PARTS + 20);
          const store = splitLargeValues(bounded, 2048);
          // Either outcome is allowed here. Running over the budget is swallowed too, but the
          // count stays over it, so the removal below would then reject.
          await store.getItem(KEY).catch(() => undefined);
          const beforeRemoval = calls.length;
          await store.removeItem(KEY);
          const removals = calls.slice(beforeRemoval).filter((c) => c.op === 'remove');
          // Removals of part keys are left out of the count, since a plausible list may rightly
          // cause up to 64 of them.
          expect(removals.filter((c) => c.key === KEY)).toHaveLength(1);
          await store.setItem(KEY, value);
          expect(await store.getItem(KEY)).toBe(value);
        },
      ),
      { numRuns: 500 },
    );
  });

  test.each([
    ['a billion parts', 'tavrel-split:v1:abc:1000000000'],
    ['one part more than any write makes', `tavrel-split:v1:abc:${MAX_PARTS + 1}`],
    ['a count in exponent form', 'tavrel-split:v1:abc:1e3'],
  ])('with %s is malformed, and removing it touches only its key', async (_name, manifest) => {
    const inner = createMemoryStore();
    await inner.setItem(KEY, manifest);
    // Three calls are enough: one for the read, then a look and a delete for the removal.
    // Following even 65 parts would break the budget.
    const { store: bounded, calls } = counted(inner, 10);
    const store = splitLargeValues(bounded, 2048);
    await expect(store.getItem(KEY)).rejects.toThrow('malformed part list');
    await store.removeItem(KEY);
    expect(calls.filter((c) => c.op === 'remove')).toStrictEqual([{ op: 'remove', key: KEY }]);
  });

  // Rows sit on either side of a bound: 24 and 25 characters, 64 and 65 parts. "1x" and "x1" check
  // that the count pattern is anchored at both ends, and "10" that a zero is refused only in
  // front.
  test.each([
    // generation, count, read as a value
    ['abc', '1', true],
    ['a'.repeat(24), '2', true],
    ['a'.repeat(25), '2', false],
    ['ab-', '1', false],
    ['-ab', '1', false],
    ['abc', '10', true],
    ['abc', String(MAX_PARTS), true],
    ['abc', String(MAX_PARTS + 1), false],
    ['abc', '1x', false],
    ['abc', 'x1', false],
    ['abc', '01', false],
  ])('a part list of generation %s and count %s with its parts: a value %s', async (g, n, ok) => {
    const inner = createMemoryStore();
    await inner.setItem(KEY, `tavrel-split:v1:${g}:${n}`);
    // Refused rows get parts as well ("1x" parses to 1, "x1" falls back to 1), so their failure
    // must come from the list's form and not from a missing part.
    const count = Number.parseInt(n, 10) || 1;
    for (let index = 0; index < count; index += 1) {
      await inner.setItem(`${KEY}.part.${g}.${index}`, `p${index}`);
    }
    const read = splitLargeValues(inner, 2048).getItem(KEY);
    if (ok) {
      await expect(read).resolves.toBe(Array.from({ length: count }, (_, i) => `p${i}`).join(''));
    } else {
      await expect(read).rejects.toThrow('malformed part list');
    }
  });

  // The second part is only 1,025 characters long but 2,050 bytes, so a check on string length
  // would let it pass.
  test.each([
    ['of one-byte characters', 'x'.repeat(2049)],
    ['of two-byte characters', 'é'.repeat(1025)],
  ])('a part larger than the store ever writes, %s, is read as a failure', async (_name, part) => {
    const inner = createMemoryStore();
    await inner.setItem(KEY, 'tavrel-split:v1:abc:1');
    await inner.setItem(`${KEY}.part.abc.0`, part);
    await expect(splitLargeValues(inner, 2048).getItem(KEY)).rejects.toThrow(
      'part larger than any written',
    );
  });

  test('a value needing more parts than a read would follow is refused, and the old one stays', async () => {
    const { inner, store } = setup();
    // 2,048 × 64 is 131,072 bytes, exactly 64 full parts. One byte more needs a 65th, and the
    // wrapper refuses that before its first write, so the old value needs no restoring.
    const largest = 'z'.repeat(2048 * MAX_PARTS);
    await store.setItem(KEY, largest);
    await expect(store.getItem(KEY)).resolves.toBe(largest);
    await store.setItem(KEY, 'old');
    await expect(store.setItem(KEY, 'y'.repeat(2048 * MAX_PARTS + 1))).rejects.toThrow(
      'too large to store',
    );
    expect([...inner.entries]).toEqual([[KEY, 'old']]);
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
