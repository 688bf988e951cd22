/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

import * as fc from 'fast-check';

import { createAccountBackend } from '../../lab/account';
import { startHttpServer, type HttpServerHandle } from '../../lab/http';
import { createAccountClient, type AccountClient } from '../../src/account/accountClient';
import { AUTH_TOKENS_KEY, type TokenRecord } from '../../src/account/tokenStore';
import {
  USER_DATA_KEY,
  createUserSession,
  parseUserRecord,
  type UserSessionController,
} from '../../src/account/userSession';
import {
  createMemoryStore,
  splitLargeValues,
  type MemoryStore,
  type StoreOperation,
} from '../../src/platform/storage';
import { startFaultProxy, type FaultProxy, type ProxyFault } from './faultProxy';
import { captureConsoleForFile, findSecretLeaks } from './secrets';
import { socketSoakRuns, watchUnhandledRejections } from './soakRuns';

const sessionLines = captureConsoleForFile();

// Every call crosses two real HTTP hops and a stall waits out the client's time-out, so a few
// dozen sequences are what fits in a test run.
const RUNS = socketSoakRuns(60);
// Short, so that a stalled answer costs the soak little; the stall itself is what is tested.
const TIMEOUT_MS = 150;

type Step =
  | { kind: 'sendOtp'; isSignUp: boolean | undefined }
  | { kind: 'verify'; right: boolean }
  | { kind: 'signIn' }
  | { kind: 'getMe' }
  | { kind: 'updateMe'; name: string; email: string }
  | { kind: 'deleteMe' }
  | { kind: 'logout' }
  | { kind: 'restart' }
  | { kind: 'fault'; fault: ProxyFault }
  | { kind: 'storeFails'; store: 'secure' | 'ordinary'; operation: StoreOperation; on: boolean };

type Seed = 'none' | 'issued' | 'notJson' | 'partial';

interface Plan {
  seed: Seed;
  steps: Step[];
}

const FAULTS: ProxyFault[] = [
  'error500',
  'bare503',
  'html500',
  'notJson',
  'stall',
  'reset',
  'resetAfter',
];

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sendOtp' as const),
      isSignUp: fc.constantFrom(undefined, true, false),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('verify' as const), right: fc.boolean() }),
  },
  { weight: 4, arbitrary: fc.constant({ kind: 'signIn' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'getMe' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('updateMe' as const),
      name: fc.string({ maxLength: 20, size: 'max' }),
      email: fc.constantFrom('', 'asha@example.in', 'not an address'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteMe' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'logout' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      fault: fc.constantFrom(...FAULTS),
    }),
  },
  // The backend heals as often as it breaks: faults are what the soak is for, not all it sees.
  { weight: 4, arbitrary: fc.constant({ kind: 'fault' as const, fault: 'pass' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('storeFails' as const),
      store: fc.constantFrom('secure', 'ordinary' as const),
      operation: fc.constantFrom('getItem', 'setItem', 'removeItem' as const),
      on: fc.boolean(),
    }),
  },
);

const plan: fc.Arbitrary<Plan> = fc.record({
  seed: fc.constantFrom('none', 'issued', 'notJson', 'partial' as const),
  steps: fc.array(step, { minLength: 1, maxLength: 16, size: 'max' }),
});

let backend: HttpServerHandle;
let proxy: FaultProxy;
let dataDir: string;
const codes = new Map<string, string>();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-backend-soak-'));
  const log = (line: string) => {
    const match = /^\[lab\] OTP for \+91(\d{10}): (\d+)$/.exec(line);
    if (match) codes.set(match[1], match[2]);
  };
  backend = await startHttpServer([createAccountBackend({ dataDir, log })], '127.0.0.1', 0);
  proxy = await startFaultProxy(backend.url);
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  phone: string;
  secure: MemoryStore;
  ordinary: MemoryStore;
  client: AccountClient;
  session: UserSessionController;
  /** What the session should say: signed in after a login or a restore that found tokens. */
  loggedIn: boolean;
  /** The stored texts that may stand: each record a login was handed, and what was seeded. */
  allowedStored: Set<string>;
  /** What a store that never failed holds: the last login's record, until it ended. */
  expectedStored: string | null;
  /** What a screen would show or log of each failure. */
  lines: string[];
}

function newClient(secure: MemoryStore): AccountClient {
  return createAccountClient({
    baseURL: `${proxy.url}/dev`,
    timeoutMs: TIMEOUT_MS,
    secureStore: secure,
  });
}

