/** @jest-environment node */
import {
  advance,
  liveRig,
  rigsPerTest,
  sessionRig,
  settle,
  type SessionRig,
} from '../../test/session/sessionRig';
import type { BLEOperations } from './operations';
import { ODU_TIMEOUT_MS, TEXTS, WIFI_JOIN_TIMEOUT_MS } from './texts';
import { AcMode, FanSpeed, type BleState, type DeviceStatus } from './types';
import type { AcSnapshot } from '../../lab/ac/virtualAc';

/**
 * Each test assigns this before using it, through `live()` or `sessionRig()`, so no link, toast or
 * AC setting carries over from the test before.
 */
let rig: SessionRig;

rigsPerTest();

/**
 * Called anew in each assertion: a `BleState` kept from before a command would not show what the
 * command changed.
 */
const state = (): BleState => rig.session.getState();

/**
 * Replaces `rig` with one that is already linked. The check on `isAuthenticated` makes a failed
 * set-up show here, not later as a report that never came.
 */
async function live(): Promise<void> {
  rig = await liveRig();
  expect(state().isAuthenticated).toBe(true);
}

/**
 * The tables below are built while the `describe` blocks run, when `rig` is still unset, so a row
 * holds a function and is handed the session only once its test runs.
 */
type Call = (s: BLEOperations) => Promise<void>;

describe('controls on a live link', () => {
  test.each(Object.values(FanSpeed))('fan speed %i comes back as sent', async (speed) => {
    await live();
    // Another speed goes first, so the final check cannot pass on a value the AC already had: AUTO
    // is tested coming from HIGH, the others coming from AUTO.
    await rig.session.setFanSpeed(speed === FanSpeed.AUTO ? FanSpeed.HIGH : FanSpeed.AUTO);
    await settle();
    await rig.session.setFanSpeed(speed);
    await settle();
    // The snapshot shows that the command reached the AC; the state on the next line shows that
    // the AC's report made its way back.
    expect(rig.ac.snapshot().fanSpeed).toBe(speed);
    expect(state().deviceStatus.fanSpeed).toBe(speed);
  });

  // Columns: title, call, what the AC must hold, what the session must show. The two sides name
  // things differently: `setTemperature(19)` is `setTemp: 19` on the AC and `currentTemp: 19` in
  // the state.
  test.each<[string, Call, Partial<AcSnapshot>, DeviceStatus]>([
    ['power on', (s) => s.setPower(true), { power: true }, { power: true }],
    ['temperature', (s) => s.setTemperature(19), { setTemp: 19 }, { currentTemp: 19 }],
    ['mode dry', (s) => s.setMode(AcMode.DRY), { mode: 0 }, { mode: 0 }],
    ['silent on', (s) => s.setSilent(true), { silent: true }, { isSilent: true }],
    // The AC reads 0 as "on" for these three, so the Remote screen passes false to switch on.
    ['sleep on', (s) => s.setSleep(false), { sleep: true }, { isSleep: true }],
    ['turbo on', (s) => s.setTurbo(false), { turbo: true }, { isTurbo: true }],
    ['display off', (s) => s.setDisplay(true), { display: false }, { isDisplay: false }],
    ['off timer', (s) => s.setTimer(true, 120), { offTimer: 120 }, { offAfter: 120 }],
    ['on timer', (s) => s.setTimer(false, 30), { onTimer: 30 }, { onAfter: 30 }],
    ['convertible', (s) => s.setConvertible(3), { convertible: 3 }, { convertibleValue: 3 }],
    [
      'horizontal swing',
      (s) => s.setSwingControl(1, true, true),
      { swingH: true },
      { swingH: true },
    ],
  ])('%s reaches the AC and its report the state', async (_name, call, onAc, shown) => {
    await live();
    await call(rig.session);
    await settle();
    // `toMatchObject` compares just the fields a row lists, so a row says nothing about the rest
    // of the status.
    expect(rig.ac.snapshot()).toMatchObject(onAc);
    expect(state().deviceStatus).toMatchObject(shown);
  });

  test('a control that cannot be written fails, and the link reports it', async () => {
    await live();
    // The fault hits writes of one command id, the one `setPower(true)` goes out under, and is set
    // after `live()` so that pairing is not disturbed.
    rig.ac.update({ faults: { failWrite: { cmdId: 1003 } } });
    // The failure arrives twice: the caller gets a rejection, and the session gets an error that
    // it puts in its state and in a toast. The two texts are compared with each other, not with a
    // fixed wording.
    await expect(rig.session.setPower(true)).rejects.toThrow();
    await settle();
    expect(rig.toasts.at(-1)?.title).toBe('BLE Error');
    expect(state().error).toBe(rig.toasts.at(-1)?.text);
    // A failed write must not be taken for a lost link.
    expect(state().connectionState).toBe('connected');
  });

  test('refreshStatus asks the AC for every data point', async () => {
    await live();
    const frames: string[] = [];
    // Registered after `live()`, so frames exchanged during pairing are not in the count of 18.
    rig.ac.on('frame', (frame) => frames.push(frame));
    await rig.session.refreshStatus();
    await settle();
    expect(frames).toHaveLength(18);
  });
});

