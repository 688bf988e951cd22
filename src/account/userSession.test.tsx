/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startAccountTestLab, type AccountTestLab } from '../../lab/account/testLab';
import { createMemoryStore, type MemoryStore } from '../platform/storage';
import { createAccountClient, type AccountClient } from './accountClient';
import { ApiError } from './errors';
import { AUTH_TOKENS_KEY, type TokenRecord } from './tokenStore';
import { UserProvider, useUser } from './UserProvider';
import {
  PROFILE_UPLOAD_KEY,
  USER_DATA_KEY,
  createUserSession,
  type UserRecord,
  type UserSessionController,
  type UserSessionState,
} from './userSession';

/**
 * One lab serves the whole file, so its accounts outlive the test that made them. Tests stay apart
 * by taking fresh numbers from `newPhone`; the stores, the client and the session are renewed or
 * dropped around each test.
 */
let lab: AccountTestLab;
let secure: MemoryStore;
let ordinary: MemoryStore;
let client: AccountClient;
/**
 * Set by `startSession`, or by a test that builds its controller itself, so that `afterEach` can
 * dispose of it even when the test fails halfway.
 */
let session: UserSessionController | undefined;
let phoneCounter = 0;

beforeAll(async () => {
  lab = await startAccountTestLab();
});

afterAll(async () => {
  await lab.close();
});

beforeEach(() => {
  secure = createMemoryStore();
  ordinary = createMemoryStore();
  // The client keeps its tokens in `secure`, which lets a test plant a stored login before the
  // session starts and read the raw entry afterwards.
  client = createAccountClient({ baseURL: lab.baseURL, secureStore: secure });
});

afterEach(() => {
  session?.dispose();
  session = undefined;
  // The console spies in the last test sit on a global object and would otherwise swallow the
  // output of whatever runs next.
  jest.restoreAllMocks();
});

/**
 * Counts up before use and pads to five digits: the first call gives 90000 followed by 00001, that
 * is 9000000001. The counter is not reset between tests, because the lab remembers earlier
 * numbers.
 */
function newPhone(): string {
  phoneCounter += 1;
  return `90000${String(phoneCounter).padStart(5, '0')}`;
}

/** Verifies a number at the lab and hands back its tokens, touching no session. */
async function verifiedTokens(phone: string): Promise<TokenRecord> {
  // The code has to be requested first; only then is there one for `lab.otpFor` to hand back.
  await client.sendOtp({ phone });
  const answer = await client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
  // The answer's tokens are optional in its type; throwing here narrows it and stops a broken
  // setup before it looks like a session failure.
  if (!answer.tokens) throw new Error('no tokens');
  return answer.tokens;
}

/** Shapes the lab's account as a backend might hold it. */
async function backendHolds(phone: string, fields: Record<string, string | null>): Promise<void> {
  // Goes through the lab's control call and not through the client, so it needs no login and
  // leaves the held tokens alone. The status is checked so that a refused setup fails here.
  const answer = await lab.control('PATCH', `/lab/accounts/${phone}`, fields);
  expect(answer.status).toBe(200);
}

async function labAccount(phone: string): Promise<unknown> {
  return (await lab.control('GET', `/lab/accounts/${phone}`)).body;
}

/**
 * One turn of the event loop is enough for the memory stores to settle, but not for a request to
 * the lab. Tests therefore wait for the request itself, or for a state that follows from it,
 * before they flush.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function startSession(): { controller: UserSessionController; history: UserSessionState[] } {
  const controller = createUserSession({ client, userStore: ordinary });
  // The state before `start` goes in by hand and the subscription is made before `start`, so the
  // history also holds the short-lived states that a look at the end would miss.
  const history: UserSessionState[] = [controller.getState()];
  controller.subscribe(() => history.push(controller.getState()));
  session = controller;
  controller.start();
  return { controller, history };
}

/**
 * Resolves with the first state that satisfies the predicate, or rejects after three seconds with
 * the state reached instead. The predicate runs once at the beginning and then on each
 * notification, so a predicate that reads storage is not asked again when only the storage
 * changes.
 */
