import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { AUDIT_DIR_VARIABLE } from './harness';
import { describeLeaks, type AuditReport } from './secretsAudit';

// The run's verdict on secrets: every test file left a report of what its pages logged and
// sent; one secret where it does not belong fails the run, naming the test and the line.
export default async function globalTeardown(): Promise<void> {
  const dir = process.env[AUDIT_DIR_VARIABLE];
  if (!dir) return;
  let reports: AuditReport[];
  try {
    reports = readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .sort()
      .map((file) => JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as AuditReport);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const captures = reports.reduce((sum, report) => sum + report.captures, 0);
  const secrets = reports.reduce((sum, report) => sum + report.secrets, 0);
  const leaks = describeLeaks(reports);
  if (leaks.length > 0) {
    throw new Error(
      `Secrets audit: ${leaks.length} leak(s) in what the app logged or sent:\n${leaks.join('\n')}`,
    );
  }
  console.log(
    `Secrets audit: ${captures} console lines, requests and frames from ${reports.length} test files searched for ${secrets} secrets, none where it does not belong.`,
  );
}
