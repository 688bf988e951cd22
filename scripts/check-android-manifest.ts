// Generates the Android project in a scratch copy (offline) and checks that the manifest asks
// for the Bluetooth permissions Android 12 and later need, with the legacy pair capped at API 30,
// and declares that scans are never used to find the phone's location: without that flag
// Android 12 and later hold back scan results until location is granted too.
import fs from 'node:fs';
import path from 'node:path';

import { withPrebuild } from './prebuild';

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

/**
 * name → the usesPermissionFlags every declaration carries. A declaration without a flag drops
 * it, as a second, wider declaration does in the merged manifest.
 */
export function readPermissionFlags(xml: string): Map<string, Set<string>> {
  const flags = new Map<string, Set<string>>();
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (!name) continue;
    const own = new Set(/android:usesPermissionFlags="([^"]*)"/.exec(match[1])?.[1].split('|'));
    const known = flags.get(name);
    flags.set(name, known ? new Set([...known].filter((flag) => own.has(flag))) : own);
  }
  return flags;
}

export const EXPECTED_FLAGS: [string, string][] = [
  ['android.permission.BLUETOOTH_SCAN', 'neverForLocation'],
];

export function flagProblems(flags: Map<string, Set<string>>): string[] {
  return EXPECTED_FLAGS.filter(([name, flag]) => !flags.get(name)?.has(flag)).map(
    ([name, flag]) => `${name} lacks android:usesPermissionFlags="${flag}"`,
  );
}

function checkManifest(project: string): number {
  const xml = fs.readFileSync(path.join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const found = [...problems(readPermissions(xml)), ...flagProblems(readPermissionFlags(xml))];
  for (const line of found) console.error(line);
  if (found.length === 0) {
    console.log(
      `AndroidManifest.xml: ${EXPECTED.length} Bluetooth permissions as expected, scans never for location`,
    );
  }
  return found.length === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = withPrebuild('android', checkManifest);
