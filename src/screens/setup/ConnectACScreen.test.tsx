/** @jest-environment node */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { startAccountTestLab, type AccountTestLab } from '../../../lab/account/testLab';
import type { Lab } from '../../../lab/lab';
import {
  accountClient,
  advance,
  FAKE_CLOCK,
  newPhone,
  nodeFetch,
  quietConsole,
  SessionProviders,
  signUpAtLab,
  untilFaked as until,
} from '../../../test/screens/screenRig';
import { labLink, settle, type LabLink } from '../../../test/session/sessionRig';
import { useUser, type UserSession } from '../../account';
import type { RootStackParamList } from '../../app/routes';
import { useCloudMQTT, type CloudMQTTSession } from '../../cloud';
import { useBLE, type BLESession } from '../../session';
import { ConnectACScreen } from './ConnectACScreen';
import { passkeyDigits, rssiToSignal } from './connectAC';

quietConsole();

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the component tree, as the tests on leaving the screen do.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * One lab serves the whole file, while the link is made anew whenever a test opens the screen.
 */
let testLab: AccountTestLab;
let lab: Lab;
let link: LabLink | undefined;
/** The sessions as the screen last saw them. */
const live = {} as { user: UserSession; cloud: CloudMQTTSession; ble: BLESession };

beforeAll(async () => {
  testLab = await startAccountTestLab();
  lab = testLab.lab;
});

afterAll(async () => {
  await testLab.close();
});

beforeEach(() => {
  jest.useFakeTimers(FAKE_CLOCK);
});

