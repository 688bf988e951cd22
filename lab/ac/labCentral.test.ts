/*
 * Runs a LabCentral against a VirtualAc in the same process and checks what an app would observe:
 * scan reports, connection outcomes, write timing and callbacks. Calls on the central reach the
 * AC's GATT link directly, and answers come back through monitors. Each test gets a fresh AC but
 * builds its own central, because the options differ. Where time matters, fake timers go in before
 * the central is built, since connection events are counted from its creation.
 */
import type { BleScannedDevice } from '../../src/platform/ble/types';
import { AC_NOTIFY_UUID, AC_SERVICE_UUID, AC_WRITE_UUID } from './gatt';
import { createLabCentral, type LabCentral } from './labCentral';
import { VirtualAc } from './virtualAc';

/**
 * Longer than the 20 bytes an ATT MTU of 23 leaves for a value, so on a fresh link it can go only
 * as a write with response.
 */
const STATUS_REQUEST = Buffer.from(
  'ff01f40001000100000000010000000000000000010000000000',
  'hex',
).toString('base64');

/**
 * Undelayed answers travel as promise callbacks, which fake timers do not move. Several turns are
 * needed because one callback may queue the next.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

let ac: VirtualAc;
let central: LabCentral;

beforeEach(() => {
  ac = new VirtualAc();
});
// Real timers come back last, so that close() cancels timers created under the fake clock with the
// matching fake clearTimeout.
afterEach(() => {
  central.close();
  ac.dispose();
  jest.useRealTimers();
});

async function connected(options?: Parameters<typeof createLabCentral>[1]): Promise<void> {
  central = createLabCentral(ac, options);
  await central.connect(ac.id, { timeoutMs: 10_000 });
  await central.discoverAllServicesAndCharacteristics(ac.id);
}

describe('scanning', () => {
  // At a 100 ms interval two rounds fit before the stop. Six reports over two rounds make three
  // devices a round: the AC and two bystanders.
  test('hears the AC and bystanders at every interval until stopped', async () => {
    jest.useFakeTimers();
    central = createLabCentral(ac, { advertiseIntervalMs: 100 });
    const seen: BleScannedDevice[] = [];
    central.startScan((error, device) => device && seen.push(device));
    await flush();
    jest.advanceTimersByTime(100);
    central.stopScan();
    // A scan still running would add ten more rounds here.
    jest.advanceTimersByTime(1000);
    const acs = seen.filter((d) => d.id === ac.id);
    expect(acs).toHaveLength(2);
    expect(acs[0]).toEqual({
      id: ac.id,
      name: 'TAVR-2E10',
      localName: 'TAVR:Living Room',
      rssi: -58,
    });
    expect(seen).toHaveLength(6);
  });

  test('a radio error ends the scan with one error', async () => {
    jest.useFakeTimers();
    central = createLabCentral(ac);
    ac.update({ faults: { scanError: 'Bluetooth is powered off' } });
    const errors: string[] = [];
    central.startScan((error) => error && errors.push(`${error.code}: ${error.message}`));
    await flush();
    jest.advanceTimersByTime(500);
    expect(errors).toEqual(['ScanFailed: Bluetooth is powered off']);
  });
});

describe('connecting', () => {
  // Each failed attempt uses up one connectFailures, so the count is set again for the time-out
  // case and the third attempt finds it at zero.
  test('refused and unanswered attempts, then a link', async () => {
    jest.useFakeTimers();
    central = createLabCentral(ac);
    ac.update({ faults: { connectFailures: 1 } });
    await expect(central.connect(ac.id, { timeoutMs: 10_000 })).rejects.toMatchObject({
      code: 'ConnectionFailed',
    });
    ac.update({ faults: { connectFailures: 1, connectFailureMode: 'timeout' } });
    const attempt = central.connect(ac.id, { timeoutMs: 10_000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const outcome = expect(attempt).rejects.toMatchObject({ code: 'ConnectionTimedOut' });
    await jest.advanceTimersByTimeAsync(10_000);
    await outcome;
    await expect(central.connect(ac.id, { timeoutMs: 10_000 })).resolves.toMatchObject({
      id: ac.id,
      mtu: 23,
    });
    expect(ac.isConnected).toBe(true);
  });

  // The central never asks the AC here: without advertising or an existing link it just waits out
  // the time-out.
  test('an AC that does not advertise cannot be reached', async () => {
    jest.useFakeTimers();
    central = createLabCentral(ac);
    ac.update({ faults: { advertising: false } });
    const outcome = expect(central.connect(ac.id, { timeoutMs: 10_000 })).rejects.toMatchObject({
      code: 'ConnectionTimedOut',
    });
    await jest.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  test('nothing works before discovery', async () => {
    central = createLabCentral(ac);
    await central.connect(ac.id, { timeoutMs: 10_000 });
    await expect(central.services(ac.id)).rejects.toThrow('are not discovered');
  });

  // The write hands its packet to the AC before returning its promise, and the cancel runs in the
  // same turn, ahead of any queued answer. By the time an answer is due its connection is gone, so
  // it is discarded. The handler gets null because the app ended the link itself.
  test('a cancel ends monitors silently and tells each handler once, without error', async () => {
    await connected();
    const values: string[] = [];
    const errors: unknown[] = [];
    central.monitor(ac.id, AC_SERVICE_UUID, AC_NOTIFY_UUID, (error, value) => {
      if (error) errors.push(error);
      if (value) values.push(value);
    });
    const ends: unknown[] = [];
    central.onDisconnected(ac.id, (error, id) => ends.push([error, id]));
    // The answers are on their way when the link is cancelled.
    const write = central.writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, STATUS_REQUEST);
    await central.cancelConnection(ac.id);
    await write;
    await flush();
    expect(values).toEqual([]);
    expect(errors).toEqual([]);
    expect(ends).toEqual([[null, ac.id]]);
    expect(ac.isConnected).toBe(false);
  });

  test('a value too long for the MTU cannot go without response', async () => {
    await connected();
    const long = Buffer.alloc(128).toString('base64');
    await expect(
      central.writeWithoutResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, long),
    ).rejects.toThrow('does not fit the ATT MTU of 23');
  });
});

describe('timing and priority', () => {
  test('a write with response completes after the simulated round trip', async () => {
    jest.useFakeTimers();
    await connected({ writeLatencyMs: 15 });
    let done = false;
    void central
      .writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, STATUS_REQUEST)
      .then(() => (done = true));
    await jest.advanceTimersByTimeAsync(14);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The clock stands still while connecting, so events fall at 15, 30, 45 and 60 ms after start. A
  // write at 3 ms is answered at 30, hence nothing at 29.
  test('with connection events, a write is answered at the second event after it', async () => {
    jest.useFakeTimers();
    await connected({ connectionIntervalMs: 15 });
    const answeredAt: number[] = [];
    const write = () =>
      central
        .writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, STATUS_REQUEST)
        .then(() => answeredAt.push(performance.now()));
    const start = performance.now();
    await jest.advanceTimersByTimeAsync(3);
    void write();
    await jest.advanceTimersByTimeAsync(26);
    expect(answeredAt).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // Written at the event itself: it missed that one, and waits two more.
    void write();
    await jest.advanceTimersByTimeAsync(60);
    expect(answeredAt.map((t) => t - start)).toEqual([30, 60]);
  });

  // Each write starts on the event that answered the previous one and takes 30 ms. The twentieth
  // goes out at 570 and ends at 600, where the loop stops.
  test('back-to-back writes get one write per pair of events', async () => {
    jest.useFakeTimers();
    await connected({ connectionIntervalMs: 15 });
    let writes = 0;
    const start = performance.now();
    const run = (async () => {
      while (performance.now() - start < 600) {
        await central.writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, STATUS_REQUEST);
        writes += 1;
      }
    })();
    await jest.advanceTimersByTimeAsync(630);
    await run;
    expect(writes).toBe(20);
  });

  // The table is built before beforeEach runs, so the endings are functions that look up ac and
  // central only when called.
  test.each([
    ['the AC drops the link', () => ac.gatt.drop('power cut')],
    ['the app cancels the connection', () => void central.cancelConnection(ac.id)],
  ])('a write waiting for its event fails when %s', async (_name, end) => {
    jest.useFakeTimers();
    await connected({ connectionIntervalMs: 15 });
    const write = central.writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, STATUS_REQUEST);
    const failed = expect(write).rejects.toThrow('Device disconnected');
    // Still before the first event at 15 ms, so the write is pending when the link ends.
    await jest.advanceTimersByTimeAsync(10);
    end();
    await failed;
    // The failed write must not leave its event timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first request is cut to the phone's limit, min(517, 185); the second shows that a later
  // request may also lower the MTU.
  test('an MTU request gets at most what the phone negotiates', async () => {
    await connected({ maxMtu: 185 });
    await expect(central.requestMTU(ac.id, 517)).resolves.toBe(185);
    await expect(central.requestMTU(ac.id, 100)).resolves.toBe(100);
  });

  test.each([
    ['supported', 'resolves'],
    ['failing', 'rejects'],
  ] as const)('a %s connection priority request %s and is recorded', async (mode, outcome) => {
    await connected({ connectionPriority: mode });
    const request = central.requestConnectionPriority(ac.id, 'high');
    if (outcome === 'resolves') await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow('Connection priority request failed');
    // The request is recorded before the failing mode throws, so both modes leave one entry.
    expect(central.priorityRequests).toEqual([{ deviceId: ac.id, priority: 'high' }]);
  });

  // The constructor hides the class method behind an undefined property, letting callers detect
  // support by checking for the method.
  test('a platform without connection priority has no such method', async () => {
    await connected({ connectionPriority: 'absent' });
    expect(central.requestConnectionPriority).toBeUndefined();
  });

  test('a throwing app callback does not stop the other monitors', async () => {
    const reported: unknown[] = [];
    await connected({ onListenerError: (e) => reported.push(e) });
    const values: string[] = [];
    // Monitors are called in the order they were added, so the throwing one runs before the one
    // that must still receive the value.
    central.monitor(ac.id, AC_SERVICE_UUID, AC_NOTIFY_UUID, () => {
      throw new Error('app bug');
    });
    central.monitor(ac.id, AC_SERVICE_UUID, AC_NOTIFY_UUID, (e, v) => v && values.push(v));
    ac.inject('notify', 'hello');
    await flush();
    expect(values).toEqual([Buffer.from('hello').toString('base64')]);
    expect(reported).toEqual([new Error('app bug')]);
  });
});
