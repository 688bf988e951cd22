/*
 * Runs the lab with several virtual ACs and checks them through HTTP, a simulated scan, the cloud
 * state and the CLI. Each test starts its own lab on a fresh temporary directory, and the helpers
 * read the shared `lab` variable, so it must be assigned before `call` is used. What an AC keeps
 * between runs lives in that directory, which lets a test close the lab and start it again on the
 * same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BleScannedDevice } from '../../src/platform/ble/types';
import { runCli } from '../cli';
import { startLab, type Lab } from '../lab';
import { MAX_ACS } from './fleet';
import { createLabCentral } from './labCentral';

let dataDir: string;
let lab: Lab | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-fleet-'));
});
// The lab is closed before its directory is deleted, so it is not still running on files that
// vanish.
afterEach(async () => {
  await lab?.close();
  lab = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(method: string, route: string, body?: unknown) {
  const answer = await fetch(`${lab?.httpUrl}${route}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Polls every 20 ms and fails with the name of what was awaited after 15 seconds, which says more
 * than a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('more than one virtual AC', () => {
  test('each has its own identity and passkey, and a scan hears them all', async () => {
    lab = await startLab({ httpPort: 0, dataDir, acCount: 2 });
    const [a, b] = lab.acs;
    // The last byte is 0x10 plus the index, hence 10 and 11.
    expect([a.id, b.id]).toEqual(['A4:C1:38:5F:2E:10', 'A4:C1:38:5F:2E:11']);
    expect(a).toBe(lab.ac);
    await call('PATCH', '/lab/acs/2', { passkey: '7777', name: 'Bedroom' });
    // The second AC is changed by its number and read back by its MAC id, so both ways of naming
    // it must reach the same one.
    expect((await call('GET', '/lab/acs/a4c1385f2e11')).body).toMatchObject({
      paired: true,
      name: 'Bedroom',
    });
    expect((await call('GET', '/lab/ac')).body).toMatchObject({
      paired: false,
      name: 'Living Room',
    });

    const central = createLabCentral([...lab.acs], { bystanders: [] });
    // Keyed by device id, so hearing one AC repeatedly does not count as hearing both.
    const heard = new Map<string, BleScannedDevice>();
    central.startScan((_error, device) => device && heard.set(device.id, device));
    await until(() => heard.size === 2, 'both ACs');
    central.close();
    expect([...heard.values()].map((d) => [d.name, d.localName])).toEqual([
      ['TAVR-2E10', 'TAVR:Living Room'],
      ['TAVR-2E11', 'TAVR:Bedroom'],
    ]);
  });

  test('each goes on the cloud under its own topics', async () => {
    lab = await startLab({ httpPort: 0, dataDir, acCount: 2 });
    for (const ac of lab.acs) {
      ac.update({ state: { wifi: { ssid: 'HomeNet', joined: true }, userId: 'zu7' } });
    }
    await until(() => lab?.acs.every((ac) => ac.snapshot().cloudConnected) ?? false, 'the cloud');
  });

  test('an AC added by lab control stays after a restart; one beyond the last is refused', async () => {
    lab = await startLab({ httpPort: 0, dataDir });
    const added = await call('POST', '/lab/acs');
    expect(added).toMatchObject({ status: 201, body: { id: 'A4:C1:38:5F:2E:11' } });
    await call('PATCH', '/lab/acs/2', { passkey: '2468' });
    await lab.close();
    // No `acCount` this time: the second AC can only come back because its flash file is found in
    // `dataDir`.
    lab = await startLab({ httpPort: 0, dataDir });
    expect(lab.acs.map((ac) => ac.snapshot().paired)).toEqual([false, true]);
    // Fills the lab up to the limit of 8, so the next POST gets a 409 and number 9 matches no AC.
    while (lab.acs.length < MAX_ACS) lab.addAc();
    expect((await call('POST', '/lab/acs')).status).toBe(409);
    expect((await call('GET', '/lab/acs/9')).status).toBe(404);
  });

  test('the CLI adds an AC, lists them, and aims a command at one with --ac=', async () => {
    lab = await startLab({ httpPort: 0, dataDir });
    const cli = (...args: string[]) =>
      runCli(args, { baseUrl: lab?.httpUrl ?? '', fetch, print: () => {} });
    expect(await cli('add-ac')).toBe(0);
    expect(await cli('paired', '1111', '--ac=2')).toBe(0);
    expect(lab.acs.map((ac) => ac.snapshot().paired)).toEqual([false, true]);
    // Only two ACs exist by now, so aiming at a third must give exit code 1.
    expect(await cli('--ac=3', 'status')).toBe(1);
  });
});
