/** @jest-environment node */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { startAccountTestLab, type AccountTestLab } from '../../../lab/account/testLab';
import type { Lab } from '../../../lab/lab';
import {
  accountClient,
  nodeFetch,
  quietConsole,
  SessionProviders,
  untilReal as until,
} from '../../../test/screens/screenRig';
import { labLink, type LabLink } from '../../../test/session/sessionRig';
import { CloudMQTTContext, type CloudDeviceInfo, type CloudMQTTSession } from '../../cloud';
import { createMemoryStore, type MemoryStore } from '../../platform/storage';
import { useBLE, type BLESession } from '../../session';
import { MyACUnitsScreen } from './MyACUnitsScreen';

quietConsole();

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Reports every font as loaded, so an icon does not first draw empty and then update when its font
// arrives. The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The tests wait in real time for the lab's answers and time limits, which can add up to more than
// jest's default of five seconds.
jest.setTimeout(20_000);

/**
 * The lab is started once and shared by the whole file, while the link and the name store are made
 * anew for each test.
 */
let testLab: AccountTestLab;
let lab: Lab;
let link: LabLink;
let names: MemoryStore;
// The device session as the screen sees it, after each commit.
const probe = {} as { session: BLESession };
/**
 * Stands in for `Toast.show`, so no toast is drawn and `toasts()` can read what would have been.
 */
let toastShow: jest.SpyInstance;

beforeAll(async () => {
  testLab = await startAccountTestLab();
  lab = testLab.lab;
});

afterAll(async () => {
  await testLab.close();
});

// The lab outlives each test, so the AC, the offers and the device service are reset before
// anything connects. `arrived` is module state too: a route left in it would let `untilArrived`
// return before the new card has settled.
beforeEach(async () => {
  arrived.clear();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  lab.ac.labReset();
  lab.deviceService.offer([]);
  await labControl('POST', '/lab/device-service/reset');
  // The short limits let the tests with a stalled check or download reach their failure quickly
  // instead of waiting out limits meant for a real network.
  link = labLink({
    ac: lab.ac,
    ota: {
      baseUrl: lab.httpUrl,
      fetch: nodeFetch,
      checkTimeoutMs: 400,
      downloadBaseTimeoutMs: 400,
    },
  });
  // A new store for each test keeps one test's AC name from showing in the next, as the key
  // depends only on the AC's ID.
  names = createMemoryStore();
});

afterEach(async () => {
  // Ends the link before the lab's AC is reset for the next test.
  act(() => probe.session.disconnect());
  // Gives the disconnect real time to run its course, with its state updates inside act, before
  // the link under it is closed.
  await act(async () => {
    await realSetTimeout(20);
  });
  link.close();
  jest.restoreAllMocks();
});

/**
 * Drops the answer, so a test that needs the status or body has to call `testLab.control` itself.
 */
async function labControl(method: string, route: string, body?: unknown): Promise<void> {
  await testLab.control(method, route, body);
}

/**
 * Both helpers query rather than get, so absence is false and not a throw; that makes them usable
 * in `until` and for checking that something is missing.
 */
const shows = (testId: string) => screen.queryByTestId(testId) !== null;
const showsText = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/** The routes whose card has ended its entrance, which the jest preset ends on a 16 ms timer. */
const arrived = new Set<string>();

/** The screen, once its card's entrance has ended inside act. */
async function untilArrived(route: string, what: string): Promise<void> {
  // The test ID alone is not enough, since the new screen is already mounted while its card is
  // still sliding in.
  await until(() => shows(`screen-${route}`) && arrived.has(route), what);
}

/**
 * Draws nothing and only publishes the session to the tests. The effect has no dependency list, so
 * it runs after every commit; a test must read `probe.session` afresh after a wait, because an
 * object kept from earlier is that older commit's.
 */
function Probe() {
  const current = useBLE();
  useEffect(() => {
    probe.session = current;
  });
  return null;
}

const Stack = createStackNavigator();
const standIn = (name: string) =>
  function StandIn() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
const ConnectAC = standIn('ConnectAC');
const Remote = standIn('Remote');
const WifiConfig = standIn('WifiConfig');

