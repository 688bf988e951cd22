// Generates the iOS project in a scratch copy (offline) and checks that Info.plist carries the
// purpose strings the app needs, in its own words, and no others: App Review rejects a build
// that claims a use it never makes (background location, motion) or shows a library's stock text.
import fs from 'node:fs';
import path from 'node:path';

import { withPrebuild } from './prebuild';

/** The purpose strings the app needs, and what for. */
export const NEEDED: [string, string][] = [
  ['NSBluetoothAlwaysUsageDescription', 'finding, setting up and controlling the AC'],
  ['NSLocationWhenInUseUsageDescription', 'the AC service page for where the user is'],
];

/** Texts the libraries' config plugins write when the app gives none. */
const STOCK_TEXT = /^Allow \$\(PRODUCT_NAME\) to /;

/** Every `NS…UsageDescription` key of the plist with its text. */
export function readPurposeStrings(plist: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of plist.matchAll(
    /<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  )) {
    found.set(match[1], match[2].trim());
  }
  return found;
}

export function problems(plist: string): string[] {
  const found = readPurposeStrings(plist);
  const needed = new Map(NEEDED);
  const lines: string[] = [];
  for (const [key, use] of NEEDED) {
    const text = found.get(key);
    if (text === undefined) lines.push(`${key} is missing (needed for ${use})`);
    else if (text === '') lines.push(`${key} is empty`);
    else if (STOCK_TEXT.test(text)) lines.push(`${key} has a library's stock text: "${text}"`);
  }
  for (const key of found.keys()) {
    if (!needed.has(key)) lines.push(`${key} is not needed by the app`);
  }
  if (/<key>UIBackgroundModes<\/key>/.test(plist)) {
    lines.push('UIBackgroundModes is set, but the app does nothing in the background');
  }
  return lines;
}

function checkPlist(project: string): number {
  const [app] = fs
    .readdirSync(project, { withFileTypes: true })
    .filter(
      (entry) => entry.isDirectory() && fs.existsSync(path.join(project, entry.name, 'Info.plist')),
    );
  if (!app) {
    console.error(`No Info.plist under ${project}`);
    return 1;
  }
  const found = problems(fs.readFileSync(path.join(project, app.name, 'Info.plist'), 'utf8'));
  for (const line of found) console.error(line);
  if (found.length === 0)
    console.log(`Info.plist: the ${NEEDED.length} purpose strings the app needs, no others`);
  return found.length === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = withPrebuild('ios', checkPlist);