// The lab outlives each test, so the passkeys, faults and list answers a test has set must be
// undone here. The link is optional because the table tests at the top never open the screen.
afterEach(async () => {
  link?.close();
  link = undefined;
  lab.ac.labReset();
  await fetchLab('POST', '/lab/device-service/reset');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function fetchLab(method: string, route: string, body?: unknown): Promise<unknown> {
  return (await testLab.control(method, route, body)).body;
}

/**
 * Counts matches, so a text that appears twice still passes; a single-match query would throw
 * there.
 */
const shows = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const hasId = (id: string) => screen.queryByTestId(id) !== null;

/**
 * Stands in for a destination screen; its testID tells a test which route was reached.
 */
function Probe({ name }: { name: string }) {
  return (
    <View testID={`screen-${name}`}>
      <Text>{name}</Text>
    </View>
  );
}

function Capture() {
  const user = useUser();
  const cloud = useCloudMQTT();
  const ble = useBLE();
  // Without a dependency list this runs after each render of Capture, so live follows the
  // contexts. It fills the same object instead of replacing it, and the tests read their fields
  // from there.
  useEffect(() => {
    Object.assign(live, { user, cloud, ble });
  });
  return null;
}

/** The screen over the real user, device and cloud sessions, the first two talking to the lab. */
async function openConnect(fetchForList: typeof fetch = nodeFetch): Promise<void> {
  // Kept in the outer variable so that afterEach can close it even when the test fails halfway.
  link = labLink({ ac: lab.ac });
  const deviceService = { baseUrl: lab.httpUrl, fetch: fetchForList };
  // The initial state places Welcome beneath ConnectAC, so going back has a screen to land on. The
  // routes that follow a connection are probes, which keeps the real tabs out of these tests.
  render(
    <SessionProviders
      client={accountClient(testLab.baseURL)}
      manager={link.manager}
      cloud={{ module: null }}
    >
      <Capture />
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'Welcome' }, { name: 'ConnectAC' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Welcome">{() => <Probe name="Welcome" />}</Stack.Screen>
          <Stack.Screen name="ConnectAC">
            {(props) => <ConnectACScreen {...props} deviceService={deviceService} />}
          </Stack.Screen>
          <Stack.Screen name="MainApp">{() => <Probe name="MainApp" />}</Stack.Screen>
          <Stack.Screen name="GuestMainApp">{() => <Probe name="GuestMainApp" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProviders>,
  );
  // Waits for the session restore as well, so that it is not still running when a test logs in.
  await until(() => hasId('connect-ble') && !live.user.isRestoring, 'the method choice');
}

/** Signs a new account in; the lab gives every account a cloud user id. */
async function logIn(): Promise<string> {
  const phone = newPhone();
  const tokens = await signUpAtLab(testLab, phone);
  act(() => live.user.login(tokens, phone));
  // The login call returns before the account record is there; waiting for the id is also what
  // makes the cast below hold.
  await until(() => Boolean(live.user.userData?.zarniUserId), 'the account record');
  return live.user.userData?.zarniUserId as string;
}

/** The scan starts after the permission answer, which arrives after the press returns. */
async function pressConnectViaBle(): Promise<void> {
  // The asynchronous act covers the state changes that follow the permission answer, not just
  // those of the press.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Connect via BLE'));
    await settle();
  });
}

async function scanAndPick(): Promise<void> {
  await pressConnectViaBle();
  await until(() => hasId(`scan-device-${lab.ac.id}`), 'the virtual AC in the list');
  fireEvent.press(screen.getByTestId(`scan-device-${lab.ac.id}`));
}

/** Picks the virtual AC and connects until the session asks for pairing. */
async function connectToAc(): Promise<void> {
  await scanAndPick();
  fireEvent.press(screen.getByTestId('scan-connect'));
  // Checked without a wait: the connecting step has to appear with the press itself, before the
  // link is up.
  expect(shows('Connecting to Your AC')).toBe(true);
  // A factory-fresh AC raises the first flag and a paired one the second, so the helper serves
  // both kinds and the test decides by setting a passkey beforehand.
  await until(
    () => live.ble.awaitingInitialPasskeyConfirm || live.ble.awaitingLoginPasskeyEntry,
    'the pairing request',
  );
}

function typePasskey(text: string): void {
  fireEvent.changeText(screen.getByTestId('passkey-input'), text);
}

/**
 * Reads the boxes from left to right; an empty box adds nothing, so two typed digits give a string
 * of length 2.
 */
function boxDigits(): string {
  return [0, 1, 2, 3]
    .map((i) => within(screen.getByTestId(`passkey-box-${i}`)).queryByText(/^\d$/))
    .map((digit) => (digit ? String(digit.props.children) : ''))
    .join('');
}

describe('signal strength and passkey input', () => {
  // The rows sit on both sides of each limit: -59 is strong and -60 medium, -79 is medium and -80
  // weak. A missing reading counts as weak.
  test.each([
    [-59, 'Strong signal', '#10B981'],
    [-60, 'Medium signal', '#f5b841'],
    [-79, 'Medium signal', '#f5b841'],
    [-80, 'Weak signal', '#EF4444'],
    [undefined, 'Weak signal', '#EF4444'],
  ])('%p dBm reads "%s"', (rssi, label, color) => {
    expect(rssiToSignal(rssi)).toEqual({ label, color });
  });

  // Non-digits are dropped first and the rest is cut to four: '1a2b3c4d5' becomes 12345 and then
  // 1234. The value stays text, so the leading zeros of '0071' survive.
  test.each([
    ['1a2b3c4d5', '1234'],
    ['98', '98'],
    ['abc', ''],
    [' 0 0 7 1 9', '0071'],
  ])('typing %p keeps %p', (typed, kept) => {
    expect(passkeyDigits(typed)).toBe(kept);
  });
});

describe('Bluetooth scan', () => {
  test('the list shows the AC with its name, identifier and signal; the connect button follows the selection', async () => {
    await openConnect();
    await pressConnectViaBle();
    await until(() => hasId(`scan-device-${lab.ac.id}`), 'the virtual AC');

    expect(shows(/^Scanning… 1 device found$/)).toBe(true);
    expect(shows('Tap a device to select, then press Connect.')).toBe(true);
    // Searching inside the card proves that the name, identifier and signal belong to this device
    // and not to some other part of the screen.
    const card = within(screen.getByTestId(`scan-device-${lab.ac.id}`));
    expect(card.getByText('TAVR-2E10')).toBeTruthy();
    expect(card.getByText(lab.ac.id)).toBeTruthy();
    expect(card.getByText(/signal$/)).toBeTruthy();
    // Being listed does not select a device, even when it is the sole one; the button waits for a
    // tap and its label changes with it.
    expect(screen.getByTestId('scan-connect')).toBeDisabled();
    expect(screen.getByLabelText('Select a Device')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`scan-device-${lab.ac.id}`));
    expect(screen.getByTestId('scan-connect')).toBeEnabled();
    expect(screen.getByLabelText('Connect to TAVR-2E10')).toBeTruthy();
    expect(hasId('scan-device-selected')).toBe(true);
  });

  test('with no AC in range the scan gives up after 30 s and shows "not found"; Go Back returns to the choice', async () => {
    // The AC stays in the lab but does not advertise, so the scan has nothing to find.
    lab.ac.update({ faults: { advertising: false } });
    await openConnect();
    await pressConnectViaBle();
    // Stops 100 ms short of the limit, so that the next step shows the scan ending at 30 s and not
    // merely at some earlier time.
    await advance(29_900);
    expect(live.ble.isScanning).toBe(true);
    expect(shows('Looking for Tavrel AC units nearby…')).toBe(true);

    await advance(100);
    expect(live.ble.isScanning).toBe(false);
    expect(shows('No Tavrel AC Nearby')).toBe(true);
    expect(shows('• Bluetooth is enabled on your phone')).toBe(true);
    // The pattern ends at the at sign, so the test does not depend on the support address.
    expect(shows(/^Still not working\? Reach out to .+@/)).toBe(true);

    fireEvent.press(screen.getByLabelText('Go Back'));
    expect(shows('How would you like to connect?')).toBe(true);
  });

  test('a scan that found the AC ends at 30 s and keeps its list', async () => {
    await openConnect();
    await pressConnectViaBle();
    await until(() => hasId(`scan-device-${lab.ac.id}`), 'the virtual AC');
    // Finding the AC may already have used part of the 30 s, so a full 30 s from here is enough to
    // pass the end of the scan.
    await advance(30_000);
    expect(live.ble.isScanning).toBe(false);
    expect(shows(/^Scan complete — 1 device found$/)).toBe(true);
    expect(hasId(`scan-device-${lab.ac.id}`)).toBe(true);
  });

  test('the back arrow stops the scan and clears the selection', async () => {
    await openConnect();
    await scanAndPick();
    fireEvent.press(screen.getByTestId('connect-back'));
    expect(live.ble.isScanning).toBe(false);
    // A second scan can list the same AC again; the disabled button shows that the earlier choice
    // was not carried over.
    await pressConnectViaBle();
    expect(screen.getByTestId('scan-connect')).toBeDisabled();
  });
});

