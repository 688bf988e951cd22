/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLabCentral, type LabCentral } from '../../lab/ac/labCentral';
import { startLab, type Lab } from '../../lab/lab';
import { muteConsoleLinesForFile } from '../../test/console';
import { BleTransport } from './bleService';
import { streamingDownload } from '../platform/download/streaming';
import type { DownloadBytes } from '../platform/download/types';
import { firmwareUpdateOnFirstUse, type FirmwareUpdate } from './firmwareUpdate';
import { FirmwareUpdater } from './otaService';
import { DeviceManager, TavrelManager } from './tavrelManager';
import { recorder, settle, type Recorder } from './testing/recorder';

// Node's own fetch: the app's test set-up puts the phone's, which has no network, in its place.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

muteConsoleLinesForFile({ log: ['[TavrelSDK]', '[TavrelManager]'] });

let lab: Lab;
let dataDir: string;
let central: LabCentral;
let app: Recorder;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-firmware-'));
  lab = await startLab({ httpPort: 0, dataDir });
});

afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  central?.close();
  await nodeFetch(`${lab.httpUrl}/lab/ac/reset`, { method: 'POST' });
  await nodeFetch(`${lab.httpUrl}/lab/device-service/reset`, { method: 'POST' });
});

/** A loader that hands out an updater knowing neither the central nor the AC. */
function updaterLoads() {
  return jest.fn(async (): Promise<FirmwareUpdate> => {
    return new FirmwareUpdater({ baseUrl: lab.httpUrl, fetch: nodeFetch });
  });
}

/** A download over Node's fetch that keeps the addresses it was asked for. */
function downloads(): { download: DownloadBytes; urls: string[] } {
  const urls: string[] = [];
  const stream = streamingDownload(nodeFetch);
  return {
    urls,
    download: (url, options) => {
      urls.push(url);
      return stream(url, options);
    },
  };
}

/** A manager over the lab's AC whose firmware update loads on first use, connected. */
async function connected(
  load: () => Promise<FirmwareUpdate>,
  { handCentral = true } = {},
): Promise<DeviceManager> {
  central = createLabCentral(lab.ac);
  const manager = new DeviceManager(
    new BleTransport({ central, sleep: async () => {} }),
    firmwareUpdateOnFirstUse(load),
  );
  if (handCentral) manager.useCentral(central);
  app = recorder();
  manager.setListener(app.listener);
  await manager.connect(lab.ac.id);
  await settle();
  return manager;
}

describe('a firmware update loaded on first use', () => {
  test('the central, the download and the AC handed in before it loaded carry the first update; it loads once', async () => {
    const load = updaterLoads();
    const manager = await connected(load);
    const firstDownload = downloads();
    manager.ota.useDownload(firstDownload.download);
    expect(load).not.toHaveBeenCalled();

    lab.deviceService.offer([{ kind: 'firmware', bytes: 4000, status: false }]);
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toStrictEqual([]);
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
    expect(firstDownload.urls).toHaveLength(1);
    await manager.readHDCP(lab.ac.id);
    expect(manager._hdcpData).toMatchObject({ majorVersion: 1, minorVersion: 5 });

    // Handed in once loaded, they go straight to the loaded update.
    const [[urls]] = app.of('onUpdateAvailable') as [string[]][];
    const nextDownload = downloads();
    manager.ota.useDownload(nextDownload.download);
    await manager.startFirmwareUpdate(urls);
    expect(app.of('onFirmwareComplete')).toHaveLength(2);
    expect(nextDownload.urls).toStrictEqual(urls);
    expect(firstDownload.urls).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('an update asked for before any check loads it, and an updater that knows its central keeps it', async () => {
    const manager = await connected(
      async () => new FirmwareUpdater({ central, baseUrl: lab.httpUrl, fetch: nodeFetch }),
      { handCentral: false },
    );
    lab.deviceService.offer([{ kind: 'firmware', bytes: 309, status: false }]);
    const offered = (await (await nodeFetch(`${lab.httpUrl}/lab/device-service`)).json()) as {
      offered: { update_url: string }[];
    };
    await manager.startFirmwareUpdate(offered.offered.map((image) => image.update_url));
    expect(app.of('onOtaError')).toStrictEqual([]);
    expect(app.of('onFirmwareComplete')).toHaveLength(1);
  });

  test('a load that fails is the check’s error, and the next check loads again', async () => {
    const load = updaterLoads();
    load.mockRejectedValueOnce(new Error('Failed to fetch'));
    const manager = await connected(load);

    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toStrictEqual([['Network error: Failed to fetch']]);

    await manager.checkForUpdate();
    expect(app.of('onNoUpdateAvailable')).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the update is cancelled', 'loads', (manager: DeviceManager) => manager.cancelUpdate()],
    ['the link is closed', 'loads', (manager: DeviceManager) => void manager.disconnect()],
    ['the update is cancelled', 'fails', (manager: DeviceManager) => manager.cancelUpdate()],
  ])('when %s while it %s, the check reports nothing after', async (_what, outcome, end) => {
    let loaded!: () => void;
    const load = updaterLoads();
    const manager = await connected(async () => {
      await new Promise<void>((resolve) => (loaded = resolve));
      if (outcome === 'fails') throw new Error('Failed to fetch');
      return load();
    });
    lab.deviceService.offer([{ kind: 'firmware', bytes: 309, status: false }]);

    const checksBefore = lab.deviceService.checks.length;
    const check = manager.checkForUpdate();
    end(manager);
    loaded();
    await check;
    expect(app.names().filter((name) => /Update|Ota|Firmware/.test(name))).toStrictEqual([]);
    expect(lab.deviceService.checks).toHaveLength(checksBefore);
  });

  test('the app’s own manager loads the real update with its first check', async () => {
    const own = recorder();
    TavrelManager.setListener(own.listener);
    await TavrelManager.checkForUpdate();
    TavrelManager.setListener(undefined);
    expect(own.of('onOtaError')).toStrictEqual([['No HDCP data. Connect to device first.']]);
  });
});