/**
 * Holds only these three fields; the cast hides that the rest of the session is undefined, so a
 * screen that starts to read another field needs it added here.
 */
function cloudWith(deviceInfo?: CloudDeviceInfo): CloudMQTTSession {
  return { status: 'idle', isAcknowledged: false, deviceInfo } as CloudMQTTSession;
}

/**
 * The cloud session is a fixed value, while the device session comes from the providers around it.
 * Mounting this again builds a new navigation container, which starts at the first screen,
 * "MyACUnits".
 */
function Units({ deviceInfo }: { deviceInfo?: CloudDeviceInfo }) {
  return (
    <CloudMQTTContext.Provider value={cloudWith(deviceInfo)}>
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          screenListeners={({ route }) => ({
            // The event fires for cards that leave as well as for cards that enter, and only an
            // entrance counts as an arrival. A route stays in the set until the next test clears
            // it.
            transitionEnd: (event) => {
              if (!event.data.closing) arrived.add(route.name);
            },
          })}
        >
          <Stack.Screen name="MyACUnits" component={MyACUnitsScreen as never} />
          <Stack.Screen name="ConnectAC" component={ConnectAC} />
          <Stack.Screen name="Remote" component={Remote} />
          <Stack.Screen name="WifiConfig" component={WifiConfig} />
        </Stack.Navigator>
      </NavigationContainer>
    </CloudMQTTContext.Provider>
  );
}

/** The screen under the real user and device sessions, the device session over the lab's AC. */
async function openUnits(deviceInfo?: CloudDeviceInfo) {
  // Created outside `tree`, so that every rerender passes the same client and the user session
  // carries on.
  const client = accountClient(testLab.baseURL);
  // With `open` false only the navigator goes; the providers and the probe stay mounted, so the
  // device session outlives the screen as it does when a user leaves it.
  const tree = (info?: CloudDeviceInfo, open = true) => (
    <SessionProviders client={client} manager={link.manager} nameStore={names} toast={() => {}}>
      <Probe />
      {open && <Units deviceInfo={info} />}
    </SessionProviders>
  );
  const rendered = render(tree(deviceInfo));
  // The user session's restore and the stack's first layout settle before the test acts.
  await act(async () => {
    await realSetTimeout(20);
  });
  return {
    ...rendered,
    // Each call states the whole cloud record: leaving `info` out removes it rather than keeping
    // the last one.
    rerenderWith: (info?: CloudDeviceInfo, open = true) => rendered.rerender(tree(info, open)),
  };
}

/**
 * Brings the session from unlinked to fully paired; the screen must be open already, as the last
 * wait looks for its card. The passkey is set on the AC first, so the one submitted later matches.
 */
async function pair(passkey = '4321'): Promise<void> {
  lab.ac.update({ passkey });
  await act(async () => {
    await probe.session.connectToDevice(lab.ac.id);
  });
  // Connecting only brings up the radio link; the session asks for the passkey afterwards, and
  // only then is there a request to answer.
  await until(() => probe.session.awaitingLoginPasskeyEntry, 'the passkey request');
  await act(async () => {
    await probe.session.submitLoginPasskey(passkey);
  });
  // The details button is missing while the card still says "Connecting", so its presence shows
  // that the linked card is drawn.
  await until(() => shows('unit-details'), 'the linked card');
}

/**
 * A function and not a constant, because `lab` is assigned only in `beforeAll`, after this line
 * has run.
 */
const nameKey = () => `@tavrel_name_${lab.ac.id}`;

/**
 * One [type, title, text] triple for each toast of the current test, oldest first.
 */
function toasts(): [string, string, string][] {
  return toastShow.mock.calls.map(([t]) => [t.type, t.text1, t.text2]);
}

/**
 * Reads an alert's title from its accessibility label; with no alert up the list is empty.
 */
function alertsShown(): string[] {
  return screen
    .queryAllByTestId('screen-alert')
    .map((node) => node.props.accessibilityLabel as string);
}

/**
 * Waiting for the alert to go matters where another of the same title is expected next: the
 * following wait would otherwise be met by the old one.
 */
