/*
 * Drives the account backend over real HTTP on a loopback port, with its clock and console
 * supplied by the test. Each test starts with an empty data directory, an empty log and a fixed
 * time, then signs in through the same two requests a client makes. Codes are read back over a lab
 * route. Moving the clock variable crosses expiries and limits without waiting, and closing the
 * server and starting another on the same directory plays a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHttpServer, type HttpServerHandle } from '../http';
import {
  OTP_MAX_WRONG_TRIES,
  OTP_SEND_LIMIT,
  OTP_TTL_MS,
  OTP_WRONG_LIMIT,
  createAccountBackend,
} from './index';
import { TOKEN_LIFETIME_S } from './tokens';

const PHONE = '9876543210';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

let dataDir: string;
let server: HttpServerHandle | undefined;
let logs: string[];
/**
 * Milliseconds since the epoch. The backend reads this variable anew at each call of now, so
 * adding to it moves time for a server that is already running.
 */
let clock: number;

async function start(): Promise<void> {
  const backend = createAccountBackend({
    dataDir,
    log: (line) => logs.push(line),
    now: () => clock,
  });
  // Port 0 lets the system pick a free one, so a restart may change the address; call therefore
  // reads the url from the current handle every time.
  server = await startHttpServer([backend], '127.0.0.1', 0);
}