function until(
  controller: UserSessionController,
  predicate: (state: UserSessionState) => boolean,
): Promise<UserSessionState> {
  return new Promise((resolve, reject) => {
    // A no-op until `subscribe` returns, so that `check` can call it even if it runs earlier.
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`state not reached: ${JSON.stringify(controller.getState())}`));
    }, 3000);
    const check = () => {
      const state = controller.getState();
      if (!predicate(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    };
    unsubscribe = controller.subscribe(check);
    // The wanted state may already be there with no further change to come, in which case the
    // subscription alone would wait until the timeout.
    check();
  });
}

/**
 * Each value differs from what the lab or `newPhone` gives, so a merged record shows for each
 * field which side it came from.
 */
const HELD: UserRecord = {
  name: 'Asha Stored',
  email: 'asha@stored.in',
  phone: '9999999999',
  address: '7 Lake View',
  zarniUserId: 'zu-held',
};

describe('start-up restore', () => {
  test('a stored login shows the stored record, then the refreshed one', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    // Name and address are set on the backend but the e-mail is not, so the one refresh covers a
    // field that is replaced, one that is refused and one that is missing.
    await backendHolds(phone, { name: 'Asha Backend', address: 'Backend Street' });
    await secure.setItem(AUTH_TOKENS_KEY, JSON.stringify(tokens));
    await ordinary.setItem(USER_DATA_KEY, JSON.stringify(HELD));

    const { controller, history } = startSession();
    const account = (await labAccount(phone)) as { zarniUserId: string };
    const final = await until(controller, (s) => s.userData?.name === 'Asha Backend');

    expect(history[0]).toMatchObject({ isRestoring: true, isLoggedIn: false, userData: null });
    // The stored record is visible only until the refresh answers, so it is looked for in the
    // history and not in the final state.
    expect(history).toContainEqual(expect.objectContaining({ isLoggedIn: true, userData: HELD }));
    expect(final).toMatchObject({ isLoggedIn: true, isRestoring: false });
    // Taken from the backend: the name, the phone with its +91 and the id, which replaces
    // `zu-held`. Kept from the phone: the e-mail and the address, although the backend holds
    // `Backend Street`.
    expect(final.userData).toEqual({
      name: 'Asha Backend',
      // The backend has no e-mail: the one on the phone stays.
      email: HELD.email,
      phone: `+91${phone}`,
      address: '7 Lake View',
      zarniUserId: account.zarniUserId,
    });
    await flush();
    // The merged record is written back, so the next start shows the refreshed values before any
    // request is answered.
    expect(JSON.parse(ordinary.entries.get(USER_DATA_KEY) as string)).toEqual(final.userData);
  });

  test('without stored tokens the session is signed out and a stored record is not loaded', async () => {
    await ordinary.setItem(USER_DATA_KEY, JSON.stringify(HELD));
    // The spy still calls through; it is there to prove that no request leaves without tokens.
    const getMe = jest.spyOn(client, 'getMe');
    const { controller } = startSession();
    const final = await until(controller, (s) => !s.isRestoring);
    expect(final).toMatchObject({ isLoggedIn: false, userData: null });
    expect(getMe).not.toHaveBeenCalled();
  });

  test('a stored user text that is not JSON leaves the login without record or refresh', async () => {
    const tokens = await verifiedTokens(newPhone());
    await secure.setItem(AUTH_TOKENS_KEY, JSON.stringify(tokens));
    // Cut off before its closing brace, so parsing it throws. The tokens beside it are intact,
    // which is why the login itself survives.
    await ordinary.setItem(USER_DATA_KEY, '{"name": "Asha"');
    const getMe = jest.spyOn(client, 'getMe');
    const { controller } = startSession();
    const final = await until(controller, (s) => !s.isRestoring);
    expect(final).toMatchObject({ isLoggedIn: true, userData: null });
    expect(getMe).not.toHaveBeenCalled();
    await flush();
    // Removed, so that the next start rebuilds the record from the backend.
    expect(ordinary.entries.has(USER_DATA_KEY)).toBe(false);
  });
});

