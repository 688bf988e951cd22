/*
 * Drives RadioBridgeCentral over a real WebSocket to a lab started in this process, so a call
 * travels from the central through the bridge to the lab's AC and its answer comes back the same
 * way. One lab serves the whole run, while a fresh central is made for each test. Tests reach past
 * the bridge through lab.ac to set faults and to see the link from the lab's side. Because that AC
 * is shared, the teardown closes the sockets first and resets the AC last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { type BridgeSocket, RadioBridgeCentral } from '../../src/platform/ble/radioBridgeCentral';
import type { BleScannedDevice } from '../../src/platform/ble/types';
import {
  AC_INDICATE_UUID,
  AC_NOTIFY_UUID,
  AC_READ_UUID,
  AC_SERVICE_UUID,
  AC_WRITE_UUID,
} from '../ac/gatt';
import { startLab, type Lab } from '../lab';

// Initial passkey "5862" and a status request, as the wire carries them.
const INITIAL_PASSKEY = Buffer.from(
  'ff 0258 0004 0001 00000000 01 0000000000 00000004 00000000 35383632'.replace(/ /g, ''),
  'hex',
);
const STATUS_REQUEST = Buffer.from('ff01f40001000100000000010000000000000000010000000000', 'hex');

let lab: Lab;
let dataDir: string;
let central: RadioBridgeCentral;
/**
 * Holds the sockets opened during the current test, whether by the central or by hand, so that the
 * teardown can wait for them to close.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-radio-'));
  // Port 0 lets the system pick a free port, so addresses must be taken from lab.httpUrl.
  lab = await startLab({ httpPort: 0, dataDir });
});
afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  const url = `${lab.httpUrl.replace('http', 'ws')}/lab/radio`;
  central = new RadioBridgeCentral(url, (u) => {
    const socket = new WebSocket(u);
    sockets.push(socket);
    return socket as unknown as BridgeSocket;
  });
});
afterEach(async () => {
  central.close();
  await Promise.all(
    sockets
      .splice(0)
      .map(
        (s) =>
          new Promise<void>((resolve) =>
            s.readyState === WebSocket.CLOSED ? resolve() : s.once('close', () => resolve()),
          ),
      ),
  );
  // Clears faults such as mtuFails, which would otherwise carry over into the next test.
  lab.ac.labReset();
});

/**
 * Calls the predicate at once and then about every 5 ms until it gives something other than
 * undefined. False and null count as results, so a caller with a yes-or-no condition must turn
 * "not yet" into undefined.
 */
function until<T>(predicate: () => T | undefined, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = predicate();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error('timed out waiting'));
      setTimeout(poll, 5);
    };
    poll();
  });
}

async function connect(): Promise<void> {
  await central.connect(lab.ac.id, { timeoutMs: 10_000 });
  await central.discoverAllServicesAndCharacteristics(lab.ac.id);
}

test('a scan through the bridge hears the AC by both its names', async () => {
  const seen: BleScannedDevice[] = [];
  central.startScan((error, device) => device && seen.push(device));
  const ac = await until(() => seen.find((d) => d.id === lab.ac.id));
  central.stopScan();
  expect(ac).toEqual({
    id: lab.ac.id,
    name: 'TAVR-2E10',
    localName: 'TAVR:Living Room',
    rssi: -58,
  });
});

test('a whole session: discovery, identity read, passkey answer on both channels, status frames', async () => {
  await connect();
  expect(await central.requestMTU(lab.ac.id, 512)).toBe(512);
  const characteristics = await central.characteristics(lab.ac.id, AC_SERVICE_UUID);
  expect(characteristics.find((c) => c.uuid === AC_WRITE_UUID)).toMatchObject({
    isWritableWithResponse: true,
    isWritableWithoutResponse: true,
  });
  const texts: string[] = [];
  // Both subscriptions come before the writes, because the answers arrive as pushed values and not
  // as results of the writes.
  for (const uuid of [AC_NOTIFY_UUID, AC_INDICATE_UUID]) {
    central.monitor(lab.ac.id, AC_SERVICE_UUID, uuid, (error, value) => {
      if (value) texts.push(Buffer.from(value, 'base64').toString('utf8'));
    });
  }
  // A read that gives null becomes an empty buffer, which then fails the length check below.
  const record = Buffer.from(
    (await central.read(lab.ac.id, AC_SERVICE_UUID, AC_READ_UUID)) ?? '',
    'base64',
  );
  expect(record).toHaveLength(125);
  await central.writeWithResponse(
    lab.ac.id,
    AC_SERVICE_UUID,
    AC_WRITE_UUID,
    INITIAL_PASSKEY.toString('base64'),
  );
  await central.writeWithResponse(
    lab.ac.id,
    AC_SERVICE_UUID,
    AC_WRITE_UUID,
    STATUS_REQUEST.toString('base64'),
  );
  // Twenty texts are the 2 passkey answers plus the 18 status frames counted below.
  await until(() => (texts.length >= 20 ? true : undefined));
  expect(texts.slice(0, 2)).toEqual([
    'BLEPASSKEYStatus:initialpasskeysuccess',
    'BLEPASSKEYStatus:initialpasskeysuccess',
  ]);
  expect(texts.filter((t) => t.startsWith('Poll:1:55aa'))).toHaveLength(18);
});

