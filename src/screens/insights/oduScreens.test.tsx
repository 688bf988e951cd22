/** @jest-environment node */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import type { OduFaultEntry } from '../../../lab/ac/frames';
import {
  accountClient,
  advance,
  FAKE_CLOCK,
  quietConsole,
  SessionProviders,
} from '../../../test/screens/screenRig';
import { labLink, settle, type LabLink } from '../../../test/session/sessionRig';
import { useBLE, type BLESession } from '../../session';
import { ODU_TIMEOUT_MS, TEXTS } from '../../session/texts';
import { OduStatusScreen } from '../setup/OduStatusScreen';
import { MachineHealthDetailsScreen } from './MachineHealthDetailsScreen';

quietConsole();

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Shared by the tests; renderScreen registers the screen under test on it at each render.
 */
const Stack = createStackNavigator();

let link: LabLink;
/**
 * Holds the session value from Capture's latest commit. Read it afresh after every step that may
 * change the session, because a copy kept in a test goes stale.
 */
let session: BLESession;

beforeEach(() => {
  // The fake clock goes in before the link is made, so that a timer started while creating it
  // would already be under the test's control.
  jest.useFakeTimers(FAKE_CLOCK);
  link = labLink();
});

afterEach(() => {
  // The link is closed while the fake clock is still installed; real timers come back after that.
  // Restoring mocks also removes the spy that the header test puts on the manager.
  link.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hooks work only inside components, so this one renders nothing and passes the session out to the
 * tests. Its effect has no dependency list and so runs after every render of it, which keeps
 * `session` current.
 */
function Capture() {
  const seen = useBLE();
  useEffect(() => {
    session = seen;
  });
  return null;
}

function Home() {
  return <Text>Home</Text>;
}

/** The screen over the real device session, which talks to a virtual AC in-process. */
/** Renders, then lets the user session finish restoring before the test goes on. */
async function renderScreen(name: string, component: ComponentType): Promise<void> {
  // The initial state has two routes with index 1 active: the screen opens on top of Home, so Back
  // has somewhere to go. Capture stands beside the navigator but inside the providers, so
  // navigating does not unmount it.
  render(
    <SessionProviders client={accountClient()} manager={link.manager} toast={() => {}}>
      <Capture />
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProviders>,
  );
  await act(() => settle());
}

/**
 * Gives the virtual AC the passkey first, then connects, then logs in with the same one.
 * Connecting and login have an `act` each, so the login call reads the `session` that was captured
 * after the connection. The closing assertion makes a failed pairing show up here rather than as a
 * puzzling failure later. It can be called again in one test after a disconnect.
 */
async function pair(passkey = '4321'): Promise<void> {
  link.ac.update({ passkey });
  await act(async () => {
    await session.connectToDevice(link.ac.id);
    await settle();
  });
  await act(async () => {
    await session.submitLoginPasskey(passkey);
    await settle();
  });
  await advance(50);
  expect(session.isAuthenticated).toBe(true);
}

/**
 * Both screens must pass the same tests and differ here in wording alone. `name` serves as the
 * route name and as the title of the test group.
 */
const SCREENS = [
  {
    name: 'OduStatus',
    component: OduStatusScreen,
    request: 'Request ODU Status',
    hint: 'Press "Request ODU Status" to fetch fault codes from the outdoor unit.',
  },
  {
    name: 'MachineHealthDetails',
    component: MachineHealthDetailsScreen,
    request: 'Check ODU Status',
    hint: 'Tap "Check ODU Status" to fetch fault codes from the outdoor unit.',
  },
] as const;

/**
 * The pattern matches digits only, which picks the value and passes over the label in the same
 * counter. The result is the number given as the child, not a string, so compare it with numbers.
 */
const count = (label: string) =>
  within(screen.getByTestId(`odu-count-${label}`)).getAllByText(/^\d+$/)[0].props.children;
/**
 * Returns whole accessibility labels, such as "E1 IDU fan fault: OK", in display order. The
 * pattern needs the verdict at the end, so the texts inside a row do not match.
 */
const rowCodes = () =>
  within(screen.getByTestId('odu-rows'))
    .getAllByLabelText(/: (OK|FAULT)$/)
    .map((row) => row.props.accessibilityLabel);

/**
 * Call this before pressing the request button, so that the answer carries these entries.
 */
function setFaults(entries: OduFaultEntry[]): void {
  link.ac.update({ state: { oduFaults: entries } });
}

describe.each(SCREENS)('$name', ({ name, component, request, hint }) => {
  // Each test starts on an authenticated link with no request made yet.
  beforeEach(async () => {
    await renderScreen(name, component as ComponentType);
    await pair();
  });

  test('before any request: the hint, no counters', () => {
    expect(screen.getByText('No Status Yet')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByTestId('odu-count-ok')).toBeNull();
  });

  test('an answer with one fine and one faulty part: counters and rows in the order received', async () => {
    // F3 stands before E1 on purpose: sorting by code would swap the rows and fail the test.
    // Status `00` is expected to read as OK and `01` as FAULT.
    setFaults([
      { code: 'F3', status: '01' },
      { code: 'E1', status: '00' },
    ]);
    fireEvent.press(screen.getByLabelText(request));
    // While the request runs only the busy button shows.
    expect(screen.getByLabelText('Fetching ODU Status…')).toBeDisabled();
    expect(screen.queryByText('No Status Yet')).toBeNull();
    await advance(200);

    expect([count('ok'), count('fault'), count('total')]).toEqual([1, 1, 2]);
    expect(rowCodes()).toEqual(['F3 IPM module: FAULT', 'E1 IDU fan fault: OK']);
    expect(screen.getByLabelText(request)).toBeEnabled();
  });

  test("the AC never answers: the session's limit ends the wait with its text", async () => {
    link.ac.update({ faults: { silent: true } });
    fireEvent.press(screen.getByLabelText(request));
    // Checks both sides of the limit: 100 ms before it the button is still busy, and the next 200
    // ms end 100 ms past it, where the error must show.
    await advance(ODU_TIMEOUT_MS - 100);
    expect(screen.getByLabelText('Fetching ODU Status…')).toBeDisabled();
    await advance(200);
    expect(within(screen.getByTestId('odu-error')).getByText(TEXTS.oduTimeout)).toBeTruthy();
    expect(screen.getByLabelText(request)).toBeEnabled();
    expect(screen.queryByText('No Status Yet')).toBeNull();
  });

  test('the request cannot be sent: the send failure shows and the button works again', async () => {
    // The failure is set after pairing and names a single command, so the login in `beforeEach` is
    // not affected.
    link.ac.update({ faults: { failWrite: { cmdId: 1003 } } });
    fireEvent.press(screen.getByLabelText(request));
    await advance(200);
    expect(within(screen.getByTestId('odu-error')).getByText(TEXTS.oduSendFailed)).toBeTruthy();

    // A new request clears the failure; this time the AC answers.
    link.ac.update({ faults: { failWrite: null } });
    setFaults([
      { code: 'E1', status: '00' },
      { code: 'E2', status: '00' },
    ]);
    fireEvent.press(screen.getByLabelText(request));
    // Checked before the clock moves: the old error must go at the press, not when the answer
    // arrives.
    expect(screen.queryByTestId('odu-error')).toBeNull();
    await advance(200);
    expect([count('ok'), count('fault'), count('total')]).toEqual([2, 0, 2]);
  });
});

describe('OduStatus header', () => {
  test('refresh asks again, and does nothing while a request is outstanding', async () => {
    await renderScreen('OduStatus', OduStatusScreen as ComponentType);
    await pair();
    // The spy still calls the real method. It is placed after pairing, so the count covers just
    // the presses below.
    const requests = jest.spyOn(link.manager, 'requestOduStatus');
    // A silent AC keeps the first request outstanding, so the second refresh and the press on the
    // busy button must add nothing: three presses, one call.
    link.ac.update({ faults: { silent: true } });
    fireEvent.press(screen.getByLabelText('Refresh ODU status'));
    fireEvent.press(screen.getByLabelText('Refresh ODU status'));
    fireEvent.press(screen.getByLabelText('Fetching ODU Status…'));
    await advance(100);
    expect(requests).toHaveBeenCalledTimes(1);
    // Leaving must also work while the request is still unanswered.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Home')).toBeTruthy();
  });
});

// Pairing is left to the tests here, since the first one has to stop between connecting and login.
describe('machine health and the link', () => {
  beforeEach(async () => {
    await renderScreen('MachineHealthDetails', MachineHealthDetailsScreen as ComponentType);
  });

  test('connected but not yet authenticated: "No Device Connected", no request possible', async () => {
    await act(async () => {
      await session.connectToDevice(link.ac.id);
      await settle();
    });
    await advance(100);
    // Pins down that the link itself is up, so the empty screen and the "Offline" pill below come
    // from the missing login and not from a failed connection.
    expect(session.connectionState).toBe('connected');
    expect(screen.getByText('No Device Connected')).toBeTruthy();
    expect(
      screen.getByText('Connect your Tavrel AC via Bluetooth to view machine health data.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Check ODU Status')).toBeNull();
    expect(screen.getByLabelText('Offline')).toBeTruthy();
  });

  test('three parts, one faulty; the answer outlives a dropped and re-made link', async () => {
    await pair();
    // Status `02` counts as a fault just as `01` does above: two fine parts and one faulty give 2,
    // 1 and 3.
    setFaults([
      { code: 'E1', status: '00' },
      { code: 'E2', status: '00' },
      { code: 'F3', status: '02' },
    ]);
    fireEvent.press(screen.getByLabelText('Check ODU Status'));
    await advance(200);
    expect([count('ok'), count('fault'), count('total')]).toEqual([2, 1, 3]);
    expect(rowCodes()[2]).toBe('F3 IPM module: FAULT');

    act(() => session.disconnect());
    expect(screen.getByText('No Device Connected')).toBeTruthy();
    await pair();
    // No request is made after the second pairing, so these counts can come only from the answer
    // kept across the disconnect.
    expect([count('ok'), count('fault'), count('total')]).toEqual([2, 1, 3]);
  });
});
