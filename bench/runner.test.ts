import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { BenchRow } from './harness';
import { benchFiles, failedRow, runInChild } from './runner';

const FIXTURES = join(__dirname, 'fixtures');

/** The rows of a fixture file, and what its run wrote to the log, line by line. */
async function rowsOf(file: string, lingerMs?: number) {
  const log = new PassThrough();
  const chunks: Buffer[] = [];
  log.on('data', (chunk: Buffer) => chunks.push(chunk));
  const rows: BenchRow[] = [];
  await runInChild(join(FIXTURES, file), (row) => rows.push(row), { lingerMs, log });
  const lines = Buffer.concat(chunks).toString().split('\n').filter(Boolean);
  return { rows, lines };
}

describe('benchFiles', () => {
  it('lists the bench files sorted, or the named ones in that order', () => {
    const all = ['broken.bench.ts', 'crashes.bench.ts', 'lingers.bench.ts', 'steady.bench.ts'];
    expect(benchFiles(FIXTURES)).toStrictEqual(all);
    expect(benchFiles(FIXTURES, ['steady', 'broken'])).toStrictEqual([
      'broken.bench.ts',
      'steady.bench.ts',
    ]);
  });

  it('refuses a name without a file, naming the ones there are', () => {
    expect(() => benchFiles(FIXTURES, ['steady', 'stead'])).toThrow(
      'No bench file named stead; there are: broken, crashes, lingers, steady',
    );
  });
});

describe('runInChild', () => {
  it('runs a file in a process of its own and keeps a throwing case as a failed row', async () => {
    const { rows, lines } = await rowsOf('steady.bench.ts');
    expect(rows.map((row) => row.name)).toStrictEqual(['first', 'throws', 'talks']);
    expect(rows[0].value).not.toBe(process.pid);
    expect(rows[1]).toStrictEqual(failedRow('throws'));
    // Sent as a structured clone: a NaN stays a number. The clone is made in Node's own realm,
    // not the test's, so its prototype differs from a literal's here.
    expect(rows[2]).toEqual({
      name: 'talks',
      value: Number.NaN,
      unit: 'pid',
      goal: 'report only',
      met: false,
    });
    // Two pipes, the child's output and its messages: their lines come in either order.
    expect([...lines].sort()).toStrictEqual([
      'a line of the app under test',
      'throws: No echo within 10 s',
    ]);
  });

  it('starts a fresh process for every file', async () => {
    const [first, second] = [await rowsOf('steady.bench.ts'), await rowsOf('crashes.bench.ts')];
    expect(second.rows[0].value).not.toBe(first.rows[0].value);
  });

  it('gives the cases a crashed process left failed rows, and the run goes on', async () => {
    const { rows, lines } = await rowsOf('crashes.bench.ts');
    expect(rows.slice(1)).toStrictEqual([failedRow('dies'), failedRow('after')]);
    expect(lines).toStrictEqual([
      'dies: not measured: the process of crashes.bench.ts exited with code 3 before this case ended',
      'after: not measured: the process of crashes.bench.ts exited with code 3 before this case ended',
    ]);
  });

  it('gives a file that fails to load one failed row named after it', async () => {
    const { rows, lines } = await rowsOf('broken.bench.ts');
    expect(rows).toStrictEqual([failedRow('broken.bench.ts')]);
    expect(lines).toContain('Error: Cannot find the lab broker');
    expect(lines.at(-1)).toBe(
      'broken.bench.ts: its process exited with code 1 before it named its cases',
    );
  });

  it('stops a process that outlives its last case and says so in a failed row', async () => {
    const { rows, lines } = await rowsOf('lingers.bench.ts', 300);
    expect(rows.map((row) => [row.name, row.met])).toStrictEqual([
      ['leaves a timer', true],
      ['lingers.bench.ts', false],
    ]);
    expect(lines).toStrictEqual([
      'lingers.bench.ts: its process still ran 300 ms after its last case and was stopped',
    ]);
  });
});

describe('what a run prints', () => {
  it('keeps stdout for the rows: the cases’ own lines and errors go to stderr', async () => {
    const script = `require(${JSON.stringify(join(__dirname, 'runner.ts'))}).runInChild(
      ${JSON.stringify(join(FIXTURES, 'steady.bench.ts'))},
      (row) => console.log(JSON.stringify(row)),
    );`;
    const tsx = pathToFileURL(require.resolve('tsx')).href;
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      '--import',
      tsx,
      '--eval',
      script,
    ]);
    expect(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line).name),
    ).toStrictEqual(['first', 'throws', 'talks']);
    expect(stderr).toContain('a line of the app under test');
    expect(stderr).toContain('throws: No echo within 10 s');
  });
});