describe('the refresh merge', () => {
  // Columns: name, fields set on the backend, the record held before the login (null for none),
  // and the fields expected after the merge.
  test.each<[string, Record<string, string | null>, UserRecord | null, Partial<UserRecord>]>([
    [
      'a backend without a cloud id clears the held one',
      { zarniUserId: null, name: 'B' },
      HELD,
      { zarniUserId: null, name: 'B' },
    ],
    [
      'the address never comes from the backend',
      { address: 'Backend Street', name: 'B' },
      HELD,
      { address: '7 Lake View' },
    ],
    [
      'no held record gives an empty address',
      { address: 'Backend Street', name: 'B' },
      null,
      {
        address: '',
      },
    ],
    [
      'an empty backend text never replaces a held one; a filled one does',
      { name: '', email: 'b@backend.in' },
      HELD,
      { name: HELD.name, email: 'b@backend.in' },
    ],
    [
      'an empty backend text and no held record give ""',
      { name: '', email: '' },
      null,
      { name: '', email: '' },
    ],
  ])('%s', async (_name, backend, held, expected) => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    await backendHolds(phone, backend);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    // Placed after the restore has ended and before the login, so `login` finds a record already
    // held.
    if (held) controller.setUserData(held);

    // Set before `login`, because the refresh calls `getMe` from there and its promise is picked
    // up below.
    const getMe = jest.spyOn(client, 'getMe');
    controller.login(tokens, phone);
    // Checked before anything is awaited: `login` by itself keeps the held record, or builds a
    // blank one around the number it was given.
    expect(controller.getState().userData).toEqual(
      held ?? { name: '', email: '', phone, address: '', zarniUserId: null },
    );
    // Waits for the very request the refresh is waiting for; the flush then lets the merge run.
    await getMe.mock.results[0]?.value;
    await flush();
    // The +91 proves that the refresh took place. Before it, the phone is either the bare number
    // or the 9999999999 of the held record, so a login that never refreshed would fail here.
    expect(controller.getState().userData).toMatchObject({ phone: `+91${phone}`, ...expected });
  });

  test('login while a record is held keeps it, even for another phone, then refreshes', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    await backendHolds(phone, { name: 'Fresh' });
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    controller.setUserData(HELD);
    controller.login(tokens, phone);
    // The held record is for 9999999999 and the login for another number, yet `login` leaves it
    // whole. The phone changes only with the backend's answer, while the address stays.
    expect(controller.getState()).toMatchObject({ isLoggedIn: true, userData: HELD });
    const final = await until(controller, (s) => s.userData?.name === 'Fresh');
    expect(final.userData).toMatchObject({ phone: `+91${phone}`, address: HELD.address });
  });

  test('a refresh overtaken by a logout is dropped', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    // Taken before the spy replaces the method, so the mocked call can still make the real request
    // and log out between its answer and the session receiving it.
    const realGetMe = client.getMe;
    const getMe = jest.spyOn(client, 'getMe').mockImplementationOnce(async () => {
      const user = await realGetMe();
      // The answer is on its way back when the user logs out.
      controller.logout();
      return user;
    });
    controller.login(tokens, phone);
    await getMe.mock.results[0]?.value;
    await flush();
    expect(controller.getState()).toMatchObject({ isLoggedIn: false, userData: null });
    // The late answer must not write the record back either, or the next user of the phone's
    // storage would find it.
    expect(ordinary.entries.has(USER_DATA_KEY)).toBe(false);
  });
});

