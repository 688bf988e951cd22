/** @jest-environment node */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { startAccountTestLab, type AccountTestLab } from '../../../lab/account/testLab';
import type { Lab } from '../../../lab/lab';
import {
  accountClient,
  advance,
  drawNextFrame,
  FAKE_CLOCK,
  newPhone,
  quietConsole,
  SessionProviders,
  signUpAtLab,
  untilFaked as until,
} from '../../../test/screens/screenRig';
import { labLink, settle, type LabLink } from '../../../test/session/sessionRig';
import { useUser, type UserSession } from '../../account';
import type { RootStackParamList } from '../../app/routes';
import { useBLE, type BLESession } from '../../session';
import { TEXTS, WIFI_JOIN_TIMEOUT_MS, WIFI_SCAN_TIMEOUT_MS } from '../../session/texts';
import { WifiConfigScreen } from './WifiConfigScreen';

quietConsole();

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Typed with the app's own routes, so the screen names used in the tests are checked by the
 * compiler even though only four screens are registered.
 */
const Stack = createStackNavigator<RootStackParamList>();
/**
 * `pair` puts this passkey on the AC and then submits it, so pairing does not depend on the AC's
 * initial one.
 */
const PASSKEY = '4321';

/**
 * One lab serves all the tests of the file, so its accounts outlive a single test and the AC has
 * to be reset after each.
 */
let testLab: AccountTestLab;
let lab: Lab;
/**
 * Undefined until `renderApp` runs, so the clean-up also works for a test that fails earlier.
 */
let link: LabLink | undefined;
let nav: NavigationContainerRefWithCurrent<RootStackParamList>;
/** The sessions as the screens last saw them. */
const live = {} as { user: UserSession; ble: BLESession };

// Runs before `beforeEach` puts in the fake clock, so the lab starts on real timers. `afterAll`
// gets them too, since `afterEach` has restored them by then.
beforeAll(async () => {
  testLab = await startAccountTestLab();
  lab = testLab.lab;
});

afterAll(async () => {
  await testLab.close();
});

beforeEach(() => {
  // Must come before the render, so that the timers started by the sessions and the screen are
  // fake ones which `advance` can move.
  jest.useFakeTimers(FAKE_CLOCK);
});

