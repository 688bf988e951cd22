/* global __dirname */
// Runs `npm ci` when node_modules is missing or older than package-lock.json, so that a fresh
// clone or a pulled lock file needs no separate install step. Node built-ins only: it runs
// before any dependency exists.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why an install is needed, or undefined when node_modules matches the lock file. */
function staleReason(dir) {
  const lock = mtime(path.join(dir, 'package-lock.json'));
  if (lock === undefined) return undefined;
  if (mtime(path.join(dir, 'node_modules')) === undefined) return 'node_modules is missing';
  // npm writes this record of what it installed after it writes the lock file itself.
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'node_modules was not installed by npm';
  if (installed < lock) return 'node_modules is older than package-lock.json';
  return undefined;
}

function main() {
  const reason = staleReason(root);
  if (!reason) return;
  console.log(`${reason}: running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.error) {
    console.error(`npm ci could not start: ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
}

if (require.main === module) main();

module.exports = { staleReason };
