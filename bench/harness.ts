import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/** One row of the benchmark table. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean;
}

/** A measurement that a `*.bench.ts` file contributes; it runs alone, one after another. */
export interface BenchCase {
  name: string;
  run(): Promise<BenchRow> | BenchRow;
}

export interface TimingOptions {
  warmup?: number;
  runs?: number;
}

/** Best wall time of `fn` in milliseconds over several runs, after warm-up runs. */
export function bestTimeMs(
  fn: () => unknown,
  { warmup = 3, runs = 7 }: TimingOptions = {},
): number {
  for (let i = 0; i < warmup; i++) fn();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fn();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (elapsed < best) best = elapsed;
  }
  return best;
}

/**
 * Best times of several functions, measured in alternating rounds so that a slow phase of the
 * machine weighs on all of them alike and their ratio stays stable.
 */
export function bestTimesMs(
  fns: readonly (() => unknown)[],
  { warmup = 3, runs = 7 }: TimingOptions = {},
): number[] {
  for (let i = 0; i < warmup; i++) for (const fn of fns) fn();
  const best = fns.map(() => Number.POSITIVE_INFINITY);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      const start = process.hrtime.bigint();
      fn();
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
      if (elapsed < best[k]) best[k] = elapsed;
    });
  }
  return best;
}

export { sampleBytes } from './sampleBytes';

export function round(value: number, digits = 3): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

const runFile = promisify(execFile);

/**
 * A number that `file` prints when run with `args`, measured in `count` fresh Node processes
 * (with the loader flags that run this one); the best of them by `better`. JIT comparisons are
 * made this way so that what earlier rows left in the process (a detached array buffer makes V8
 * check every typed-array access for the rest of it) does not weigh on them.
 */
export async function bestOfProcesses(
  file: string,
  args: string[],
  better: (a: number, b: number) => number,
  count = 3,
): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const { stdout } = await runFile(process.execPath, [...process.execArgv, file, ...args]);
    const value = Number(stdout.trim().split('\n').at(-1));
    if (!Number.isFinite(value)) throw new Error(`${file} printed no number: ${stdout.trim()}`);
    values.push(value);
  }
  return values.reduce((a, b) => better(a, b));
}
