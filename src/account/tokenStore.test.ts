/*
 * Exercises the token store over an in-memory key-value store: holding a login, writing it,
 * dropping it when refused and loading it again. The tests call the store's synchronous methods,
 * wait with `flush` for the writes and removals those leave running, then read the raw entries to
 * see what reached storage. A restart is played by building a second token store over the same
 * memory store, so only what was stored carries over. Failures are switched on per operation to
 * show that they never reach the caller.
 */
import { createMemoryStore } from '../platform/storage';
import { AUTH_TOKENS_KEY, createTokenStore, type TokenRecord } from './tokenStore';

/**
 * The token store holds a record by reference, so a test that needs a variant spreads this one
 * into a new object.
 */
const RECORD: TokenRecord = { idToken: 'id-1', accessToken: 'access-1', refreshToken: 'refresh-1' };
const NONE = { idToken: null, accessToken: null, refreshToken: null };

/**
 * Resolves in a later turn of the event loop, once the queued promise callbacks have run. Without
 * it the entries could be read before a write or removal has landed.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('holding and storing tokens', () => {
  test('setTokens holds the members and stores the record as given, extra members too', async () => {
    const secure = createMemoryStore();
    const tokens = createTokenStore(secure);
    const record = { ...RECORD, expiresIn: 3600 };
    tokens.setTokens(record);
    // `getTokens` picks out three members, so `expiresIn` shows up only in the stored text below.
    expect(tokens.getTokens()).toEqual({
      idToken: 'id-1',
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    expect(tokens.isAuthenticated()).toBe(true);
    await flush();
    expect(secure.entries.get(AUTH_TOKENS_KEY)).toBe(JSON.stringify(record));

    tokens.clearTokens();
    expect(tokens.getTokens()).toEqual(NONE);
    await flush();
    expect(secure.entries.size).toBe(0);
  });

  test('store failures are silent and the held values stand', async () => {
    const secure = createMemoryStore();
    const tokens = createTokenStore(secure);
    secure.setFailure('setItem', new Error('keychain locked'));
    secure.setFailure('removeItem', new Error('keychain locked'));
    tokens.setTokens(RECORD);
    await flush();
    expect(tokens.isAuthenticated()).toBe(true);
    // `held` becomes null before the removal starts, so a removal that fails cannot keep the login
    // alive in memory.
    tokens.clearTokens();
    await flush();
    expect(tokens.isAuthenticated()).toBe(false);
  });

  test('holdTokens serves requests without storing until persistTokens', async () => {
    const secure = createMemoryStore();
    const tokens = createTokenStore(secure);
    tokens.holdTokens(RECORD);
    expect(tokens.getTokens().idToken).toBe('id-1');
    await flush();
    expect(secure.entries.size).toBe(0);
    tokens.persistTokens();
    await flush();
    expect(secure.entries.get(AUTH_TOKENS_KEY)).toBe(JSON.stringify(RECORD));
  });

  test('a 6 KB record survives a restart through a store that refuses over 2,048 bytes', async () => {
    // The three texts alone come to 4,003 + 1,503 + 603 = 6,109 characters, so the record can only
    // be stored in several entries.
    const secure = createMemoryStore({ maxValueBytes: 2048 });
    const large: TokenRecord = {
      idToken: `eyJ${'i'.repeat(4000)}`,
      accessToken: `eyJ${'a'.repeat(1500)}`,
      refreshToken: `eyJ${'r'.repeat(600)}`,
    };
    expect(JSON.stringify(large).length).toBeGreaterThan(6000);
    createTokenStore(secure).setTokens(large);
    await flush();

    const afterRestart = createTokenStore(secure);
    await expect(afterRestart.restoreTokens()).resolves.toBe(true);
    expect(afterRestart.getTokens()).toEqual(large);

    afterRestart.clearTokens();
    await flush();
    // An empty store shows that the removal reached the parts too, not just the entry under the
    // main key.
    expect(secure.entries.size).toBe(0);
  });
});

describe('refusing tokens', () => {
  test('tokens the backend refused end the login once, and tell every listener still there', async () => {
    const secure = createMemoryStore();
    const tokens = createTokenStore(secure);
    const heard: string[] = [];
    tokens.onTokensRefused(() => heard.push('first'));
    const leave = tokens.onTokensRefused(() => heard.push('gone'));
    leave();
    tokens.setTokens(RECORD);
    expect(tokens.refuseTokens('id-0')).toBe(false);
    expect(tokens.isAuthenticated()).toBe(true);
    expect(tokens.refuseTokens('id-1')).toBe(true);
    expect(tokens.getTokens()).toStrictEqual(NONE);
    await flush();
    expect(secure.entries.size).toBe(0);
    // Nothing is held any more, so the same refusal returns before the listeners and `heard` keeps
    // its single entry.
    expect(tokens.refuseTokens('id-1')).toBe(false);
    expect(heard).toStrictEqual(['first']);
  });

  test('with no tokens held, a refusal of none is no refusal', () => {
    const tokens = createTokenStore(createMemoryStore());
    expect(tokens.refuseTokens('')).toBe(false);
    // Here the held token equals the refused one, both empty; only the non-empty check in
    // `refuseTokens` stops a match.
    tokens.holdTokens({ ...RECORD, idToken: '' });
    expect(tokens.refuseTokens('')).toBe(false);
  });

  test('persistTokens with nothing held stores nothing', async () => {
    const secure = createMemoryStore();
    createTokenStore(secure).persistTokens();
    await flush();
    expect(secure.entries.size).toBe(0);
  });

  test('the record is stored under its fixed key, which a stored login is found by', async () => {
    const secure = createMemoryStore();
    createTokenStore(secure).setTokens(RECORD);
    await flush();
    // Spelled out instead of using the constant, so that a changed key fails here: logins already
    // stored under the old one would no longer be found.
    expect([...secure.entries.keys()]).toStrictEqual(['@tavrel_auth_tokens']);
  });
});

describe('restoreTokens', () => {
  // Columns: name, stored text, what `restoreTokens` answers, and whether the entry stays (`same`)
  // or is gone (null).
  test.each([
    ['nothing stored', null, false, null],
    ['text that is not JSON is removed', '{"idToken": "a",', false, null],
    ['a record without refreshToken stays', '{"idToken":"a","accessToken":"b"}', false, 'same'],
    [
      'a record with an empty member stays',
      '{"idToken":"a","accessToken":"","refreshToken":"c"}',
      false,
      'same',
    ],
    ['JSON that is not a record stays', 'null', false, 'same'],
    ['a complete record is loaded', JSON.stringify(RECORD), true, 'same'],
  ])('%s', async (_name, stored, loaded, afterwards) => {
    const secure = createMemoryStore();
    if (stored !== null) await secure.setItem(AUTH_TOKENS_KEY, stored);
    const tokens = createTokenStore(secure);
    await expect(tokens.restoreTokens()).resolves.toBe(loaded);
    // `restoreTokens` answers without waiting for the removal it starts on unreadable text.
    await flush();
    expect(tokens.getTokens()).toEqual(loaded ? RECORD : NONE);
    expect(secure.entries.get(AUTH_TOKENS_KEY) ?? null).toBe(afterwards === 'same' ? stored : null);
  });

  test('a part list that names a billion parts is removed once and the next log-in is kept', async () => {
    const secure = createMemoryStore({ maxValueBytes: 2048 });
    // Written straight to the memory store, beneath the splitting layer, as if an earlier run had
    // left it.
    await secure.setItem(AUTH_TOKENS_KEY, 'tavrel-split:v1:abc:1000000000');
    const removeItem = jest.spyOn(secure, 'removeItem');
    const tokens = createTokenStore(secure);
    await expect(tokens.restoreTokens()).resolves.toBe(false);
    await flush();
    // A single removal, of the main key: walking through the parts it names would show up as
    // further calls.
    expect(removeItem.mock.calls).toStrictEqual([[AUTH_TOKENS_KEY]]);
    const large: TokenRecord = { ...RECORD, idToken: `eyJ${'i'.repeat(5000)}` };
    tokens.setTokens(large);
    await flush();
    const afterRestart = createTokenStore(secure);
    await expect(afterRestart.restoreTokens()).resolves.toBe(true);
    expect(afterRestart.getTokens()).toEqual(large);
  });

  test('a store that cannot be read counts as signed out without failing', async () => {
    const secure = createMemoryStore();
    // A failed read lands in the same `catch` as broken JSON, which starts a removal; that one
    // fails as well and is ignored.
    secure.setFailure('getItem', new Error('keychain locked'));
    secure.setFailure('removeItem', new Error('keychain locked'));
    const tokens = createTokenStore(secure);
    await expect(tokens.restoreTokens()).resolves.toBe(false);
    expect(tokens.isAuthenticated()).toBe(false);
  });
});
