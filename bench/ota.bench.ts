// Firmware install through the in-process central and the virtual AC: how close the install
// comes to the link's limit, what the app's own work per chunk costs, and the heap it needs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createLabCentral, type LabCentral } from '../lab/ac/labCentral';
import { VirtualAc } from '../lab/ac/virtualAc';
import { BleTransport } from '../src/device/bleService';
import { command_id } from '../src/device/commandPacket';
import { OTA_CHUNK_SIZE } from '../src/device/firmware';
import { FirmwareUpdater } from '../src/device/otaService';
import type { TavrelCallback } from '../src/device/types';
import { type BenchCase, type BenchRow, round, sampleBytes } from './harness';

const MiB = 1024 * 1024;

interface Rig {
  ac: VirtualAc;
  central: LabCentral;
  ota: FirmwareUpdater;
  deviceId: string;
  close(): void;
}

async function rig(writeLatencyMs: number): Promise<Rig> {
  const ac = new VirtualAc();
  const central = createLabCentral(ac, { writeLatencyMs });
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
  const start = process.hrtime.bigint();
  const sent = await r.ota._sendImage(
    r.central,
    r.deviceId,
    image,
    command_id.FIRMWARE_UPDATE,
    'firmware',
    listener,
  );
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (!sent) throw new Error('The virtual AC refused the image');
  return elapsed;
}

async function linkEfficiency(): Promise<BenchRow> {
  const latencyMs = 15;
  const chunks = 300;
  const image = sampleBytes(chunks * OTA_CHUNK_SIZE);
  const elapsed = await quietly(async () => {
    const r = await rig(latencyMs);
    try {
      return await install(r, image);
    } finally {
      r.close();
    }
  });
  const ratio = (chunks * latencyMs) / elapsed;
  return {
    name: 'ota_link_efficiency_15ms',
    value: round(ratio),
    unit: 'x link limit',
    goal: '>= 0.97',
    met: ratio >= 0.97,
  };
}

async function chunksPerSecond(): Promise<BenchRow> {
  const image = sampleBytes(4 * MiB);
  const chunks = Math.ceil(image.length / OTA_CHUNK_SIZE);
  const best = await quietly(async () => {
    const r = await rig(0);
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
    const r = await rig(0);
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

export const cases: BenchCase[] = [
  { name: 'ota_link_efficiency_15ms', run: linkEfficiency },
  { name: 'ota_chunks_per_s', run: chunksPerSecond },
  { name: 'ota_heap_ratio_4MiB', run: heapRatio },
];
