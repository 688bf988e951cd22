/*
 * Drives a BlePlxCentral against a fake Bluetooth manager and checks what its callers see of
 * scans, links, monitors, connection priority and authorisation. Each test scripts the adapter
 * state, a library failure or a dropped link on `fake`, calls `central`, then compares the
 * callbacks it collected and the call log `fake.calls`. Both objects are shared variables rebuilt
 * before every test, and failures have to be scripted before the call that meets them. Much of the
 * central's work runs behind promises, so `flush` stands between an action and the checks that
 * depend on it.
 */
import { AUTHORIZATION_WAIT_MS, BlePlxCentral, POWER_ON_WAIT_MS } from './blePlxCentral';
import { FakeBleManager, plxError } from './testing/fakeBleManager';
import type { BleCentralError, BleScannedDevice } from './types';

/**
 * The fake addresses monitors by characteristic, so this value is used both to subscribe and to
 * push values or errors at that subscription.
 */
const NOTIFY = '0000b003-0000-1000-8000-00805f9b34fb';
const SERVICE = '0000a00a-0000-1000-8000-00805f9b34fb';

/**
 * Runs ten turns of the microtask queue and touches no timer, so it also works while Jest's fake
 * timers are installed. A promise chain in the central that needs more than ten turns would still
 * be pending afterwards, and the checks would run too early.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

let fake: FakeBleManager;
let central: BlePlxCentral;
// The central receives a factory instead of a manager, which lets later tests count when and how
// often a manager is made.
beforeEach(() => {
  fake = new FakeBleManager();
  central = new BlePlxCentral(() => fake.manager(), 'android');
});
// Ends a scan that a test left running, and restores real timers here so that a test failing
// halfway cannot leave fake ones to the next.
afterEach(() => {
  central.stopScan();
  jest.useRealTimers();
});

/**
 * Subscribes to NOTIFY on D1 and sorts each callback into one of two lists, an error taking
 * precedence over a value. The lists are live: they are returned empty and fill as the fake
 * delivers, so a test reads them after acting.
 */
function watch() {
  const values: (string | null)[] = [];
  const errors: BleCentralError[] = [];
  const subscription = central.monitor('D1', SERVICE, NOTIFY, (error, value) => {
    if (error) errors.push(error);
    else values.push(value);
  });
  return { values, errors, subscription };
}

describe('scanning', () => {
  test('scans with no service filter and passes both names on', async () => {
    const seen: BleScannedDevice[] = [];
    // Only devices are collected; a scan error would be dropped here and show up as an empty
    // `seen`.
    central.startScan((error, device) => device && seen.push(device));
    await flush();
    fake.advertise({ id: 'D1', name: 'x', localName: 'TAVR:Hall', rssi: -60 });
    expect(fake.calls).toContain('startDeviceScan null');
    expect(seen).toEqual([{ id: 'D1', name: 'x', localName: 'TAVR:Hall', rssi: -60 }]);
  });

  test('waits for an adapter that is still starting, then scans', async () => {
    fake.state = 'Unknown';
    central.startScan(() => {});
    await flush();
    // Checked before the adapter powers on, since the later check alone would also pass if the
    // scan had started too early.
    expect(fake.calls.some((c) => c.startsWith('startDeviceScan'))).toBe(false);
    fake.setState('PoweredOn');
    await flush();
    expect(fake.calls.some((c) => c.startsWith('startDeviceScan'))).toBe(true);
  });

  test.each([
    [
      'an adapter that is off',
      () => (fake.state = 'PoweredOff'),
      'Bluetooth is off. Please turn it on to reach your AC.',
    ],
    [
      'an adapter this app may not use',
      () => (fake.state = 'Unauthorized'),
      "Tavrel AC is not allowed to use Bluetooth. Please allow it in your phone's settings.",
    ],
    [
      'an adapter that never powers on',
      () => (fake.state = 'Unknown'),
      'Bluetooth did not power on',
    ],
  ])('reports %s as one scan error', async (_name, arrange, message) => {
    // Fake timers go in before the scan starts, otherwise the power-on wait would run on a real
    // timer that the advance below cannot move.
    jest.useFakeTimers();
    arrange();
    const errors: BleCentralError[] = [];
    central.startScan((error) => error && errors.push(error));
    await flush();
    // Only the adapter stuck in Unknown needs the wait to run out. For the other two rows the
    // advance shows that no second error follows the first.
    jest.advanceTimersByTime(POWER_ON_WAIT_MS);
    await flush();
    expect(errors.map((e) => [e.code, e.message])).toEqual([['BluetoothUnavailable', message]]);
  });

  test("the library's scan error is passed on; nothing arrives after stopScan", async () => {
    const events: string[] = [];
    central.startScan((error, device) =>
      events.push(error ? `${error.code}: ${error.message}` : String(device?.id)),
    );
    await flush();
    // The failure comes before stopScan and the advertisement after it, so the single expected
    // entry proves both halves: the error got through and D2 did not. The library's own wording is
    // replaced by a sentence for the user.
    fake.scanFails(plxError(600, 'Cannot start scanning operation'));
    central.stopScan();
    fake.advertise({ id: 'D2', name: null, localName: null, rssi: -70 });
    expect(events).toEqual([
      'ScanFailed: Could not start scanning for ACs. Please try again in a moment.',
    ]);
  });
});

