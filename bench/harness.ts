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

/** The median of several measurements with their spread. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No value measured');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

/** "median of 5 processes, 0.31–0.36", for a row's unit. */
export function spreadText(spread: Spread, what = 'processes', digits = 3): string {
  return `median of ${spread.count} ${what}, ${round(spread.min, digits)}–${round(spread.max, digits)}`;
}

/** How many fresh processes a comparison runs in: enough for a median that one outlier cannot move. */
export const PROCESSES = 5;

/**
 * A number that `file` prints when run with `args`, measured in `count` fresh Node processes
 * (with the loader flags that run this one): their median and spread. JIT comparisons are made
 * this way so that what earlier rows left in the process (a detached array buffer makes V8
 * check every typed-array access for the rest of it) does not weigh on them, and so that one
 * lucky or unlucky process does not make the row.
 */
export async function fromProcesses(
  file: string,
  args: string[],
  count = PROCESSES,
): Promise<Spread> {
  const values: number[] = [];
  for (let i = 0; i < count; i++) values.push(await processValue(file, args));
  return spreadOf(values);
}

/** The last number `file` prints, run with `args` in a fresh Node process. */
export async function processValue(file: string, args: string[]): Promise<number> {
  const { stdout } = await runFile(process.execPath, [...process.execArgv, file, ...args]);
  const value = Number(stdout.trim().split('\n').at(-1));
  if (!Number.isFinite(value)) throw new Error(`${file} printed no number: ${stdout.trim()}`);
  return value;
}
