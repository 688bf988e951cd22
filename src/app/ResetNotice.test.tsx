/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  accountClient,
  advance,
  drawNextFrame,
  FAKE_CLOCK,
  quietConsole,
  SessionProviders,
} from '../../test/screens/screenRig';
import { labLink, settle, type LabLink } from '../../test/session/sessionRig';
import { useBLE, type BLESession } from '../session';
import { RESET_NOTICE, ResetNotice } from './ResetNotice';

quietConsole();

let link: LabLink;

// The fake clock goes in before the link is built, and the link is closed before the real clock
// comes back, so each test starts with a fresh link on a fresh clock.
beforeEach(() => {
  jest.useFakeTimers(FAKE_CLOCK);
  link = labLink();
});

afterEach(() => {
  link.close();
  jest.useRealTimers();
});

/**
 * Draws nothing; every render hands the session value of that moment to the test, so `ble.current`
 * follows the session as it changes.
 */
function Probe({ report }: { report: (ble: BLESession) => void }) {
  report(useBLE());
  return null;
}

/** The notice over a paired link that drops, and comes back to an AC that was reset meanwhile. */
async function resetWhileAway(onConnect: () => void): Promise<{ current: BLESession }> {
  // Filled by the probe during the render below. Read `ble.current` anew at each use: a value
  // taken out of it earlier stays at an older render.
  const ble = {} as { current: BLESession };
  render(
    <SessionProviders client={accountClient()} manager={link.manager} toast={() => {}}>
      <Probe report={(seen) => (ble.current = seen)} />
      <ResetNotice onConnect={onConnect} />
    </SessionProviders>,
  );
  link.ac.update({ passkey: '4321' });
  await act(async () => {
    await ble.current.connectToDevice(link.ac.id);
    await settle();
    await ble.current.submitLoginPasskey('4321');
    await settle();
  });
  // The notice must be absent while the paired link is still up, or finding it later would prove
  // nothing.
  expect(screen.queryByText(RESET_NOTICE.title)).toBeNull();
  // The next write takes the link down, so `setPower` serves here only to trigger the drop and its
  // rejection is swallowed.
  link.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await act(async () => {
    await ble.current.setPower(true).catch(() => {});
    await settle();
  });
  link.ac.update({ passkey: '' });
  await advance(1_000);
  // The session's last states of that second are drawn at the next display frame.
  drawNextFrame();
  return ble;
}

// Both buttons acknowledge the reset; the number is how often `onConnect` must run, once for
// Connect AC and not at all for Not Now.
test.each([
  ['Connect AC', 1],
  ['Not Now', 0],
])('an AC reset while its link was down is told; %s closes the notice', async (button, opened) => {
  const onConnect = jest.fn();
  const ble = await resetWhileAway(onConnect);
  expect(screen.getByText(RESET_NOTICE.title)).toBeTruthy();
  expect(screen.getByText(RESET_NOTICE.message)).toBeTruthy();
  expect(link.ac.isConnected).toBe(false);
  fireEvent.press(screen.getByText(button));
  await advance(300);
  expect(onConnect).toHaveBeenCalledTimes(opened);
  expect(ble.current.resetWhileAway).toBe(false);
  expect(screen.queryByText(RESET_NOTICE.title)).toBeNull();
});