describe('connecting and pairing', () => {
  test('a factory-fresh AC: the set-up alert, a new passkey (not 5862), then the guest tabs', async () => {
    // No passkey is given to the lab AC here, which is what makes it ask for the first set-up.
    await openConnect();
    await connectToAc();
    const alert = screen.getByTestId('initial-passkey-alert');
    expect(within(alert).getByText('Set Up Initial Passkey')).toBeTruthy();
    expect(
      within(alert).getByText(
        'This is a new Tavrel AC. It will be initialized with the default passkey 5862.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Set Up'));
    await until(() => hasId('passkey-sheet'), 'the passkey sheet');
    expect(shows('Set New Password')).toBe(true);
    expect(shows('Avoid using 5862.')).toBe(true);
    expect(shows('Any 4 digits except 5862')).toBe(true);
    expect(screen.getByTestId('passkey-submit')).toBeDisabled();

    // The x is dropped and four digits remain, so the button can be pressed. The factory passkey
    // is therefore refused on submitting, with a message, and not by a disabled button.
    typePasskey('58x62');
    expect(boxDigits()).toBe('5862');
    fireEvent.press(screen.getByLabelText('Set Password'));
    expect(screen.getByTestId('passkey-error')).toHaveTextContent(
      'Passkey cannot be 5862. Please pick another 4-digit code.',
    );
    // changeText hands over the whole new text, so this replaces the four digits; the error goes
    // with the first edit, before the passkey is complete.
    typePasskey('4');
    expect(hasId('passkey-error')).toBe(false);

    typePasskey('4711');
    fireEvent.press(screen.getByLabelText('Set Password'));
    // Nobody has logged in, so pairing leads to the guest tabs.
    await until(() => hasId('screen-GuestMainApp'), 'the guest tabs');
    expect(lab.ac.snapshot().paired).toBe(true);
    expect(live.ble.isAuthenticated).toBe(true);
  });

  test('a paired AC asks for its passkey: a wrong one is refused and the sheet stays; Cancel disconnects', async () => {
    // An AC that has a passkey counts as paired, so it asks for a log-in where a fresh one asks
    // for set-up.
    lab.ac.update({ passkey: '2468' });
    await openConnect();
    await connectToAc();
    await until(() => shows('Enter Passkey'), 'the log-in sheet');
    expect(shows('Enter the 4-digit passkey for this AC.')).toBe(true);
    expect(shows('Enter your 4-digit passkey')).toBe(true);

    // The factory passkey is a passkey like any other for a paired AC: it is sent.
    typePasskey('5862');
    fireEvent.press(screen.getByLabelText('Sign In'));
    // The refusal comes back from the AC, so its toast has to be awaited; the sheet and the typed
    // digits must still be there afterwards.
    await until(() => shows('Re-pairing Required'), 'the rejection toast');
    expect(hasId('passkey-sheet')).toBe(true);
    expect(boxDigits()).toBe('5862');
    expect(live.ble.isAuthenticated).toBe(false);

    fireEvent.press(screen.getByLabelText('Cancel'));
    // Cancel has to end the Bluetooth link and not just hide the sheet. The link closes a little
    // later, hence the wait before the remaining checks.
    await until(() => !lab.ac.isConnected, 'the link to close');
    expect(hasId('passkey-sheet')).toBe(false);
    expect(shows('How would you like to connect?')).toBe(true);
    expect(live.ble.connectionState).toBe('idle');
  });

  test('while the AC checks a passkey Sign In is busy and Cancel open; the same wrong one twice is told twice', async () => {
    lab.ac.update({ passkey: '2468' });
    await openConnect();
    await connectToAc();
    await until(() => shows('Enter Passkey'), 'the log-in sheet');
    // Both rounds send the same digits and get the same refusal. A screen that reacted only to a
    // changed error would miss the second one and stay busy.
    for (const attempt of ['first', 'second']) {
      // The delayed answer opens a window in which the busy state can be seen.
      lab.ac.update({ faults: { answerDelayMs: 2000 } });
      typePasskey('1111');
      fireEvent.press(screen.getByLabelText('Sign In'));
      // The flag falls once the passkey is on its way, so the checks below look at the time
      // between sending and answer.
      await until(() => !live.ble.awaitingLoginPasskeyEntry, `the ${attempt} passkey sent`);
      await advance(500);
      expect(screen.getByTestId('passkey-submit')).toBeDisabled();
      expect(screen.getByTestId('passkey-submit').props.accessibilityState).toMatchObject({
        busy: true,
      });
      expect(hasId('passkey-submitting')).toBe(true);
      expect(screen.getByLabelText('Cancel')).toBeEnabled();
      // With the 500 ms before it this makes 2,500 ms, past the 2,000 ms the AC takes to answer.
      await advance(2000);
      await until(() => !hasId('passkey-submitting'), `the ${attempt} refusal`);
      expect(hasId('passkey-sheet')).toBe(true);
    }
    lab.ac.update({ faults: { answerDelayMs: 0 } });
  });

  test('a logged-in user with the right passkey lands on the user tabs', async () => {
    lab.ac.update({ passkey: '2468' });
    await openConnect();
    // The log-in comes before the connection, because the account decides which tabs open after
    // pairing.
    await logIn();
    await connectToAc();
    typePasskey('2468');
    fireEvent.press(screen.getByLabelText('Sign In'));
    await until(() => hasId('screen-MainApp'), 'the user tabs');
  });

  test('cancelling the set-up alert disconnects; the next factory-fresh AC shows it again', async () => {
    await openConnect();
    await connectToAc();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(hasId('initial-passkey-alert')).toBe(false);
    expect(shows('How would you like to connect?')).toBe(true);
    // The second attempt needs the first link gone, so this waits for the AC's side of it to
    // close.
    await until(() => !lab.ac.isConnected, 'the link to close');

    // Guards against a dismissal that is remembered: cancelling one alert must not suppress the
    // alert of the next connection.
    await connectToAc();
    expect(screen.getByTestId('initial-passkey-alert')).toBeTruthy();
  });

  test('a connection that is not up within 30 s ends on the error step with the timeout text', async () => {
    lab.ac.update({ faults: { connectFailures: 3, connectFailureMode: 'timeout' } });
    await openConnect();
    await scanAndPick();
    fireEvent.press(screen.getByTestId('scan-connect'));
    // At 29 s the connecting step must still stand; the one second after it completes the 30 s
    // limit.
    await advance(29_000);
    expect(shows('Connecting to Your AC')).toBe(true);
    expect(shows('TAVR-2E10')).toBe(true);

    await advance(1_000);
    expect(shows('Connection Failed')).toBe(true);
    expect(screen.getByTestId('connect-error-message')).toHaveTextContent(
      'Connection timed out. Please try again.',
    );
    fireEvent.press(screen.getByLabelText('Go Back'));
    expect(shows('How would you like to connect?')).toBe(true);
  });
});

