/*
 * Runs the account backend over real HTTP while file writes fail, and checks that a refused
 * sign-up, profile edit or deletion leaves the earlier state in force. The tests share one server,
 * data directory and log list through module variables, which the hooks renew around every test.
 * Each test prepares its state with working writes, calls `diskFull`, expects a 503, then restores
 * the mocks and restarts the server to compare what is on disk with what was served from memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHttpServer, type HttpServerHandle } from '../http';
import { SAVE_FAILED } from './accounts';
import { createAccountBackend } from './index';

// A full disk, as the lab meets it: the temporary file is made, the write runs out of space.
const PHONE = '9123456780';

let dataDir: string;
let server: HttpServerHandle | undefined;
let logs: string[];

async function start(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address can change on a restart; `call`
  // therefore reads `server.url` anew for each request.
  const backend = createAccountBackend({ dataDir, log: (line) => logs.push(line) });
  server = await startHttpServer([backend], '127.0.0.1', 0);
}

/**
 * Keeps `dataDir`, so the new backend knows only what the files hold: accounts and the signing
 * secret come back, while waiting codes, held in memory, are gone.
 */
async function restart(): Promise<void> {
  await server?.close();
  await start();
}

async function call(method: string, route: string, body?: unknown, token?: string) {
  const answer = await fetch(`${server?.url}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const codeFor = async () => (await call('GET', `/lab/otp/${PHONE}`)).body.otp as string;

async function signUp(): Promise<string> {
  await call('POST', '/dev/auth/send-otp', { phone: PHONE, isSignUp: true });
  const verified = await call('POST', '/dev/auth/verify-otp', {
    phone: PHONE,
    otp: await codeFor(),
  });
  return (verified.body.tokens as { idToken: string }).idToken;
}

/**
 * Taken before any spy is installed; calling `fs.writeFileSync` inside the mock would make it call
 * itself without end.
 */
const realWrite = fs.writeFileSync;

/**
 * Leaves an empty file behind before throwing, so `leftovers` can show whether the failed save
 * removed it. Stays in force until `jest.restoreAllMocks`.
 */
function diskFull(): void {
  jest.spyOn(fs, 'writeFileSync').mockImplementation((file) => {
    realWrite(file, '');
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
}

function leftovers(): string[] {
  return fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'));
}

// The backend writes its signing secret while being created, so `start` has to run before a test
// calls `diskFull`.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-account-store-'));
  logs = [];
  await start();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  server = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a change that cannot be stored takes no effect', () => {
  test('a sign-up answers 503, keeps its code valid and creates no account', async () => {
    await call('POST', '/dev/auth/send-otp', { phone: PHONE, isSignUp: true });
    const otp = await codeFor();
    diskFull();
    const refused = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp });
    expect(refused).toEqual({ status: 503, body: { error: SAVE_FAILED } });
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(404);
    expect(leftovers()).toStrictEqual([]);
    expect(logs.join('\n')).toContain('ENOSPC');

    jest.restoreAllMocks();
    const verified = await call('POST', '/dev/auth/verify-otp', { phone: PHONE, otp });
    // `isNewUser` is true only if the refused try left no account in memory.
    expect(verified).toMatchObject({ status: 200, body: { isNewUser: true } });
    await restart();
    expect((await call('GET', `/lab/accounts/${PHONE}`)).status).toBe(200);
  });

  test('a profile edit answers 503 and the old profile is served, also after a restart', async () => {
    const token = await signUp();
    await call('PUT', '/dev/auth/me', { name: 'Asha' }, token);
    diskFull();
    const refused = await call('PUT', '/dev/auth/me', { name: 'Ravi', email: 'r@x.in' }, token);
    expect(refused).toEqual({ status: 503, body: { error: SAVE_FAILED } });
    expect((await call('GET', '/dev/auth/me', undefined, token)).body.user).toMatchObject({
      name: 'Asha',
      email: '',
    });
    expect(leftovers()).toStrictEqual([]);
    jest.restoreAllMocks();
    await restart();
    // The old token still passes because its signature and the account's `life` both match after
    // the reload.
    expect((await call('GET', '/dev/auth/me', undefined, token)).body.user).toMatchObject({
      name: 'Asha',
    });
  });

  test('a deletion answers 503 and the account and its tokens stay', async () => {
    const token = await signUp();
    diskFull();
    expect(await call('DELETE', '/dev/auth/me', undefined, token)).toEqual({
      status: 503,
      body: { error: SAVE_FAILED },
    });
    expect((await call('GET', '/dev/auth/me', undefined, token)).status).toBe(200);
    expect(leftovers()).toStrictEqual([]);
    jest.restoreAllMocks();
    await restart();
    expect((await call('GET', '/dev/auth/me', undefined, token)).status).toBe(200);
    expect((await call('DELETE', '/dev/auth/me', undefined, token)).status).toBe(200);
    await restart();
    // The signature still verifies, but no stored account matches the token's subject, hence 401.
    expect((await call('GET', '/dev/auth/me', undefined, token)).status).toBe(401);
  });
});
