// Runs inside a JavaScript VM without a JIT (Hermes, as on a phone, or `node --jitless`), bundled
// into one file first: the firmware updater's own code over a link that answers every write at
// once. The whole `_sendImage` loop for a 4 MiB image, and an update whose image arrives in
// parts, from the last part to the first chunk write. Prints one JSON line of times in ms.
import './vmGlobals';

import type { BleCentral } from '../../src/platform/ble/types';
import type { DownloadBytes } from '../../src/platform/download/types';
import { command_id } from '../../src/device/commandPacket';
import { OTA_CHUNK_SIZE, sha1First4AsUInt32 } from '../../src/device/firmware';
import { FirmwareUpdater } from '../../src/device/otaService';
import { sampleBytes } from '../sampleBytes';

declare const print: ((line: string) => void) | undefined;

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const image = sampleBytes(4 * 1024 * 1024);
const chunks = Math.ceil(image.length / OTA_CHUNK_SIZE);
const BASE_URL = 'http://127.0.0.1:4000';

let firstWriteAt = 0;
let writes = 0;
const answered = Promise.resolve();
const central = {
  writeWithResponse: () => {
    writes += 1;
    if (firstWriteAt === 0) firstWriteAt = now();
    return answered;
  },
} as unknown as BleCentral;

let lastPartAt = 0;
const PART = 64 * 1024;
// The image as a download hands it over: in parts, each hashed as it comes.
const download: DownloadBytes = async (_url, { onStart, onPart }) => {
  onStart?.(image.length);
  for (let at = 0; at < image.length; at += PART) onPart?.(image.subarray(at, at + PART));
  lastPartAt = now();
  return image;
};

async function main(): Promise<void> {
  const ota = new FirmwareUpdater({ central, baseUrl: BASE_URL });
  ota.useDownload(download);
  ota.setConnectedDevice({ id: 'ac', name: 'AC', mtu: 247 } as never);
  const checksum = sha1First4AsUInt32(image);
  const loops: number[] = [];
  const delays: number[] = [];
  for (let round = 0; round <= 3; round++) {
    const start = now();
    const sent = await ota._sendImage(
      central,
      'ac',
      image,
      checksum,
      command_id.FIRMWARE_UPDATE,
      'firmware',
      undefined,
    );
    if (!sent) throw new Error('The image was not sent');
    if (round > 0) loops.push(now() - start);
    firstWriteAt = 0;
    let completed = false;
    let failure = 'no outcome';
    await ota.startFirmwareUpdate([`${BASE_URL}/zarni/ota/firmware.bin`], {
      onFirmwareComplete: () => (completed = true),
      onOtaError: (message) => (failure = message),
    });
    if (!completed) throw new Error(`The update did not complete: ${failure}`);
    if (round > 0) delays.push(firstWriteAt - lastPartAt);
  }
  if (writes === 0) throw new Error('Nothing was written');
  const line = JSON.stringify({
    sendLoop: Math.min(...loops),
    firstChunkDelay: Math.min(...delays),
    chunks,
  });
  if (typeof print === 'function') print(line);
  else console.log(line);
}

main().catch((error: unknown) => {
  const text = `VM entry failed: ${error instanceof Error ? error.message : String(error)}`;
  if (typeof print === 'function') print(text);
  else console.log(text);
});
