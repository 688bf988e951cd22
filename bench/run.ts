// Runs every bench/*.bench.ts (each exports `cases`) and prints one table of all rows, or with
// `--json` one JSON object per row and line. A missed goal is reported, never a failed exit.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BenchCase, BenchRow } from './harness';

async function loadCases(): Promise<BenchCase[]> {
  // Sorting fixes the order of the rows, whatever order the file system lists the files in.
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  const cases: BenchCase[] = [];
  for (const file of files) {
    const module = (await import(join(__dirname, file))) as { cases?: BenchCase[] };
    cases.push(...(module.cases ?? []));
  }
  return cases;
}

function table(rows: BenchRow[]): string {
  const header = ['name', 'value', 'unit', 'goal', 'met'];
  const cells = rows.map((row) => [
    row.name,
    String(row.value),
    row.unit,
    row.goal,
    row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((row) => row[i].length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const rows: BenchRow[] = [];
  // Cases run strictly one after another, so none competes with another for the processor while it
  // is timed.
  for (const benchCase of await loadCases()) {
    try {
      rows.push(await benchCase.run());
    } catch (error) {
      // Goes to stderr, so that with `--json` stdout holds nothing of it.
      console.error(`${benchCase.name}: ${error instanceof Error ? error.message : String(error)}`);
      // A failed case still gets a row and the rest go on. JSON has no NaN, so `--json` prints
      // this value as null.
      rows.push({ name: benchCase.name, value: Number.NaN, unit: '', goal: 'runs', met: false });
    }
  }
  if (json) {
    for (const row of rows) console.log(JSON.stringify(row));
  } else {
    console.log(table(rows));
  }
}

// Errors of a case are caught above; what arrives here is a failure outside them, such as a bench
// file that can't be imported.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