describe('ending a login', () => {
  // Both operations promise the same result, so each runs through the same steps as a test of its
  // own.
  test.each(['logout', 'clearUserData'] as const)(
    '%s removes both stored keys and the record',
    async (operation) => {
      const phone = newPhone();
      const tokens = await verifiedTokens(phone);
      const { controller } = startSession();
      await until(controller, (s) => !s.isRestoring);
      controller.login(tokens, phone);
      // Only the refresh brings the +91. Waiting for it means no answer is still on its way when
      // the login ends.
      await until(controller, (s) => s.userData?.phone === `+91${phone}`);
      await flush();
      // Both keys have to be there first; otherwise the empty stores at the end would prove
      // nothing.
      expect(secure.entries.has(AUTH_TOKENS_KEY)).toBe(true);
      expect(ordinary.entries.has(USER_DATA_KEY)).toBe(true);

      controller[operation]();
      // State and held tokens change within the call itself. Only the stored entries need the
      // flush that follows.
      expect(controller.getState()).toMatchObject({ isLoggedIn: false, userData: null });
      expect(client.isAuthenticated()).toBe(false);
      await flush();
      expect(secure.entries.size).toBe(0);
      expect(ordinary.entries.size).toBe(0);
    },
  );

  test('a 401 for the held tokens signs out as a log-out does, and says so once', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    const expired = jest.fn();
    controller.onSessionExpired(expired);
    controller.login(tokens, phone);
    // The login's own refresh has to finish before the account is deleted; otherwise that request
    // could be the one refused and the listener would be called early.
    await until(controller, (s) => s.userData?.phone === `+91${phone}`);
    await flush();
    // Deleted elsewhere, the account's tokens are refused.
    await client.deleteMe();
    // The test makes this request directly on the client, so the session learns of the refusal
    // without having asked anything. Its state has already changed by the time the rejection
    // arrives.
    await expect(client.getMe()).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.getState()).toMatchObject({ isLoggedIn: false, userData: null });
    expect(expired).toHaveBeenCalledTimes(1);
    await flush();
    expect(secure.entries.size).toBe(0);
    expect(ordinary.entries.size).toBe(0);

    // Signed out, a refusal has no login to end.
    await expect(client.getMe()).rejects.toMatchObject({ statusCode: 401 });
    // With no id token held, `refuseTokens` in the token store returns false and tells no
    // listener, so the count stays at one.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('a stored login the backend no longer takes ends at start-up, visibly', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    // Only the id token is replaced. The record still has its three non-empty members, so
    // `restoreTokens` loads it as a login and the refusal has to come from the backend.
    await secure.setItem(
      AUTH_TOKENS_KEY,
      JSON.stringify({ ...tokens, idToken: 'expired.id.token' }),
    );
    await ordinary.setItem(USER_DATA_KEY, JSON.stringify(HELD));
    const expired = jest.fn();
    // Built by hand because `startSession` calls `start` at once, and the expiry listener should
    // be in place before that.
    const controller = createUserSession({ client, userStore: ordinary });
    session = controller;
    controller.onSessionExpired(expired);
    const history: UserSessionState[] = [];
    controller.subscribe(() => history.push(controller.getState()));
    controller.start();

    // The first state is signed out as well; without `isRestoring` the wait would end before the
    // start-up had done anything.
    const final = await until(controller, (s) => !s.isRestoring && !s.isLoggedIn);
    expect(history).toContainEqual(expect.objectContaining({ isLoggedIn: true, userData: HELD }));
    expect(final.userData).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    await flush();
    expect(secure.entries.has(AUTH_TOKENS_KEY)).toBe(false);
  });

  test('a 401 that answers a request of an older login leaves the newer one alone', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    const expired = jest.fn();
    controller.onSessionExpired(expired);
    const getMe = jest.spyOn(client, 'getMe');
    // The altered id token makes the lab refuse this login's refresh, whose promise is kept as
    // `late`.
    controller.login({ ...tokens, idToken: 'old.id.token' }, phone);
    const late = getMe.mock.results[0].value as Promise<unknown>;
    // The old login's refresh has left with its tokens when the new login comes.
    await new Promise((resolve) => setImmediate(resolve));
    controller.login(tokens, phone);

    // The refusal names `old.id.token` while the newer token is held. `refuseTokens` compares the
    // two, finds them different and drops nothing.
    await expect(late).rejects.toMatchObject({ statusCode: 401 });
    expect(expired).not.toHaveBeenCalled();
    expect(controller.getState().isLoggedIn).toBe(true);
    expect(client.getTokens().idToken).toBe(tokens.idToken);
    // The newer login's own refresh still goes through, and its tokens are still the stored ones.
    await until(controller, (s) => s.userData?.phone === `+91${phone}`);
    await flush();
    expect(JSON.parse(secure.entries.get(AUTH_TOKENS_KEY) as string)).toEqual(tokens);
  });
});