describe('the link', () => {
  test.each([
    ['ConnectionTimedOut', plxError(3, 'Operation timed out')],
    ['ConnectionFailed', plxError(200, 'Device D1 connection failed', 'Status 133')],
  ])('a failed connection is reported as %s', async (code, failure) => {
    // The key spells out the device id and the limit in milliseconds, matching the connect call
    // below; changing one without the other would leave the failure unused.
    fake.failures['connectToDevice D1 10000'] = failure;
    await expect(central.connect('D1', { timeoutMs: 10_000 })).rejects.toMatchObject({ code });
  });

  // The third argument of plxError is the native reason. When present it is shown in place of the
  // general text, so "Status 133" appears and "Device D1 connection failed" does not.
  test('a connection failure keeps the native reason in its message', async () => {
    fake.failures['connectToDevice D1 10000'] = plxError(
      200,
      'Device D1 connection failed',
      'Status 133',
    );
    await expect(central.connect('D1', { timeoutMs: 10_000 })).rejects.toThrow(
      'Could not connect to the AC: Status 133',
    );
  });

  test('an already connected device is taken as it is', async () => {
    fake.failures['connectToDevice D1 10000'] = plxError(203, 'Device D1 is already connected');
    await expect(central.connect('D1', { timeoutMs: 10_000 })).resolves.toMatchObject({
      id: 'D1',
      mtu: 247,
    });
  });

  test('characteristics keep their write properties; writes take the named mode', async () => {
    expect(await central.characteristics('D1', SERVICE)).toEqual([
      expect.objectContaining({ isWritableWithResponse: false, isWritableWithoutResponse: true }),
    ]);
    // The caller picks the write mode: the second write goes out with response although the listed
    // characteristic says it is not writable that way.
    await central.writeWithoutResponse('D1', SERVICE, 'b002', 'AAE=');
    await central.writeWithResponse('D1', SERVICE, 'b002', 'AAI=');
    expect(fake.calls.slice(-2)).toEqual(['writeWithoutResponse AAE=', 'writeWithResponse AAI=']);
  });

  // Callers may therefore cancel without first checking whether a link exists.
  test('a cancel without a link is no failure', async () => {
    fake.failures.cancelDeviceConnection = plxError(205, 'Device D1 is not connected');
    await expect(central.cancelConnection('D1')).resolves.toBeUndefined();
  });
});

