import { createHash } from 'node:crypto';

import { _sha1Digest } from '../src/device/sha1';
import { type BenchCase, type BenchRow, bestTimesMs, round, sampleBytes } from './harness';

const MiB = 1024 * 1024;

type Hash = (bytes: Uint8Array) => Uint8Array;

async function nobleSha1(): Promise<Hash> {
  // The peer ships as ES modules only; a dynamic import loads it from this CommonJS script.
  const { sha1 } = await import('@noble/hashes/legacy.js');
  return sha1;
}

function nodeSha1(bytes: Uint8Array): Uint8Array {
  return createHash('sha1').update(bytes).digest();
}

/** Our throughput against a peer's: the peer's best time over ours. */
async function versus(
  name: string,
  size: number,
  peer: () => Promise<Hash> | Hash,
  goal: number | undefined,
): Promise<BenchRow> {
  const bytes = sampleBytes(size);
  const other = await peer();
  const runs = size >= 16 * MiB ? 5 : 15;
  const [ours, theirs] = bestTimesMs([() => _sha1Digest(bytes), () => other(bytes)], {
    warmup: 3,
    runs,
  });
  const ratio = theirs / ours;
  return {
    name,
    value: round(ratio),
    unit: 'x throughput',
    goal: goal === undefined ? 'report only' : `>= ${goal.toFixed(1)}`,
    // A report-only row has no goal to miss.
    met: goal === undefined || ratio >= goal,
  };
}

export const cases: BenchCase[] = [
  { name: 'sha1_vs_noble_1MiB', run: () => versus('sha1_vs_noble_1MiB', MiB, nobleSha1, 1) },
  {
    name: 'sha1_vs_noble_16MiB',
    run: () => versus('sha1_vs_noble_16MiB', 16 * MiB, nobleSha1, 1),
  },
  {
    name: 'sha1_vs_node_16MiB',
    run: () => versus('sha1_vs_node_16MiB', 16 * MiB, () => nodeSha1, undefined),
  },
];