afterEach(() => {
  link?.close();
  link = undefined;
  // Faults, networks and the passkey set by one test would otherwise reach the next. The link is
  // closed first, so no phone is connected during the reset.
  lab.ac.labReset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns only the body of the lab's answer, untyped. The tests use it to change an account on the
 * backend without the app taking part.
 */
async function fetchLab(method: string, route: string, body?: unknown): Promise<unknown> {
  return (await testLab.control(method, route, body)).body;
}

/**
 * Sits beside the navigation container rather than in a screen, so it keeps following the sessions
 * after the screen under test has been left.
 */
function Capture() {
  const user = useUser();
  const ble = useBLE();
  useEffect(() => {
    // There is no dependency list, so `live` is refreshed after every render of this component.
    // Read `live.ble` afresh after each wait: a session object kept in a variable would show old
    // state.
    Object.assign(live, { user, ble });
  });
  return null;
}

/**
 * Each call makes a new component type, so it is called once per screen at module level. Calling
 * it during a render would make React remount the screen each time.
 */
function probe(name: string) {
  return function Probe() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
}
const Home = probe('Home');
const MainApp = probe('MainApp');
const GuestMainApp = probe('GuestMainApp');

/** The real user and device sessions, the first on the lab's backend, the second on its AC. */
async function renderApp(): Promise<void> {
  // A new link for each render, but always to the lab's one AC.
  link = labLink({ ac: lab.ac });
  nav = createNavigationContainerRef<RootStackParamList>();
  render(
    <SessionProviders
      client={accountClient(testLab.baseURL)}
      manager={link.manager}
      toast={() => {}}
    >
      <Capture />
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Welcome" component={Home} />
          <Stack.Screen name="WifiConfig" component={WifiConfigScreen} />
          <Stack.Screen name="MainApp" component={MainApp} />
          <Stack.Screen name="GuestMainApp" component={GuestMainApp} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProviders>,
  );
  // `live.user` is empty until `Capture` has run its first effect, whatever its type says. Waiting
  // for the restore as well keeps a later login from overlapping with it.
  await until(() => live.user !== undefined && !live.user.isRestoring, 'the user session');
}

/** Signs a new account in; the lab gives every account a cloud user id. */
async function logIn(): Promise<{ phone: string; zarniUserId: string }> {
  const phone = newPhone();
  const tokens = await signUpAtLab(testLab, phone);
  act(() => live.user.login(tokens, phone));
  // `login` only hands over the tokens, and the account record follows later. The cast in the
  // return value relies on this wait.
  await until(() => Boolean(live.user.userData?.zarniUserId), 'the account record');
  return { phone, zarniUserId: live.user.userData?.zarniUserId as string };
}

/**
 * Takes the AC through its two stages: connect until the session asks for a passkey, then submit
 * it until the session is authenticated. `renderApp` must have run; a login is not needed, as
 * guests pair in the same way.
 */
async function pair(): Promise<void> {
  lab.ac.update({ passkey: PASSKEY });
  // `settle` runs inside `act`, so state changes that follow from the link's traffic are applied
  // before the next check.
  await act(async () => {
    await live.ble.connectToDevice(lab.ac.id);
    await settle();
  });
  // The request has to be there first: a passkey submitted earlier would answer a question not yet
  // asked.
  await until(() => live.ble.awaitingLoginPasskeyEntry, 'the passkey request');
  await act(async () => {
    await live.ble.submitLoginPasskey(PASSKEY);
    await settle();
  });
  await until(() => live.ble.isAuthenticated, 'the passkey answer');
}

/** Opens the screen and waits, inside act, for the scan it starts to end. */
async function openWifi(): Promise<void> {
  openWifiScanning();
  // The text goes away on any outcome, be it a list, an empty list or a failure, so each test then
  // waits for the result it expects.
  await until(() => screen.queryByText('Scanning nearby networks…') === null, 'the scan');
}

/**
 * Used alone by the tests whose scan fails, because they control how it ends. It also proves that
 * opening the screen starts a scan without a press.
 */
function openWifiScanning(): void {
  act(() => nav.navigate('WifiConfig'));
  // The pairing's last state was drawn in this frame; the scan's shows in the next.
  drawNextFrame();
  expect(screen.getByText('Scanning nearby networks…')).toBeTruthy();
}

/**
 * An empty scan shows "No networks found." in place of the form, so tests without networks wait
 * for that text instead.
 */
const networkList = () =>
  until(() => screen.queryByTestId('wifi-form') !== null, 'the network list');

function pick(name: string): void {
  fireEvent.press(screen.getByTestId('wifi-picker-field'));
  // The search is limited to the picker, so a label on the form behind it cannot match.
  fireEvent.press(within(screen.getByTestId('wifi-picker')).getByLabelText(name));
}

const typePassword = (text: string) =>
  fireEvent.changeText(screen.getByTestId('wifi-password'), text);
const submit = () => fireEvent.press(screen.getByTestId('wifi-submit'));
/**
 * Reads the AC's own state at the time of the call, which shows whether a join really happened and
 * not just what the screen claims.
 */
const acWifi = () => lab.ac.snapshot().wifi;

describe('joining a network', () => {
  test('a wrong password first, then the right one; the success alert resets to the tab bar', async () => {
    await renderApp();
    await logIn();
    await pair();
    await openWifi();
    await networkList();

    expect(screen.getByText('Choose a network (4 available)')).toBeTruthy();
    // A network must be chosen before anything can be submitted.
    expect(screen.getByTestId('wifi-submit')).toBeDisabled();
    pick('HomeNet');
    expect(screen.getByText('Password for HomeNet')).toBeTruthy();
    expect(screen.getByTestId('wifi-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('wifi-password').props.secureTextEntry).toBe(false);

    typePassword('not-the-password');
    submit();
    // Checked without a wait: the press itself must lock the form, or a second press could send
    // the credentials again.
    expect(screen.getByText('Connecting to HomeNet…')).toBeTruthy();
    expect(screen.getByText('Waiting for the AC to confirm…')).toBeTruthy();
    expect(screen.getByTestId('wifi-back')).toBeDisabled();
    expect(screen.getByTestId('wifi-rescan')).toBeDisabled();
    expect(screen.getByTestId('wifi-password').props.editable).toBe(false);
    // Tries the press as well as the property: the screen must stay while the AC's answer is
    // awaited.
    fireEvent.press(screen.getByTestId('wifi-back'));
    expect(screen.getByTestId('screen-WifiConfig')).toBeTruthy();

    await until(() => screen.queryByTestId('wifi-error') !== null, 'the refusal');
    expect(screen.getByTestId('wifi-error')).toHaveTextContent(TEXTS.wifiJoinFailed);
    // The refusal is confirmed on the AC too, so the error text alone does not carry the test.
    expect(acWifi().joined).toBe(false);

    // Only the password is typed again, which shows that the chosen network survives a refusal.
    typePassword('sunflower42');
    submit();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
    expect(screen.getByText('Your AC is now connected to HomeNet.')).toBeTruthy();
    // The button stays disabled after success, so the same credentials cannot go out twice.
    expect(screen.getByLabelText('Connected')).toBeDisabled();
    expect(acWifi()).toEqual({ ssid: 'HomeNet', joined: true });

    fireEvent.press(screen.getByTestId('wifi-success-ok'));
    expect(screen.getByTestId('screen-MainApp')).toBeTruthy();
    // The exact list proves a reset. A plain navigation would have left `Welcome` and `WifiConfig`
    // in front of `MainApp`.
    expect(nav.getRootState()?.routes.map((route) => route.name)).toEqual(['MainApp']);
    // Leaving returned the session's Wi-Fi state to the start.
    expect(live.ble.wifiScanStatus).toBe('idle');
    expect(live.ble.wifiNetworks).toEqual([]);
  });

  // The same path without `logIn`: the login state alone decides which tab bar replaces the
  // history.
  test('a guest lands on the guest tab bar', async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    pick('Tavrel Lab 5G');
    typePassword('lab-5g-pass');
    submit();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
    expect(screen.getByText('Your AC is now connected to Tavrel Lab 5G.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wifi-success-ok'));
    expect(nav.getRootState()?.routes.map((route) => route.name)).toEqual(['GuestMainApp']);
  });

  test('a rescan clears the chosen network and the password', async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    pick('Tavrel Lab 5G');
    // Any text will do here, since nothing is submitted; it only has to be gone after the rescan.
    typePassword('coffee');
    fireEvent.press(screen.getByTestId('wifi-rescan'));
    expect(screen.getByText('Scanning nearby networks…')).toBeTruthy();
    await networkList();
    expect(screen.getByText('Choose a network (4 available)')).toBeTruthy();
    // The password field exists only for a chosen network, so its absence shows that the choice
    // was cleared.
    expect(screen.queryByTestId('wifi-password')).toBeNull();
    pick('Tavrel Lab 5G');
    // Picking the same network again tells a cleared password from one that was merely hidden with
    // its field.
    expect(screen.getByTestId('wifi-password').props.value).toBe('');
  });

  test("the picker lists the networks in the AC's order and closes on a tap beside it", async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    fireEvent.press(screen.getByTestId('wifi-picker-field'));
    // The pattern matches the numbered rows only and leaves out `wifi-other-network`, which is in
    // the same list.
    const rows = within(screen.getByTestId('wifi-picker')).getAllByTestId(/^wifi-network-/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'HomeNet',
      'Tavrel Lab 5G',
      'Cafe',
      'Guest',
    ]);
    fireEvent.press(screen.getByTestId('wifi-picker-backdrop'));
    expect(screen.queryByTestId('wifi-picker')).toBeNull();
    // Closing beside the card must not choose anything, so the form still asks for a network.
    expect(screen.getByText('Choose a network (4 available)')).toBeTruthy();
  });

  test('the AC sees no network: "No networks found." until a rescan finds one', async () => {
    // Set before the screen opens, because its first scan starts at once.
    lab.ac.update({ networks: [] });
    await renderApp();
    await pair();
    await openWifi();
    await until(() => screen.queryByText('No networks found.') !== null, 'the empty list');
    // Changing the AC does not touch the list already on the screen; the new network can appear
    // only through the rescan.
    lab.ac.update({ networks: [{ ssid: 'Attic', password: 'secret-attic' }] });
    fireEvent.press(screen.getByLabelText('Scan again'));
    await networkList();
    expect(screen.getByText('Choose a network (1 available)')).toBeTruthy();
  });
});