describe('demo mode', () => {
  // There is no link here, so the state has to change from the call alone. Starting one timer sets
  // the other to 0: `setTimer(true, 120)` gives `offAfter: 120, onAfter: 0`, and `setTimer(false,
  // 60)` the reverse. Sleep, turbo and display take the same inverted flags as on a live link.
  test.each<[string, Call, DeviceStatus]>([
    ['power', (s) => s.setPower(false), { power: false }],
    ['temperature', (s) => s.setTemperature(18), { currentTemp: 18 }],
    ['fan', (s) => s.setFanSpeed(FanSpeed.HIGH), { fanSpeed: 3 }],
    ['mode', (s) => s.setMode(AcMode.DRY), { mode: 0 }],
    ['silent', (s) => s.setSilent(true), { isSilent: true }],
    ['sleep switched on', (s) => s.setSleep(false), { isSleep: true }],
    ['turbo switched on', (s) => s.setTurbo(false), { isTurbo: true }],
    ['display switched off', (s) => s.setDisplay(true), { isDisplay: false }],
    ['saver', (s) => s.setSaver(false), { isSaver: false }],
    ['off timer', (s) => s.setTimer(true, 120), { offAfter: 120, onAfter: 0 }],
    ['on timer', (s) => s.setTimer(false, 60), { onAfter: 60, offAfter: 0 }],
    ['convertible', (s) => s.setConvertible(5), { convertibleValue: 5 }],
    ['vertical swing', (s) => s.setSwingControl(0, true, false), { swingV: false, swingH: false }],
    ['horizontal swing', (s) => s.setSwingControl(1, true, true), { swingH: true, swingV: true }],
  ])('%s shows the choice and sends nothing', async (_name, call, shown) => {
    rig = sessionRig();
    rig.session.enableDemoMode();
    const before = rig.ac.snapshot();
    await call(rig.session);
    await settle();
    expect(state().deviceStatus).toMatchObject(shown);
    // The AC's snapshot is compared by value with the one taken before the call, so anything that
    // reached it and changed a setting would show.
    expect(rig.ac.snapshot()).toEqual(before);
    expect(rig.toasts).toEqual([]);
  });

  test.each<[string, Call]>([
    ['swing', (s) => s.setSwing(1)],
    ['eco', (s) => s.setEco(true)],
    ['conda', (s) => s.setConda(true)],
    ['refresh', (s) => s.refreshStatus()],
  ])('%s changes nothing and sends nothing', async (_name, call) => {
    rig = sessionRig();
    rig.session.enableDemoMode();
    // Taken after demo mode is switched on, since that itself changes the state.
    const before = state();
    await call(rig.session);
    // `toBe` asks for the same object, so even an equal copy put in its place would fail.
    expect(state()).toBe(before);
  });
});

