/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLabCentral, type LabCentral, type LabCentralOptions } from '../../lab/ac/labCentral';
import type { OfferedImage } from '../../lab/device-service';
import { startLab, type Lab } from '../../lab/lab';
import { BleTransport } from './bleService';
import { FirmwareUpdater, type OtaServiceOptions } from './otaService';
import { DeviceManager } from './tavrelManager';
import { recorder, settle, type Recorder } from './testing/recorder';
import { muteConsoleLinesForFile } from '../../test/console';

// The app's test set-up replaces fetch with the phone's, which has no network under jest; it keeps
// Node's own as `originalfetch`, and that is the one that reaches the lab.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/**
 * One lab serves the whole file, while `central`, `manager` and `app` are replaced by each
 * `connected()` call, so a test reads them only after it.
 */
let lab: Lab;
let dataDir: string;
let central: LabCentral;
let manager: DeviceManager;
let app: Recorder;
// The device link's diagnostic lines, and its report of a listener that threw: read by the
// tests that check them.
const held = muteConsoleLinesForFile({
  log: ['[TavrelSDK]', '[TavrelManager]'],
  error: ['[TavrelSDK][LISTENER]'],
});

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-ota-'));
  // Port 0 lets the system pick a free port, so `lab.httpUrl` is known only from here on.
  lab = await startLab({ httpPort: 0, dataDir });
});

