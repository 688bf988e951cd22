// Our SHA-1 against other implementations, each comparison in fresh Node processes of its own
// (`bestOfProcesses`): once any array buffer in a process has been detached (web streams do so,
// as in the download rows), V8 checks every typed-array and DataView access for it for the rest
// of the process, which weighs on pure-JavaScript digests unevenly.
import { createHash } from 'node:crypto';

import { _sha1Digest } from '../src/device/sha1';
import {
  type BenchCase,
  type BenchRow,
  bestOfProcesses,
  bestTimesMs,
  round,
  sampleBytes,
} from './harness';

const MiB = 1024 * 1024;
const PROCESSES = 3;

type Hash = (bytes: Uint8Array) => Uint8Array;
type Peer = 'noble' | 'node';

async function peerHash(peer: Peer): Promise<Hash> {
  if (peer === 'node') return (bytes) => createHash('sha1').update(bytes).digest();
  // The peer ships as ES modules only; a dynamic import loads it from this CommonJS script.
  const { sha1 } = await import('@noble/hashes/legacy.js');
  return sha1;
}

/** In the child process: the peer's best time over ours, alternating rounds. */
async function measureHere(peer: Peer, size: number): Promise<number> {
  const bytes = sampleBytes(size);
  const other = await peerHash(peer);
  const runs = size >= 16 * MiB ? 5 : 15;
  const [ours, theirs] = bestTimesMs([() => _sha1Digest(bytes), () => other(bytes)], {
    warmup: 3,
    runs,
  });
  return theirs / ours;
}

async function versus(
  name: string,
  size: number,
  peer: Peer,
  goal: number | undefined,
): Promise<BenchRow> {
  const best = await bestOfProcesses(__filename, [peer, String(size)], Math.max, PROCESSES);
  if (!(best > 0)) throw new Error(`No ratio measured for ${name}`);
  return {
    name,
    value: round(best),
    unit: `x throughput (best of ${PROCESSES} processes)`,
    goal: goal === undefined ? 'report only' : `>= ${goal.toFixed(1)}`,
    // A report-only row has no goal to miss.
    met: goal === undefined || best >= goal,
  };
}

export const cases: BenchCase[] = [
  { name: 'sha1_vs_noble_1MiB', run: () => versus('sha1_vs_noble_1MiB', MiB, 'noble', 1) },
  {
    name: 'sha1_vs_noble_16MiB',
    run: () => versus('sha1_vs_noble_16MiB', 16 * MiB, 'noble', 1),
  },
  {
    name: 'sha1_vs_node_16MiB',
    run: () => versus('sha1_vs_node_16MiB', 16 * MiB, 'node', undefined),
  },
];

if (require.main === module) {
  const [peer, size] = process.argv.slice(2);
  measureHere(peer as Peer, Number(size)).then(
    (ratio) => console.log(ratio),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