describe('a profile upload the backend does not take', () => {
  // Rejects the next `updateMe` only; later calls reach the lab again. It reads `client` when
  // called, so after a restart it has to be called anew to affect the new client.
  const failOnce = () =>
    jest
      .spyOn(client, 'updateMe')
      .mockRejectedValueOnce(new ApiError('The server answered with status 500.', 500, null));

  /** The stored fields still to send, or undefined. */
  const unsent = () => {
    const text = ordinary.entries.get(PROFILE_UPLOAD_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };

  // Plays an app restart: client and controller are new and hold nothing in memory, while both
  // stores keep their entries. Spies set on the old client do not carry over, so an upload
  // repeated at start-up reaches the lab.
  async function restart(): Promise<UserSessionController> {
    session?.dispose();
    client = createAccountClient({ baseURL: lab.baseURL, secureStore: secure });
    return startSession().controller;
  }

  test('keeps what was typed, and is sent again at the next start', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    controller.beginLogin(tokens, phone);
    failOnce();
    // A failed upload resolves to false instead of rejecting, so a form can go on without catching
    // anything.
    expect(await controller.uploadProfile({ name: 'Ravi Kumar', email: 'ravi@example.in' })).toBe(
      false,
    );
    const typed = { ...HELD, name: 'Ravi Kumar', email: 'ravi@example.in', phone, address: '' };
    controller.setUserData(typed);
    const getMe = jest.spyOn(client, 'getMe');
    controller.completeLogin();
    // Completing the login sends the refresh, and the lab's account still has empty name and
    // e-mail. Its answer is the one that could wipe out what was typed.
    await getMe.mock.results[0].value;
    await flush();
    // The backend's empty texts did not replace the typed ones.
    expect(controller.getState().userData).toMatchObject({ name: 'Ravi Kumar' });
    // Just the uploaded fields are kept for later, not the whole record set through `setUserData`.
    expect(unsent()).toEqual({ name: 'Ravi Kumar', email: 'ravi@example.in' });
    expect(await labAccount(phone)).toMatchObject({ name: '', email: '' });

    const next = await restart();
    // Waits for two things: a record with its id, and the kept fields gone from storage, which
    // happens once they have been sent.
    await until(next, (s) => s.userData?.zarniUserId !== null && unsent() === undefined);
    expect(await labAccount(phone)).toMatchObject({ name: 'Ravi Kumar', email: 'ravi@example.in' });
    expect(next.getState().userData).toMatchObject({ name: 'Ravi Kumar' });
  });

  test('an older unsent field never overwrites a newer one; log-out drops what is unsent', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    controller.login(tokens, phone);
    failOnce();
    // Leaves name and address unsent. The next upload carries only a name and is taken, which
    // settles the name and leaves `1 Old Road` as the one field still to send.
    await controller.uploadProfile({ name: 'Old Name', address: '1 Old Road' });
    expect(await controller.uploadProfile({ name: 'New Name' })).toBe(true);
    await flush();
    expect(unsent()).toEqual({ address: '1 Old Road' });

    const next = await restart();
    await until(next, (s) => !s.isRestoring);
    await until(next, () => unsent() === undefined);
    // The restart sends the address alone. Had the old name still been kept, it would have
    // replaced `New Name` here.
    expect(await labAccount(phone)).toMatchObject({ name: 'New Name', address: '1 Old Road' });

    failOnce();
    await next.uploadProfile({ email: 'gone@example.in' });
    next.logout();
    await flush();
    // Without this, the fields of a user who logged out could be sent under the next login.
    expect(unsent()).toBeUndefined();
  });
});

describe('a profile upload the backend takes', () => {
  // Two answers that carry no account: an object with only a message, and an empty text.
  test.each([
    ['an answer without the account', { message: 'Profile updated' }],
    ['an empty answer', ''],
  ])('%s counts as taken: nothing is kept to send again', async (_what, body) => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    controller.login(tokens, phone);
    // The real backend stores the fields; only its answer loses the account on the way back.
    (await client.apiClient.instance()).interceptors.response.use((answer) =>
      answer.config.method === 'put' ? { ...answer, status: 204, data: body } : answer,
    );
    // Success is judged by the request having gone through, not by the content of its answer.
    // Taking such an answer for a failure would keep the fields and send them again at the next
    // start.
    expect(await controller.uploadProfile({ name: 'Ravi Kumar' })).toBe(true);
    await flush();
    expect(ordinary.entries.get(PROFILE_UPLOAD_KEY)).toBeUndefined();
    expect(await labAccount(phone)).toMatchObject({ name: 'Ravi Kumar' });
  });
});

