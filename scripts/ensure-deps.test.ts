/*
 * Runs staleReason on real files in a temporary directory made anew for each test, so no case sees
 * another's files. Each row lists files with their age in seconds and the reason expected for
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { staleReason } = require('./ensure-deps.cjs') as {
  staleReason(dir: string): string | undefined;
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ensure-deps-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, secondsAgo: number): void {
  const full = path.join(dir, name);
  // Also creates node_modules itself when the name lies inside it.
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '{}');
  // utimesSync takes seconds, hence the division. A larger secondsAgo means an older file: a lock
  // at 10 and a record at 20 leave the install 10 seconds behind.
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(full, time, time);
}

test.each([
  ['no node_modules', [['package-lock.json', 10]], 'node_modules is missing'],
  [
    'node_modules without npm record',
    [
      ['package-lock.json', 10],
      ['node_modules/x/index.js', 5],
    ],
    'node_modules was not installed by npm',
  ],
  [
    'a lock file newer than the install',
    [
      ['package-lock.json', 10],
      ['node_modules/.package-lock.json', 20],
    ],
    'node_modules is older than package-lock.json',
  ],
  [
    'an install after the lock file',
    [
      ['package-lock.json', 20],
      ['node_modules/.package-lock.json', 10],
    ],
    undefined,
  ],
  ['no lock file', [['node_modules/.package-lock.json', 10]], undefined],
] as const)('%s', (_case, files, expected) => {
  for (const [name, secondsAgo] of files) file(name, secondsAgo);
  expect(staleReason(dir)).toBe(expected);
});
