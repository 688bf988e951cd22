/** @jest-environment node */
import {
  liveRig,
  rigsPerTest,
  sessionRig,
  settle,
  type SessionRig,
} from '../../test/session/sessionRig';
import type { BLEOperations } from './operations';
import { TEXTS } from './texts';

let rig: SessionRig;

rigsPerTest();

type Wait = [string, (s: BLEOperations) => Promise<void>, Record<string, unknown>];
/**
 * Each row names the ask, the call that makes it, and the state it must leave once the link is
 * gone: both Wi-Fi asks end as a failed scan status, the outdoor-unit request only stops loading.
 */
const waits: Wait[] = [
  ['a Wi-Fi scan', (s) => s.scanWifi(), { wifiScanStatus: 'error' }],
  ['a Wi-Fi join', (s) => s.connectWifi('HomeNet', 'sunflower42'), { wifiScanStatus: 'error' }],
  ['an outdoor-unit request', (s) => s.requestOduStatus(), { oduLoading: false }],
];

describe.each<[string, (rig: SessionRig) => void]>([
  ['the user disconnects', ({ session }) => session.disconnect()],
  ['the AC drops the link', ({ ac }) => ac.labReset()],
])('when %s', (when, end) => {
  test.each(waits)('%s still waiting ends at once, with no timer left', async (_n, ask, ended) => {
    rig = await liveRig();
    rig.ac.update({ faults: { silent: true } });
    // Not awaited, as the ask is still open when the link ends; the catch keeps its rejection from
    // surfacing as an unhandled one.
    void ask(rig.session).catch(() => {});
    await settle();
    end(rig);
    await settle();
    expect(rig.session.getState()).toMatchObject(ended);
    const { wifiError, oduError } = rig.session.getState();
    expect([wifiError, oduError]).toContain(TEXTS.linkEndedWhileWaiting);
    // Checked for the user's own disconnect only: after a drop the session may hold a timer for
    // its next restoring attempt.
    if (when === 'the user disconnects') expect(jest.getTimerCount()).toBe(0);
  });
});

test('a disconnect during the connection attempts shows no connection failure', async () => {
  rig = sessionRig();
  rig.ac.update({ faults: { connectFailures: 1 } });
  const connecting = rig.session.connectToDevice(rig.ac.id);
  await settle();
  // The stop event bumps the run while the attempt is pending, so the overtaken attempt must
  // finish without a toast, an error or a leftover timer.
  rig.session.disconnect();
  await connecting;
  await settle();
  expect(rig.session.getState()).toMatchObject({ connectionState: 'idle', error: undefined });
  expect(rig.toasts.map((t) => t.title)).not.toContain('Connection Failed');
  expect(jest.getTimerCount()).toBe(0);
});
