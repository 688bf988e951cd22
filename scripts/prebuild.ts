// Runs `expo prebuild` for one platform in a scratch copy of the project (offline, nothing
// installed), hands the generated native project to `check`, and removes the copy. The working
// tree never gets an android/ or ios/ folder of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-web',
  '.expo',
  'coverage',
]);

/** The exit status: 1 when prebuild fails, else what `check` returns. */
export function withPrebuild(
  platform: 'android' | 'ios',
  check: (project: string) => number,
): number {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `tavrel-prebuild-${platform}-`));
  try {
    fs.cpSync(root, scratch, {
      recursive: true,
      filter: (src) => src === root || !SKIP.has(path.relative(root, src).split(path.sep)[0]),
    });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    if (run.status !== 0) {
      console.error(`expo prebuild --platform ${platform} failed`);
      return 1;
    }
    return check(path.join(scratch, platform));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
