/** @jest-environment node */
import { sessionRig, settle, type SessionRig } from '../../test/session/sessionRig';
import { TEXTS, WIFI_SCAN_TIMEOUT_MS } from './controller';

/**
 * Set anew by live() and closed in afterEach, so a test has to call live() before anything else.
 */
let rig: SessionRig;

beforeEach(() => {
  // The clock is faked, but these three stay real so that promise and immediate callbacks still
  // run while the test holds time still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  rig.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function live(): Promise<void> {
  rig = sessionRig();
  rig.ac.update({ passkey: '4321' });
  await rig.session.connectToDevice(rig.ac.id);
  await settle();
  await rig.session.submitLoginPasskey('4321');
  await settle();
}

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('a Wi-Fi scan the AC never answers', () => {
  test('ends in an error the user can retry from, once the limit has passed', async () => {
    await live();
    // Silenced only after live() has logged in, so the fault meets the scan and not the
    // connection.
    rig.ac.update({ faults: { silent: true } });
    await rig.session.scanWifi();
    // Pins the limit to the millisecond: still scanning at 19,999 ms, an error at 20,000 ms.
    await advance(WIFI_SCAN_TIMEOUT_MS - 1);
    expect(rig.session.getState().wifiScanStatus).toBe('scanning');
    await advance(1);
    expect(rig.session.getState()).toMatchObject({
      wifiScanStatus: 'error',
      wifiError: TEXTS.wifiScanTimeout,
    });
  });

  test.each<[string, () => Promise<void> | void]>([
    ['a list that arrives in time', async () => {}],
    ['a join started from the list', () => rig.session.connectWifi('HomeNet', 'sunflower42')],
  ])('leaves %s alone', async (_name, next) => {
    await live();
    await rig.session.scanWifi();
    await settle();
    expect(rig.session.getState().wifiScanStatus).toBe('ready');
    await next();
    await settle();
    const before = rig.session.getState().wifiScanStatus;
    // Runs past the scan's 20,000 ms limit but not the join's 60,000 ms one, so a status that
    // changed here would point to a scan timer left running.
    await advance(WIFI_SCAN_TIMEOUT_MS);
    expect(rig.session.getState().wifiScanStatus).toBe(before);
    expect(rig.session.getState().wifiError).toBeUndefined();
  });
});