describe('a login that waits for its form', () => {
  test('the tokens serve the next request while the route set waits, then it completes', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    // In place before `beginLogin`, so that the check further down covers the whole time the login
    // is pending.
    const getMe = jest.spyOn(client, 'getMe');

    controller.beginLogin(tokens, phone);
    expect(controller.getState()).toMatchObject({
      isLoggedIn: false,
      isLoginPending: true,
      userData: { name: '', email: '', phone, address: '', zarniUserId: null },
    });
    // Works although `isLoggedIn` is still false: the tokens are already held in memory and go out
    // with the request.
    await client.updateMe({ name: 'Ravi Kumar', email: 'ravi@example.in' });
    controller.setUserData({
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      phone,
      address: '',
      zarniUserId: null,
    });
    await flush();
    // Nothing is stored while the login is pending, so an app closed at this point finds no tokens
    // and starts signed out.
    expect(secure.entries.has(AUTH_TOKENS_KEY)).toBe(false);
    expect(getMe).not.toHaveBeenCalled();

    controller.completeLogin();
    expect(controller.getState()).toMatchObject({ isLoggedIn: true, isLoginPending: false });
    // The id was null in both records set so far, so a value can only come from the refresh that
    // `completeLogin` starts.
    const final = await until(controller, (s) => s.userData?.zarniUserId !== null);
    expect(final.userData).toMatchObject({ name: 'Ravi Kumar', phone: `+91${phone}` });
    await flush();
    expect(JSON.parse(secure.entries.get(AUTH_TOKENS_KEY) as string)).toEqual(tokens);
  });

  test('a login left unfinished is dropped by cancelLogin', async () => {
    const phone = newPhone();
    const tokens = await verifiedTokens(phone);
    const { controller } = startSession();
    await until(controller, (s) => !s.isRestoring);
    controller.beginLogin(tokens, phone);
    controller.cancelLogin();
    expect(controller.getState()).toMatchObject({
      isLoggedIn: false,
      isLoginPending: false,
      userData: null,
    });
    expect(client.isAuthenticated()).toBe(false);
    // Completing after a cancel finds no pending login and must not bring the dropped one back.
    controller.completeLogin();
    expect(controller.getState().isLoggedIn).toBe(false);
  });
});

describe('useUser', () => {
  test('outside a UserProvider it fails with a plain sentence', () => {
    // Rendered without a wrapper, so there is no provider above the hook and the error comes out
    // of the render itself.
    expect(() => renderHook(() => useUser())).toThrow('useUser must be used within a UserProvider');
  });

  test('a whole session through the provider; no token reaches a log line', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Arguments that are not strings are written out as JSON, so a token inside a logged
        // object would be found too.
        lines.push(
          args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
        );
      });
    }
    const phone = newPhone();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <UserProvider client={client} userStore={ordinary}>
        {children}
      </UserProvider>
    );
    const { result, unmount } = renderHook(() => useUser(), { wrapper });
    // The first render happens before the stored tokens have been read, so a screen has to expect
    // `isRestoring` at first.
    expect(result.current).toMatchObject({ isRestoring: true, isLoggedIn: false });
    await waitFor(() => expect(result.current.isRestoring).toBe(false));

    await result.current.client.sendOtp({ phone, isSignUp: true });
    const answer = await result.current.client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
    const tokens = answer.tokens as TokenRecord;
    // Inside `act`, so React has applied the new state before the next line reads
    // `result.current`.
    act(() => result.current.login(tokens, answer.phone as string));
    expect(result.current).toMatchObject({ isLoggedIn: true, isUserRegistered: true });
    // The login began without a record, so a string here means that the refresh has answered and
    // the deletion below cannot overtake it.
    await waitFor(() => expect(result.current.userData?.zarniUserId).toEqual(expect.any(String)));
    // Deleting comes before logging out, because the request needs the tokens that `logout` drops.
    await result.current.client.deleteMe();
    act(() => result.current.logout());
    expect(result.current).toMatchObject({ isLoggedIn: false, userData: null });
    unmount();

    // Joined after the unmount, so lines logged while tearing down count as well, together with
    // those the lab wrote on its side.
    const everything = [...lines, ...lab.logs].join('\n');
    for (const token of [tokens.idToken, tokens.accessToken, tokens.refreshToken]) {
      expect(everything).not.toContain(token);
    }
  });
});
