/** @jest-environment node */
import { act, screen } from '@testing-library/react-native';

import { labLink, settle, type LabLink } from '../../../test/session/sessionRig';
import { advance, FAKE_CLOCK, quietConsole } from '../../../test/screens/screenRig';
import { PENDING_HOLD_MS } from './usePending';
import { livePanel, press } from './testSupport';

quietConsole();

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let link: LabLink;

// The fake clock is set before the link is made, so the lab's timers run on it and advance moves
// them.
beforeEach(() => {
  jest.useFakeTimers(FAKE_CLOCK);
  link = labLink();
});

afterEach(() => {
  link.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('while the link comes back', () => {
  test('the last report stays on show as not current, and no control sends', async () => {
    // The values differ from an empty panel's, so a fall back to defaults would show.
    const sessions = await livePanel(link, { power: true, setTemp: 24 });
    // The fault waits for a write, so the press on the display light below is what drops the link.
    link.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
    await press('remote-display-off');
    await advance(300);
    expect(screen.getByText('Reconnecting to your AC…')).toBeTruthy();
    expect(screen.getByText(/^Attempt 1 of 5\. These are the last values/)).toBeTruthy();
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('24°C');
    expect(screen.getByLabelText('AC Running')).toBeTruthy();
    expect(screen.getByTestId('remote-controls')).toBeDisabled();
    // The spies go in after the drop, so the display press that caused it is not counted.
    const sends = (['setPower', 'setTemperature', 'setTimer'] as const).map((name) =>
      jest.spyOn(link.manager, name),
    );
    for (const id of ['remote-power', 'remote-temp-up', 'remote-off-timer-8']) await press(id);
    // Leaves time for a delayed send before checking that none came.
    await advance(400);
    for (const send of sends) expect(send).not.toHaveBeenCalled();
    // Nor does the screen show a choice of its own over the last report.
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('24°C');
    expect(screen.getByLabelText('Off Timer Off')).toBeSelected();

    // Through the attempt and the passkey it asks for, the panel never gives way to defaults.
    const temperatures: string[] = [];
    // Takes the number in front of the °C, or "none" when the dial is missing, so a moment without
    // the panel is recorded too.
    const seen = () =>
      temperatures.push(
        String(screen.queryByTestId('remote-temp-value')?.props.children?.[0] ?? 'none'),
      );
    // Twenty steps of 100 ms watch two seconds of reconnecting, up to the passkey prompt checked
    // next.
    for (let step = 0; step < 20; step++) {
      await advance(100);
      seen();
    }
    expect(sessions.ble.reconnectPasskeyPrompt).toBe(true);
    await act(async () => {
      await sessions.ble.submitLoginPasskey('4321');
      await settle();
    });
    await advance(50);
    // A set of just "24" means that no sample showed another temperature or no dial at all.
    expect(new Set(temperatures)).toStrictEqual(new Set(['24']));
    expect(screen.queryByTestId('remote-not-current')).toBeNull();
    expect(screen.getByTestId('remote-controls')).not.toBeDisabled();
    // The first press after the return must reach the AC, which shows that the hold on the
    // controls has ended.
    await press('remote-power');
    expect(link.ac.snapshot().power).toBe(false);
  });

  test('Disconnect ends the wait', async () => {
    await livePanel(link, { power: true });
    // The connection failures keep the link from coming straight back, so the wait is still there
    // to be ended.
    link.ac.update({ faults: { dropLinkAt: { step: 'write' }, connectFailures: 15 } });
    await press('remote-display-off');
    expect(screen.getByTestId('remote-not-current')).toBeTruthy();
    await press('remote-disconnect');
    expect(screen.getByText('No AC Connected')).toBeTruthy();
    // A minute passes in steps of one second, in which a reconnect timer left running would bring
    // the wait back.
    for (let second = 0; second < 60; second++) await advance(1_000);
    expect(screen.getByText('No AC Connected')).toBeTruthy();
  });
});

describe('an AC that takes a command but never confirms it', () => {
  test.each([
    [
      'remote-temp-up',
      'remote-temp-unconfirmed',
      'The AC did not confirm 25°C. It still reports 24°C.',
    ],
    ['remote-fan-1', 'remote-fan-unconfirmed', 'The AC did not confirm fan speed Low.'],
  ])(
    '%s: the report shows again, with a word that the AC did not confirm',
    async (id, notice, text) => {
      // Fan speed 0 is Auto, so pressing Low is a real change, as is the step from 24 to 25.
      await livePanel(link, { power: true, setTemp: 24, fanSpeed: 0 });
      link.ac.update({ faults: { silent: true } });
      await press(id);
      // Stops 100 ms short of the hold, where the notice must not show yet; the next 100 ms reach
      // it.
      await advance(PENDING_HOLD_MS - 100);
      expect(screen.queryByTestId(notice)).toBeNull();
      await advance(100);
      expect(screen.getByTestId(notice)).toHaveTextContent(text);
      expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('24°C');
      expect(screen.getByLabelText('Fan Auto')).toBeSelected();
      // The next report of the value, or the next choice, ends the word.
      link.ac.update({ faults: { silent: false } });
      // The same choice again, now confirmed. After a full hold has passed there must be no
      // notice, neither the old one nor a new one.
      await press(id);
      await advance(PENDING_HOLD_MS);
      expect(screen.queryByTestId(notice)).toBeNull();
    },
  );
});
