// Our SHA-1 and the firmware updater's own code on a JavaScript VM without a JIT, as a phone
// runs them: Hermes from the `hermes-engine-cli` package. That VM is older than the app's
// Hermes: it has no ES classes and no async functions, and its closures in a loop share one
// loop variable. So each entry is bundled into one file by esbuild, and Babel compiles classes,
// async functions and block scopes down first, as Metro's preset does for the app. Where the
// Hermes binary cannot run, `node --jitless` stands in and each row's unit says so.
import { transformSync } from '@babel/core';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildSync } from 'esbuild';

import { type BenchCase, type BenchRow, PROCESSES, round, spreadOf, spreadText } from './harness';

const run = promisify(execFile);

type VmTimes = Record<string, number>;

interface VmResult {
  /** One set of times per VM process. */
  times: VmTimes[];
  /** Which VM ran, as the rows' units say it. */
  vm: string;
}

function compiledEntry(entry: string): string {
  const bundle = buildSync({
    entryPoints: [join(__dirname, 'vm', entry)],
    // The settings module reads the bundler's inlined environment; here it has the defaults.
    define: { 'process.env': '{}' },
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2017',
    write: false,
    logLevel: 'silent',
  });
  const compiled = transformSync(bundle.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (!compiled?.code) throw new Error('Babel produced no code for the VM entry');
  return compiled.code;
}

function hermesBinary(): string | undefined {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!folder || process.arch !== 'x64') return undefined;
  return join(
    require.resolve('hermes-engine-cli/package.json'),
    '..',
    folder,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
}

function parseTimes(stdout: string, keys: readonly string[]): VmTimes {
  let times: VmTimes;
  try {
    times = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as VmTimes;
  } catch {
    throw new Error(`The VM entry printed no times: ${stdout.trim()}`);
  }
  for (const key of keys) {
    if (!(typeof times[key] === 'number' && times[key] >= 0)) {
      throw new Error(`The VM entry reported no time for ${key}: ${stdout.trim()}`);
    }
  }
  return times;
}

async function measure(entry: string, keys: readonly string[]): Promise<VmResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-vm-bench-'));
  const parse = (stdout: string) => parseTimes(stdout, keys);
  try {
    const file = join(dir, 'entry.js');
    writeFileSync(file, compiledEntry(entry));
    const hermes = hermesBinary();
    let missing = `no Hermes binary for ${process.platform}-${process.arch}`;
    if (hermes) {
      try {
        const times: VmTimes[] = [];
        for (let i = 0; i < PROCESSES; i++) {
          const { stdout } = await run(hermes, [file], { maxBuffer: 1 << 20 });
          times.push(parse(stdout));
        }
        return { times, vm: 'Hermes' };
      } catch (error) {
        missing = `Hermes did not run: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
        console.error(missing);
      }
    }
    const { stdout } = await run(process.execPath, ['--jitless', file], { maxBuffer: 1 << 20 });
    return { times: [parse(stdout)], vm: `node --jitless standing in for Hermes: ${missing}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const once = <T>(make: () => Promise<T>) => {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
};
const hashTimes = once(() => measure('entry.ts', ['sha1', 'noble']));
const updaterTimes = once(() => measure('otaEntry.ts', ['sendLoop', 'firstChunkDelay', 'chunks']));

/** A row from one value per VM process: their median, with the spread and the VM in its unit. */
async function vmRow(
  name: string,
  result: () => Promise<VmResult>,
  value: (times: VmTimes) => number,
  unit: string,
  goal?: { text: string; met: (value: number) => boolean },
): Promise<BenchRow> {
  const { times, vm } = await result();
  const spread = spreadOf(times.map(value));
  return {
    name,
    value: round(spread.median),
    unit: `${unit} (${vm}, ${spreadText(spread)})`,
    goal: goal?.text ?? 'report only',
    met: goal ? goal.met(spread.median) : true,
  };
}

export const cases: BenchCase[] = [
  {
    name: 'sha1_hermes_vs_noble_4MiB',
    run: () =>
      vmRow(
        'sha1_hermes_vs_noble_4MiB',
        hashTimes,
        (t) => t.noble / t.sha1,
        "x noble's throughput",
        {
          text: '>= 1.8',
          met: (ratio) => ratio >= 1.8,
        },
      ),
  },
  {
    name: 'sha1_hermes_ms_per_MiB',
    run: () =>
      vmRow(
        'sha1_hermes_ms_per_MiB',
        hashTimes,
        (t) => t.sha1 / 4,
        'ms of JS thread per MiB hashed',
      ),
  },
  {
    name: 'ota_send_loop_hermes_us_per_chunk',
    run: () =>
      vmRow(
        'ota_send_loop_hermes_us_per_chunk',
        updaterTimes,
        (t) => (t.sendLoop * 1000) / t.chunks,
        'µs per chunk, the whole _sendImage loop over a link that answers at once, 4 MiB',
      ),
  },
  {
    name: 'ota_first_chunk_delay_ms',
    run: () =>
      vmRow(
        'ota_first_chunk_delay_ms',
        updaterTimes,
        (t) => t.firstChunkDelay,
        'ms from the last downloaded part to the first chunk write, 4 MiB',
        { text: '<= 15', met: (ms) => ms <= 15 },
      ),
  },
];