describe('leaving the screen', () => {
  // Each row brings the screen to a different point of connecting; the shared body then goes back
  // and expects the link to be gone.
  test.each<[string, () => Promise<void>]>([
    [
      'with the set-up alert up',
      async () => {
        await connectToAc();
        expect(hasId('initial-passkey-alert')).toBe(true);
      },
    ],
    [
      'on the passkey sheet',
      async () => {
        lab.ac.update({ passkey: '2468' });
        await connectToAc();
        await until(() => shows('Enter Passkey'), 'the log-in sheet');
      },
    ],
    [
      'before the link is up',
      async () => {
        // The fault covers a single attempt, so a later one could still bring the link up after
        // the screen has gone.
        lab.ac.update({ faults: { connectFailures: 1, connectFailureMode: 'timeout' } });
        await scanAndPick();
        fireEvent.press(screen.getByTestId('scan-connect'));
        await advance(1_000);
        expect(shows('Connecting to Your AC')).toBe(true);
      },
    ],
  ])('%s ends the link it started', async (_name, reach) => {
    await openConnect();
    await reach();
    // The call comes from outside React, so act applies the resulting state changes before the
    // test goes on.
    act(() => navigation.goBack());
    await until(() => hasId('screen-Welcome'), 'the screen before');
    // Twice the 30 s connection limit, which gives a leftover attempt or timer time to show
    // itself.
    await advance(60_000);
    expect(lab.ac.isConnected).toBe(false);
    expect(live.ble).toMatchObject({ connectionState: 'idle', awaitingLoginPasskeyEntry: false });
  });

  // The counterpart of the table above: here too the user ends up on another screen, but pairing
  // has succeeded, so leaving must not disconnect.
  test('a link that paired and left for the tabs stays', async () => {
    lab.ac.update({ passkey: '2468' });
    await openConnect();
    await connectToAc();
    typePasskey('2468');
    fireEvent.press(screen.getByLabelText('Sign In'));
    await until(() => hasId('screen-GuestMainApp'), 'the guest tabs');
    // A disconnect set off by leaving would need a moment to reach the AC; without this second the
    // test could pass too early.
    await advance(1_000);
    expect(lab.ac.isConnected).toBe(true);
    expect(live.ble.isAuthenticated).toBe(true);
  });
});

