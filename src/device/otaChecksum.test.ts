/** @jest-environment node */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLabCentral, type LabCentral } from '../../lab/ac/labCentral';
import { startLab, type Lab } from '../../lab/lab';
import { muteConsoleLinesForFile } from '../../test/console';
import { streamingDownload } from '../platform/download';
import { BleTransport } from './bleService';
import { FirmwareUpdater } from './otaService';
import { DeviceManager } from './tavrelManager';
import { recorder, settle } from './testing/recorder';

// A phone downloads an image in whatever parts the network hands over, and the checksum the AC
// verifies is hashed part by part as they come. These cut the lab's image into set parts around
// the 64-byte blocks of SHA-1 and send it through the app's own streaming download.

const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

// The device link's diagnostic lines, which the listener's log carries too.
muteConsoleLinesForFile({ log: ['[TavrelSDK]', '[TavrelManager]'] });

let lab: Lab;
let dataDir: string;
let central: LabCentral;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-ota-parts-'));
  lab = await startLab({ httpPort: 0, dataDir });
});

afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  central?.close();
  lab.ac.labReset();
});

/** The lab's answer, its body re-cut into exactly `sizes`, each read as one part. */
function cutInto(sizes: number[], sent: { bytes?: Uint8Array }) {
  return async (url: string, init: { signal: AbortSignal }) => {
    const bytes = new Uint8Array(await (await nodeFetch(url, init)).arrayBuffer());
    sent.bytes = bytes;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = sizes.shift();
        if (size === undefined) return controller.close();
        controller.enqueue(bytes.slice(at, (at += size)));
      },
    });
    return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
  };
}

test.each([
  ['a part that crosses the first block edge', [10, 60]],
  ['single bytes after a part that stops one short of it', [63, 1, 1]],
  ['a part that ends exactly on a block edge', [10, 54, 6]],
  ['whole blocks with nothing pending', [64, 128, 3]],
  ['a part that spans several blocks', [5, 300, 7]],
  ['one byte at a time', Array<number>(150).fill(1)],
])('an image downloaded as %s installs with its checksum', async (_case, sizes) => {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  central = createLabCentral(lab.ac);
  const manager = new DeviceManager(
    new BleTransport({ central, sleep: async () => {} }),
    new FirmwareUpdater({ central, baseUrl: lab.httpUrl, fetch: nodeFetch }),
  );
  const app = recorder();
  manager.setListener(app.listener);
  await manager.connect(lab.ac.id);
  await settle();
  const sent: { bytes?: Uint8Array } = {};
  const parts: number[] = [];
  const download = streamingDownload(cutInto([...sizes], sent));
  manager.ota.useDownload((url, options) =>
    download(url, {
      ...options,
      onPart: (part) => {
        parts.push(part.length);
        options.onPart?.(part);
      },
    }),
  );
  lab.deviceService.offer([{ kind: 'firmware', bytes: total, status: true }]);

  await manager.checkForUpdate();

  expect(parts).toStrictEqual(sizes);
  const checksum = createHash('sha1').update(sent.bytes!).digest().readUInt32BE(0);
  const announced = app.logs().find((line) => line.startsWith(`firmware: ${total} bytes → `));
  expect(announced).toMatch(new RegExp(` sha1=0x${checksum.toString(16)}$`));
  expect(app.of('onOtaError')).toStrictEqual([]);
  expect(app.of('onFirmwareComplete')).toHaveLength(1);
  expect(lab.ac.snapshot()).toMatchObject({ firmware: '1.5', rejectedPackets: 0 });
});
