// Firmware install through the in-process central and the virtual AC: how close the install
// comes to the link's limit, what the app's own work per chunk costs, how soon the first chunk
// follows the download, and the heap it needs.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createLabCentral, type LabCentral, type LabCentralOptions } from '../lab/ac/labCentral';
import { eventPairAnswerAt } from '../lab/ac/radioTiming';
import { VirtualAc } from '../lab/ac/virtualAc';
import { startLab } from '../lab/lab';
import { BleTransport } from '../src/device/bleService';
import { command_id } from '../src/device/commandPacket';
import { ChunkPacketEncoder, OTA_CHUNK_SIZE, sha1First4AsUInt32 } from '../src/device/firmware';
import { FirmwareUpdater } from '../src/device/otaService';
import { _sha1Digest } from '../src/device/sha1';
import type { TavrelCallback } from '../src/device/types';
import {
  type BenchCase,
  type BenchRow,
  bestOfProcesses,
  bestTimesMs,
  round,
  sampleBytes,
} from './harness';

const MiB = 1024 * 1024;

interface Rig {
  ac: VirtualAc;
  central: LabCentral;
  ota: FirmwareUpdater;
  deviceId: string;
  close(): void;
}

async function rig(radio: LabCentralOptions = {}): Promise<Rig> {
  const ac = new VirtualAc();
  const central = createLabCentral(ac, radio);
  const ble = new BleTransport({ central });
  const device = await ble.connect(ac.id);
  const ota = new FirmwareUpdater({ central });
  ota.setConnectedDevice(device);
  return {
    ac,
    central,
    ota,
    deviceId: device.id,
    close() {
      central.close();
      ac.dispose();
    },
  };
}

/** The transport's and updater's console lines would time the terminal, not the install. */
async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

async function install(r: Rig, image: Uint8Array, listener?: TavrelCallback): Promise<number> {
  const checksum = sha1First4AsUInt32(image);
  const start = process.hrtime.bigint();
  const sent = await r.ota._sendImage(
    r.central,
    r.deviceId,
    image,
    checksum,
    command_id.FIRMWARE_UPDATE,
    'firmware',
    listener,
  );
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (!sent) throw new Error('The virtual AC refused the image');
  return elapsed;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];

/**
 * Installs of 300 chunks over a link whose limit is 15 ms per chunk, after a warm-up install:
 * the limit over the median install time of three.
 */
async function linkEfficiency(
  name: string,
  radio: LabCentralOptions,
  how: string,
  perWriteMs: number,
): Promise<BenchRow> {
  const chunks = 300;
  const image = sampleBytes(chunks * OTA_CHUNK_SIZE);
  const times = await quietly(async () => {
    const r = await rig(radio);
    try {
      await install(r, sampleBytes(20 * OTA_CHUNK_SIZE));
      const runs: number[] = [];
      for (let run = 0; run < 3; run++) runs.push(await install(r, image));
      return runs;
    } finally {
      r.close();
    }
  });
  const ratio = (chunks * perWriteMs) / median(times);
  return {
    name,
    value: round(ratio),
    unit: `x link limit (${how}, median of 3)`,
    goal: '>= 0.99',
    met: ratio >= 0.99,
  };
}

async function chunksPerSecond(): Promise<BenchRow> {
  const image = sampleBytes(4 * MiB);
  const chunks = Math.ceil(image.length / OTA_CHUNK_SIZE);
  const best = await quietly(async () => {
    const r = await rig();
    try {
      let fastest = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 4; run++) fastest = Math.min(fastest, await install(r, image));
      return fastest;
    } finally {
      r.close();
    }
  });
  const rate = (chunks * 1000) / best;
  return {
    name: 'ota_chunks_per_s',
    value: Math.round(rate),
    unit: 'chunks/s',
    goal: '>= 20000',
    met: rate >= 20_000,
  };
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const used = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};

async function heapRatio(): Promise<BenchRow> {
  const gc = collector();
  const image = sampleBytes(4 * MiB);
  const extra = await quietly(async () => {
    const r = await rig();
    try {
      gc();
      const base = used();
      let peak = base;
      await install(r, image, {
        onFirmwareProgress: (chunk) => {
          if (chunk % 256 === 0) peak = Math.max(peak, used());
        },
      });
      return Math.max(peak, used()) - base;
    } finally {
      r.close();
    }
  });
  const ratio = extra / image.length;
  return {
    name: 'ota_heap_ratio_4MiB',
    value: round(ratio),
    unit: 'x image size',
    goal: '< 3',
    met: ratio < 3,
  };
}

/**
 * The install path's own per-chunk work for a 4 MiB image (the encoder `_sendImage` uses, every
 * chunk from the first to the last) against one SHA-1 pass of the image, in alternating rounds.
 */
