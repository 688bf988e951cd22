// A storm of status frames from the virtual AC through the in-process central, the transport,
// the manager, the session's listener and its reducer: the cost of one frame, and whether the
// heap keeps anything of the storm once it is over. Every state must still reach the observer.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createLabCentral } from '../lab/ac/labCentral';
import { VirtualAc } from '../lab/ac/virtualAc';
import { type BenchCase, type BenchRow, round } from './harness';
import { drain, pairedSession, quietly } from './pairedSession';

/**
 * Also the exact number of states the observer must see: one lost or extra state fails both rows,
 * however fast the run was.
 */
const FRAMES = 100_000;
/** Frames injected before the queue of deliveries is drained, as a busy radio would. */
const BURST = 500;
const MiB = 1024 * 1024;

/** The set temperature frame for each of 16 to 30 °C, so consecutive frames change the state. */
function temperatureFrames(ac: VirtualAc): Buffer[] {
  // Each frame is read right after its update and encoded once, up front, so building frames isn't
  // part of the measured cost. The result has 15 frames.
  const frames: Buffer[] = [];
  for (let degrees = 16; degrees <= 30; degrees++) {
    ac.update({ state: { setTemp: degrees } });
    frames.push(Buffer.from(`Poll:1:${ac.frameOf('setTemp')}`, 'utf8'));
  }
  return frames;
}

interface StormResult {
  usPerFrame: number;
  heapGrowthMiB: number;
  observed: number;
}

async function storm(): Promise<StormResult> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const ac = new VirtualAc();
  const central = createLabCentral(ac);
  const session = await pairedSession(ac, central);
  try {
    const frames = temperatureFrames(ac);
    let observed = 0;
    let lastTemp = -1;
    let outOfOrder = 0;
    session.subscribe((state) => {
      observed += 1;
      const temp = state.deviceStatus.currentTemp ?? -1;
      if (temp === lastTemp) outOfOrder += 1;
      lastTemp = temp;
    });
    const run = async (count: number) => {
      for (let sent = 0; sent < count;) {
        const burst = Math.min(BURST, count - sent);
        for (let i = 0; i < burst; i++) ac.inject('notify', frames[(sent + i) % frames.length]);
        sent += burst;
        await drain();
      }
    };
    // Warm-up: the same path, so that the measured run meets compiled code.
    await run(10_000);
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    observed = 0;
    const start = process.hrtime.bigint();
    await run(FRAMES);
    const elapsedUs = Number(process.hrtime.bigint() - start) / 1000;
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    if (outOfOrder > 0) throw new Error(`${outOfOrder} states repeated the one before`);
    return {
      usPerFrame: elapsedUs / FRAMES,
      heapGrowthMiB: (heapAfter - heapBefore) / MiB,
      observed,
    };
  } finally {
    session.disconnect();
    session.dispose();
    central.close();
    ac.dispose();
  }
}

/**
 * Keeps the promise, not the value, so both rows share one storm. If it fails, both rows fail with
 * the same error.
 */
let result: Promise<StormResult> | undefined;
const measured = () => (result ??= quietly(storm));

/**
 * Puts a wrong count into the unit text, so the table shows why a row with a good value missed its
 * goal.
 */
function everyStateSeen(r: StormResult): string {
  return r.observed === FRAMES ? '' : ` (only ${r.observed} of ${FRAMES} states observed)`;
}

export const cases: BenchCase[] = [
  {
    name: 'status_frame_us',
    async run(): Promise<BenchRow> {
      const r = await measured();
      return {
        name: 'status_frame_us',
        value: round(r.usPerFrame, 2),
        unit: `µs/frame${everyStateSeen(r)}`,
        goal: '< 50',
        met: r.usPerFrame < 50 && r.observed === FRAMES,
      };
    },
  },
  {
    name: 'status_storm_heap_growth_MiB',
    async run(): Promise<BenchRow> {
      const r = await measured();
      return {
        name: 'status_storm_heap_growth_MiB',
        value: round(r.heapGrowthMiB, 3),
        unit: `MiB after ${FRAMES} frames${everyStateSeen(r)}`,
        goal: '< 1',
        met: r.heapGrowthMiB < 1 && r.observed === FRAMES,
      };
    },
  },
];
