/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAccountTestLab, type AccountTestLab } from '../../lab/account/testLab';
import { API_ORIGIN } from '../config';
import { createMemoryStore, type MemoryStore } from '../platform/storage';
import { createAccountClient, apiClient, type AccountClient } from './accountClient';
import { createApiClient } from './apiClient';
import { ENDPOINTS } from './endpoints';
import {
  ApiError,
  FALLBACK_ERROR_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  normaliseError,
} from './errors';
import { MALFORMED_VERIFY_MESSAGE } from './accountCalls';
import { AUTH_TOKENS_KEY } from './tokenStore';

const PHONE = '9123456780';

let lab: AccountTestLab;
/**
 * Kept apart from the client so that tests can look at the stored token record itself, not only at
 * the tokens held in memory.
 */
let secure: MemoryStore;
let client: AccountClient;

// The lab is started once for all the tests, so accounts and tokens it knows carry over from one
// test to the next; only the client and its store are new each time.
beforeAll(async () => {
  lab = await startAccountTestLab();
});

afterAll(async () => {
  await lab.close();
});

beforeEach(() => {
  secure = createMemoryStore();
  client = createAccountClient({ baseURL: lab.baseURL, secureStore: secure });
});

/**
 * Returns the tokens without installing them: verifyOtp only checks and hands back the answer, so
 * a test must call setTokens before its requests carry a credential. The code has to be requested
 * with sendOtp before otpFor can read it from the lab.
 */
async function signIn(phone = PHONE) {
  await client.sendOtp({ phone });
  const answer = await client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
  if (!answer.tokens) throw new Error('no tokens');
  return answer.tokens;
}

/**
 * Turns a rejection into a value the test can examine, and checks on the way that callers receive
 * an ApiError rather than the bare Axios failure.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the call's own
  // failure and report a wrong error class instead of an unexpected success.
  throw new Error('the call succeeded');
}

/**
 * Works only for errors built from a transport failure, where raw is the Axios error with its
 * request config. The error for a malformed answer has the response body as raw and no config to
 * read.
 */
function sentAuthorization(error: ApiError): unknown {
  return (error.raw as { config: { headers: Record<string, unknown> } }).config.headers
    .Authorization;
}

/** Lets the store writes that the token store starts, and does not await, finish. */
function settled(): Promise<void> {
  // setImmediate fires after the promise callbacks already queued have run, which a plain resolved
  // promise would not ensure.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('settings', () => {
  test('the app client talks to the configured origin under /dev with JSON and 15 s', async () => {
    const { defaults } = await apiClient.instance();
    expect(defaults.baseURL).toBe(`${API_ORIGIN}/dev`);
    expect(defaults.timeout).toBe(15000);
    expect(defaults.headers['Content-Type']).toBe('application/json');
    expect(defaults.headers.Accept).toBe('application/json');
  });

  // The slash in "AC:01/x" and the space in "ab 1" stay unencoded, because the path builders
  // insert the id as given.
  test.each([
    [ENDPOINTS.DEVICES.LOG_STATUS('AC:01/x'), '/devices/AC:01/x/status'],
    [ENDPOINTS.DEVICES.DELETE('ab 1'), '/devices/ab 1'],
    [ENDPOINTS.DEVICES.UPDATE('42'), '/devices/42'],
    [ENDPOINTS.DEVICES.ANALYTICS('42'), '/devices/42/analytics'],
  ])('device path %s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('the bearer credential', () => {
  test('none goes out without a token; the id token goes out on the very next request', async () => {
    const refused = await failure(client.getMe());
    expect(refused.statusCode).toBe(401);
    expect(sentAuthorization(refused)).toBeUndefined();

    const tokens = await signIn();
    client.setTokens(tokens);
    // Goes through apiClient because getMe returns only the user record, while the headers sent
    // are found on the full Axios response.
    const answer = await client.apiClient.get(ENDPOINTS.AUTH.ME);
    expect(answer.status).toBe(200);
    expect(answer.config.headers.Authorization).toBe(`Bearer ${tokens.idToken}`);
  });

  test('a 401 drops the tokens in memory and in the store; the next request goes bare', async () => {
    const tokens = await signIn();
    client.setTokens(tokens);
    await settled();
    expect(secure.entries.has(AUTH_TOKENS_KEY)).toBe(true);

    const refusedTokens = jest.fn();
    client.onTokensRefused(refusedTokens);
    // Deleting the account voids its tokens at the backend.
    await client.deleteMe();
    const refused = await failure(client.getMe());
    // The text has to come from the answer's body; the transport's own wording would be "The
    // server answered with status 401."
    expect(refused).toMatchObject({ statusCode: 401, message: 'Unauthorized' });
    expect(refusedTokens).toHaveBeenCalledTimes(1);
    expect(client.getTokens()).toEqual({ idToken: null, accessToken: null, refreshToken: null });
    expect(client.isAuthenticated()).toBe(false);
    await settled();
    expect(secure.entries.has(AUTH_TOKENS_KEY)).toBe(false);

    // With no tokens left the request has no Authorization header, so the response interceptor
    // finds no carried token and never calls refuseTokens; the listener's count stays at 1.
    const next = await failure(client.getMe());
    expect(sentAuthorization(next)).toBeUndefined();
    // A refusal of a request without tokens ends nothing.
    expect(refusedTokens).toHaveBeenCalledTimes(1);
  });

  test('a late 401 for tokens a newer login replaced keeps the new tokens and their record', async () => {
    const tokens = await signIn();
    // Only the id token is changed, since it is the one the request interceptor sends.
    client.setTokens({ ...tokens, idToken: 'old.id.token' });
    // Left pending on purpose so that the newer login can land in between. The failure helper
    // handles the rejection from the start, so it does not surface as unhandled while the test
    // waits.
    const late = failure(client.getMe());
    // The refused request has left with the old tokens when the new login arrives.
    await settled();
    client.setTokens(tokens);
    const refused = await late;
    expect(refused.statusCode).toBe(401);
    expect(sentAuthorization(refused)).toBe('Bearer old.id.token');
    expect(client.getTokens().idToken).toBe(tokens.idToken);
    await settled();
    // The whole record is compared, so a late refusal that erased the store but spared the memory
    // would still fail here.
    expect(JSON.parse(secure.entries.get(AUTH_TOKENS_KEY) as string)).toEqual(tokens);
    expect((await client.apiClient.get(ENDPOINTS.AUTH.ME)).status).toBe(200);
  });

  test('the error keeps the transport failure, and with it the credential, out of its log form', async () => {
    const tokens = await signIn();
    client.setTokens(tokens);
    const error = await failure(client.apiClient.get('/no-such-path'));
    expect(error.statusCode).toBe(404);
    // Only a 401 ends the tokens.
    expect(client.getTokens().idToken).toBe(tokens.idToken);
    expect(JSON.stringify(error)).not.toContain(tokens.idToken);
    expect(Object.keys(error)).not.toContain('raw');
    expect(sentAuthorization(error)).toBe(`Bearer ${tokens.idToken}`);
  });
});