describe('monitors', () => {
  test('values arrive; a real monitor error is reported and ends it', async () => {
    const { values, errors } = watch();
    fake.notify(NOTIFY, 'UG9sbA==');
    fake.monitorFails(NOTIFY, plxError(403, 'Characteristic notify change failed'));
    // Sent after the failure to show that the monitor is finished: this value must not join the
    // first one.
    fake.notify(NOTIFY, 'AA==');
    expect(values).toEqual(['UG9sbA==']);
    expect(errors.map((e) => e.message)).toEqual(["Could not subscribe to the AC's updates"]);
  });

  test('removing a monitor hides the cancel that follows it', () => {
    const { errors, subscription, values } = watch();
    subscription.remove();
    fake.notify(NOTIFY, 'AA==');
    expect(errors).toEqual([]);
    expect(values).toEqual([]);
  });

  test('a cancel removes the monitors first and reports no failure', async () => {
    await central.connect('D1', { timeoutMs: 10_000 });
    const { errors } = watch();
    const ends: (BleCentralError | null)[] = [];
    central.onDisconnected('D1', (error) => ends.push(error));
    await central.cancelConnection('D1');
    // Order matters: with the monitor gone before the link is cut, the cut cannot surface as a
    // monitor error. The end is then reported as null, which marks a disconnection the app asked
    // for.
    expect(fake.calls.slice(-2)).toEqual([`remove monitor ${NOTIFY}`, 'cancelDeviceConnection D1']);
    expect(errors).toEqual([]);
    expect(ends).toEqual([null]);
  });

  test.each([
    ['monitors hear of the loss', true],
    ['monitors hear nothing', false],
  ])('after a lost link (%s) and a reconnect each value is delivered once', async (_name, hear) => {
    await central.connect('D1', { timeoutMs: 10_000 });
    const first = watch();
    const ends: (string | null)[] = [];
    central.onDisconnected('D1', (error) => ends.push(error?.code ?? null));
    // The flag decides whether the fake also fails the open monitors. Either way the loss must
    // reach the app once, through onDisconnected, and never as a monitor error.
    fake.dropLink('D1', hear);
    expect(first.errors).toEqual([]);
    expect(ends).toEqual(['DeviceDisconnected']);

    await central.connect('D1', { timeoutMs: 10_000 });
    const second = watch();
    fake.notify(NOTIFY, 'AQ==');
    // A first monitor that survived the drop would receive the new value too, so its list has to
    // stay empty while the second holds exactly one entry.
    expect([first.values, second.values]).toEqual([[], ['AQ==']]);
  });
});

