/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import type { AcFaults } from '../../lab/ac/virtualAc';
import type { OfferedImage } from '../../lab/device-service';
import { startLab, type Lab } from '../../lab/lab';
import { sessionRig, settle } from '../session/sessionRig';
import { captureConsoleForFile, findSecretLeaks } from './secrets';
import { socketSoakRuns, watchUnhandledRejections } from './soakRuns';

/**
 * Drives real update sessions over sockets against one lab that every run shares. fast-check draws
 * a plan of passkey, offered images and faults; run resets the lab, applies the plan, logs in,
 * checks for an update, then compares the AC's versions with those from before. The lab and the
 * patched global timers outlive a single session, so runs must follow one another and each must
 * undo its own hooks.
 */
const sessionLines = captureConsoleForFile();

// Each run is a real update over the lab's sockets; a few dozen of them fit in seconds.
const RUNS = socketSoakRuns(40);

// The app's test set-up swaps fetch for the phone's, which has no network under jest; Node's own
// stays as `originalfetch`, and that one reaches the lab.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

// Short limits, so that a stalled check or download ends a run in a fraction of a second.
const OTA_LIMITS = { checkTimeoutMs: 400, downloadBaseTimeoutMs: 400 };

type ServiceFault = 'none' | 'stallCheck' | 'stallDownloads' | 'checkError';

interface Plan {
  passkey: string;
  images: OfferedImage[];
  acFaults: Partial<AcFaults>;
  service: ServiceFault;
}

/**
 * The leak search lets a digit secret stand between hyphens, so a passkey of 1000 would match the
 * "-1000-" inside a logged Bluetooth UUID and fail a run that leaked nothing.
 */
const UUID_GROUPS = new Set(['0000', '1000', '8000']);
const passkey = fc.stringMatching(/^[0-9]{4}$/).filter((p) => !UUID_GROUPS.has(p));
const image = (kind: OfferedImage['kind']) =>
  fc.record({
    kind: fc.constant(kind),
    bytes: fc.integer({ min: 200, max: 3000 }),
    status: fc.boolean(),
  });
/**
 * An absent image is drawn as null and dropped here, so a plan offers zero, one or two images,
 * never two of one kind.
 */
const images = fc
  .tuple(fc.option(image('firmware')), fc.option(image('vfs')))
  .map((list) => list.filter((i): i is OfferedImage => i !== null));
const chunk = fc.integer({ min: 1, max: 24 });
/**
 * A plan carries at most one AC fault, though a service fault may be drawn alongside it.
 */
const acFaults: fc.Arbitrary<Partial<AcFaults>> = fc.oneof(
  fc.constant({}),
  fc.record({ dropLinkAt: fc.record({ chunk }) }),
  fc.record({ failWrite: fc.record({ chunk }) }),
);
const plan: fc.Arbitrary<Plan> = fc.record({
  passkey,
  images,
  acFaults,
  service: fc.constantFrom<ServiceFault>('none', 'stallCheck', 'stallDownloads', 'checkError'),
});

let lab: Lab;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-ota-soak-'));
  lab = await startLab({ httpPort: 0, dataDir, log: () => {} });
});

afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function serviceFaults(body: Record<string, unknown>): Promise<void> {
  const response = await nodeFetch(`${lab.httpUrl}/lab/device-service`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
}

const FAULT_BODIES: Record<ServiceFault, Record<string, unknown>> = {
  none: {},
  stallCheck: { stallCheck: true },
  stallDownloads: { stallDownloads: true },
  checkError: { checkStatus: 500, checkBody: 'upstream down' },
};

/**
 * The app's own timers still pending: those set from src/, neither fired nor cleared. Sockets
 * keep timers of their own, so a count of every timer in the process would not tell.
 */
function watchAppTimers(): { pending(): string[]; stop(): void } {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const live = new Map<unknown, string>();
  const set = (handler: () => void, ms?: number) => {
    // The stack is read while the caller is still on it; by the time the timer fires, that frame
    // is gone.
    const stack = new Error().stack ?? '';
    const id = realSet(() => {
      // Removed before the handler runs, so a timer that fired is not counted even if its handler
      // throws.
      live.delete(id);
      handler();
    }, ms);
    const caller = stack.split('\n').find((line) => line.includes(`${path.sep}src${path.sep}`));
    if (caller !== undefined) live.set(id, caller.trim());
    return id;
  };
  globalThis.setTimeout = set as typeof setTimeout;
  globalThis.clearTimeout = ((id: Parameters<typeof clearTimeout>[0]) => {
    live.delete(id);
    realClear(id);
  }) as typeof clearTimeout;
  return {
    pending: () => [...live.values()],
    stop() {
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    },
  };
}

async function run(p: Plan): Promise<void> {
  const response = await nodeFetch(`${lab.httpUrl}/lab/device-service/reset`, { method: 'POST' });
  await response.arrayBuffer();
  lab.ac.labReset();
  lab.ac.update({ passkey: p.passkey });
  lab.deviceService.offer(p.images);
  await serviceFaults(FAULT_BODIES[p.service]);
  // The baseline comes after the resets and before the session, so any version change belongs to
  // this run.
  const before = lab.ac.snapshot();
  const lines = sessionLines();
  const rejections = watchUnhandledRejections();
  // Patched before the rig is built, so timers set during its construction count too.
  const timers = watchAppTimers();
  const rig = sessionRig({
    ac: lab.ac,
    ota: { baseUrl: lab.httpUrl, fetch: nodeFetch, ...OTA_LIMITS },
  });
  try {
    await rig.session.connectToDevice(lab.ac.id);
    await settle();
    await rig.session.submitLoginPasskey(p.passkey);
    await settle();
    // Set only after login, so the faults strike the update and not the connection or the passkey
    // exchange.
    lab.ac.update({ faults: p.acFaults });
    await rig.session.checkForUpdate();
    await settle();

    const { otaStatus } = rig.session.getState();
    expect(['done', 'no-update', 'error']).toContain(otaStatus);
    const after = lab.ac.snapshot();
    // Compared as numbers, so going from 1.9.0 to 1.10.0 reads as 9 to 10, one step up.
    const minor = (v: string) => Number(v.split('.')[1]);
    const offered = (kind: OfferedImage['kind']) => p.images.some((i) => i.kind === kind);
    expect([minor(before.firmware), minor(before.firmware) + 1]).toContain(minor(after.firmware));
    expect([before.vfsVersion, before.vfsVersion + 1]).toContain(after.vfsVersion);
    if (!offered('firmware')) expect(after.firmware).toBe(before.firmware);
    if (!offered('vfs')) expect(after.vfsVersion).toBe(before.vfsVersion);
    // With both images offered, firmware moving from 4 to 5 while vfs stays at 7 is accepted after
    // an error, but not after done.
    if (otaStatus === 'done') {
      if (offered('firmware')) expect(minor(after.firmware)).toBe(minor(before.firmware) + 1);
      if (offered('vfs')) expect(after.vfsVersion).toBe(before.vfsVersion + 1);
    }

    // Timers are judged after disconnect alone, before rig.close could clear any.
    rig.session.disconnect();
    await settle();
    expect(timers.pending()).toEqual([]);
  } finally {
    // Runs after a failed expectation too, or the next run would wrap timers already wrapped.
    // Listening for rejections stops last, so those raised by closing are still seen.
    rig.close();
    await settle();
    timers.stop();
    rejections.stop();
  }
  expect(rejections.seen).toEqual([]);
  expect(findSecretLeaks([...lines, ...rig.acLog], [p.passkey])).toEqual([]);
}

describe('firmware update under faults', () => {
  test('ends done, up to date or failed, with the AC on a whole image and no secret logged', async () => {
    // fast-check awaits each run before starting the next, which the shared lab depends on.
    await fc.assert(fc.asyncProperty(plan, run), RUNS);
  }, 60_000);
});