describe('a network the list cannot name', () => {
  /** Types a network's name in place of a pick from the list. */
  function typeName(name: string): void {
    fireEvent.changeText(screen.getByLabelText('Network name'), name);
  }

  // The lab's list shows `Cafe` and `Guest` as two separate rows, so a network called `Cafe:Guest`
  // can be reached only by typing its name.
  test('a name with ":" is typed from the picker and sent as typed', async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    fireEvent.press(screen.getByTestId('wifi-picker-field'));
    fireEvent.press(screen.getByLabelText('Other network…'));
    expect(screen.queryByTestId('wifi-picker')).toBeNull();
    // Switching to the typed way starts with an empty name, which counts as no network chosen.
    expect(screen.getByTestId('wifi-submit')).toBeDisabled();
    typeName('Cafe:Guest');
    expect(screen.getByText('Password for Cafe:Guest')).toBeTruthy();
    typePassword('coffee123');
    submit();
    expect(screen.getByText('Connecting to Cafe:Guest…')).toBeTruthy();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
    expect(screen.getByText('Your AC is now connected to Cafe:Guest.')).toBeTruthy();
    // The whole name has to arrive at the AC, with the colon neither split nor changed.
    expect(acWifi()).toEqual({ ssid: 'Cafe:Guest', joined: true });
  });

  test('from "No networks found.": a hidden network joins by the name typed, kept for a second try', async () => {
    lab.ac.update({ networks: [] });
    await renderApp();
    await pair();
    await openWifi();
    await until(() => screen.queryByText('No networks found.') !== null, 'the empty list');
    fireEvent.press(screen.getByLabelText('Enter network name'));
    // No list to go back to.
    expect(screen.queryByLabelText('Choose from the list')).toBeNull();
    typeName('Attic');
    typePassword('wrong');
    // Added after the scan, the network is unknown to the screen but can be joined by the AC, just
    // as a hidden one would be. The wrong password then makes the first try fail.
    lab.ac.update({ networks: [{ ssid: 'Attic', password: 'secret-attic' }] });
    submit();
    await until(() => screen.queryByTestId('wifi-error') !== null, 'the refusal');
    expect(screen.getByTestId('wifi-error')).toHaveTextContent(TEXTS.wifiJoinFailed);
    // The name stays as typed for the next try.
    expect(screen.getByLabelText('Network name').props.value).toBe('Attic');
    typePassword('secret-attic');
    submit();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
    expect(acWifi()).toEqual({ ssid: 'Attic', joined: true });
  });

  // The limit counts bytes and not characters: 31 one-byte letters plus one of two bytes make 33,
  // although the name is 32 characters long. A check on the string's length would let it through.
  test('a typed name of more than 32 bytes is refused before anything is sent', async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    fireEvent.press(screen.getByTestId('wifi-picker-field'));
    fireEvent.press(screen.getByLabelText('Other network…'));
    // 31 letters and one two-byte letter: 33 bytes.
    typeName(`${'a'.repeat(31)}é`);
    // With a password filled in, the name is the only thing left to object to.
    typePassword('sunflower42');
    submit();
    expect(screen.getByText('Network Name Too Long')).toBeTruthy();
    // Still `ready`, so the session was never asked to join.
    expect(live.ble.wifiScanStatus).toBe('ready');
    fireEvent.press(screen.getByTestId('wifi-notice-ok'));
    fireEvent.press(screen.getByLabelText('Choose from the list'));
    // A pick from the list replaces the typed name, so the user is not stuck with the one that was
    // refused.
    fireEvent.press(within(screen.getByTestId('wifi-picker')).getByLabelText('HomeNet'));
    expect(screen.getByText('Password for HomeNet')).toBeTruthy();
  });
});