test('errors of the far side arrive with their codes', async () => {
  await expect(central.services(lab.ac.id)).rejects.toMatchObject({ code: 'DeviceNotConnected' });
  // The fault sits on the lab's AC, so connecting still succeeds and the MTU request is what
  // fails.
  lab.ac.update({ faults: { mtuFails: true } });
  await connect();
  await expect(central.requestMTU(lab.ac.id, 512)).rejects.toMatchObject({ code: 'MtuFailed' });
});

test('a dropped link is reported once with its error; a cancel once without', async () => {
  const ends: (string | null)[] = [];
  // Registered once, before the first connection, and expected to report the end of the second one
  // too.
  central.onDisconnected(lab.ac.id, (error) => ends.push(error?.code ?? null));
  await connect();
  // The link drops while the write is under way, so the pending write must reject as well as the
  // listener being told.
  lab.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await expect(
    central.writeWithResponse(
      lab.ac.id,
      AC_SERVICE_UUID,
      AC_WRITE_UUID,
      STATUS_REQUEST.toString('base64'),
    ),
  ).rejects.toMatchObject({ code: 'DeviceDisconnected' });
  // Waits for the first report before reconnecting, so that the two ends cannot be confused in
  // order.
  await until(() => (ends.length === 1 ? true : undefined));
  await connect();
  await central.cancelConnection(lab.ac.id);
  await until(() => (ends.length === 2 ? true : undefined));
  // Null marks an end without an error; a repeated report would show as an extra entry.
  expect(ends).toEqual(['DeviceDisconnected', null]);
  expect(lab.ac.isConnected).toBe(false);
});

test('closing the socket ends the link on the lab side; the next call opens a new one', async () => {
  await connect();
  central.close();
  // The lab learns of the closed socket a little later, so its state is polled.
  await until(() => (lab.ac.isConnected ? undefined : true));
  await connect();
  expect(lab.ac.isConnected).toBe(true);
});

test('the bridge ignores what is not a request', async () => {
  const raw = new WebSocket(`${lab.httpUrl.replace('http', 'ws')}/lab/radio`);
  sockets.push(raw);
  await new Promise((resolve) => raw.once('open', resolve));
  raw.send('not json');
  raw.send(JSON.stringify({ op: 'connect' }));
  raw.send(JSON.stringify({ id: 1, op: 'nonsense' }));
  // The first message to come back must carry id 1, which shows that the two earlier sends got no
  // answer.
  const answer = await new Promise<string>((resolve) =>
    raw.once('message', (data) => resolve(String(data))),
  );
  expect(JSON.parse(answer)).toEqual({
    type: 'error',
    id: 1,
    error: { code: 'Unknown', message: 'Unknown operation nonsense' },
  });
  raw.close();
});

describe('the radio timing knob', () => {
  // Returns the status along with the body instead of throwing, so that refusals can be compared
  // too.
  async function setTiming(body: unknown) {
    const answer = await fetch(`${lab.httpUrl}/lab/radio-timing`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  }

  // Runs before the outer teardown and puts back the resting values, which the refusal cases below
  // expect to find.
  afterEach(async () => {
    await setTiming({ connectionIntervalMs: 0, mtu: null });
  });

  test('a tab that connects after the change gets a phone link: the MTU and event timing', async () => {
    expect(await setTiming({ connectionIntervalMs: 20, mtu: 185 })).toEqual({
      status: 200,
      body: { connectionIntervalMs: 20, mtu: 185 },
    });
    await connect();
    expect(await central.requestMTU(lab.ac.id, 517)).toBe(185);
    const value = STATUS_REQUEST.toString('base64');
    const started = performance.now();
    // With 20 ms between events, the first write may fall anywhere between two of them and is
    // answered 20 to 40 ms later. The second starts just after an event and takes about 40 ms, so
    // the pair needs at least 60.
    await central.writeWithResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, value);
    await central.writeWithResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, value);
    // Two writes, each answered two events after it: no sooner than three intervals.
    expect(performance.now() - started).toBeGreaterThanOrEqual(60);
  });

  test.each([
    [{ connectionIntervalMs: 2 }, 'connectionIntervalMs must be 0 or from 7.5 to 4000'],
    [{ mtu: 600 }, 'mtu must be null or a whole number from 23 to 517'],
    [{ latency: 5 }, 'latency is not a known field'],
  ])('%j is refused and changes nothing', async (body, error) => {
    expect(await setTiming(body)).toEqual({ status: 400, body: { error } });
    // Reads the setting back from the lab, since a 400 alone would not prove that it stayed as it
    // was.
    const current = await (await fetch(`${lab.httpUrl}/lab/radio-timing`)).json();
    expect(current).toEqual({ connectionIntervalMs: 0, mtu: null });
  });
});
