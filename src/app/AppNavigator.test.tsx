import { act, render, screen } from '@testing-library/react-native';

import {
  captureNoCloudModule,
  NO_CLOUD_MODULE,
  quietConsole,
  SCREEN_LINES,
} from '../../test/screens/screenRig';
import { linesOf } from '../../test/console';
import { followTransitions, type Transitions } from '../../test/screens/transitions';
import { createAccountClient, UserContext, type UserSession } from '../account';
import { createMemoryStore } from '../platform/storage';
import { CloudMQTTProvider } from '../cloud';
import { BLEProvider } from '../session';
import { AppNavigator, navigationRef } from './AppNavigator';

// The signed-in session here has no backend: the Wi-Fi screen's refresh of the account fails.
quietConsole(linesOf(SCREEN_LINES, { log: ['[WifiConfig] Could not refresh the user record:'] }));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The partner page needs a native web view that jest does not have; these tests never open it.
jest.mock('../screens/services/PartnerServiceWebViewScreen', () => ({
  PartnerServiceWebViewScreen: () => null,
}));

// Only the two fields the navigator reads; the rest of the session does not matter here.
// Navigation is what these tests look at; a screen's backend call reaches no server and fails.
const unreachableClient = createAccountClient({
  baseURL: 'http://127.0.0.1:9/dev',
  secureStore: createMemoryStore(),
});

function session(isLoggedIn: boolean, isRestoring = false): UserSession {
  return {
    isLoggedIn,
    isRestoring,
    client: unreachableClient,
    onSessionExpired: () => () => {},
  } as unknown as UserSession;
}

function Navigator({ value }: { value: UserSession }) {
  return (
    <UserContext.Provider value={value}>
      <BLEProvider>
        <CloudMQTTProvider module={null}>
          <AppNavigator />
        </CloudMQTTProvider>
      </BLEProvider>
    </UserContext.Provider>
  );
}

// Each screen shown starts its card's entrance and each tab bar its own animation, which the jest
// preset ends on timers: every test waits for them inside act before it ends.
let transitions: Transitions;
let noCloudModule: jest.SpiedFunction<typeof console.warn>;
beforeEach(() => {
  // The app runs here without the cloud's native module, as a phone build without it would.
  noCloudModule = captureNoCloudModule();
  transitions = followTransitions(navigationRef);
});
afterEach(() => {
  transitions.stop();
  jest.restoreAllMocks();
});

function stack() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('The navigator is not mounted');
  return { routeNames: state.routeNames, routes: state.routes.map((route) => route.name) };
}

const LOGGED_IN = ['MainApp', 'ConnectAC', 'WifiConfig', 'OduStatus'];
const VISITOR = [
  'Welcome',
  'Login',
  'SignUp',
  'UserRegistration',
  'ConnectAC',
  'WifiConfig',
  'OduStatus',
  'GuestMainApp',
];

test('shows the loading view while the user session restores', () => {
  render(<Navigator value={session(false, true)} />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.queryByTestId('screen-Welcome')).toBeNull();
});

// What each first route shows: the welcome screen, or the tab bar opened at Remote.
const SHOWN: Record<string, string> = { Welcome: 'screen-Welcome', MainApp: 'screen-Remote' };

test.each([
  ['a visitor', 'Welcome', false, VISITOR],
  ['a logged-in user', 'MainApp', true, LOGGED_IN],
])('%s gets their route set, opened at %s', async (_who, first, isLoggedIn, routeNames) => {
  render(<Navigator value={session(isLoggedIn)} />);
  expect(await screen.findByTestId(SHOWN[first])).toBeTruthy();
  expect(stack()).toEqual({ routeNames, routes: [first] });
  expect(noCloudModule).toHaveBeenCalledWith(NO_CLOUD_MODULE);
  await transitions.untilStill();
});

test.each([
  ['a log-out', 'Welcome', true, VISITOR],
  ['a log-in', 'MainApp', false, LOGGED_IN],
])(
  '%s on a device screen replaces the whole stack, opened at %s',
  async (_change, first, wasLoggedIn, routeNames) => {
    const view = render(<Navigator value={session(wasLoggedIn)} />);
    await screen.findByTestId(wasLoggedIn ? SHOWN.MainApp : SHOWN.Welcome);
    act(() => navigationRef.navigate('ConnectAC'));
    act(() => navigationRef.navigate('WifiConfig'));
    expect(await screen.findByTestId('screen-WifiConfig')).toBeTruthy();

    view.rerender(<Navigator value={session(!wasLoggedIn)} />);

    expect(await screen.findByTestId(SHOWN[first])).toBeTruthy();
    expect(stack()).toEqual({ routeNames, routes: [first] });
    await transitions.untilStill();
  },
);

test('a finished restore leaves the loading view for the route set', async () => {
  const view = render(<Navigator value={session(true, true)} />);
  view.rerender(<Navigator value={session(true)} />);
  expect(await screen.findByTestId(SHOWN.MainApp)).toBeTruthy();
  expect(screen.queryByTestId('loading-view')).toBeNull();
  await transitions.untilStill();
});