describe('cloud devices', () => {
  // A guest has no account record and so no user id to ask with. The message is expected right
  // after the press, with no waiting.
  test('a guest pressing "Connect via Cloud" is told the user id is missing and stays', async () => {
    await openConnect();
    fireEvent.press(screen.getByLabelText('Connect via Cloud'));
    expect(shows('Not available')).toBe(true);
    expect(shows('User ID not found. Please log in again.')).toBe(true);
    expect(shows('How would you like to connect?')).toBe(true);
  });

  test("the account's AC is listed and Connect hands it to the cloud session", async () => {
    await openConnect();
    const userId = await logIn();
    // Puts the account's id on the virtual AC, which makes the device service list it for this
    // user.
    lab.ac.update({ state: { userId } });
    fireEvent.press(screen.getByLabelText('Connect via Cloud'));
    expect(shows('Fetching your devices…')).toBe(true);
    await until(() => shows('1 device found on your account.'), 'the list');
    const snapshot = lab.ac.snapshot();
    expect(shows(snapshot.name)).toBe(true);

    fireEvent.press(screen.getByLabelText(`Connect ${snapshot.name}`));
    await until(() => hasId('screen-MainApp'), 'the user tabs');
    // toEqual compares the whole object, so a field missing from the hand-over fails the test; the
    // two product fields need only be text.
    expect(live.cloud.device).toEqual({
      custname: 'Tavrel',
      friendlyname: snapshot.name,
      macid: snapshot.macid,
      prodtype: expect.any(String),
      prodmodel: expect.any(String),
    });
  });

  // The rows cover three kinds of failure: an HTTP error, shown with its status and body; valid
  // JSON that is not a list; and text that does not parse. The last is matched by a pattern
  // because the parser's wording depends on the JavaScript engine.
  test.each([
    [{ listStatus: 500, listBody: 'database down' }, 'Server error 500: database down'],
    [{ listBody: '{"devices": []}' }, 'Could not fetch devices. Please try again.'],
    [{ listBody: 'not json' }, /JSON/],
  ])('a failed list (%j) shows %p and Retry asks again', async (faults, text) => {
    await openConnect();
    await logIn();
    // The list is requested on pressing the cloud button, so the fault has to be in place before
    // that.
    await fetchLab('PATCH', '/lab/device-service', faults);
    fireEvent.press(screen.getByLabelText('Connect via Cloud'));
    await until(() => hasId('cloud-error'), 'the error');
    expect(screen.getByTestId('cloud-error')).toHaveTextContent(text);

    // With the fault cleared the retry succeeds. No AC was given to this account, so success shows
    // as the empty list.
    await fetchLab('POST', '/lab/device-service/reset');
    fireEvent.press(screen.getByLabelText('Retry'));
    await until(() => shows('No devices found on your account.'), 'the empty list');
  });

  test('product fields the list leaves out become "ac" and empty', async () => {
    await openConnect();
    await logIn();
    const entry = { custname: 'Tavrel', friendlyname: 'Study', macid: 'a4c1385f2e11' };
    // The entry lacks both product fields, and the 7 is no device at all; the count of 1 below
    // shows that it is left out without spoiling the list.
    await fetchLab('PATCH', '/lab/device-service', { listBody: JSON.stringify([entry, 7]) });
    fireEvent.press(screen.getByLabelText('Connect via Cloud'));
    await until(() => shows('1 device found on your account.'), 'the list');
    fireEvent.press(screen.getByLabelText('Connect Study'));
    await until(() => hasId('screen-MainApp'), 'the user tabs');
    expect(live.cloud.device).toEqual({ ...entry, prodtype: 'ac', prodmodel: '' });
  });

  test('an answer that arrives after the user went back is dropped', async () => {
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it; the empty function just satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request itself runs to its end and only its delivery is held back, so the screen later
    // receives a real, valid answer.
    const slowFetch: typeof fetch = async (...args) => {
      const answer = await nodeFetch(...args);
      await held;
      return answer;
    };
    await openConnect(slowFetch);
    await logIn();
    fireEvent.press(screen.getByLabelText('Connect via Cloud'));
    expect(shows('Fetching your devices…')).toBe(true);
    // The order matters: the user leaves the list first, and the answer is let go after that.
    fireEvent.press(screen.getByTestId('connect-back'));
    release();
    // Gives the released answer time to reach the screen, so the checks below do not pass merely
    // because it is still on its way.
    await advance(100);
    expect(shows('How would you like to connect?')).toBe(true);
    // The pattern fits the text for a filled list as well as the one for an empty list, so either
    // would be caught.
    expect(shows(/found on your account/)).toBe(false);
  });
});
