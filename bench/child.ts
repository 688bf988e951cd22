// The process one bench file runs in, started by `runInChild` with the file's path: it runs the
// file's cases one after another and sends their names first, then each outcome, over IPC.
import type { BenchCase, BenchRow } from './harness';

export type ChildMessage =
  | { kind: 'cases'; names: string[] }
  | { kind: 'row'; row: BenchRow }
  | { kind: 'failed'; name: string; error: string };

function send(message: ChildMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!process.send) throw new Error('Started without an IPC channel');
    process.send(message, undefined, {}, (error) => (error ? reject(error) : resolve()));
  });
}

async function runCases(file: string): Promise<void> {
  const module = (await import(file)) as { cases?: BenchCase[] };
  const cases = module.cases ?? [];
  await send({ kind: 'cases', names: cases.map((benchCase) => benchCase.name) });
  for (const benchCase of cases) {
    let outcome: ChildMessage;
    try {
      outcome = { kind: 'row', row: await benchCase.run() };
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      outcome = { kind: 'failed', name: benchCase.name, error: text };
    }
    await send(outcome);
  }
}

// The IPC channel does not keep the process alive: it ends once the cases' own timers and
// sockets are closed.
runCases(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
