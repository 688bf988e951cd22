/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { labLink, settle, type LabLink } from '../../../test/session/sessionRig';
import { DP, statusFrame } from '../../../lab/ac/frames';
import { CMD } from '../../../lab/ac/packet';
import { advance, drawNextFrame, FAKE_CLOCK, quietConsole } from '../../../test/screens/screenRig';
import { PENDING_HOLD_MS } from './usePending';
import { livePanel, press, renderRemote } from './testSupport';

quietConsole();

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Rebuilt for each test and shared by the helpers below: the lab AC, its log and the session's
 * manager all hang off it, so no state carries from one test to the next.
 */
let link: LabLink;

// The fake clock goes in before the link is built, so that a timer started while building it
// already runs on the clock the tests move by hand.
beforeEach(() => {
  jest.useFakeTimers(FAKE_CLOCK);
  link = labLink();
});

// The link closes while the fake clock is still installed, and only then do real timers return.
// Restoring mocks last takes off the spies that some tests put on the link's manager.
afterEach(() => {
  link.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * What the lab AC itself holds, read afresh at each call. Tests compare it with the screen's text
 * to tell a choice that is only shown from one that has arrived.
 */
const ac = () => link.ac.snapshot();

describe('which view shows', () => {
  test('nothing connected: the not-connected view, whose Connect opens the connect screen', async () => {
    renderRemote({ link });
    await advance(0);
    expect(screen.getByText('No AC Connected')).toBeTruthy();
    expect(
      screen.getByText(
        'Tap Connect to find your Tavrel AC over Bluetooth and start controlling it.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('You can also connect from Profile → My AC Units')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Connect'));
    await advance(0);
    expect(screen.getByText('Connect AC screen')).toBeTruthy();
  });

  test('while connecting: the panel with the defaults, and no control sends anything', async () => {
    // Out of range: the attempt runs until the session's connect limit.
    link.ac.update({ state: { power: false, setTemp: 20 }, faults: { advertising: false } });
    const { sessions } = renderRemote({ link });
    await act(async () => {
      // The attempt ends at the connect limit, with its failure in the session's state.
      void sessions.ble.connectToDevice(link.ac.id).catch(() => {});
      await settle();
    });
    expect(sessions.ble.connectionState).toBe('connecting');
    // The lab AC was set to 20, so 25 can only be the default that reportedValues uses while no
    // temperature has been reported. The power default is likewise off, hence the "Turn On" label.
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('25°C');
    expect(screen.getByLabelText('Turn On')).toBeTruthy();
    expect(screen.getByTestId('remote-temp-up')).toBeDisabled();
    // The spies sit on the manager, below the screen's own delay, and stand for the controls that
    // stay usable with power off: without a live link even those must send nothing.
    const sends = (['setPower', 'setDisplay', 'setTimer'] as const).map((name) =>
      jest.spyOn(link.manager, name),
    );
    for (const id of ['remote-power', 'remote-display-off', 'remote-on-timer-8']) await press(id);
    // Longer than the 300 ms for which quick choices are held back, so a send that was merely
    // delayed would be caught too.
    await advance(400);
    for (const send of sends) expect(send).not.toHaveBeenCalled();
    // Thirty steps of one second carry the attempt past its limit. Once the state is no longer
    // 'connecting' and no link is live, chooseView falls back to the not-connected view.
    for (let second = 0; second < 30; second++) await advance(1_000);
    expect(screen.getByText('No AC Connected')).toBeTruthy();
  });

  test('a live link shows what the AC reports; Disconnect drops it back to not-connected', async () => {
    await livePanel(link, { power: true, setTemp: 27, fanSpeed: 2 });
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('27°C');
    expect(screen.getByLabelText('AC Running')).toBeTruthy();
    expect(screen.getByLabelText('Fan Med')).toBeSelected();
    expect(screen.queryByTestId('remote-demo-badge')).toBeNull();
    await press('remote-disconnect');
    expect(screen.getByText('No AC Connected')).toBeTruthy();
  });

  // modeKeyOf matches the reported number against the two entries of MODES. Modes 3 and 4 match
  // neither, so they fall back to the cool chip instead of leaving both unselected.
  test.each([
    [1, 'cool'],
    [0, 'dry'],
    [3, 'cool'],
    [4, 'cool'],
  ])('a reported mode %d selects the %s chip', async (mode, key) => {
    await livePanel(link, { power: true, mode });
    expect(screen.getByTestId(`remote-mode-${key}`)).toBeSelected();
  });
});

describe('controls over Bluetooth', () => {
  test('power and a temperature step reach the AC, and the screen shows its report', async () => {
    await livePanel(link, { power: false, setTemp: 24 });
    expect(screen.getByTestId('remote-dial')).toBeTruthy();
    await press('remote-power');
    expect(ac().power).toBe(true);
    expect(screen.getByLabelText('AC Running')).toBeTruthy();
    await press('remote-temp-up');
    // A temperature step is held for 300 ms before it is sent, so the AC's value is read only
    // after that time, when 24 has become 25.
    await advance(300);
    expect(ac().setTemp).toBe(25);
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('25°C');
  });

  // These are the two ends of the dial: 30 + 1 and 16 - 1 both make steppedTemperature return
  // undefined, so there is no value to send.
  test.each([
    ['remote-temp-up', 30],
    ['remote-temp-down', 16],
  ])('%s at %d °C sends nothing', async (id, setTemp) => {
    await livePanel(link, { power: true, setTemp });
    // Counting the whole log, not just temperature commands, makes the test fail on any other
    // traffic the press might cause.
    const sendsBefore = link.acLog.length;
    fireEvent.press(screen.getByTestId(id));
    await advance(400);
    expect(ac().setTemp).toBe(setTemp);
    expect(link.acLog.length).toBe(sendsBefore);
  });

  test('timer choices are sent in minutes; three quick ones send only the last, 300 ms later', async () => {
    await livePanel(link, { power: true });
    expect(screen.getByText('Off Timer')).toBeTruthy();
    await press('remote-off-timer-1');
    await press('remote-off-timer-4');
    await press('remote-off-timer-8');
    // 299 ms and then 1 ms pin the delay from both sides. Just before it ends the AC still holds
    // 0, so neither 60 nor 240 was sent on the way; just after, it holds 8 × 60 = 480.
    await advance(299);
    expect(ac().offTimer).toBe(0);
    await advance(1);
    expect(ac().offTimer).toBe(480);
    expect(screen.getByLabelText('Off Timer 8 hrs')).toBeSelected();
  });

  test('with power off the sections are disabled, but Display Light and the On Timer still send', async () => {
    await livePanel(link, { power: false, display: true, setTemp: 22 });
    expect(screen.getByText('On Timer')).toBeTruthy();
    // These three presses land on disabled controls. The wait of 400 ms that follows outlasts the
    // sending delay, so unchanged values mean that nothing was sent rather than that it was still
    // on its way.
    await press('remote-temp-up');
    await press('remote-turbo-on');
    await press('remote-fan-3');
    await advance(400);
    expect(ac()).toMatchObject({ setTemp: 22, turbo: false, fanSpeed: 0 });
    await press('remote-display-off');
    await press('remote-on-timer-2');
    await advance(300);
    // The On Timer chip "2" becomes 2 × 60 = 120 minutes. It must work with power off, since
    // switching on an AC that is off is its whole use.
    expect(ac()).toMatchObject({ display: false, onTimer: 120 });
    expect(screen.getByTestId('remote-display-off')).toBeSelected();
  });

  test('Monsoon hides its sections at once and keeps showing until the AC reports dry', async () => {
    await livePanel(link, { power: true, mode: 1 });
    // The AC obeys but stops reporting, so the screen hears no confirmation.
    link.ac.update({ faults: { silent: true } });
    await press('remote-mode-dry');
    await advance(100);
    // The AC has taken mode 0, but the silent fault keeps the screen from hearing it. Whatever the
    // screen hides from here on rests on the user's pending choice alone.
    expect(ac().mode).toBe(0);
    for (const id of [
      'remote-dial',
      'remote-turbo',
      'remote-silent',
      'remote-sleep',
      'remote-fan',
      'remote-convertible',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('remote-display')).toBeTruthy();
    expect(screen.getByTestId('remote-mode-dry')).toBeSelected();

    // The AC reports cool again without the user asking: the choice stays until dry is heard.
    link.ac.update({ faults: { silent: false }, state: { mode: 1 } });
    // Asking for the status makes the AC report at a moment the test picks, here with cool, which
    // contradicts the choice still pending.
    await act(() => link.manager.getDeviceStatus());
    await advance(100);
    expect(screen.getByTestId('remote-mode-dry')).toBeSelected();
    link.ac.update({ state: { mode: 0 } });
    await act(() => link.manager.getDeviceStatus());
    await advance(100);
    // Dry confirmed, the pending choice is gone: a later cool report shows cool.
    link.ac.update({ state: { mode: 1 } });
    await act(() => link.manager.getDeviceStatus());
    await advance(100);
    expect(screen.getByTestId('remote-mode-cool')).toBeSelected();
    expect(screen.getByTestId('remote-dial')).toBeTruthy();
  });

  test('turbo on with silent, sleep and convertible on sends four commands; fan speeds go', async () => {
    await livePanel(link, { power: true, silent: true, sleep: true, convertible: 4 });
    expect(screen.queryByTestId('remote-fan')).toBeNull();
    expect(screen.getByTestId('remote-convertible-level-4')).toBeSelected();
    await press('remote-turbo-on');
    await advance(100);
    // The four commands come from quickSwitch: turbo on, then silent off, sleep off and
    // convertible level 0, one for each function that was on. Had one been off, its command would
    // be left out.
    expect(ac()).toMatchObject({ turbo: true, silent: false, sleep: false, convertible: 0 });
    expect(screen.queryByTestId('remote-fan')).toBeNull();
    expect(screen.queryByTestId('remote-convertible')).toBeNull();
    expect(screen.getByTestId('remote-turbo-on')).toBeSelected();
  });

  // Sleep excludes nothing, so turbo survives it. Silent and turbo exclude each other, so
  // switching silent on adds a second command that ends turbo.
  test('silent on while turbo is on switches turbo off; sleep on leaves turbo alone', async () => {
    await livePanel(link, { power: true, turbo: true });
    await press('remote-sleep-on');
    await advance(100);
    expect(ac()).toMatchObject({ turbo: true, sleep: true });
    await press('remote-silent-on');
    await advance(100);
    expect(ac()).toMatchObject({ turbo: false, silent: true });
    expect(screen.queryByTestId('remote-fan')).toBeNull();
  });

  test('swing and convertible controls send the AC its own values', async () => {
    await livePanel(link, { power: true, swingH: false, swingV: true, convertible: 0 });
    // The lab AC starts with horizontal swing off and vertical swing on, so each press has to
    // change something. The two travel by different calls, and the vertical one takes 0 for on.
    await press('remote-swing-h-on');
    await press('remote-swing-v-off');
    await advance(100);
    expect(ac()).toMatchObject({ swingH: true, swingV: false });
    // Switched off, the AC reports level 1: switching on sends the level shown.
    fireEvent(screen.getByTestId('remote-convertible-switch'), 'valueChange', true);
    await advance(100);
    expect(ac().convertible).toBe(1);
    expect(screen.getByTestId('remote-convertible-level-1')).toBeSelected();
    await press('remote-convertible-level-5');
    await advance(100);
    expect(ac().convertible).toBe(5);
    expect(screen.getByTestId('remote-convertible-level-5')).toBeSelected();
    // Switching off sends level 0, which is how the AC holds "convertible off"; the level picker
    // then leaves the screen with its title.
    fireEvent(screen.getByTestId('remote-convertible-switch'), 'valueChange', false);
    await advance(100);
    expect(ac().convertible).toBe(0);
    expect(screen.queryByText('Tonnage Level')).toBeNull();
  });
});

describe('reports the AC cannot mean', () => {
  /** A Poll text as the AC's board would write it, with whatever value it is given. */
  const poll = (dpid: number, hex: string) =>
    `Poll:1:${statusFrame(dpid, Buffer.from(hex, 'hex'))}`;

  // Read as numbers, 41 in hex is 65, above 30, and 0f is 15, one below 16. The 60-byte value is
  // far too long for a temperature, and fan speed 7 lies outside 0 to 3. None of them may replace
  // 24 or the medium speed.
  test('a set temperature outside 16-30 or too long to hold, and an unknown fan speed, keep the last good values', async () => {
    await livePanel(link, { power: true, setTemp: 24, fanSpeed: 2 });
    for (const text of [
      poll(DP.setTemp, '41'),
      poll(DP.setTemp, '0f'),
      poll(DP.setTemp, 'ff'.repeat(60)),
      poll(DP.fanSpeed, '07'),
      poll(DP.fanSpeed, '000ccccccccccccc'),
    ]) {
      link.ac.inject('notify', text);
    }
    await advance(50);
    expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('24°C');
    expect(screen.getByLabelText('Fan Med')).toBeSelected();
    // The steps still count from the last good value, both ways.
    await press('remote-temp-down');
    await advance(300);
    // 24 - 1 = 23 shows that the bad reports did not become the hidden base of the next step
    // either; the step up then returns to 24.
    expect(ac().setTemp).toBe(23);
    await press('remote-temp-up');
    await advance(300);
    expect(ac().setTemp).toBe(24);
  });
});

describe('quick taps', () => {
  // Looks the element up anew at each call, so it reads the current text after every redraw.
  const shownTemperature = () => screen.getByTestId('remote-temp-value');

  test('three taps on + count from the value shown: 24 becomes 27, sent once; later reports show', async () => {
    await livePanel(link, { power: true, setTemp: 24 });
    // The spy still calls the real method, so the AC receives the value while the calls are being
    // counted.
    const sent = jest.spyOn(link.manager, 'setTemperature');
    for (let tap = 0; tap < 3; tap++) await press('remote-temp-up');
    expect(shownTemperature()).toHaveTextContent('27°C');
    // The screen already shows 27 while the AC still holds 24: the taps add up on the screen and
    // wait there for the delay to end.
    expect(ac().setTemp).toBe(24);
    await advance(300);
    expect(ac().setTemp).toBe(27);
    // One call with the single argument 27; the values passed on the way, 25 and 26, were not
    // sent.
    expect(sent.mock.calls).toEqual([[27]]);
    expect(shownTemperature()).toHaveTextContent('27°C');
    // Confirmed, the choice is gone: what the AC reports next is what shows.
    link.ac.update({ state: { setTemp: 20 } });
    await act(() => link.manager.getDeviceStatus());
    await advance(50);
    expect(shownTemperature()).toHaveTextContent('20°C');
  });

  // Four taps are two more than the range allows: from 28 they give 29 and 30, and the rest meet a
  // disabled button. Going down from 18 they stop at 16 in the same way.
  test.each([
    ['remote-temp-up', 28, 30],
    ['remote-temp-down', 18, 16],
  ])('%s from %d stops at %d', async (id, setTemp, end) => {
    await livePanel(link, { power: true, setTemp });
    for (let tap = 0; tap < 4; tap++) await press(id);
    expect(shownTemperature()).toHaveTextContent(`${end}°C`);
    expect(screen.getByTestId(id)).toBeDisabled();
    await advance(300);
    expect(ac().setTemp).toBe(end);
  });

  test('a step the AC never takes gives way to its report', async () => {
    await livePanel(link, { power: true, setTemp: 24 });
    link.ac.update({ faults: { failWrite: { cmdId: CMD.AC_CTRL } } });
    await press('remote-temp-up');
    await press('remote-temp-up');
    expect(shownTemperature()).toHaveTextContent('26°C');
    // A choice that no report confirms is held for PENDING_HOLD_MS and then dropped, so the 26 on
    // the screen gives way to the 24 the AC still holds.
    await advance(PENDING_HOLD_MS);
    expect(ac().setTemp).toBe(24);
    expect(shownTemperature()).toHaveTextContent('24°C');
    // The next tap counts from what the AC holds.
    link.ac.update({ faults: { failWrite: null } });
    await press('remote-temp-up');
    await advance(300);
    // 24 + 1 = 25. Had the failed choice of 26 lingered as the base, this tap would have sent 27.
    expect(ac().setTemp).toBe(25);
  });

  test('fan chips show the last choice at once and send only it', async () => {
    await livePanel(link, { power: true, fanSpeed: 0 });
    await press('remote-fan-1');
    await press('remote-fan-3');
    expect(screen.getByLabelText('Fan High')).toBeSelected();
    // The second chip replaces the first before anything is sent, so the AC still holds 0 here and
    // goes to 3 once the delay has passed.
    expect(ac().fanSpeed).toBe(0);
    await advance(300);
    expect(ac().fanSpeed).toBe(3);
    expect(screen.getByLabelText('Fan High')).toBeSelected();
  });

  test('the timer shown is the one the user chose, whatever count the AC reports', async () => {
    // 240 minutes would match the "4" chip exactly, so "Off" being selected shows that the chips
    // do not follow the AC's count.
    const sessions = await livePanel(link, { power: true, offTimer: 240 });
    // The screen's own memory starts at "Off"; the AC's count is no choice of the user's.
    expect(screen.getByLabelText('Off Timer Off')).toBeSelected();
    await press('remote-off-timer-8');
    await press('remote-off-timer-2');
    expect(screen.getByLabelText('Off Timer 2 hrs')).toBeSelected();
    await advance(300);
    expect(ac().offTimer).toBe(120);
    // The AC counts down between the choices: the user's choice stays the one shown.
    link.ac.update({ state: { offTimer: 117 } });
    await act(async () => {
      await sessions.ble.refreshStatus();
      await settle();
    });
    // The AC's reports came one after another; the last of them is drawn at the next frame.
    drawNextFrame();
    // This proves that the session did hear the new count. 117 minutes fits no chip, so following
    // the report would lose the selection, while the user's 2 hours stay.
    expect(sessions.ble.deviceStatus.offAfter).toBe(117);
    expect(screen.getByLabelText('Off Timer 2 hrs')).toBeSelected();
    expect(screen.getByLabelText('Off Timer 8 hrs')).not.toBeSelected();
  });
});