async function call(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // A body that is already text goes out untouched, which lets a test send broken JSON or a key
  // that JSON.stringify would lose.
  const answer = await fetch(`${server?.url}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

async function codeFor(phone: string): Promise<string> {
  // Reading a code does not spend it; it can still be verified afterwards.
  const answer = await call('GET', `/lab/otp/${phone}`);
  return answer.body.otp as string;
}

async function signIn(phone = PHONE, isSignUp?: boolean): Promise<Record<string, string>> {
  // With isSignUp undefined, JSON.stringify leaves the member out, and the backend then sends a
  // code to known and unknown numbers alike. Each call also uses up one of the number's sends in
  // the current window.
  expect((await call('POST', '/dev/auth/send-otp', { phone, isSignUp })).status).toBe(200);
  const verified = await call('POST', '/dev/auth/verify-otp', { phone, otp: await codeFor(phone) });
  expect(verified.status).toBe(200);
  return verified.body.tokens as Record<string, string>;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

beforeEach(async () => {
  // The directory must be set before start, which passes its value on; logs and clock are read
  // through closures instead.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-account-lab-'));
  logs = [];
  clock = Date.parse('2026-01-01T00:00:00Z');
  await start();
});

afterEach(async () => {
  await server?.close();
  // If the next start fails, the cleanup after it must not close this server a second time.
  server = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('one-time codes', () => {
  test('a code is printed on the console, readable by tests and signs a new account in', async () => {
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(404);
    const sent = await call('POST', '/dev/auth/send-otp', { phone: PHONE, isSignUp: true });
    expect(sent).toEqual({ status: 200, body: { message: `OTP sent to +91${PHONE}` } });

    const otp = await codeFor(PHONE);
    expect(otp).toMatch(/^\d{6}$/);
    expect(logs).toContain(`[lab] OTP for +91${PHONE}: ${otp}`);
    // %2B is an encoded plus sign: this lab route takes the number with its country code and
    // answers the ten digits, while send-otp refuses that form.
    expect((await call('GET', `/lab/otp/%2B91${PHONE}`)).body).toEqual({ phone: PHONE, otp });

    const verified = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ phone: `+91${PHONE}`, isNewUser: true });
    // Sorted, the names compare whatever their order, and a further token would fail the test.
    expect(Object.keys(verified.body.tokens as object).sort()).toEqual([
      'accessToken',
      'idToken',
      'refreshToken',
    ]);
    const account = await call('GET', `/lab/accounts/${PHONE}`);
    expect(account.status).toBe(200);
    expect(account.body).toMatchObject({ phone: `+91${PHONE}`, name: '', email: '' });
    expect(account.body.zarniUserId).toEqual(expect.any(String));
  });

  // The columns are the name, the expected status, isSignUp and whether the number already has an
  // account. False demands an account, true demands that there is none, and leaving it out skips
  // both checks.
  test.each([
    ['log-in of an unknown number', 404, false, false],
    ['sign-up of a known number', 409, true, true],
    ['registration without isSignUp', 200, undefined, true],
    ['log-in of a known number', 200, false, true],
  ])('%s answers %i', async (_name, status, isSignUp, existing) => {
    if (existing) await signIn();
    const answer = await call('POST', '/dev/auth/send-otp', { phone: PHONE, isSignUp });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body.error).toEqual(expect.any(String));
  });

  // The last row has the right ten digits, but as a JSON number; only text is accepted.
  test.each([
    ['a short number', { phone: '98765' }],
    ['a number with the country code', { phone: `+91${PHONE}` }],
    ['no number', {}],
    ['a number that is not text', { phone: 9876543210 }],
  ])('%s is refused', async (_name, body) => {
    const answer = await call('POST', '/dev/auth/send-otp', body);
    expect(answer).toEqual({
      status: 400,
      body: { error: 'Enter a valid 10-digit mobile number' },
    });
  });

  test('a malformed body is a 400 with an error text', async () => {
    const answer = await call('POST', '/dev/auth/send-otp', '{"phone":');
    expect(answer).toEqual({ status: 400, body: { error: 'Request body is not valid JSON' } });
  });

  test('wrong codes count down to a void code; a right code after that is refused', async () => {
    await call('POST', '/dev/auth/send-otp', { phone: PHONE });
    const otp = await codeFor(PHONE);
    // Picks a code sure to be wrong, even when the random one happens to be 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    // Stops one short of the limit: these tries get a plain 400, and the next one, which voids the
    // code, gets the 429.
    for (let attempt = 1; attempt < OTP_MAX_WRONG_TRIES; attempt += 1) {
      const answer = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp: wrong });
      expect(answer).toEqual({ status: 400, body: { error: 'Invalid OTP' } });
    }
    const last = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp: wrong });
    expect(last.status).toBe(429);
    const late = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp });
    expect(late.status).toBe(400);
    // Sending a code creates no account; only a successful verification does.
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(404);
  });

  test('codes sent to a number are limited per window; the sixth is a 429 saying when to retry', async () => {
    for (let sent = 0; sent < OTP_SEND_LIMIT.count; sent += 1) {
      expect((await call('POST', '/dev/auth/send-otp', { phone: PHONE })).status).toBe(200);
      clock += 60_000;
    }
    // The sends fell at minutes 0 to 4 and the clock now stands at 5. The first leaves the
    // ten-minute window at minute 10, hence the five minutes.
    const refused = await call('POST', '/dev/auth/send-otp', { phone: PHONE });
    expect(refused).toEqual({
      status: 429,
      body: { error: 'Too many codes requested for this number. Try again in 5 minutes.' },
    });
    // The last code sent before the refusal still signs in, and another number is not held up.
    const verified = await call('POST', '/dev/auth/verify-otp', {
      phone: PHONE,
      otp: await codeFor(PHONE),
    });
    expect(verified.status).toBe(200);
    expect((await call('POST', '/dev/auth/send-otp', { phone: '9000000001' })).status).toBe(200);
    // Ten minutes after the first send it leaves the window, and with it room for one more.
    clock += 5 * 60_000;
    // Minute 10: the sends of minutes 1 to 4 still count, so one place is free. Had the refused
    // request at minute 5 counted too, the window would still be full.
    expect((await call('POST', '/dev/auth/send-otp', { phone: PHONE })).status).toBe(200);
    // The send just made took that place. The sign-in in between did not clear the count either,
    // or this one would pass.
    expect((await call('POST', '/dev/auth/send-otp', { phone: PHONE })).status).toBe(429);
  });

  test('wrong codes count across resends; past the limit even the right code waits an hour', async () => {
    let wrongs = 0;
    let last: Answer | undefined;
    while (wrongs < OTP_WRONG_LIMIT.count) {
      expect((await call('POST', '/dev/auth/send-otp', { phone: PHONE })).status).toBe(200);
      const wrong = (await codeFor(PHONE)) === '000000' ? '111111' : '000000';
      // Ends at the limit of the current code or of the number, whichever comes first. A resend
      // gives a new code with fresh tries, but wrongs runs on across both.
      for (let tries = 0; tries < OTP_MAX_WRONG_TRIES && wrongs < OTP_WRONG_LIMIT.count; tries++) {
        last = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp: wrong });
        wrongs += 1;
      }
      clock += 10 * 60_000;
    }
    // Five wrong codes for the first code, five ten minutes later for the second: the hour of
    // the first ones runs out fifty minutes after the last.
    const lockedOut = (wait: string) => ({
      status: 429,
      body: { error: `Too many wrong codes for this number. Try again in ${wait}.` },
    });
    // The tenth wrong code is the last try for its own code and for the number at once, and the
    // number's lock is what gets answered. It falls at minute 10, and the first five leave at
    // minute 60.
    expect(last).toEqual(lockedOut('50 minutes'));
    // The loop moved the clock on to minute 20 after the last try, so 40 minutes remain. The lock
    // stops new codes as well as verifications.
    expect(await call('POST', '/dev/auth/send-otp', { phone: PHONE })).toEqual(
      lockedOut('40 minutes'),
    );
    clock += 39 * 60_000;
    // Minute 59. The lock answers ahead of any verdict on the code itself.
    expect(await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp: '123456' })).toEqual(
      lockedOut('1 minute'),
    );
    // At minute 60 the first five wrong codes drop out; the five of minute 10 still count but are
    // below the limit.
    clock += 60_000;
    const tokens = await signIn();
    expect(tokens.idToken).toEqual(expect.any(String));
  });

  test('a code expires and a used code cannot be used again', async () => {
    await call('POST', '/dev/auth/send-otp', { phone: PHONE });
    // Exactly the lifetime, not a moment more: a code of that age already counts as expired.
    clock += OTP_TTL_MS;
    const expired = await call('POST', '/dev/auth/verify-otp', {
      phone: PHONE,
      otp: await codeFor(PHONE),
    });
    expect(expired).toEqual({
      status: 400,
      body: { error: 'The code has expired. Request a new one.' },
    });

    await call('POST', '/dev/auth/send-otp', { phone: PHONE });
    const otp = await codeFor(PHONE);
    expect((await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp })).status).toBe(200);
    expect((await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp })).status).toBe(400);
  });
});

describe('the account behind the bearer check', () => {
  test('read, update and delete the account of the id token', async () => {
    const { idToken } = await signIn();
    // The phone in the body is ignored rather than refused; the account keeps the number it was
    // created under.
    const updated = await call(
      'PUT',
      '/dev/auth/me',
      { name: 'Asha Rao', email: 'asha@example.in', address: '12 MG Road', phone: '1111111111' },
      bearer(idToken),
    );
    expect(updated.status).toBe(200);
    expect(updated.body.user).toMatchObject({
      name: 'Asha Rao',
      email: 'asha@example.in',
      address: '12 MG Road',
      phone: `+91${PHONE}`,
    });
    // The whole body must match, so the update answered just what was stored, timestamps included.
    expect((await call('GET', '/dev/auth/me', undefined, bearer(idToken))).body).toEqual(
      updated.body,
    );

    const deleted = await call('DELETE', '/dev/auth/me', undefined, bearer(idToken));
    expect(deleted).toEqual({ status: 200, body: { message: 'Account deleted' } });
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(404);
    // The token has not expired and its signature still holds; it fails because its account is
    // gone.
    expect((await call('GET', '/dev/auth/me', undefined, bearer(idToken))).status).toBe(401);
  });

  test('an update with a member that is not text is refused and changes nothing', async () => {
    const { idToken } = await signIn();
    const answer = await call('PUT', '/dev/auth/me', { name: 'A', email: 42 }, bearer(idToken));
    expect(answer.status).toBe(400);
    // The name in that request was valid by itself, yet it must not be stored when another member
    // is refused.
    expect((await call('GET', `/lab/accounts/${PHONE}`)).body.name).toBe('');
  });

  // Raw texts, because a __proto__ key in an object literal sets the prototype and would vanish
  // from the JSON, whereas JSON.parse makes it an ordinary member. The other names are inherited
  // by every object, so a careless lookup would find them known.
  test.each(['{"constructor":1}', '{"name":"A","toString":"x"}', '{"__proto__":{"name":"A"}}'])(
    'lab control of an account refuses %s, naming the field, and changes nothing',
    async (raw) => {
      await signIn();
      const answer = await call('PATCH', `/lab/accounts/${PHONE}`, raw);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/^(constructor|toString|__proto__) is not a known field$/);
      expect((await call('GET', `/lab/accounts/${PHONE}`)).body.name).toBe('');
    },
  );

  test('an account without a cloud id answers without the member', async () => {
    const { idToken } = await signIn();
    await call('PATCH', `/lab/accounts/${PHONE}`, { zarniUserId: null });
    const user = (await call('GET', '/dev/auth/me', undefined, bearer(idToken))).body.user;
    expect(user).not.toHaveProperty('zarniUserId');
  });

  // Each row builds its headers from the tokens by a function, since those exist only once the
  // test has signed in.
  test.each<[string, (tokens: Record<string, string>) => Record<string, string>]>([
    ['no credential', () => ({})],
    ['a credential that is not a bearer', (t) => ({ Authorization: t.idToken })],
    [
      'a token of another lab',
      () => bearer(`${'x'.repeat(20)}.${'y'.repeat(20)}.${'z'.repeat(43)}`),
    ],
    ['the access token', (t) => bearer(t.accessToken)],
    ['an id token with padding after its signature', (t) => bearer(`${t.idToken}=`)],
    [
      'an id token whose last character differs only in bits the signature does not use',
      (t) => {
        // The order matters: a character's index is the six-bit value it stands for in base64url.
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        // Flips the lowest bit, so A (0) becomes B (1). When that bit is spare, both texts decode
        // to the same signature bytes, and a comparison of decoded bytes would accept the altered
        // token.
        const last = alphabet[alphabet.indexOf(t.idToken.slice(-1)) ^ 1];
        return bearer(`${t.idToken.slice(0, -1)}${last}`);
      },
    ],
    ['the refresh token', (t) => bearer(t.refreshToken)],
    [
      'an id token with a changed subject',
      (t) => {
        const [header, , signature] = t.idToken.split('.');
        // The header and signature stay those of a real token. 2e9 seconds falls in 2033, well
        // after the test clock, so expiry is not what gets this one refused.
        const claims = Buffer.from(JSON.stringify({ sub: '9999999999', use: 'id', exp: 2e9 }));
        return bearer(`${header}.${claims.toString('base64url')}.${signature}`);
      },
    ],
  ])('%s is a 401 with a message', async (_name, headers) => {
    const tokens = await signIn();
    const answer = await call('GET', '/dev/auth/me', undefined, headers(tokens));
    // Every refusal reads the same, under message rather than the error member the other routes
    // use.
    expect(answer).toEqual({ status: 401, body: { message: 'Unauthorized' } });
  });

  test("a deleted account's tokens stay void when the number signs up again", async () => {
    const old = await signIn(PHONE, true);
    expect((await call('DELETE', '/dev/auth/me', undefined, bearer(old.idToken))).status).toBe(200);
    // Signing up again is allowed because the deletion freed the number. The clock has not moved,
    // so only the account's life tells the old token from the new one.
    const fresh = await signIn(PHONE, true);
    expect((await call('GET', '/dev/auth/me', undefined, bearer(old.idToken))).status).toBe(401);
    expect((await call('GET', '/dev/auth/me', undefined, bearer(fresh.idToken))).status).toBe(200);
    // Nor does a restart of the lab bring them back.
    await server?.close();
    await start();
    expect((await call('GET', '/dev/auth/me', undefined, bearer(old.idToken))).status).toBe(401);
    expect((await call('GET', '/dev/auth/me', undefined, bearer(fresh.idToken))).status).toBe(200);
  });

  test('an id token stops working when it expires', async () => {
    const { idToken } = await signIn();
    // One second short of the lifetime the token still works; the second added below brings it to
    // exactly the lifetime, where it no longer does.
    clock += (TOKEN_LIFETIME_S.id - 1) * 1000;
    expect((await call('GET', '/dev/auth/me', undefined, bearer(idToken))).status).toBe(200);
    clock += 1000;
    expect((await call('GET', '/dev/auth/me', undefined, bearer(idToken))).status).toBe(401);
  });
});

describe('what the lab keeps', () => {
  test('accounts and their tokens survive a restart of the lab', async () => {
    const { idToken } = await signIn();
    await call('PUT', '/dev/auth/me', { name: 'Asha' }, bearer(idToken));
    await server?.close();
    await start();
    // Passes only if the account's life and whatever the tokens are signed with both outlast the
    // restart.
    const me = await call('GET', '/dev/auth/me', undefined, bearer(idToken));
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ name: 'Asha' });
  });

  test('an unreadable accounts file is set aside, not overwritten', async () => {
    // The accounts file is read only while the backend is being created, so the damaged one must
    // be in place before the next start.
    await server?.close();
    fs.writeFileSync(path.join(dataDir, 'accounts.json'), '{"accounts": ');
    await start();
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(404);
    // The name ends in the time of the move, so it is searched for by its fixed part.
    const aside = fs.readdirSync(dataDir).find((name) => name.includes('unreadable'));
    expect(aside).toBeDefined();
    expect(fs.readFileSync(path.join(dataDir, aside as string), 'utf8')).toBe('{"accounts": ');
  });

  test('no token reaches the console', async () => {
    const tokens = await signIn();
    await call('GET', '/dev/auth/me', undefined, bearer(tokens.idToken));
    await call('DELETE', '/dev/auth/me', undefined, bearer(tokens.idToken));
    // Hides the global console within this test; it holds what the backend logged from sign-in to
    // deletion.
    const console = logs.join('\n');
    for (const token of Object.values(tokens)) expect(console).not.toContain(token);
  });
});
