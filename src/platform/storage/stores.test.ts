/*
 * Checks the phone, browser and ordinary stores in an environment without their platform backends.
 * The phone store runs against a mock with the native key rule, while the browser store takes its
 * in-memory fallback and the ordinary store has to reject.
 */
import * as SecureStore from 'expo-secure-store';

import { browserSecureStore } from './browserSecureStore';
import { nativeSecureStore as secureStore } from './nativeSecureStore';
import { ordinaryStore } from './ordinaryStore';

// Jest hoists this call above the imports, so the map and the key check are created inside the
// factory rather than beside it.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const checkKey = (key: string) => {
    // The native module refuses these keys, as the phone does.
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.');
  };
  return {
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      values.delete(key);
    }),
  };
});

test('the phone secure store takes the app\'s "@" keys', async () => {
  await secureStore.setItem('@tavrel_auth_tokens', '{"idToken":"x"}');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
    '-0040tavrel_auth_tokens',
    '{"idToken":"x"}',
  );
  await expect(secureStore.getItem('@tavrel_auth_tokens')).resolves.toBe('{"idToken":"x"}');
  await secureStore.removeItem('@tavrel_auth_tokens');
  await expect(secureStore.getItem('@tavrel_auth_tokens')).resolves.toBeNull();
});

test('the browser store on the globals here, without IndexedDB, keeps secrets in memory and says so once', async () => {
  // The spy must be in place before the first store call, since that call picks the backing and
  // reads console.log.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await browserSecureStore.setItem('@tavrel_passkey_AC1', 'secret-value');
    await expect(browserSecureStore.getItem('@tavrel_passkey_AC1')).resolves.toBe('secret-value');
    await browserSecureStore.removeItem('@tavrel_passkey_AC1');
    // Three operations share one memoized backing, so the notice is logged once.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toContain('secret-value');
  } finally {
    log.mockRestore();
  }
});

test('without its native module the ordinary store fails its calls instead of the import', async () => {
  // The module is required inside the call, so its failure arrives as a rejected promise.
  await expect(ordinaryStore.getItem('@tavrel_user_data')).rejects.toThrow();
});