// The same library error, code 2, ends a monitor whether the app removed it, the app disconnected,
// or the stack gave up on it. Only the last is a loss, and these tests pin how the central tells
// them apart: it then cancels the link itself and reports DeviceDisconnected.
describe('a monitor that ends with the cancel error', () => {
  const INDICATE = '0000b004-0000-1000-8000-00805f9b34fb';
  const CANCELLED = plxError(2, 'Operation was cancelled');
  const LOST = 'DeviceDisconnected: The AC disconnected';
  const cancels = () => fake.calls.filter((c) => c === 'cancelDeviceConnection D1').length;

  // Sets up one link with two monitors and a disconnection handler. `ends` keeps null for an end
  // the app asked for and a "code: message" string for a loss, so the two cannot be confused.
  async function linked() {
    await central.connect('D1', { timeoutMs: 10_000 });
    const notify = watch();
    const indicateErrors: BleCentralError[] = [];
    central.monitor('D1', SERVICE, INDICATE, (error) => error && indicateErrors.push(error));
    const ends: (string | null)[] = [];
    central.onDisconnected('D1', (error) => ends.push(error && `${error.code}: ${error.message}`));
    return { notify, indicateErrors, ends };
  }

  test.each([
    {
      name: 'removed by the app',
      act: (s: { remove(): void }) => s.remove(),
      ends: [],
      cancels: 0,
    },
    {
      name: 'ended by the app disconnecting',
      // The promise is dropped because `act` is synchronous; the flush after it lets the cancel
      // finish.
      act: () => void central.cancelConnection('D1'),
      ends: [null],
      cancels: 1,
    },
    {
      name: 'cancelled by the stack on its own',
      act: () => fake.monitorFails(NOTIFY, CANCELLED),
      ends: [LOST],
      cancels: 1,
      // The library's own disconnection of that link may follow; it is the same loss.
      after: () => fake.dropLink('D1', false),
    },
    {
      name: 'cancelled by the stack on both channels at once',
      // Both errors arrive in the same turn, before any flush, yet they must add up to one cancel
      // and one reported loss.
      act: () => {
        fake.monitorFails(NOTIFY, CANCELLED);
        fake.monitorFails(INDICATE, CANCELLED);
      },
      ends: [LOST],
      cancels: 1,
    },
  ])('$name', async ({ act, ends, cancels: cancelled, after }) => {
    const link = await linked();
    act(link.notify.subscription);
    await flush();
    after?.();
    expect({
      ends: link.ends,
      cancels: cancels(),
      errors: [...link.notify.errors, ...link.indicateErrors],
    }).toStrictEqual({ ends, cancels: cancelled, errors: [] });
  });

  test('another monitor error is passed on and leaves the link up', async () => {
    const link = await linked();
    fake.monitorFails(NOTIFY, plxError(403, 'Characteristic notify change failed'));
    await flush();
    expect(link.notify.errors.map((e) => e.code)).toStrictEqual(['Unknown']);
    // Only the cancel error counts as a lost link. With a 403 the central neither cancels the
    // connection nor calls the disconnection handler.
    expect([link.ends, cancels()]).toStrictEqual([[], 0]);
  });

  test('the loss is reported even when the cancel fails, and not after the app moved on', async () => {
    // This failure stays set for all four links below, so each cancel in this test meets it.
    fake.failures.cancelDeviceConnection = plxError(205, 'Device D1 is not connected');
    const first = await linked();
    fake.monitorFails(NOTIFY, CANCELLED);
    await flush();
    expect(first.ends).toStrictEqual([LOST]);

    // After a reconnect the library's own report of a loss is news again.
    const second = await linked();
    fake.dropLink('D1', false);
    expect(second.ends).toStrictEqual([LOST]);

    // A loss the app ends the link of before the report stays quiet.
    const third = await linked();
    fake.monitorFails(NOTIFY, CANCELLED);
    // Called without a flush in between, while the central's report of the loss is still pending.
    // The app's own cancel withdraws that report.
    await central.cancelConnection('D1');
    await flush();
    expect(third.ends).toStrictEqual([]);

    // A removed handler hears nothing.
    const fourth = await linked();
    const removed: unknown[] = [];
    // Registered next to the handler from `linked` and removed at once: the other one still hears
    // the loss, so removal affects just the handler it belongs to.
    central.onDisconnected('D1', (error) => removed.push(error)).remove();
    fake.monitorFails(NOTIFY, CANCELLED);
    await flush();
    expect([fourth.ends, removed]).toStrictEqual([[LOST], []]);
  });
});

describe('connection priority', () => {
  test.each([
    ['android', ['priority 1', 'priority 0']],
    ['ios', []],
  ])('on %s', async (os, calls) => {
    // Replaces the central from beforeEach to choose the platform. On Android 'high' becomes 1 and
    // 'balanced' becomes 0; on iOS, which offers no such request, both calls resolve without
    // reaching the library.
    central = new BlePlxCentral(() => fake.manager(), os);
    await central.requestConnectionPriority('D1', 'high');
    await central.requestConnectionPriority('D1', 'balanced');
    expect(fake.calls).toEqual(calls);
  });
});

describe('errors', () => {
  test('a scan stopped by location services tells the user what to turn on', async () => {
    const errors: BleCentralError[] = [];
    central.startScan((error) => error && errors.push(error));
    await flush();
    // Code 601 gets its own error code, unlike 600 above, which becomes the general ScanFailed.
    fake.scanFails(plxError(601, 'Location services are disabled'));
    expect(errors.map((e) => e.code)).toEqual(['LocationServicesDisabled']);
  });
});