describe('axios, loaded with the first call', () => {
  test('calls that start together share one load, and an unloadable client fails as unreachable until it loads', async () => {
    const tokens = createAccountClient({ secureStore: createMemoryStore() });
    const offline = new Error('Loading chunk axios failed.');
    const loadAxios = jest
      .fn<Promise<typeof import('axios')>, []>()
      .mockRejectedValueOnce(offline)
      .mockImplementation(() => import('axios'));
    const local = createApiClient({ baseURL: lab.baseURL, timeoutMs: 5000, tokens, loadAxios });

    const failed = await Promise.all([
      failure(local.get(ENDPOINTS.AUTH.ME)),
      failure(local.post(ENDPOINTS.AUTH.SEND_OTP, { phone: PHONE })),
    ]);
    expect(loadAxios).toHaveBeenCalledTimes(1);
    for (const error of failed) {
      expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE, raw: offline });
      expect(error).not.toHaveProperty('statusCode');
    }

    const answers = await Promise.allSettled([
      local.post(ENDPOINTS.AUTH.SEND_OTP, { phone: PHONE }),
      local.get(ENDPOINTS.AUTH.ME),
      local.put(ENDPOINTS.AUTH.ME, { name: 'A' }),
      local.delete(ENDPOINTS.AUTH.ME),
    ]);
    expect(loadAxios).toHaveBeenCalledTimes(2);
    expect(answers).toMatchObject([
      { status: 'fulfilled', value: { status: 200, config: { method: 'post' } } },
      ...['get', 'put', 'delete'].map((method) => ({
        status: 'rejected',
        reason: { statusCode: 401, raw: { config: { method } } },
      })),
    ]);
  });
});

