/*
 * Checks how bench files are picked and how each is run in a child process, using real files and
 * real processes rather than mocks. The selection tests work on a temporary directory. The others
 * run fixture files through `runInChild` and compare the rows it hands over with the lines it
 * logs, because a case without a measurement must leave both a failed row and a reason. The last
 * test starts the runner in a further Node process, where stdout and stderr can be told apart.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { BenchRow } from './harness';
import { benchFiles, failedRow, runInChild } from './runner';

/**
 * `benchFiles` reads one directory without descending, so a normal bench run does not pick up the
 * fixtures that crash or hang.
 */
const FIXTURES = join(__dirname, 'fixtures');

/** The rows of a fixture file, and what its run wrote to the log, line by line. */
async function rowsOf(file: string, lingerMs?: number) {
  const log = new PassThrough();
  const chunks: Buffer[] = [];
  log.on('data', (chunk: Buffer) => chunks.push(chunk));
  const rows: BenchRow[] = [];
  // An undefined `lingerMs` takes the runner's default of 30 000 ms.
  await runInChild(join(FIXTURES, file), (row) => rows.push(row), { lingerMs, log });
  // Joined before splitting, since a chunk may end in the middle of a line; the filter drops the
  // empty string after the last newline.
  const lines = Buffer.concat(chunks).toString().split('\n').filter(Boolean);
  return { rows, lines };
}

describe('benchFiles', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-files-'));
    // Written out of order so that the sorting shows, with `harness.ts` as the file whose suffix
    // must keep it out.
    for (const file of ['web.bench.ts', 'cloud.bench.ts', 'harness.ts', 'sha1.bench.ts']) {
      writeFileSync(join(dir, file), '');
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the bench files sorted, or the named ones in that order', () => {
    expect(benchFiles(dir)).toStrictEqual(['cloud.bench.ts', 'sha1.bench.ts', 'web.bench.ts']);
    expect(benchFiles(dir, ['web', 'cloud'])).toStrictEqual(['cloud.bench.ts', 'web.bench.ts']);
  });

  it('refuses names without a file, naming the ones there are', () => {
    // `harness` is refused although `harness.ts` exists, because the lookup is for
    // `harness.bench.ts`; the valid `cloud` is left out of the complaint.
    expect(() => benchFiles(dir, ['cloud', 'clod', 'harness'])).toThrow(
      'No bench file named clod, harness; there are: cloud, sha1, web',
    );
  });
});

describe('runInChild', () => {
  it('runs a file in a process of its own and keeps a throwing case as a failed row', async () => {
    // A case that takes longer than the linger allowance is not a lingering process.
    const { rows, lines } = await rowsOf('steady.bench.ts', 100);
    expect(rows.map((row) => row.name)).toStrictEqual(['first', 'throws', 'slow', 'talks']);
    expect(rows[0].value).not.toBe(process.pid);
    expect(rows[1]).toStrictEqual({
      name: 'throws',
      value: Number.NaN,
      unit: '',
      goal: 'runs',
      met: false,
    });
    // Sent as a structured clone: a NaN stays a number. The clone is made in Node's own realm,
    // not the test's, so its prototype differs from a literal's here.
    expect(rows[3]).toEqual({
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

  // The failed rows are the announced names from the count of reported cases onwards: with
  // `before`, `dies` and `after` announced and one reported, the last two fail. An exit with code
  // 0 and no signal reads as plain "ended", and without announced names the file itself gets the
  // single row.
  it.each([
    {
      file: 'crashes.bench.ts',
      measured: ['before'],
      failed: ['dies', 'after'],
      lines: [
        'dies: not measured: the process of crashes.bench.ts was ended by SIGKILL before this case ended',
        'after: not measured: the process of crashes.bench.ts was ended by SIGKILL before this case ended',
      ],
    },
    {
      file: 'quitsInCase.bench.ts',
      measured: [],
      failed: ['quits'],
      lines: [
        'quits: not measured: the process of quitsInCase.bench.ts ended before this case ended',
      ],
    },
    {
      file: 'quitsAtLoad.bench.ts',
      measured: [],
      failed: ['quitsAtLoad.bench.ts'],
      lines: ['quitsAtLoad.bench.ts: its process ended before it named its cases'],
    },
  ])('gives what $file did not measure failed rows', async ({ file, measured, failed, lines }) => {
    const run = await rowsOf(file);
    expect(run.rows.map((row) => row.name)).toStrictEqual([...measured, ...failed]);
    expect(run.rows.slice(measured.length)).toStrictEqual(failed.map(failedRow));
    expect(run.lines).toStrictEqual(lines);
  });

  it('gives a file that fails to load one failed row named after it', async () => {
    const { rows, lines } = await rowsOf('broken.bench.ts');
    expect(rows).toStrictEqual([failedRow('broken.bench.ts')]);
    // The child's own error output shares this log, so only the reason's place is fixed: it is
    // written once the child's pipes have closed, hence last.
    expect(lines).toContain('Error: Cannot find the lab broker');
    expect(lines.at(-1)).toBe(
      'broken.bench.ts: its process exited with code 1 before it named its cases',
    );
  });

  it('stops a process that outlives its last case and says so in a failed row', async () => {
    const { rows, lines } = await rowsOf('lingers.bench.ts', 300);
    // The finished case keeps its measurement; the file gets an extra row because all cases had
    // reported and the process still had to be stopped.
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
    // No `log` is passed, so the default, stderr, is what gets tested. `JSON.stringify` turns the
    // paths into valid string literals, backslashes included.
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
    // A stray line on stdout would make `JSON.parse` throw. Only names are compared, as JSON turns
    // a NaN value into null.
    expect(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line).name),
    ).toStrictEqual(['first', 'throws', 'slow', 'talks']);
    expect(stderr).toContain('a line of the app under test');
    expect(stderr).toContain('throws: No echo within 10 s');
  });
});