function sendPathRatio(): number {
  const image = sampleBytes(4 * MiB);
  const checksum = sha1First4AsUInt32(image);
  let length = 0;
  const encodeAll = () => {
    const encoder = new ChunkPacketEncoder(image, checksum, command_id.FIRMWARE_UPDATE);
    for (let i = 1; i <= encoder.count; i++) length += encoder.encode(i).length;
  };
  const [sending, hashing] = bestTimesMs([encodeAll, () => _sha1Digest(image)], {
    warmup: 3,
    runs: 15,
  });
  if (length === 0) throw new Error('No chunk was encoded');
  return sending / hashing;
}

/** The send-path comparison in fresh processes, best of three, as the SHA-1 rows are. */
async function sendPathVsSha1(): Promise<BenchRow> {
  const ratio = await bestOfProcesses(__filename, ['send-path'], Math.min);
  return {
    name: 'ota_send_path_vs_sha1_4MiB',
    value: round(ratio),
    unit: 'x hash time (best of 3 processes)',
    goal: '<= 0.5',
    met: ratio <= 0.5,
  };
}

/**
 * A 4 MiB image offered by the lab's device service, downloaded over HTTP and installed: the
 * time from the last byte of the download to the first chunk write, over one SHA-1 pass of the
 * image. Best of five updates after a warm-up one.
 */
async function firstChunkDelay(): Promise<BenchRow> {
  const size = 4 * MiB;
  const dataDir = join(tmpdir(), `tavrel-bench-${process.pid}`);
  const lab = await startLab({ httpPort: 0, dataDir });
  let lastByteAt = 0;
  let firstWriteAt = 0;
  const timedFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (!response.body) return response;
    const stamped = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(part, controller) {
          controller.enqueue(part);
          lastByteAt = performance.now();
        },
      }),
    );
    return new Response(stamped, { status: response.status, headers: response.headers });
  };
  try {
    const delays = await quietly(async () => {
      const central = createLabCentral(lab.ac);
      const write = central.writeWithResponse.bind(central);
      central.writeWithResponse = (...args) => {
        if (firstWriteAt === 0) firstWriteAt = performance.now();
        return write(...args);
      };
      try {
        const device = await new BleTransport({ central }).connect(lab.ac.id);
        const ota = new FirmwareUpdater({ central, baseUrl: lab.httpUrl, fetch: timedFetch });
        ota.setConnectedDevice(device);
        const runs: number[] = [];
        for (let run = 0; run < 6; run++) {
          lab.deviceService.offer([{ kind: 'firmware', bytes: size, status: false }]);
          const response = await fetch(`${lab.httpUrl}/zarni/ota/updates`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          });
          const [{ update_url: url }] = (await response.json()) as { update_url: string }[];
          firstWriteAt = 0;
          let completed = false;
          await ota.startFirmwareUpdate([url], { onFirmwareComplete: () => (completed = true) });
          if (!completed) throw new Error('The update did not complete');
          if (run > 0) runs.push(firstWriteAt - lastByteAt);
        }
        return runs;
      } finally {
        central.close();
      }
    });
    const image = sampleBytes(size);
    const [hashing] = bestTimesMs([() => _sha1Digest(image)], { warmup: 3, runs: 7 });
    const ratio = Math.max(0, Math.min(...delays)) / hashing;
    return {
      name: 'ota_first_chunk_delay_vs_sha1_4MiB',
      value: round(ratio),
      unit: 'x hash time',
      goal: '<= 0.1',
      met: ratio <= 0.1,
    };
  } finally {
    await lab.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const cases: BenchCase[] = [
  {
    name: 'ota_link_efficiency_15ms',
    run: () =>
      linkEfficiency('ota_link_efficiency_15ms', { writeLatencyMs: 15 }, '15 ms writes', 15),
  },
  {
    name: 'ota_link_efficiency_events_15ms',
    run: () =>
      linkEfficiency(
        'ota_link_efficiency_events_15ms',
        { connectionIntervalMs: 15 },
        'connection events every 15 ms',
        // Each write goes out at an event and is answered two events later: one per pair.
        eventPairAnswerAt(0, 15),
      ),
  },
  { name: 'ota_chunks_per_s', run: chunksPerSecond },
  { name: 'ota_heap_ratio_4MiB', run: heapRatio },
  { name: 'ota_send_path_vs_sha1_4MiB', run: sendPathVsSha1 },
  { name: 'ota_first_chunk_delay_vs_sha1_4MiB', run: firstChunkDelay },
];

if (require.main === module && process.argv[2] === 'send-path') console.log(sendPathRatio());