describe('Wi-Fi set-up', () => {
  test('scan, pick, join', async () => {
    await live();
    await rig.session.scanWifi();
    await settle();
    expect(state().wifiScanStatus).toBe('ready');
    // `arrayContaining` allows further networks and any order.
    expect(state().wifiNetworks).toEqual(expect.arrayContaining(['HomeNet', 'Tavrel Lab 5G']));
    await rig.session.connectWifi('HomeNet', 'sunflower42');
    await settle();
    expect(state()).toMatchObject({ wifiScanStatus: 'connected', wifiError: undefined });
    expect(rig.ac.snapshot().wifi).toEqual({ ssid: 'HomeNet', joined: true });
    // The whole join limit passes after success: a timer still running would turn `connected` into
    // the time-out error.
    await advance(WIFI_JOIN_TIMEOUT_MS);
    expect(state().wifiScanStatus).toBe('connected');
  });

  // Columns: title, action, expected `wifiError`, titles of the expected toasts. `*` stands for
  // any text that is not blank. A failed join is told through `wifiError` alone, while a scan that
  // cannot start also raises a toast.
  test.each<[string, (rig: SessionRig) => Promise<void>, string, string[]]>([
    [
      'a wrong password',
      async ({ session }) => session.connectWifi('HomeNet', 'wrong-one'),
      'Wrong password or AC could not connect.',
      [],
    ],
    [
      'an empty password',
      async ({ session }) => session.connectWifi('HomeNet', ''),
      'SSID and password are both required.',
      [],
    ],
    [
      'an empty network name',
      async ({ session }) => session.connectWifi('', 'sunflower42'),
      'SSID and password are both required.',
      [],
    ],
    [
      'an AC that never reports',
      async ({ ac, session }) => {
        ac.update({ faults: { silent: true } });
        await session.connectWifi('HomeNet', 'sunflower42');
        // One millisecond short of the limit the join is still waiting; the last millisecond ends
        // it. Together the two steps pin the limit exactly.
        await advance(WIFI_JOIN_TIMEOUT_MS - 1);
        expect(session.getState().wifiScanStatus).toBe('connecting');
        await advance(1);
      },
      TEXTS.wifiJoinTimeout,
      [],
    ],
    [
      'credentials that cannot be written',
      async ({ ac, session }) => {
        ac.update({ faults: { failWrite: { cmdId: 700 } } });
        await session.connectWifi('HomeNet', 'sunflower42');
      },
      '*',
      [],
    ],
    [
      'a scan that cannot start',
      async ({ ac, session }) => {
        // The same command id as in the row above: a scan and a join are both written under it, so
        // one fault stops either.
        ac.update({ faults: { failWrite: { cmdId: 700 } } });
        await session.scanWifi();
      },
      '*',
      ['Wi-Fi Scan Failed'],
    ],
  ])('%s', async (_name, act, text, toasts) => {
    await live();
    const sent: string[] = [];
    rig.ac.on('wifiJoined', ({ ssid }) => sent.push(ssid));
    await act(rig);
    await settle();
    expect(state().wifiScanStatus).toBe('error');
    if (text === '*') expect(state().wifiError).toMatch(/\S/);
    else expect(state().wifiError).toBe(text);
    expect(rig.toasts.map((t) => t.title)).toEqual(toasts);
    // Where the session turns the credentials down itself, the AC must not have joined anything.
    if (text === TEXTS.wifiRequired) expect(sent).toEqual([]);
  });

  test('without a link the scan fails with the reason and its toast', async () => {
    rig = sessionRig();
    // Resolves even though there is no link: the failure is told through the state and the toast,
    // not by a rejection.
    await rig.session.scanWifi();
    expect(state().wifiScanStatus).toBe('error');
    expect(rig.toasts.at(-1)).toMatchObject({
      title: 'Wi-Fi Scan Failed',
      text: state().wifiError,
    });
  });

  test('resetWifi returns to idle and ends the wait', async () => {
    await live();
    // A silent AC keeps the join waiting, so `resetWifi` is called in the middle of that wait.
    rig.ac.update({ faults: { silent: true } });
    await rig.session.connectWifi('HomeNet', 'sunflower42');
    rig.session.resetWifi();
    // Had the reset left the timer running, it would fire within this time and replace `idle` with
    // an error.
    await advance(WIFI_JOIN_TIMEOUT_MS);
    expect(state()).toMatchObject({
      wifiScanStatus: 'idle',
      wifiNetworks: [],
      wifiError: undefined,
    });
  });

  test.each([
    ['', ''],
    ['user-77', 'user-77'],
  ])('sendUserId(%j) leaves the AC with user %j', async (given, stored) => {
    await live();
    await rig.session.sendUserId(given);
    await settle();
    expect(rig.ac.userId).toBe(stored);
  });
});