/** The token record as the secure store holds it, parts put back together, failures aside. */
function storedTokens(secure: MemoryStore): Promise<string | null> {
  const view = splitLargeValues({
    getItem: async (key) => secure.entries.get(key) ?? null,
    setItem: async () => {},
    removeItem: async () => {},
  });
  return view.getItem(AUTH_TOKENS_KEY);
}

function complete(text: string | null): boolean {
  if (text === null) return false;
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    return ['idToken', 'accessToken', 'refreshToken'].every(
      (member) => typeof record[member] === 'string' && record[member] !== '',
    );
  } catch {
    return false;
  }
}

/** Until nothing is on the wire and the store writes the calls started have run. */
async function quiet(): Promise<void> {
  const deadline = Date.now() + 3000;
  while (proxy.inFlight > 0 && Date.now() < deadline) await pause(2);
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function startSession(run: Run): Promise<void> {
  run.session = createUserSession({ client: run.client, userStore: run.ordinary });
  run.session.start();
  const deadline = Date.now() + 3000;
  while (run.session.getState().isRestoring && Date.now() < deadline) await pause(1);
  expect(run.session.getState().isRestoring).toBe(false);
}

/** A failed call as a screen meets it: its message shown, the error perhaps logged whole. */
async function call<T>(run: Run, operation: () => Promise<T>): Promise<T | undefined> {
  const carried = run.client.getTokens().idToken;
  try {
    return await operation();
  } catch (err) {
    // A 401 answer ends the login whose tokens the request carried; one that carried none
    // ends nothing, and a record that was never loaded stays stored.
    if ((err as { statusCode?: number }).statusCode === 401 && carried !== null) {
      run.expectedStored = null;
      run.loggedIn = false;
    }
    run.lines.push(err instanceof Error ? err.message : String(err), JSON.stringify(err));
    return undefined;
  }
}

async function play(run: Run, s: Step): Promise<void> {
  const { client, session } = run;
  switch (s.kind) {
    case 'sendOtp':
      await call(run, () => client.sendOtp({ phone: run.phone, isSignUp: s.isSignUp }));
      break;
    case 'verify': {
      const otp = s.right ? (codes.get(run.phone) ?? '000000') : '000000';
      const answer = await call(run, () => client.verifyOtp({ phone: run.phone, otp }));
      // What the log-in screen does with a verified code.
      if (answer?.tokens) {
        run.allowedStored.add(JSON.stringify(answer.tokens));
        run.expectedStored = JSON.stringify(answer.tokens);
        session.login(answer.tokens, answer.phone ?? run.phone);
        run.loggedIn = true;
      }
      break;
    }
    case 'signIn':
      // The log-in screen's whole road: a code sent, then typed in right.
      await call(run, () => client.sendOtp({ phone: run.phone }));
      await play(run, { kind: 'verify', right: true });
      break;
    case 'getMe':
      await call(run, () => client.getMe());
      break;
    case 'updateMe': {
      const user = await call(run, () => client.updateMe({ name: s.name, email: s.email }));
      const held = session.getState().userData;
      if (user && held) session.setUserData({ ...held, name: s.name, email: s.email });
      break;
    }
    case 'deleteMe':
      // The account screen logs out once the backend has deleted the account.
      if (await call(run, () => client.deleteMe())) {
        session.logout();
        run.loggedIn = false;
        run.expectedStored = null;
      }
      break;
    case 'logout':
      session.logout();
      run.loggedIn = false;
      run.expectedStored = null;
      break;
    case 'restart': {
      await quiet();
      session.dispose();
      const stored = await storedTokens(run.secure);
      // A store that cannot be read counts as holding no login, and the record is dropped.
      const readable = readsWork(run.secure);
      run.client = newClient(run.secure);
      await startSession(run);
      run.loggedIn = readable && complete(stored);
      if (run.loggedIn) {
        expect(JSON.stringify(run.client.getTokens())).toBe(
          JSON.stringify(pickTokens(JSON.parse(stored as string) as TokenRecord)),
        );
      }
      break;
    }
    case 'fault':
      proxy.fault = s.fault;
      break;
    case 'storeFails':
      (s.store === 'secure' ? run.secure : run.ordinary).setFailure(
        s.operation,
        s.on ? new Error(`${s.operation} refused`) : null,
      );
      break;
  }
  await quiet();
}

const failing = new WeakMap<MemoryStore, Set<StoreOperation>>();
const everFailed = new WeakSet<MemoryStore>();

function readsWork(store: MemoryStore): boolean {
  return !failing.get(store)?.has('getItem');
}

function pickTokens(record: TokenRecord) {
  return {
    idToken: record.idToken,
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
  };
}

/** A store whose injected failures the soak can see, to know what a restore could read. */
function watchedStore(): MemoryStore {
  const store = createMemoryStore();
  const failures = new Set<StoreOperation>();
  const watched: MemoryStore = {
    ...store,
    entries: store.entries,
    setFailure(operation, error) {
      if (error) {
        failures.add(operation);
        everFailed.add(watched);
      } else failures.delete(operation);
      store.setFailure(operation, error);
    },
  };
  failing.set(watched, failures);
  return watched;
}

async function check(run: Run, s: Step | 'start'): Promise<void> {
  // The session's own refresh may have been refused meanwhile, which signs it out.
  if (run.loggedIn && run.client.getTokens().idToken === null) {
    run.loggedIn = false;
    if (complete(run.expectedStored)) run.expectedStored = null;
  }
  const state = run.session.getState();
  const where = JSON.stringify(s);
  expect({ where, isRestoring: state.isRestoring }).toEqual({ where, isRestoring: false });
  expect({ where, isLoggedIn: state.isLoggedIn }).toEqual({ where, isLoggedIn: run.loggedIn });
  if (!state.isLoggedIn) expect(state.userData).toBeNull();

  const stored = await storedTokens(run.secure);
  if (!everFailed.has(run.secure))
    expect({ where, stored }).toEqual({ where, stored: run.expectedStored });
  if (stored !== null)
    expect({ where, allowed: run.allowedStored.has(stored) }).toEqual({ where, allowed: true });

  const user = run.ordinary.entries.get(USER_DATA_KEY);
  if (user !== undefined) {
    const parsed = JSON.parse(user) as Record<string, unknown>;
    expect(parseUserRecord(user)).toEqual(parsed);
  }
}

/** Tokens the lab hands out for the number, before the session and outside the proxy. */
async function issuedTokens(phone: string): Promise<TokenRecord> {
  const direct = createAccountClient({
    baseURL: `${backend.url}/dev`,
    secureStore: createMemoryStore(),
  });
  await direct.sendOtp({ phone });
  const answer = await direct.verifyOtp({ phone, otp: codes.get(phone) ?? '' });
  if (!answer.tokens) throw new Error('the lab issued no tokens');
  return answer.tokens;
}

async function soakOnce(p: Plan, index: number): Promise<void> {
  const lines = sessionLines();
  const rejections = watchUnhandledRejections();
  const phone = `98${String(index).padStart(8, '0')}`;
  const secure = watchedStore();
  const ordinary = watchedStore();
  const run: Run = {
    phone,
    secure,
    ordinary,
    client: newClient(secure),
    session: undefined as unknown as UserSessionController,
    loggedIn: false,
    allowedStored: new Set(),
    expectedStored: null,
    lines,
  };
  proxy.fault = 'pass';
  try {
    let seeded: string | null = null;
    if (p.seed === 'issued') seeded = JSON.stringify(await issuedTokens(phone));
    if (p.seed === 'notJson') seeded = '{"idToken": "cut off';
    if (p.seed === 'partial') seeded = JSON.stringify({ idToken: 'id-only', accessToken: '' });
    if (seeded !== null) {
      await splitLargeValues(secure).setItem(AUTH_TOKENS_KEY, seeded);
      // An unreadable record is removed; an issued or an incomplete one may stand.
      if (p.seed !== 'notJson') {
        run.allowedStored.add(seeded);
        run.expectedStored = seeded;
      }
    }
    await startSession(run);
    run.loggedIn = p.seed === 'issued';
    await quiet();
    await check(run, 'start');

    for (const s of p.steps) {
      await play(run, s);
      await check(run, s);
    }

    const secrets = new Set<string>();
    for (const text of [...run.allowedStored, ...proxy.backendAnswers]) {
      const tokens = /"(idToken|accessToken|refreshToken)":\s*"([^"]+)"/g;
      for (const match of text.matchAll(tokens)) secrets.add(match[2]);
    }
    secrets.delete('id-only');
    expect(findSecretLeaks(lines, secrets)).toEqual([]);
    expect(rejections.seen).toEqual([]);
  } finally {
    run.session?.dispose();
    proxy.fault = 'pass';
    rejections.stop();
  }
}

test('random account sequences under backend and store faults keep the login consistent', async () => {
  let index = 0;
  await fc.assert(
    fc.asyncProperty(plan, async (p) => {
      index += 1;
      await soakOnce(p, index);
    }),
    { ...RUNS, endOnFailure: true },
  );
}, 300_000);
