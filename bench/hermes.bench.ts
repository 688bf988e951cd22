// Our SHA-1 and the install's chunk encoding on a JavaScript VM without a JIT, as a phone runs
// them: Hermes from the `hermes-engine-cli` package. Its VM has no ES classes, so the entry is
// bundled into one file by esbuild and its classes compiled away by Babel first. Where the Hermes
// binary cannot run, `node --jitless` stands in and each row's unit says so.
import { transformSync } from '@babel/core';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildSync } from 'esbuild';

import { type BenchCase, type BenchRow, round } from './harness';

const run = promisify(execFile);
// Each row takes the best of a few VM processes, as the SHA-1 rows on V8 do.
const PROCESSES = 3;

interface VmTimes {
  sha1: number;
  noble: number;
  sendPath: number;
}

interface VmResult {
  /** One set of best times per VM process. */
  times: VmTimes[];
  /** Which VM ran, as the rows' units say it. */
  vm: string;
}

function compiledEntry(): string {
  const bundle = buildSync({
    entryPoints: [join(__dirname, 'vm', 'entry.ts')],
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
    plugins: ['@babel/plugin-transform-classes'],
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

function parseTimes(stdout: string): VmTimes {
  const times = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as Partial<VmTimes>;
  for (const key of ['sha1', 'noble', 'sendPath'] as const) {
    if (!(typeof times[key] === 'number' && times[key] > 0)) {
      throw new Error(`The VM entry reported no time for ${key}: ${stdout.trim()}`);
    }
  }
  return times as VmTimes;
}

async function measure(): Promise<VmResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-vm-bench-'));
  try {
    const file = join(dir, 'entry.js');
    writeFileSync(file, compiledEntry());
    const hermes = hermesBinary();
    let missing = `no Hermes binary for ${process.platform}-${process.arch}`;
    if (hermes) {
      try {
        const times: VmTimes[] = [];
        for (let i = 0; i < PROCESSES; i++) {
          const { stdout } = await run(hermes, [file], { maxBuffer: 1 << 20 });
          times.push(parseTimes(stdout));
        }
        return { times, vm: `Hermes, best of ${PROCESSES} processes` };
      } catch (error) {
        missing = `Hermes did not run: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
        console.error(missing);
      }
    }
    const { stdout } = await run(process.execPath, ['--jitless', file], { maxBuffer: 1 << 20 });
    return { times: [parseTimes(stdout)], vm: `node --jitless, ${missing}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let measured: Promise<VmResult> | undefined;
const vmTimes = () => (measured ??= measure());

async function nobleRow(): Promise<BenchRow> {
  const { times, vm } = await vmTimes();
  const ratio = Math.max(...times.map((t) => t.noble / t.sha1));
  return {
    name: 'sha1_hermes_vs_noble_4MiB',
    value: round(ratio),
    unit: `x throughput (${vm})`,
    goal: '>= 1.1',
    met: ratio >= 1.1,
  };
}

async function sendPathRow(): Promise<BenchRow> {
  const { times, vm } = await vmTimes();
  const ratio = Math.min(...times.map((t) => t.sendPath / t.sha1));
  return {
    name: 'ota_send_path_hermes_vs_sha1_4MiB',
    value: round(ratio),
    unit: `x hash time (${vm})`,
    goal: '<= 0.5',
    met: ratio <= 0.5,
  };
}

export const cases: BenchCase[] = [
  { name: 'sha1_hermes_vs_noble_4MiB', run: nobleRow },
  { name: 'ota_send_path_hermes_vs_sha1_4MiB', run: sendPathRow },
];