afterAll(async () => {
  // The lab is closed before its data directory is removed from under it.
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {});

// Offers, faults and service settings live in the shared lab, so both resets are needed to keep
// one test's failures out of the next. They go over HTTP and need the lab still running, which
// holds because `afterAll` comes later.
afterEach(async () => {
  central?.close();
  jest.restoreAllMocks();
  await control('POST', '/lab/ac/reset');
  await control('POST', '/lab/device-service/reset');
});

/**
 * Changes the lab through its HTTP routes and resolves with the parsed JSON answer. A refused
 * request throws, so a wrong route fails the test instead of leaving it to run without its
 * setting.
 */
async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await nodeFetch(`${lab.httpUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
  return response.json();
}

/** A manager over the lab's AC and device service, connected and with its identity record. */
async function connected(
  ota: Omit<OtaServiceOptions, 'central'> = {},
  radio: LabCentralOptions = {},
): Promise<void> {
  central = createLabCentral(lab.ac, radio);
  // `ota` is spread last, so a test can replace the lab's address, the fetch or a time limit; the
  // transport's sleep resolves at once to keep waits out of the run.
  manager = new DeviceManager(
    new BleTransport({ central, sleep: async () => {} }),
    new FirmwareUpdater({ central, baseUrl: lab.httpUrl, fetch: nodeFetch, ...ota }),
  );
  app = recorder();
  // The recorder is attached before connecting so that it also hears what the connection itself
  // reports.
  manager.setListener(app.listener);
  await manager.connect(lab.ac.id);
  await settle();
  // The update check needs the identity record and ends with "No HDCP data" without it; failing
  // here points at the connection instead of at the update.
  expect(manager._hdcpData).toBeDefined();
}

function offer(images: Partial<OfferedImage>[]): void {
  // The default of 309 bytes makes exactly 3 chunks, at 103 image bytes per chunk; fields a test
  // gives override the defaults.
  lab.deviceService.offer(
    images.map((i) => ({ kind: 'firmware', bytes: 309, status: false, ...i })),
  );
}

/**
 * Reads the calls recorded so far as [chunk, chunk count, percent], so it has to be called after
 * the update has run.
 */
const progress = () => app.of('onFirmwareProgress') as [number, number, number][];

describe('the update check', () => {
  test.each([
    ['0c1d2e3f4a5b', '0c:1d:2e:3f:4a:5b'],
    ['0C1D2E3F4A5B', '0C:1D:2E:3F:4A:5B'],
    ['0C-1D-2E-3F', '0C:1D:2E:3F'],
    ['', ''],
  ])('sends the identity of the AC with MAC identifier %j as %j', async (macid, sent) => {
    // The state is set before connecting because the check sends the identity record read at
    // connection, not the AC's current state.
    lab.ac.update({ state: { macid, firmware: '5.12' } });
    await connected();
    offer([]);
    await manager.checkForUpdate();
    expect(lab.deviceService.checks.at(-1)).toEqual({
      macid: sent,
      custname: 'Tavrel',
      fwversion: '5.12',
      modelNumber: 'TVR-18K-INV',
    });
    expect(app.logs()).toContain(`Checking for update — POST ${lab.httpUrl}/zarni/ota/updates`);
  });

  // The status only picks the word in the log line: one offered record with status true makes it
  // "Force", and the install follows in both cases.
  test.each([
    [true, 'Force'],
    [false, 'Check'],
  ])('an offer with status %s logs a %s update and installs it', async (status, kind) => {
    await connected();
    offer([{ status }]);
    await manager.checkForUpdate();
    const [[urls]] = app.of('onUpdateAvailable') as [string[]][];
    expect(urls).toHaveLength(1);
    expect(app.logs()).toContain(`${kind} update — 1 file(s): ${urls[0]}`);
    // The same line reaches the listener bare and the console with its tag, so both are checked.
    expect(held.all).toContain(`[TavrelSDK][OTA] ${kind} update — 1 file(s): ${urls[0]}`);
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
  });

  test('a single record instead of a list counts as a list of one', async () => {
    await connected();
    offer([{}]);
    await control('PATCH', '/lab/device-service', { answerAsObject: true });
    await manager.checkForUpdate();
    expect(app.logs()).toContain('Parsed 1 update record(s)');
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
  });

  // A null status leaves the service's own answer to an empty offer. The records without a usable
  // URL are filtered out and count as no update, whereas 42 is valid JSON but no record, so it is
  // a parse error. The 503 is reported from its status before the body is parsed.
  test.each([
    ['no images', null, null, 'onNoUpdateAvailable', []],
    [
      'records without a URL',
      200,
      '[{"status":true},{"update_url":""}]',
      'onNoUpdateAvailable',
      [],
    ],
    ['a server error', 503, '{"error":"down"}', 'onOtaError', ['Server error: 503']],
    ['no JSON', 200, '<html>oops</html>', 'onOtaError', ['Unable to parse server response']],
    ['a bare number', 200, '42', 'onOtaError', ['Unable to parse server response']],
  ] as const)('%s', async (_, checkStatus, checkBody, callback, args) => {
    await connected();
    offer([]);
    if (checkStatus !== null) {
      await control('PATCH', '/lab/device-service', { checkStatus, checkBody });
    }
    await manager.checkForUpdate();
    // Comparing with a list of one checks both the arguments and that the callback ran exactly
    // once.
    expect(app.of(callback)).toEqual([args]);
    expect(app.of('onFirmwareProgress')).toEqual([]);
  });

  test('an unreachable service is a network error', async () => {
    // Nothing is expected to listen on port 1, so the fetch rejects; the rest of the message is
    // the platform's, hence only the prefix is matched.
    await connected({ baseUrl: 'http://127.0.0.1:1' });
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([[expect.stringMatching(/^Network error: /)]]);
  });

  test('a stalled check ends in a network error at its time limit', async () => {
    await connected({ checkTimeoutMs: 200 });
    await control('PATCH', '/lab/device-service', { stallCheck: true });
    await manager.checkForUpdate();
    // The abort's own error is replaced by one that names the limit, which is why the text can be
    // compared exactly.
    expect(app.of('onOtaError')).toEqual([['Network error: Update check timed out after 200 ms']]);
  });
});

describe('the update', () => {
  test('writes the firmware before the file system whatever their order', async () => {
    await connected();
    offer([
      { kind: 'vfs', bytes: 500 },
      { kind: 'firmware', bytes: 309 },
    ]);
    await manager.checkForUpdate();
    const logs = app.logs();
    expect(logs.indexOf('Installing firmware...')).toBeLessThan(logs.indexOf('Installing VFS...'));
    // 309 bytes give 3 chunks and 500 give 5 (4.85 rounded up); three calls with count 3 followed
    // by five with count 5 show that the images are not interleaved.
    expect(progress().map(([, count]) => count)).toEqual([3, 3, 3, 5, 5, 5, 5, 5]);
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
    expect(lab.ac.snapshot()).toMatchObject({ firmware: '1.5', vfsVersion: 2, rejectedPackets: 0 });
  });

  test('reports progress per chunk, rounded half up', async () => {
    await connected();
    offer([{ bytes: 309 }]);
    await manager.checkForUpdate();
    // Half up in integers: chunk 1 of 3 is floor(203 / 6) = 33, chunk 2 is floor(403 / 6) = 67 and
    // chunk 3 is floor(603 / 6) = 100.
    expect(progress()).toEqual([
      [1, 3, 33],
      [2, 3, 67],
      [3, 3, 100],
    ]);
    // Progress is logged at every tenth chunk and at the last, so a 3-chunk image logs just this
    // one line, though the callback ran three times.
    expect(app.logs()).toContain('firmware progress: 3/3 (100%)');
    expect(app.logs()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^firmware: 309 bytes → 3 chunks {2}sha1=0x[0-9a-f]+$/),
      ]),
    );
  });

  test('the AC accepts the image and reports the new version on the next identity read', async () => {
    await connected();
    offer([{ bytes: 4000 }]);
    await manager.checkForUpdate();
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
    // The manager still holds the record read at connection, so the new version shows only after
    // another read.
    await manager.readHDCP(lab.ac.id);
    expect(manager._hdcpData).toMatchObject({ majorVersion: 1, minorVersion: 5 });
  });

  test('a write failure at chunk 5 stops everything', async () => {
    await connected();
    offer([
      { kind: 'firmware', bytes: 1030 },
      { kind: 'vfs', bytes: 309 },
    ]);
    lab.ac.update({ faults: { failWrite: { chunk: 5 } } });
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([
      ['Write failed at chunk 5: GATT write failed (status 133)'],
    ]);
    // Progress is reported after a chunk's write resolves, so the failing chunk 5 of 10 is not
    // counted. The failed image also ends the install before the file system starts, and the AC
    // keeps its old version.
    expect(progress().map(([i]) => i)).toEqual([1, 2, 3, 4]);
    expect(app.of('onFirmwareComplete')).toEqual([]);
    expect(app.logs()).not.toContain('Installing VFS...');
    expect(lab.ac.snapshot()).toMatchObject({ firmware: '1.4', vfsVersion: 1 });
  });

  // At 103 bytes per chunk, 7,000,000 bytes need 67,962 chunks. All sizes are checked between the
  // last download and the first write, so the valid firmware offered beside the oversized image is
  // not installed either.
  test.each([
    ['a refused download', 309, { downloadStatus: 404 }, /^Download failed: HTTP 404$/],
    [
      'a file-system image past the chunk numbering',
      7_000_000,
      {},
      /^Download failed: Image too large: 7000000 bytes need 67962 chunks/,
    ],
  ])('%s stops before anything is written', async (_, vfsBytes, fault, message) => {
    await connected();
    offer([{ kind: 'firmware' }, { kind: 'vfs', bytes: vfsBytes }]);
    await control('PATCH', '/lab/device-service', fault);
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([[expect.stringMatching(message)]]);
    expect(progress()).toEqual([]);
    expect(lab.ac.snapshot().firmware).toBe('1.4');
  });

  test.each([
    ['a local file', ['file:///etc/passwd']],
    ['another server over plain http', ['http://evil.example/x.bin']],
    ['another port of this machine', ['http://127.0.0.1:1/zarni/ota/images/1/firmware.bin']],
    ['no address at all', ['firmware.bin']],
    ['a good image beside a bad one', ['{lab}/zarni/ota/images/1/firmware.bin', 'ftp://x/vfs.bin']],
  ])('%s is refused before anything is downloaded', async (_, named) => {
    const fetched: string[] = [];
    const watched: typeof fetch = (input, init) => {
      fetched.push(String(input));
      return nodeFetch(input, init);
    };
    await connected({ fetch: watched });
    // The table is built before the lab starts and cannot hold its address, so `{lab}` is filled
    // in here.
    const urls = named.map((url) => url.replace('{lab}', lab.httpUrl));
    // Each row puts its refused address last. In the two-image row a good one comes first, which
    // proves that the whole list is checked before the first download starts.
    const bad = urls[urls.length - 1];
    await control('PATCH', '/lab/device-service', {
      checkBody: JSON.stringify(urls.map((update_url) => ({ update_url, status: true }))),
    });
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([
      [
        bad === 'firmware.bin'
          ? 'Download failed: Image address is not a URL: firmware.bin'
          : `Download failed: Image address refused (only https: or the device service): ${bad}`,
      ],
    ]);
    // The update check itself is the one request made.
    expect(fetched).toEqual([`${lab.httpUrl}/zarni/ota/updates`]);
    expect(progress()).toEqual([]);
  });

  test('an https address is downloaded from whatever host it names', async () => {
    const fetched: string[] = [];
    const watched: typeof fetch = (input, init) => {
      fetched.push(String(input));
      return nodeFetch(input, init);
    };
    await connected({ fetch: watched });
    const url = 'https://127.0.0.1:1/firmware.bin';
    await control('PATCH', '/lab/device-service', {
      checkBody: JSON.stringify([{ update_url: url }]),
    });
    await manager.checkForUpdate();
    // The download fails because nothing answers there; what counts is that the address was tried
    // and not refused.
    expect(fetched).toEqual([`${lab.httpUrl}/zarni/ota/updates`, url]);
    expect(app.of('onOtaError')).toEqual([[expect.stringMatching(/^Download failed: /)]]);
  });

  test('a stalled download ends at its time limit', async () => {
    // Once the size is announced the limit becomes 150 ms plus 4000 × 1000 / 1e9 rounded up, so
    // 151 ms; before that it is 150 ms. The pattern below accepts either.
    await connected({ downloadBaseTimeoutMs: 150, downloadMinBytesPerS: 1e9 });
    offer([{ bytes: 4000 }]);
    await control('PATCH', '/lab/device-service', { stallDownloads: true });
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([
      [expect.stringMatching(/^Download failed: Download timed out after 15\d ms$/)],
    ]);
    expect(progress()).toEqual([]);
  });

  test('without a device handle nothing is downloaded', async () => {
    // Neither a central nor a device is handed in, so the updater reports the missing device
    // before it looks at the addresses.
    const updater = new FirmwareUpdater({ baseUrl: lab.httpUrl, fetch: nodeFetch });
    const rec = recorder();
    await updater.startFirmwareUpdate(
      [`${lab.httpUrl}/zarni/ota/images/1/firmware.bin`],
      rec.listener,
    );
    expect(rec.of('onOtaError')).toEqual([['No connected device']]);
  });

  test.each([
    ['granted', 'succeeds', 'supported', true],
    ['refused', 'succeeds', 'failing', true],
    ['refused', 'fails', 'failing', false],
    ['granted', 'fails', 'supported', false],
  ] as const)(
    'connection priority %s, install %s: high before, balanced after',
    async (_, __, mode, succeeds) => {
      await connected({}, { connectionPriority: mode });
      offer([{ bytes: 1030 }]);
      if (!succeeds) lab.ac.update({ faults: { failWrite: { chunk: 2 } } });
      await manager.checkForUpdate();
      // A refused "high" request is caught and the install goes on; "balanced" is requested in a
      // `finally`, so it follows a failed write too.
      expect(central.priorityRequests.map((r) => r.priority)).toEqual(['high', 'balanced']);
      expect(app.of('onFirmwareComplete')).toHaveLength(succeeds ? 1 : 0);
      expect(app.of('onOtaError')).toHaveLength(succeeds ? 0 : 1);
    },
  );

  test("checks and downloads with a fetch that, like a browser's, must be called unbound", async () => {
    // A plain function rather than an arrow, so that `this` shows how it was called: calling it as
    // a method of the updater or its options would make `this` that object and throw.
    const browserFetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      if (this !== undefined && this !== globalThis) {
        throw new TypeError("Failed to execute 'fetch' on 'Window': Illegal invocation");
      }
      return nodeFetch(...args);
    };
    await connected({ fetch: browserFetch });
    offer([{ bytes: 309 }]);
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([]);
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
  });

  test('a platform without connection priorities installs all the same', async () => {
    await connected({}, { connectionPriority: 'absent' });
    offer([{ bytes: 309 }]);
    await manager.checkForUpdate();
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
  });

  test('a listener whose progress callback throws does not stop the install', async () => {
    await connected();
    // The recorder's other callbacks are kept, so `app` still sees the completion; only progress
    // is replaced, and it throws at each chunk.
    manager.setListener({
      ...app.listener,
      onFirmwareProgress: () => {
        throw new Error('render failed');
      },
    });
    offer([{ bytes: 309 }]);
    await manager.checkForUpdate();
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
    expect(lab.ac.snapshot().firmware).toBe('1.5');
    // The guard around the listener catches the error and reports it on the console under the
    // callback's name, so it does not reach the write loop, where it would end the install.
    expect(held.lines.error).toContain(
      '[TavrelSDK][LISTENER] onFirmwareProgress threw: render failed',
    );
  });
});