describe('outdoor unit', () => {
  test('the fault list arrives', async () => {
    await live();
    // Not awaited yet, so the next line sees the state as the call leaves it: loading must be set
    // before the request first waits for anything.
    const request = rig.session.requestOduStatus();
    expect(state()).toMatchObject({ oduLoading: true, oduFaults: undefined });
    await request;
    await settle();
    expect(state().oduLoading).toBe(false);
    expect(state().oduFaults?.length).toBeGreaterThan(0);
    // Just the shape of an entry is checked; the codes are the virtual AC's own.
    expect(state().oduFaults?.[0]).toEqual(
      expect.objectContaining({ code: expect.any(String), isOK: expect.any(Boolean) }),
    );
    // Goes past the limit to show that the answer ended the wait; otherwise a time-out error would
    // appear beside the list.
    await advance(ODU_TIMEOUT_MS);
    expect(state().oduError).toBeUndefined();
  });

  test('an AC that never answers ends the wait after 15 s with a reason', async () => {
    await live();
    rig.ac.update({ faults: { silent: true } });
    await rig.session.requestOduStatus();
    await advance(ODU_TIMEOUT_MS - 1);
    expect(state().oduLoading).toBe(true);
    await advance(1);
    expect(state()).toMatchObject({
      oduLoading: false,
      oduFaults: undefined,
      oduError: TEXTS.oduTimeout,
    });
  });

  test('an empty poll after the wait has ended is no fault list', async () => {
    await live();
    rig.ac.update({ faults: { silent: true } });
    await rig.session.requestOduStatus();
    await advance(ODU_TIMEOUT_MS);
    // The silence is lifted after the wait has ended, so that the late message can get through.
    rig.ac.update({ faults: { silent: false } });
    // Nothing follows the last colon, so the poll carries no faults. Taken as an answer, it would
    // show an empty list and hide the time-out.
    rig.ac.gatt.sendText('notify', 'Poll:1:');
    await settle();
    expect(state()).toMatchObject({ oduFaults: undefined, oduError: TEXTS.oduTimeout });
  });

  test('a request that cannot be written fails at once with a reason', async () => {
    rig = sessionRig();
    // With no link the caller gets a rejection and the state a reason. No time is advanced, so the
    // error cannot come from the time-out.
    await expect(rig.session.requestOduStatus()).rejects.toThrow();
    expect(state()).toMatchObject({ oduLoading: false, oduError: TEXTS.oduSendFailed });
  });
});

describe('firmware progress', () => {
  // Progress is shown as a whole number that is never below 0: 33.5 rounds up to 34, 66.4 down to
  // 66, -3 is raised to 0, and `NaN` becomes 0 instead of reaching the screen.
  test.each([
    [100.4, 100],
    [-3, 0],
    [33.5, 34],
    [66.4, 66],
    [Number.NaN, 0],
  ])('%d per cent shows as %d', (given, shown) => {
    rig = sessionRig();
    // The manager's callback is called directly, so the figures can be tried without a link or a
    // download.
    rig.session.listener.onFirmwareProgress?.(1, 3, given);
    expect(state()).toMatchObject({ otaStatus: 'updating', otaProgress: shown });
  });
});