describe('the error record', () => {
  let server: http.Server;
  let origin: string;
  // Set by a test before its call and read by the handler when the request arrives, so tests
  // sharing this server must run one after another.
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/dev/silent') return; // never answers
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close waits for open connections to end, and the request to /dev/silent is never answered,
    // so the connections are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The body's error text comes first, then its message, then the transport's wording. Only a
  // value that is not a string falls through: a null error gives way to "M", while an empty error
  // text wins and leaves the message empty.
  test.each([
    ['error before message', 400, { error: 'E', message: 'M' }, 'E'],
    ['message when error is null', 400, { error: null, message: 'M' }, 'M'],
    ['message alone', 422, { message: 'M' }, 'M'],
    ['an empty error text', 400, { error: '', message: 'M' }, ''],
    ['an empty message text', 400, { message: '' }, ''],
    [
      'the transport text without either',
      500,
      { detail: 'x' },
      'The server answered with status 500.',
    ],
    [
      'the transport text for a body that is not JSON',
      502,
      '<html>',
      'The server answered with status 502.',
    ],
  ])('%s', async (_name, status, body, message) => {
    // A string goes out raw, so "<html>" reaches the client as invalid JSON under a JSON content
    // type; Axios then leaves the body as text, which has no members to read.
    answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const local = createAccountClient({
      baseURL: `${origin}/dev`,
      secureStore: createMemoryStore(),
    });
    const error = await failure(local.apiClient.post('/anything', {}));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  const TOKENS = { idToken: 'i', accessToken: 'a', refreshToken: 'r' };

  // The lab answers well-formed; these are the shapes a faulty backend might send instead.
  test.each([
    ['an id token that is not a text', { tokens: { ...TOKENS, idToken: 42 } }],
    ['an empty refresh token', { tokens: { ...TOKENS, refreshToken: '' } }],
    ['tokens as a list', { tokens: ['i', 'a', 'r'] }],
    ['tokens as a text', { tokens: 'i.a.r' }],
    ['a numeric phone', { tokens: TOKENS, phone: 9876543210 }],
    ['a list as the user record', { tokens: TOKENS, phone: '+919876543210', user: [] }],
    ['a list as the whole answer', [TOKENS]],
    ['a body that is not JSON', '<html>'],
  ])('a verification answer with %s is refused and nothing is stored', async (_name, body) => {
    // The status is 200, so the error interceptor plays no part and the refusal comes from the
    // shape check in verifyOtp, which passes that status on to the error.
    answer = { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const store = createMemoryStore();
    const local = createAccountClient({ baseURL: `${origin}/dev`, secureStore: store });
    const error = await failure(local.verifyOtp({ phone: PHONE, otp: '123456' }));
    expect(error).toMatchObject({ message: MALFORMED_VERIFY_MESSAGE, statusCode: 200 });
    expect(local.isAuthenticated()).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  test.each([
    ['without tokens', { message: 'OTP verified' }, undefined, undefined],
    ['with null tokens and phone', { tokens: null, phone: null }, undefined, undefined],
    ['well-formed', { tokens: TOKENS, phone: '+919876543210' }, TOKENS, '+919876543210'],
  ])('a verification answer %s is taken', async (_name, body, tokens, phone) => {
    answer = { status: 200, body: JSON.stringify(body) };
    const local = createAccountClient({
      baseURL: `${origin}/dev`,
      secureStore: createMemoryStore(),
    });
    const taken = await local.verifyOtp({ phone: PHONE, otp: '123456' });
    // toEqual tells null from undefined at the top level, so this also checks that null tokens are
    // turned into undefined.
    expect(taken.tokens).toEqual(tokens);
    expect(taken.phone).toEqual(phone);
  });

  test('a list as the account details is refused', async () => {
    // A list is an object to typeof, so it is refused only because the record check excludes
    // arrays explicitly.
    answer = { status: 200, body: JSON.stringify({ user: [{ name: 'A' }] }) };
    const local = createAccountClient({
      baseURL: `${origin}/dev`,
      secureStore: createMemoryStore(),
    });
    const error = await failure(local.getMe());
    expect(error.message).toBe('The server answered without the account details.');
  });

  test('a server that never answers times out without a status', async () => {
    const local = createAccountClient({
      baseURL: `${origin}/dev`,
      timeoutMs: 100,
      secureStore: createMemoryStore(),
    });
    const error = await failure(local.apiClient.get('/silent'));
    // A timeout has no response either, so its error code must be tested before the missing
    // response; otherwise this would read as an unreachable server.
    expect(error.message).toBe(TIMEOUT_MESSAGE);
    expect(error).not.toHaveProperty('statusCode');
  });

  test('a refused connection fails without a status', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const local = createAccountClient({
      baseURL: `http://127.0.0.1:${port}/dev`,
      secureStore: createMemoryStore(),
    });
    const error = await failure(local.getMe());
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
    expect(error).not.toHaveProperty('statusCode');
  });

  // An empty Error message falls back to the general text, unlike an empty text in a response
  // body, which is kept.
  test.each([
    ['a failure without text', new Error(''), FALLBACK_ERROR_MESSAGE],
    ['something that is not an error', 'boom', FALLBACK_ERROR_MESSAGE],
    ['a plain error', new Error('disk full'), 'disk full'],
  ])('%s', (_name, failureValue, message) => {
    expect(normaliseError(failureValue)).toMatchObject({ message, raw: failureValue });
  });
});
