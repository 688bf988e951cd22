/*
 * Finds the browser binary by probing candidates for execute permission, and throws when none
 * passes, so callers never get an empty path.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that fails the probe ends the search; PATH is not tried instead.
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const searchPath: string = process.env.PATH ?? '';
  const dirs = searchPath.split(path.delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    // The name decides before the directory: chromium in the last directory beats chromium-browser
    // in the first.
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  throw new Error(
    'No chromium found for the browser tests. Install Debian\'s: "apt-get install chromium", ' +
      'or set CHROMIUM_PATH to a chromium binary.',
  );
}
