/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '../../lab/lab';
import { muteConsoleLinesForFile } from '../../test/console';
import { SESSION_LINES, sessionRig, settle, type SessionRig } from '../../test/session/sessionRig';

// The app's test set-up swaps fetch for the phone's, which has no network under jest; Node's own
// stays as `originalfetch`, and that one reaches the lab.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/**
 * The lab and its folder serve the whole file; `rig` is made anew for each test.
 */
let lab: Lab;
let dataDir: string;
let rig: SessionRig;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-session-ota-'));
  // Port 0 lets the system choose a free one, so the address has to be read from `lab.httpUrl`.
  lab = await startLab({ httpPort: 0, dataDir, log: () => {} });
});

afterAll(async () => {
  // The lab is closed before its folder is removed, so that nothing is still using the files.
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

muteConsoleLinesForFile(SESSION_LINES);

// The AC and the device service are shared, so both are put back first: an offer left by one test
// would turn "nothing offered" into an update.
beforeEach(() => {
  lab.ac.labReset();
  lab.deviceService.offer([]);
  rig = sessionRig({ ac: lab.ac, ota: { baseUrl: lab.httpUrl, fetch: nodeFetch } });
});

afterEach(async () => {
  // The AC outlives the rig, so the link is ended and given time to close before the rig goes;
  // otherwise the next test could find the AC still held.
  rig.session.disconnect();
  await settle();
  rig.close();
  jest.restoreAllMocks();
});

async function paired(): Promise<void> {
  // Set on the AC before connecting, so that the passkey submitted below is the one it expects.
  lab.ac.update({ passkey: '4321' });
  await rig.session.connectToDevice(lab.ac.id);
  await settle();
  await rig.session.submitLoginPasskey('4321');
  await settle();
}

async function serviceFaults(body: Record<string, unknown>): Promise<void> {
  const response = await nodeFetch(`${lab.httpUrl}/lab/device-service`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read to its end so that the connection is released.
  await response.arrayBuffer();
}

const toastsOf = () => rig.toasts.map((t) => [t.kind, t.title, t.text]);

describe('firmware update', () => {
  test('an offered image is written, with progress, and the AC runs the new version', async () => {
    await paired();
    lab.deviceService.offer([{ kind: 'firmware', bytes: 1030, status: true }]);
    const progress: number[] = [];
    rig.session.subscribe((s) => {
      // A subscriber also hears of changes that leave the progress alone, so repeats in a row are
      // dropped.
      if (s.otaStatus === 'updating' && progress.at(-1) !== s.otaProgress)
        progress.push(s.otaProgress);
    });
    const seen: string[] = [];
    rig.session.subscribe((s) => {
      if (seen.at(-1) !== s.otaStatus) seen.push(s.otaStatus);
    });
    // The promise settles only when the update is over, so `done` can be expected on the next line
    // without a `settle`.
    await rig.session.checkForUpdate();
    expect(seen).toEqual(['checking', 'updating', 'done']);
    expect(progress).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(rig.session.getState()).toMatchObject({
      otaStatus: 'done',
      otaProgress: 100,
      otaError: undefined,
    });
    // Read from the AC itself: the session's `done` alone would not prove that the image took
    // effect.
    expect(lab.ac.snapshot().firmware).toBe('1.5');
    expect(toastsOf()).toEqual([
      ['info', 'Update found', 'Downloading firmware…'],
      ['success', 'Update complete', 'Your AC has been updated.'],
    ]);
  });

  test('nothing offered: up to date', async () => {
    await paired();
    await rig.session.checkForUpdate();
    expect(rig.session.getState()).toMatchObject({ otaStatus: 'no-update', otaProgress: 0 });
    expect(toastsOf()).toEqual([['info', 'Up to date', 'No firmware update available.']]);
  });

  // `arrange` runs inside the test, after `beforeEach` has reset the lab. `reason` is just the
  // start of the message, since the chunk error goes on after its colon. The titles tell a failed
  // check from a failed installation.
  test.each<[string, () => Promise<void>, string, string]>([
    // Nothing is downloaded for an AC that cannot take it: the check itself failed.
    ['no AC connected', async () => {}, 'No connected device.', 'Update Check Failed'],
    [
      'a chunk the AC cannot take',
      async () => {
        await paired();
        lab.deviceService.offer([{ kind: 'firmware', bytes: 1030, status: false }]);
        lab.ac.update({ faults: { failWrite: { chunk: 5 } } });
      },
      'Write failed at chunk 5:',
      'Update Failed',
    ],
  ])('%s: the update fails with the reason', async (_name, arrange, reason, title) => {
    await arrange();
    await rig.session.checkForUpdate();
    const { otaStatus, otaError } = rig.session.getState();
    expect(otaStatus).toBe('error');
    expect(otaError?.startsWith(reason)).toBe(true);
    expect(rig.toasts.at(-1)).toMatchObject({ kind: 'error', title, text: otaError });
  });

  test('two checks at once install the image once', async () => {
    await paired();
    lab.deviceService.offer([{ kind: 'firmware', bytes: 1030, status: true }]);
    // Both calls start before either is awaited. The version would read 1.5 after two
    // installations as well, so it is the single pair of toasts that proves there was one.
    await Promise.all([rig.session.checkForUpdate(), rig.session.checkForUpdate()]);
    expect(lab.ac.snapshot().firmware).toBe('1.5');
    expect(toastsOf()).toEqual([
      ['info', 'Update found', 'Downloading firmware…'],
      ['success', 'Update complete', 'Your AC has been updated.'],
    ]);
  });

  test('a check after a disconnect fails at once and asks the service nothing', async () => {
    await paired();
    rig.session.disconnect();
    await settle();
    // Compared with a count taken here, so checks made earlier do not matter.
    const checksBefore = lab.deviceService.checks.length;
    await rig.session.checkForUpdate();
    expect(rig.session.getState()).toMatchObject({
      otaStatus: 'error',
      otaError: 'No connected device.',
    });
    expect(lab.deviceService.checks).toHaveLength(checksBefore);
  });

  test('a disconnect during a stalled download ends the update at once, with one message', async () => {
    await paired();
    lab.deviceService.offer([{ kind: 'firmware', bytes: 1030, status: true }]);
    await serviceFaults({ stallDownloads: true });
    try {
      // Not awaited here, as it would hang on the stalled download.
      const update = rig.session.checkForUpdate();
      // The check goes over real HTTP and takes an unknown number of turns. Disconnecting before
      // `updating` would test an interrupted check instead of a download.
      while (rig.session.getState().otaStatus !== 'updating') await settle();
      rig.session.disconnect();
      // Nothing is awaited after `disconnect()`, so the error must be set within that call, which
      // ends the waiting requests itself.
      expect(rig.session.getState()).toMatchObject({
        otaStatus: 'error',
        otaError:
          'The Bluetooth connection to the AC ended, so the update stopped. Reconnect and check for updates again.',
      });
      // The download is abandoned, not left to run into its limit.
      await update;
      // Gives the abandoned download time to report its own failure, which must not add a second
      // error toast.
      await settle();
      expect(toastsOf().filter(([kind]) => kind === 'error')).toEqual([
        [
          'error',
          'Update Failed',
          'The Bluetooth connection to the AC ended, so the update stopped. Reconnect and check for updates again.',
        ],
      ]);
    } finally {
      // `beforeEach` does not lift this fault, so it is lifted here even when an assertion fails;
      // the later tests use the same service.
      await serviceFaults({ stallDownloads: false });
    }
  });

  test('the update state outlives the link', async () => {
    await paired();
    await rig.session.checkForUpdate();
    rig.session.disconnect();
    // Called straight after `disconnect()`: the session itself waits for the old link to close
    // before it connects. No passkey is sent this time, as the update state must survive without a
    // new login.
    await rig.session.connectToDevice(lab.ac.id);
    await settle();
    expect(rig.session.getState().otaStatus).toBe('no-update');
  });
});
