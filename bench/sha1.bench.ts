// Our SHA-1 against other implementations, and against itself in a process that has detached
// an array buffer, each measurement in fresh Node processes of its own (`fromProcesses`): once
// any array buffer in a process has been detached (web streams do so, as the download rows'
// fetch does), V8 checks every typed-array and DataView access for it for the rest of the
// process, which weighs on pure-JavaScript digests unevenly.
import { createHash } from 'node:crypto';

import { _sha1Digest } from '../src/device/sha1';
import {
  type BenchCase,
  type BenchRow,
  bestTimesMs,
  fromProcesses,
  processValue,
  PROCESSES,
  round,
  sampleBytes,
  spreadOf,
  spreadText,
} from './harness';

const MiB = 1024 * 1024;

type Hash = (bytes: Uint8Array) => Uint8Array;
type Peer = 'noble' | 'node';

async function peerHash(peer: Peer): Promise<Hash> {
  if (peer === 'node') return (bytes) => createHash('sha1').update(bytes).digest();
  // The peer ships as ES modules only; a dynamic import loads it from this CommonJS script.
  const { sha1 } = await import('@noble/hashes/legacy.js');
  return sha1;
}

const runsFor = (size: number) => (size >= 16 * MiB ? 5 : 15);

/** In the child process: the peer's best time over ours, alternating rounds. */
async function versusHere(peer: Peer, size: number): Promise<number> {
  const bytes = sampleBytes(size);
  const other = await peerHash(peer);
  const [ours, theirs] = bestTimesMs([() => _sha1Digest(bytes), () => other(bytes)], {
    warmup: 3,
    runs: runsFor(size),
  });
  return theirs / ours;
}

/** In the child process: our best time, after detaching an array buffer when asked to. */
function oursHere(detached: boolean, size: number): number {
  if (detached) {
    const buffer = new ArrayBuffer(8);
    structuredClone(buffer, { transfer: [buffer] });
    if (buffer.byteLength !== 0) throw new Error('The buffer was not detached');
  }
  const bytes = sampleBytes(size);
  const [ours] = bestTimesMs([() => _sha1Digest(bytes)], { warmup: 3, runs: runsFor(size) });
  return ours;
}

async function versus(
  name: string,
  size: number,
  peer: Peer,
  goal: number | undefined,
): Promise<BenchRow> {
  const ratio = await fromProcesses(__filename, ['versus', peer, String(size)]);
  return {
    name,
    value: round(ratio.median),
    unit: `x ${peer === 'node' ? "node:crypto's" : "noble's"} throughput (${spreadText(ratio)})`,
    goal: goal === undefined ? 'report only' : `>= ${goal}`,
    met: goal === undefined || ratio.median >= goal,
  };
}

/** Our time in clean processes over our time in processes that detached a buffer, alternating. */
async function detachedVsClean(): Promise<BenchRow> {
  const size = 16 * MiB;
  const clean: number[] = [];
  const detached: number[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    clean.push(await processValue(__filename, ['ours', 'clean', String(size)]));
    detached.push(await processValue(__filename, ['ours', 'detached', String(size)]));
  }
  const spread = spreadOf(clean.map((ms, i) => ms / detached[i]));
  const ms = (values: number[]) => round(spreadOf(values).median, 1);
  return {
    name: 'sha1_detached_vs_clean_16MiB',
    value: round(spread.median),
    unit: `x throughput (${ms(detached)} ms detached, ${ms(clean)} ms clean; ${spreadText(spread, 'process pairs')})`,
    goal: '>= 0.9',
    met: spread.median >= 0.9,
  };
}

export const cases: BenchCase[] = [
  {
    name: 'sha1_vs_noble_1MiB',
    run: () => versus('sha1_vs_noble_1MiB', MiB, 'noble', 1),
  },
  {
    name: 'sha1_vs_noble_16MiB',
    run: () => versus('sha1_vs_noble_16MiB', 16 * MiB, 'noble', 1),
  },
  {
    name: 'sha1_vs_node_16MiB',
    run: () => versus('sha1_vs_node_16MiB', 16 * MiB, 'node', 0.35),
  },
  { name: 'sha1_detached_vs_clean_16MiB', run: detachedVsClean },
];

if (require.main === module) {
  const [mode, a, b] = process.argv.slice(2);
  const measured =
    mode === 'ours'
      ? Promise.resolve(oursHere(a === 'detached', Number(b)))
      : versusHere(a as Peer, Number(b));
  measured.then(
    (value) => console.log(value),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
