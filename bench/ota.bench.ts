// Firmware install through the in-process central and the virtual AC: how close the install
// comes to the link's limit, how soon the app answers the AC's answer with the next write, how
// many chunks a second its own work allows, and the heap it needs. (The updater's own work on a
// phone's engine is in hermes.bench.ts.)
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createLabCentral, type LabCentral, type LabCentralOptions } from '../lab/ac/labCentral';
import { eventPairAnswerAt } from '../lab/ac/radioTiming';
import { VirtualAc } from '../lab/ac/virtualAc';
import { BleTransport } from '../src/device/bleService';
import { command_id } from '../src/device/commandPacket';
import { OTA_CHUNK_SIZE, sha1First4AsUInt32 } from '../src/device/firmware';
import { FirmwareUpdater } from '../src/device/otaService';
import type { TavrelCallback } from '../src/device/types';
import { type BenchCase, type BenchRow, round, sampleBytes } from './harness';

const MiB = 1024 * 1024;

/**
 * Everything one install needs, built around a single central. Whoever calls `rig` must call
 * `close`, also after a failure, which is why the benchmarks do so in a `finally`.
 */
interface Rig {
  ac: VirtualAc;
  central: LabCentral;
  ota: FirmwareUpdater;
  deviceId: string;
  close(): void;
}

/**
 * Connects through the transport first, because the updater doesn't connect here: it is handed the
 * device that `connect` returned. Both share one central, so `radio` shapes the writes of the
 * install too.
 */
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
    // The `await` matters: without it `finally` would restore the console as soon as the promise
    // was returned, while the install was still logging.
    return await fn();
  } finally {
    console.log = log;
  }
}

/**
 * Calls `_sendImage` directly, so there is no download in the time. The checksum is computed
 * before the clock starts, which keeps that hash pass out as well. A refused image throws, since
 * its short time would otherwise pass for a fast install.
 */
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

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle values, and an empty array gives undefined.
 */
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

/**
 * Sets no radio options and keeps the fastest of four installs, so a slow first run needs no
 * separate warm-up. The goal of 20000 chunks/s leaves 50 µs for each chunk.
 */
async function chunksPerSecond(): Promise<BenchRow> {
  const image = sampleBytes(4 * MiB);
  // Rounds up because a last, partly filled chunk is sent as a chunk too.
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
  // The flag must be set before the new context is made: V8 adds `gc` to the globals of contexts
  // created afterwards, not to the one already running.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Typed-array contents live outside the V8 heap, so `heapUsed` alone would miss copies of the
 * image and packet buffers.
 */
const used = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};

/**
 * The peak extra heap (JS heap and array buffers) of a 4 MiB install, sampled at every chunk,
 * over what the process held with the image already in memory: what the install itself needs.
 */
async function heapPeak(): Promise<BenchRow> {
  const gc = collector();
  const image = sampleBytes(4 * MiB);
  const extra = await quietly(async () => {
    const r = await rig();
    try {
      gc();
      const base = used();
      let peak = base;
      await install(r, image, {
        onFirmwareProgress: () => {
          peak = Math.max(peak, used());
        },
      });
      return Math.max(peak, used()) - base;
    } finally {
      r.close();
    }
  });
  const mib = extra / MiB;
  return {
    name: 'ota_heap_peak_MiB_4MiB',
    value: round(mib, 2),
    unit: 'MiB above the held image, every chunk sampled',
    goal: '<= 8',
    met: mib <= 8,
  };
}

/**
 * From the moment a write's answer is in to the moment the updater makes the next write call,
 * over every chunk of an install of 4000 chunks on the lab link: the app's share of each round
 * trip, which a connection interval would hide below its length. The 99th percentile, after a
 * warm-up install.
 */
async function turnaround(): Promise<BenchRow> {
  const image = sampleBytes(4000 * OTA_CHUNK_SIZE);
  const gaps = await quietly(async () => {
    const r = await rig();
    try {
      await install(r, sampleBytes(200 * OTA_CHUNK_SIZE));
      const write = r.central.writeWithResponse.bind(r.central);
      let answeredAt = 0;
      const measured: number[] = [];
      r.central.writeWithResponse = (...args) => {
        const calledAt = performance.now();
        if (answeredAt > 0) measured.push(calledAt - answeredAt);
        answeredAt = 0;
        const answer = write(...args);
        // Runs before the updater's own continuation, which was registered after it.
        void answer.then(
          () => (answeredAt = performance.now()),
          () => {},
        );
        return answer;
      };
      await install(r, image);
      return measured;
    } finally {
      r.close();
    }
  });
  const sorted = [...gaps].sort((x, y) => x - y);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] * 1000;
  return {
    name: 'ota_turnaround_p99_us',
    value: Math.round(p99),
    unit: `µs, a write's answer to the next write call, 99th percentile of ${sorted.length} (lab link, V8)`,
    goal: '<= 1000',
    met: p99 <= 1000,
  };
}

export const cases: BenchCase[] = [
  {
    name: 'ota_link_efficiency_15ms',
    run: () =>
      linkEfficiency('ota_link_efficiency_15ms', { writeLatencyMs: 15 }, '15 ms writes', 15),
  },
  {
    name: 'ota_link_efficiency_event_pairs_15ms',
    run: () =>
      linkEfficiency(
        'ota_link_efficiency_event_pairs_15ms',
        { connectionIntervalMs: 15 },
        "connection events every 15 ms, the lab's event-pair model",
        // Each write goes out at an event and is answered two events later: one per pair.
        eventPairAnswerAt(0, 15),
      ),
  },
  { name: 'ota_turnaround_p99_us', run: turnaround },
  { name: 'ota_chunks_per_s', run: chunksPerSecond },
  { name: 'ota_heap_peak_MiB_4MiB', run: heapPeak },
];