async function dismissAlert(): Promise<void> {
  fireEvent.press(screen.getByTestId('screen-alert-ok'));
  await until(() => !shows('screen-alert'), 'the alert to close');
}

describe('card and empty state', () => {
  test('nothing linked shows the empty state, whose button opens the connect screen', async () => {
    await openUnits();
    expect(screen.getByText('No AC Connected')).toBeTruthy();
    expect(shows('unit-card')).toBe(false);
    fireEvent.press(screen.getByLabelText('Start Searching'));
    await untilArrived('ConnectAC', 'the connect screen');
  });

  test('linked at the radio but not yet paired still shows the empty state', async () => {
    await openUnits();
    lab.ac.update({ passkey: '4321' });
    await act(async () => {
      await probe.session.connectToDevice(lab.ac.id);
    });
    await until(() => probe.session.awaitingLoginPasskeyEntry, 'the passkey request');
    // "connected" describes the radio link alone, so the screen cannot decide by this state
    // whether there is an AC to show.
    expect(probe.session.connectionState).toBe('connected');
    expect(shows('units-empty')).toBe(true);
  });

  test('while connecting the card says so, with nothing but the cloud details', async () => {
    await openUnits({ deviceName: 'Hall', fwVersion: '2.1', macid: 'aa:bb' });
    // The AC does not answer, so the link stays at "connecting".
    lab.ac.update({ faults: { connectFailures: 3, connectFailureMode: 'timeout' } });
    // The connect promise is deliberately not awaited: it is still pending in the state under
    // test, and waiting for it would wait for the attempt to end.
    await act(async () => {
      void probe.session.connectToDevice(lab.ac.id);
    });
    await until(() => shows('unit-card'), 'the card while connecting');
    expect(within(screen.getByTestId('unit-status')).getByText('Connecting')).toBeTruthy();
    // The name and the control button are drawn but disabled, whereas the buttons in the loop
    // below are not drawn at all.
    expect(screen.getByTestId('unit-name').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('unit-control').props.accessibilityState.disabled).toBe(true);
    expect(shows('unit-cloud-details')).toBe(true);
    for (const id of ['unit-details', 'unit-reset', 'unit-check-update', 'unit-wifi']) {
      expect(shows(id)).toBe(false);
    }
    // The attempt was never awaited and is still running here, so it is stopped before the test
    // returns.
    act(() => probe.session.disconnect());
  });

  test('a linked AC without a stored name is "Tavrel AC", with its ID and every button', async () => {
    await openUnits();
    await pair();
    expect(within(screen.getByTestId('unit-name')).getByText('Tavrel AC')).toBeTruthy();
    expect(within(screen.getByTestId('unit-status')).getByText('Connected')).toBeTruthy();
    expect(screen.getByTestId('unit-id')).toHaveTextContent(`ID: ${lab.ac.id}`);
    expect(shows('unit-cloud-details')).toBe(false);
    fireEvent.press(screen.getByLabelText('Control'));
    await untilArrived('Remote', 'the remote tab');
  });
});

