// Runs every bench/*.bench.ts (each exports `cases`), or those named (`cloud` for
// cloud.bench.ts), each file in a fresh process of its own, one after another, and prints one
// table of all rows, or with `--json` one JSON object per row and line as each row comes.
// A missed goal is reported, never a failed exit.
import type { BenchRow } from './harness';
import { benchFiles, runInChild } from './runner';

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
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const files = benchFiles(
    __dirname,
    args.filter((arg) => !arg.startsWith('--')),
  );
  const rows: BenchRow[] = [];
  for (const file of files) {
    await runInChild(`${__dirname}/${file}`, (row) => {
      rows.push(row);
      if (json) console.log(JSON.stringify(row));
    });
  }
  if (!json) console.log(table(rows));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
