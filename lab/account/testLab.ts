import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '../lab';

/** A whole lab on a free port with its console collected, for tests of the app's account code. */
export interface AccountTestLab {
  lab: Lab;
  /** The account backend's base: the lab's origin and "/dev". */
  baseURL: string;
  /** Every line the lab printed. */
  logs: string[];
  /** The last code the lab sent to a number. */
  otpFor(phone: string): Promise<string>;
  /** A lab-control request; resolves with the status and the parsed body. */
  control(
    method: string,
    route: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export async function startAccountTestLab(): Promise<AccountTestLab> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-account-test-'));
  const logs: string[] = [];
  const lab = await startLab({ httpPort: 0, dataDir, log: (line) => logs.push(line) });

  function control(method: string, route: string, body?: unknown) {
    return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const request = http.request(`${lab.httpUrl}${route}`, { method }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : null });
        });
      });
      request.on('error', reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  return {
    lab,
    baseURL: `${lab.httpUrl}/dev`,
    logs,
    control,
    async otpFor(phone) {
      const answer = await control('GET', `/lab/otp/${phone}`);
      if (answer.status !== 200) throw new Error(`The lab sent no code to ${phone}`);
      return (answer.body as { otp: string }).otp;
    },
    async close() {
      await lab.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