// On iOS, creating the Bluetooth manager can bring up the system's permission prompt, so it must
// not happen before the app really needs Bluetooth.
describe('the manager is made on first use', () => {
  test('nothing is made before a scan, not by stopping, cancelling or a quiet look', async () => {
    const make = jest.fn(() => fake.manager());
    central = new BlePlxCentral(make, 'ios');
    central.stopScan();
    await central.cancelConnection('D1');
    await expect(central.authorization(false)).resolves.toBe('undetermined');
    expect(make).not.toHaveBeenCalled();

    central.startScan(() => {});
    await flush();
    // A second scan without a stop in between has to reuse the manager made for the first.
    central.startScan(() => {});
    await flush();
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('loading the phone module makes no manager; scan and authorisation share one', async () => {
    const made = jest.fn(() => fake.manager());
    let phone!: typeof import('./index');
    // A fresh module registry makes './index' load again with the mocked library. doMock is not
    // hoisted, so it can use `made`, but it must run before the require.
    jest.isolateModules(() => {
      jest.doMock('react-native-ble-plx', () => ({ BleManager: made }));
      phone = require('./index') as typeof import('./index');
    });
    expect(phone.getBleCentral()).toBe(phone.getBleCentral());
    expect(made).not.toHaveBeenCalled();
    await expect(phone.bluetoothAuthorization(true)).resolves.toBe('authorized');
    phone.getBleCentral().startScan(() => {});
    await flush();
    // The afterEach hook stops only `central`, so the scan of this separately loaded central is
    // stopped here.
    phone.getBleCentral().stopScan();
    expect(made).toHaveBeenCalledTimes(1);
  });
});

describe('authorisation', () => {
  // The answer is about permission, not usability: an adapter that is off or unsupported still
  // counts as authorised.
  test.each([
    ['PoweredOn', 'authorized'],
    ['PoweredOff', 'authorized'],
    ['Unsupported', 'authorized'],
    ['Unauthorized', 'refused'],
  ])('an adapter that is %s gives %s', async (state, answer) => {
    fake.state = state;
    await expect(central.authorization(true)).resolves.toBe(answer);
  });

  test.each([
    ['allows', 'PoweredOn', 'authorized'],
    ['refuses', 'Unauthorized', 'refused'],
  ])('waits while the prompt shows; the user %s', async (_name, state, answer) => {
    fake.state = 'Unknown';
    const result = central.authorization(true);
    await flush();
    // An in-between state must not settle the answer; the wait goes on until the adapter reports a
    // state that decides it.
    fake.setState('Resetting');
    fake.setState(state);
    await expect(result).resolves.toBe(answer);
    // The state listener has to be gone once the wait is over, or each prompt would leave one
    // behind.
    expect(fake.stateListenerCount()).toBe(0);
  });

  test('a prompt left unanswered counts as no answer yet, and the wait ends', async () => {
    jest.useFakeTimers();
    fake.state = 'Unknown';
    const result = central.authorization(true);
    await flush();
    jest.advanceTimersByTime(AUTHORIZATION_WAIT_MS);
    // Silence is not taken as a refusal, so the app can still ask again.
    await expect(result).resolves.toBe('undetermined');
    expect(fake.stateListenerCount()).toBe(0);
  });

  test('once the manager exists a quiet look reads the state without waiting', async () => {
    // The scan is here only to bring the manager into being; without one, a quiet look answers
    // 'undetermined' whatever the adapter's state.
    central.startScan(() => {});
    await flush();
    fake.state = 'Unauthorized';
    await expect(central.authorization(false)).resolves.toBe('refused');
    fake.state = 'Unknown';
    await expect(central.authorization(false)).resolves.toBe('undetermined');
  });
});