describe('when the AC gives no list', () => {
  test('a scan it never answers ends in its message and a labelled Scan again', async () => {
    await renderApp();
    await pair();
    // Set after pairing, which needs the AC's answers, and before the scan, which must get none.
    lab.ac.update({ faults: { silent: true } });
    openWifiScanning();
    // Just past the session's limit, so the timeout itself ends the scan and not an answer.
    await advance(WIFI_SCAN_TIMEOUT_MS + 100);
    expect(
      within(screen.getByTestId('wifi-scan-failed')).getByText(TEXTS.wifiScanTimeout),
    ).toBeTruthy();
    // `wifi-error` belongs to a failed join; a failed scan has its own place and must not show
    // there.
    expect(screen.queryByTestId('wifi-error')).toBeNull();
    lab.ac.update({ faults: { silent: false } });
    // Found by role and name, so the test also fails if the button loses its visible or spoken
    // label.
    fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    await networkList();
    expect(screen.getByText('Choose a network (4 available)')).toBeTruthy();
  });

  test('a scan that cannot start says why, and the typed way stays open', async () => {
    await renderApp();
    await pair();
    // The fault comes after pairing and before the screen opens, so the first write it can hit is
    // the scan's.
    lab.ac.update({ faults: { failWrite: { cmdId: 700 } } });
    openWifiScanning();
    await until(() => screen.queryByTestId('wifi-scan-failed') !== null, 'the failure');
    expect(within(screen.getByTestId('wifi-scan-failed')).getByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeTruthy();
    // The join uses the same command id, as the send-failure test further down shows, so the fault
    // must be lifted before submitting.
    lab.ac.update({ faults: { failWrite: null } });
    fireEvent.press(screen.getByRole('button', { name: 'Enter network name' }));
    fireEvent.changeText(screen.getByLabelText('Network name'), 'HomeNet');
    // The scan's failure is not the join's: no red line over the form.
    expect(screen.queryByTestId('wifi-error')).toBeNull();
    typePassword('sunflower42');
    submit();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
  });
});

describe('when the AC does not join', () => {
  test("no answer at all: the session's join limit ends the wait with its text", async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    pick('HomeNet');
    typePassword('sunflower42');
    // Silenced only after the list has arrived, so the scan works and just the join goes
    // unanswered.
    lab.ac.update({ faults: { silent: true } });
    submit();
    // One second before the limit the wait must still be on. The next 1500 ms end 500 ms past it,
    // so the two checks enclose the moment the timeout fires.
    await advance(WIFI_JOIN_TIMEOUT_MS - 1000);
    expect(screen.getByText('Connecting to HomeNet…')).toBeTruthy();
    await advance(1500);
    expect(screen.getByTestId('wifi-error')).toHaveTextContent(TEXTS.wifiJoinTimeout);
    // The timeout has to unlock the form again, or the user could neither leave nor retry.
    expect(screen.getByTestId('wifi-back')).toBeEnabled();
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  test('the credentials cannot be sent: the red line, and the user may try again', async () => {
    await renderApp();
    await pair();
    await openWifi();
    await networkList();
    pick('HomeNet');
    typePassword('sunflower42');
    lab.ac.update({ faults: { failWrite: { cmdId: 700 } } });
    submit();
    await until(() => screen.queryByTestId('wifi-error') !== null, 'the send failure');
    expect(live.ble.wifiScanStatus).toBe('error');

    lab.ac.update({ faults: { failWrite: null } });
    // Submitted without typing anything, which shows that the network and the password are kept
    // after a failed send.
    submit();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
  });
});

describe('the cloud user id', () => {
  // Joins a network from an open screen. The caller must have paired and opened the screen, and a
  // fault it sets beforehand stays in force during the join.
  async function join(): Promise<void> {
    await networkList();
    pick('HomeNet');
    typePassword('sunflower42');
    submit();
    // The AC joins as it takes the write; the phone hears of it a moment later.
    await until(
      () => acWifi().joined && screen.queryByTestId('wifi-success') !== null,
      'the join and its alert',
    );
  }

  test('sent once the AC has joined, as the account holds it now', async () => {
    await renderApp();
    const { phone } = await logIn();
    // Changed on the backend after the login, so the app still holds the old id. The test passes
    // only if the record is fetched again before the id is sent.
    await fetchLab('PATCH', `/lab/accounts/${phone}`, { zarniUserId: 'zu-refreshed' });
    await pair();
    await openWifi();
    // Gives an id sent too early, on pairing or on opening the screen, time to reach the AC; the
    // next line shows that none did.
    await advance(5000);
    expect(lab.ac.snapshot().userId).toBe('');
    await join();
    await until(() => lab.ac.snapshot().userId !== '', 'the user id');
    expect(lab.ac.snapshot().userId).toBe('zu-refreshed');
    // The app's own record has the new id as well, so the fetch refreshed the session and not just
    // the value sent.
    expect(live.user.userData?.zarniUserId).toBe('zu-refreshed');
  });

  test('leaving the screen at once after the join still sends it; a failed write is retried', async () => {
    await renderApp();
    await logIn();
    await pair();
    await openWifi();
    // The join still succeeds with this fault, so it leaves the success alert intact and gets in
    // the way only afterwards.
    lab.ac.update({ faults: { failWrite: { cmdId: 105 } } });
    await join();
    await until(() => screen.queryByTestId('wifi-success') !== null, 'the success alert');
    fireEvent.press(screen.getByTestId('wifi-back'));
    // Moves no time forward but lets the pending navigation work finish, so the screen is gone
    // before the fault is lifted.
    await advance(0);
    expect(screen.queryByTestId('screen-WifiConfig')).toBeNull();
    // The writes keep failing for a second while the screen is already unmounted. The id that
    // arrives later must therefore come from a retry that does not depend on the screen.
    await advance(1000);
    lab.ac.update({ faults: { failWrite: null } });
    await until(() => lab.ac.snapshot().userId !== '', 'the user id');
  });

  test('an account without a cloud user id sends nothing', async () => {
    await renderApp();
    const { phone } = await logIn();
    // Removed only after `logIn`, because that helper waits until the account has an id.
    await fetchLab('PATCH', `/lab/accounts/${phone}`, { zarniUserId: null });
    await pair();
    await openWifi();
    await join();
    // Nothing marks the absence of a write, so the test allows it the same five seconds before
    // looking at the AC.
    await advance(5000);
    expect(lab.ac.snapshot().userId).toBe('');
    // The null shows that the app had read the changed record, so nothing was sent because there
    // was no id and not because the send was late.
    expect(live.user.userData?.zarniUserId).toBeNull();
  });
});
