// Generates the Android project in a scratch copy (offline) and checks that the manifest asks
// for the Bluetooth permissions Android 12 and later need, with the legacy pair capped at API 30.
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

/** name → maxSdkVersion (null when uncapped), over uses-permission and uses-permission-sdk-23. */
export function readPermissions(xml: string): Map<string, number | null> {
  const permissions = new Map<string, number | null>();
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (!name) continue;
    const max = /android:maxSdkVersion="(\d+)"/.exec(match[1])?.[1];
    const cap = max === undefined ? null : Number(max);
    const known = permissions.get(name);
    // Declared twice: the widest declaration wins, as the merged manifest would have it.
    permissions.set(
      name,
      known === undefined ? cap : known === null || cap === null ? null : Math.max(known, cap),
    );
  }
  return permissions;
}

export const EXPECTED: [string, number | null][] = [
  ['android.permission.BLUETOOTH_SCAN', null],
  ['android.permission.BLUETOOTH_CONNECT', null],
  ['android.permission.ACCESS_FINE_LOCATION', null],
  ['android.permission.BLUETOOTH', 30],
  ['android.permission.BLUETOOTH_ADMIN', 30],
];

export function problems(permissions: Map<string, number | null>): string[] {
  const found: string[] = [];
  for (const [name, cap] of EXPECTED) {
    if (!permissions.has(name)) found.push(`${name} is missing`);
    else if (permissions.get(name) !== cap) {
      const got = permissions.get(name);
      found.push(
        `${name} has ${got === null ? 'no maxSdkVersion' : `maxSdkVersion ${got}`}, expected ${
          cap === null ? 'none' : cap
        }`,
      );
    }
  }
  return found;
}

function main(): number {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-prebuild-'));
  try {
    fs.cpSync(root, scratch, {
      recursive: true,
      filter: (src) => src === root || !SKIP.has(path.relative(root, src).split(path.sep)[0]),
    });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    if (run.status !== 0) {
      console.error('expo prebuild failed');
      return 1;
    }
    const manifestPath = path.join(scratch, 'android/app/src/main/AndroidManifest.xml');
    const permissions = readPermissions(fs.readFileSync(manifestPath, 'utf8'));
    const found = problems(permissions);
    for (const line of found) console.error(line);
    if (found.length === 0)
      console.log(`AndroidManifest.xml: ${EXPECTED.length} Bluetooth permissions as expected`);
    return found.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) process.exitCode = main();
