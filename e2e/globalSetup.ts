import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/web';
import { AUDIT_DIR_VARIABLE, findChromium } from './harness';

// Fails early, before any test file, when no browser can run the tests; then builds once.
// The test files inherit the folder where they leave their secrets-audit reports.
export default async function globalSetup(): Promise<void> {
  findChromium();
  process.env[AUDIT_DIR_VARIABLE] = mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-audit-'));
  await buildWeb((line) => console.log(line));
}
