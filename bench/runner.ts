// Every bench file runs in a fresh Node process of its own, one after another: what one file
// loads and leaves behind (a browser, a VM's buffers, JIT state, a detached array buffer) would
// otherwise move the rows of the files after it.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import type { ChildMessage } from './child';
import type { BenchRow } from './harness';

const CHILD = join(__dirname, 'child.ts');
// Explicit rather than the parent's own flags, so that a runner outside tsx starts the same child.
const LOADER = ['--import', pathToFileURL(require.resolve('tsx')).href];

/** How long a child may stay alive after its last case before it is stopped. */
const LINGER_MS = 30_000;

const SUFFIX = '.bench.ts';

/** The row of a case, or of a whole file, that did not give a measurement. */
export function failedRow(name: string): BenchRow {
  return { name, value: Number.NaN, unit: '', goal: 'runs', met: false };
}

/**
 * The bench files in `dir`, sorted; with `names`, only those (`cloud` for `cloud.bench.ts`), in
 * the order of the sorted list.
 */
export function benchFiles(dir: string, names: readonly string[] = []): string[] {
  const files = readdirSync(dir)
    .filter((file) => file.endsWith(SUFFIX))
    .sort();
  const unknown = names.filter((name) => !files.includes(`${name}${SUFFIX}`));
  if (unknown.length > 0) {
    const known = files.map((file) => basename(file, SUFFIX)).join(', ');
    throw new Error(`No bench file named ${unknown.join(', ')}; there are: ${known}`);
  }
  return files.filter((file) => names.length === 0 || names.includes(basename(file, SUFFIX)));
}

export interface ChildOptions {
  lingerMs?: number;
  /** Where the child's own output and the reasons of failed rows go: stdout carries rows alone. */
  log?: Writable;
}

/**
 * Runs the cases of the bench file at `path` in a fresh process and hands each row to `onRow`
 * as it comes, in the file's order. A case that throws, or that its process did not live to
 * finish, gets a failed row and its reason in the log; a process that ends badly before it named
 * its cases, or after its last one, a failed row named after the file. Never rejects.
 */
export async function runInChild(
  path: string,
  onRow: (row: BenchRow) => void,
  { lingerMs = LINGER_MS, log = process.stderr }: ChildOptions = {},
): Promise<void> {
  const file = basename(path);
  let names: string[] | undefined;
  let reported = 0;
  let lingerTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const fail = (name: string, reason: string) => {
    log.write(`${name}: ${reason}\n`);
    onRow(failedRow(name));
  };

  const child = fork(CHILD, [path], {
    execArgv: LOADER,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  child.on('message', (message: ChildMessage) => {
    if (message.kind === 'cases') {
      names = message.names;
    } else {
      reported += 1;
      if (message.kind === 'row') onRow(message.row);
      else fail(message.name, message.error);
    }
    if (names && reported === names.length && lingerTimer === undefined) {
      lingerTimer = setTimeout(() => {
        stopped = true;
        child.kill('SIGKILL');
      }, lingerMs);
    }
  });

  const how = await new Promise<string>((resolve) => {
    child.on('error', (error) => {
      // A process that never started emits no exit.
      if (child.pid === undefined) resolve(`could not start (${error.message})`);
    });
    // After its output and IPC channel have closed, so that nothing of the child's is on its way.
    child.on('close', (code, signal) => {
      if (stopped) resolve(`still ran ${lingerMs} ms after its last case and was stopped`);
      else if (signal !== null) resolve(`was ended by ${signal}`);
      else if (code !== 0) resolve(`exited with code ${code}`);
      else resolve('');
    });
  });
  clearTimeout(lingerTimer);

  if (names === undefined) {
    fail(file, `its process ${how || 'ended'} before it named its cases`);
    return;
  }
  for (const name of names.slice(reported)) {
    fail(name, `not measured: the process of ${file} ${how || 'ended'} before this case ended`);
  }
  if (reported === names.length && how !== '') fail(file, `its process ${how}`);
}