describe('rename', () => {
  // Needs a linked card, since the name cannot be pressed while connecting.
  async function openRename(): Promise<void> {
    fireEvent.press(screen.getByTestId('unit-name'));
    await until(() => shows('rename-dialog'), 'the rename dialog');
  }

  test('the name is stored trimmed on this phone, toasted, and shown on the card', async () => {
    await openUnits();
    await pair();
    await openRename();
    // "Tavrel AC" is only what the card shows when no name is stored, so it must not turn up in
    // the input as if it were one.
    expect(screen.getByTestId('rename-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('rename-input'), '  Bedroom AC  ');
    // The counter counts what is typed, blanks included: 2 + 10 + 2 = 14, although only the 10
    // characters of "Bedroom AC" are stored.
    expect(screen.getByTestId('rename-counter')).toHaveTextContent('14/25');
    fireEvent.press(screen.getByTestId('rename-save'));
    await until(() => !shows('rename-dialog'), 'the dialog to close');
    expect(names.entries.get(nameKey())).toBe('Bedroom AC');
    expect(within(screen.getByTestId('unit-name')).getByText('Bedroom AC')).toBeTruthy();
    expect(toasts()).toContainEqual(['success', 'Name updated', 'Your AC is now "Bedroom AC"']);
    // Nothing goes to the AC: its own name is unchanged.
    expect(lab.ac.snapshot().name).not.toBe('Bedroom AC');
  });

  test('a name the phone cannot store is "Could not save", and the dialog stays to try again', async () => {
    // Stored before the screen opens, so that the name is there to be read once the AC is linked.
    await names.setItem(nameKey(), 'Hall');
    await openUnits();
    await pair();
    // The name is read asynchronously; the dialog opened too early would not yet start from it.
    await until(() => showsText('Hall'), 'the stored name');
    await openRename();
    // Set only now, because the seeding at the top of the test goes through `setItem` as well.
    names.setFailure('setItem', new Error('disk full'));
    fireEvent.changeText(screen.getByTestId('rename-input'), 'Bedroom AC');
    fireEvent.press(screen.getByTestId('rename-save'));
    await until(() => toasts().some(([, title]) => title === 'Could not save'), 'the failure');
    expect(toasts().filter(([, title]) => title === 'Name updated')).toEqual([]);
    expect(shows('rename-dialog')).toBe(true);
    // The failed save must leave the earlier name in place, not remove it or store half a change.
    expect(names.entries.get(nameKey())).toBe('Hall');
  });

  test('a 26th character is cut off and the counter stops at 25/25', async () => {
    await openUnits();
    await pair();
    await openRename();
    fireEvent.changeText(screen.getByTestId('rename-input'), 'A'.repeat(26));
    expect(screen.getByTestId('rename-input').props.value).toBe('A'.repeat(25));
    expect(screen.getByTestId('rename-counter')).toHaveTextContent('25/25');
  });

  // Both texts trim to something not worth storing: '   ' becomes empty, which disables Save, and
  // ' Hall ' becomes the name already stored, for which Save simply closes the dialog.
  test.each([
    ['blanks only', '   '],
    ['the stored name', ' Hall '],
  ])('%s closes the dialog without storing or toasting', async (_case, text) => {
    await names.setItem(nameKey(), 'Hall');
    await openUnits();
    await pair();
    await until(() => showsText('Hall'), 'the stored name');
    await openRename();
    expect(screen.getByTestId('rename-input').props.value).toBe('Hall');
    // Spied on after the seeding, so that the write of "Hall" is not counted.
    const setItem = jest.spyOn(names, 'setItem');
    fireEvent.changeText(screen.getByTestId('rename-input'), text);
    if (text.trim() === '') {
      expect(screen.getByTestId('rename-save').props.accessibilityState.disabled).toBe(true);
    }
    fireEvent(screen.getByTestId('rename-save'), 'press');
    // A disabled Save ignores the tap; Cancel is the way out then.
    if (shows('rename-dialog')) fireEvent.press(screen.getByTestId('rename-cancel'));
    await until(() => !shows('rename-dialog'), 'the dialog to close');
    expect(setItem).not.toHaveBeenCalled();
    expect(toasts().filter(([, title]) => title === 'Name updated')).toEqual([]);
    expect(names.entries.get(nameKey())).toBe('Hall');
  });
});

describe('factory reset', () => {
  test('resets the AC, forgets its name here, toasts and leaves the empty state', async () => {
    // Without a stored name the last check of this test would pass even if the reset forgot
    // nothing.
    await names.setItem(nameKey(), 'Hall');
    await openUnits();
    await pair();
    fireEvent.press(screen.getByLabelText('Reset AC to Factory'));
    await until(() => shows('reset-dialog'), 'the confirmation');
    fireEvent.press(screen.getByTestId('reset-confirm'));
    await until(() => shows('units-empty') && !shows('reset-dialog'), 'the empty state');
    expect(toasts()).toContainEqual(['success', 'AC reset', 'Pair again to start using it.']);
    // Polled, as the screen can reach its empty state before the AC's own snapshot shows the
    // pairing gone.
    await until(() => !lab.ac.snapshot().paired, 'the AC to be factory-fresh');
    expect(names.entries.has(nameKey())).toBe(false);
  });

  test('a failing reset toasts its message and closes the dialog', async () => {
    await openUnits();
    await pair();
    fireEvent.press(screen.getByLabelText('Reset AC to Factory'));
    await until(() => shows('reset-dialog'), 'the confirmation');
    // The session forgets the AC while the dialog is up, so the reset has nothing to reset.
    const reset = probe.session.factoryReset;
    await act(async () => {
      await reset();
    });
    // The confirmation is still open over the empty state here, which is what allows a second
    // reset to be confirmed with no AC left.
    await until(() => shows('units-empty'), 'the empty state');
    fireEvent.press(screen.getByTestId('reset-confirm'));
    await until(() => !shows('reset-dialog'), 'the dialog to close');
    // The session's own error message is passed on as the toast's text under a fixed title.
    expect(toasts()).toContainEqual(['error', 'Reset failed', 'No connected device.']);
  });
});

describe('device details', () => {
  // `row` is the SSID expected in the dialog, with null meaning that the row is absent.
  test.each([
    ['an AC never on Wi-Fi, reported as "<>"', '', null],
    ['an AC on a network', 'HomeNet', 'HomeNet'],
  ])('%s: the identity record, the stored passkey masked', async (_case, ssid, row) => {
    // `joined` is false on purpose: a network the AC knows is enough for the row, even when it is
    // not on it.
    if (ssid !== '') lab.ac.update({ state: { wifi: { ssid, joined: false } } });
    await openUnits({ deviceName: 'Hall AC', fwVersion: '3.2', macid: 'AA:BB:CC' });
    await pair('4321');
    fireEvent.press(screen.getByTestId('unit-details'));
    await until(() => shows('details-dialog'), 'the details dialog');
    const value = (label: string) =>
      within(screen.getByTestId(`detail-${label}`)).getAllByText(/.*/)[1].props.children;
    // Read after pairing, when the record is there, and used for the expected values so that the
    // test follows what the lab's AC reports.
    const { hdcp } = probe.session;
    expect(value('Firmware')).toBe(`v${hdcp?.majorVersion}.${hdcp?.minorVersion}`);
    expect(value('MAC ID')).toBe(hdcp?.macid);
    expect(value('Cloud Device Name')).toBe('Hall AC');
    expect(value('Cloud MAC ID')).toBe('AA:BB:CC');
    expect(value('BLE device ID')).toBe(lab.ac.id);
    // Shows first that the record really holds the passkey; otherwise the masked row and the
    // search for 4321 would prove nothing.
    expect(hdcp?.stored_passkey).toBe('4321');
    expect(value('Stored passkey')).toBe('••••');
    expect(within(screen.getByTestId('details-dialog')).queryByText(/4321/)).toBeNull();
    // Turns a missing row into null, so that both cases of the table share one check.
    expect(shows('detail-SSID') ? value('SSID') : null).toBe(row);
    fireEvent.press(screen.getByTestId('details-close'));
    await until(() => !shows('details-dialog'), 'the dialog to close');
  });

  test('the cloud sheet shows the cloud record, "—" where a value is missing', async () => {
    // Covers both ways a value can be missing: `fwVersion` is left out and `macid` is an empty
    // string.
    await openUnits({ deviceName: 'Hall AC', macid: '' });
    await pair();
    fireEvent.press(screen.getByTestId('unit-cloud-details'));
    await until(() => shows('cloud-sheet'), 'the cloud sheet');
    const value = (label: string) =>
      within(screen.getByTestId(`detail-${label}`)).getAllByText(/.*/)[1].props.children;
    expect([value('Device Name'), value('Firmware Version'), value('MAC ID')]).toEqual([
      'Hall AC',
      '—',
      '—',
    ]);
    fireEvent.press(screen.getByTestId('cloud-cross'));
    await until(() => !shows('cloud-sheet'), 'the sheet to close');
  });
});

describe('firmware update', () => {
  test('runs to "Update Complete" once; the held outcome shows again at the next opening', async () => {
    const view = await openUnits();
    await pair();
    // Taken before the update, as the test compares versions and not a fixed number.
    const before = lab.ac.snapshot().firmware;
    lab.deviceService.offer([{ kind: 'firmware', bytes: 2060, status: false }]);
    fireEvent.press(screen.getByTestId('unit-check-update'));
    await until(() => alertsShown().includes('Update Complete'), 'the outcome alert');
    expect(screen.getByText('Your AC has been updated successfully.')).toBeTruthy();
    expect(lab.ac.snapshot().firmware).not.toBe(before);
    await dismissAlert();
    // A redraw with the same outcome does not ask again.
    view.rerenderWith({ deviceName: 'Hall' });
    // Nothing marks the absence of an alert, so the test gives a wrongly repeated one 30 ms to
    // appear.
    await act(async () => {
      await realSetTimeout(30);
    });
    expect(alertsShown()).toEqual([]);

    // Leaving the screen and opening it again: the session still holds "done".
    view.rerenderWith(undefined, false);
    // Confirms that the screen was really unmounted; without that the next alert would not show
    // that opening brings it back.
    expect(shows('screen-MyACUnits')).toBe(false);
    // Opening reads the AC's stored name; the read ends inside act.
    await act(async () => view.rerenderWith(undefined));
    await until(() => alertsShown().includes('Update Complete'), 'the alert at opening');
  });

  test('no offer gives "No Update Available"; a stalled download draws 2 % and then fails', async () => {
    await openUnits();
    await pair();
    fireEvent.press(screen.getByTestId('unit-check-update'));
    // Nothing has been offered yet, as the setup before each test empties the list.
    await until(() => alertsShown().includes('No Update Available'), 'the no-update alert');
    await dismissAlert();

    lab.deviceService.offer([{ kind: 'firmware', bytes: 2060, status: false }]);
    // Has to be in force before the press, so that the download meets the stall from its start.
    await labControl('PATCH', '/lab/device-service', { stallDownloads: true });
    fireEvent.press(screen.getByTestId('unit-check-update'));
    await until(() => showsText('Updating Your AC'), 'the progress dialog');
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('0%');
    // The bar keeps a sliver of 2 % while the text still says 0%, so the two are checked apart.
    // Flattening merges the style list into one object to read the width from.
    expect(StyleSheet.flatten(screen.getByTestId('progress-bar-fill').props.style).width).toBe(
      '2%',
    );
    await until(() => alertsShown().includes('Update Failed'), 'the failure alert');
    // Checked first so that the text lookup below has a real message to look for.
    expect(probe.session.otaError).toBeTruthy();
    expect(screen.getByText(probe.session.otaError as string)).toBeTruthy();
    expect(shows('progress-dialog')).toBe(false);
  });

  test('a check that fails at once is told each time, though "checking" never reached a render', async () => {
    await openUnits();
    // Demo mode holds no identity record, so each check fails inside the tap that starts it.
    act(() => probe.session.enableDemoMode());
    await until(() => shows('unit-check-update'), 'the demo card');
    // The second round is the point: its error follows an identical one, so an alert raised only
    // when the outcome differs from the last would stay away.
    for (const check of ['first', 'second']) {
      fireEvent.press(screen.getByTestId('unit-check-update'));
      await until(() => alertsShown().includes('Update Failed'), `the ${check} failure alert`);
      await dismissAlert();
    }
    act(() => probe.session.disableDemoMode());
    // The providers draw the session's state at the next frame: the test ends once it is drawn.
    await until(() => screen.queryByText('No AC Connected') !== null, 'the empty state');
  });

  test('while the check runs the button and the dialog say so', async () => {
    await openUnits();
    await pair();
    // Holds the check open so that its dialog stays up long enough to be read.
    await labControl('PATCH', '/lab/device-service', { stallCheck: true });
    fireEvent.press(screen.getByTestId('unit-check-update'));
    await until(() => showsText('Checking for Update'), 'the checking dialog');
    expect(screen.getByText('Checking for update…')).toBeTruthy();
    expect(screen.getByText('Please wait, contacting the server…')).toBeTruthy();
    // Waits for the check's own 400 ms limit, so that no check is still running when the test
    // ends.
    await until(() => alertsShown().includes('Update Failed'), 'the time limit');
  });
});
