/*
 * Sets fault knobs over HTTP and watches how the account routes then behave. One lab, on a free
 * port with a temporary data directory, serves all the tests, so a knob would leak into the next
 * test without the reset after each. That reset clears the knobs only; codes already sent stay in
 * the lab.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '../lab';

let lab: Lab;
let dataDir: string;
const PHONE = '9345678012';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-backend-faults-'));
  lab = await startLab({ httpPort: 0, dataDir });
});
afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await call('POST', '/lab/backend/reset');
});

async function call(method: string, route: string, body?: unknown) {
  const answer = await fetch(`${lab.httpUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const sendOtp = () => call('POST', '/dev/auth/send-otp', { phone: PHONE });

describe("the account backend's fault knobs", () => {
  test('a route answers the status and text it is given, and runs nothing', async () => {
    await call('PATCH', '/lab/backend', {
      'send-otp': { status: 503, message: 'SMS gateway down' },
    });
    expect(await sendOtp()).toEqual({ status: 503, body: { error: 'SMS gateway down' } });
    // No code exists, so the route behind the fault did not run. This relies on no earlier test
    // having sent one to the same number; the slow-route test below does.
    expect((await call('GET', `/lab/otp/${PHONE}`)).status).toBe(404);
    // The other routes are untouched.
    expect((await call('GET', '/dev/auth/me')).status).toBe(401);
  });

  test('a dropped route ends the connection without an answer', async () => {
    await call('PATCH', '/lab/backend', { me: { drop: true } });
    await expect(fetch(`${lab.httpUrl}/dev/auth/me`)).rejects.toThrow('fetch failed');
  });

  test('a slow route answers after its delay, and the reset makes it answer at once again', async () => {
    await call('PATCH', '/lab/backend', { 'send-otp': { delayMs: 400 } });
    const started = performance.now();
    expect((await sendOtp()).status).toBe(200);
    // Only a lower bound is checked, so a slow machine cannot fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(400);
    expect((await call('POST', '/lab/backend/reset')).body['send-otp']).toEqual({
      delayMs: 0,
      status: null,
      message: null,
      drop: false,
    });
  });

  // The constructor row names a member every object inherits, which a lookup on the object itself
  // would take for a known field.
  test.each([
    [{ login: { drop: true } }, 'login is not a route of the backend'],
    [{ me: { status: 200 } }, 'me.status must be an HTTP status from 400 to 599, or null'],
    [{ me: { constructor: 1 } }, 'me.constructor is not a known field'],
    [{ 'verify-otp': { delayMs: -1 } }, 'verify-otp.delayMs must be a whole number'],
  ])('%j is refused and changes nothing', async (body, error) => {
    const refused = await call('PATCH', '/lab/backend', body);
    expect(refused.status).toBe(400);
    // Part of the text is enough: the delayMs message goes on to give the permitted range.
    expect(String(refused.body.error)).toContain(error);
    expect((await call('GET', '/lab/backend')).body.me).toEqual({
      delayMs: 0,
      status: null,
      message: null,
      drop: false,
    });
  });
});
