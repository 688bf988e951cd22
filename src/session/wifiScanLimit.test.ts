/** @jest-environment node */
import {
  advance,
  liveRig,
  rigsPerTest,
  settle,
  type SessionRig,
} from '../../test/session/sessionRig';
import { TEXTS, WIFI_SCAN_TIMEOUT_MS } from './texts';

let rig: SessionRig;

rigsPerTest();

describe('a Wi-Fi scan the AC never answers', () => {
  test('ends in an error the user can retry from, once the limit has passed', async () => {
    rig = await liveRig();
    // Silence starts only once `liveRig` has finished, so it affects the scan and not the setup
    // before it.
    rig.ac.update({ faults: { silent: true } });
    await rig.session.scanWifi();
    // One millisecond short of the limit the scan still runs; the next single millisecond reaches
    // it exactly.
    await advance(WIFI_SCAN_TIMEOUT_MS - 1);
    expect(rig.session.getState().wifiScanStatus).toBe('scanning');
    await advance(1);
    expect(rig.session.getState()).toMatchObject({
      wifiScanStatus: 'error',
      wifiError: TEXTS.wifiScanTimeout,
    });
  });

  // The second column holds functions because `rig` is not yet assigned when the table is built.
  test.each<[string, () => Promise<void> | void]>([
    ['a list that arrives in time', async () => {}],
    ['a join started from the list', () => rig.session.connectWifi('HomeNet', 'sunflower42')],
  ])('leaves %s alone', async (_name, next) => {
    rig = await liveRig();
    await rig.session.scanWifi();
    await settle();
    expect(rig.session.getState().wifiScanStatus).toBe('ready');
    await next();
    await settle();
    // Read after `next`, since a join moves the status on from "ready"; a scan timer left running
    // would then change it to "error" within the limit.
    const before = rig.session.getState().wifiScanStatus;
    await advance(WIFI_SCAN_TIMEOUT_MS);
    expect(rig.session.getState().wifiScanStatus).toBe(before);
    expect(rig.session.getState().wifiError).toBeUndefined();
  });
});
