import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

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
import { COLORS } from '../ui';
import { AppNavigator, navigationRef } from './AppNavigator';

// The signed-in session here has no backend: the Wi-Fi screen's refresh of the account fails.
quietConsole(linesOf(SCREEN_LINES, { log: ['[WifiConfig] Could not refresh the user record:'] }));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The screens inside the tabs hand out their navigation objects, so that the tests can ask
// for routes by name from where a screen would.
const mockNavigations: Record<string, NavigationProp<ParamListBase>> = {};
function mockCapturing(name: string, route: string) {
  const React = require('react');
  const { useNavigation } = require('@react-navigation/native');
  const { RoutePlaceholder } = require('../ui');
  return {
    [name]: function CapturingScreen() {
      mockNavigations[route] = useNavigation();
      return React.createElement(RoutePlaceholder, { name: route });
    },
  };
}
jest.mock('../screens/remote/RemoteScreen', () => mockCapturing('RemoteScreen', 'Remote'));
jest.mock('../screens/profile/MyACUnitsScreen', () =>
  mockCapturing('MyACUnitsScreen', 'MyACUnits'),
);

// The partner page itself needs a native web view; here it only shows what it was opened with.
jest.mock('../screens/services/PartnerServiceWebViewScreen', () => {
  const React = require('react');
  const { RoutePlaceholder } = require('../ui');
  return {
    PartnerServiceWebViewScreen: ({ route }: { route: { params: { serviceType: string } } }) =>
      React.createElement(RoutePlaceholder, {
        name: 'PartnerServiceWebView',
        detail: route.params.serviceType,
      }),
  };
});

// Navigation is what these tests look at; a screen's backend call reaches no server and fails.
const unreachableClient = createAccountClient({
  baseURL: 'http://127.0.0.1:9/dev',
  secureStore: createMemoryStore(),
});

function session(isLoggedIn: boolean): UserSession {
  return {
    isLoggedIn,
    isRestoring: false,
    client: unreachableClient,
    onSessionExpired: () => () => {},
  } as unknown as UserSession;
}

function renderApp(isLoggedIn: boolean) {
  // The app runs here without the cloud's native module, as a phone build without it would.
  const noCloudModule = captureNoCloudModule();
  render(
    <UserContext.Provider value={session(isLoggedIn)}>
      <BLEProvider>
        <CloudMQTTProvider module={null}>
          <AppNavigator />
        </CloudMQTTProvider>
      </BLEProvider>
    </UserContext.Provider>,
  );
  expect(noCloudModule).toHaveBeenCalledWith(NO_CLOUD_MODULE);
}

// Each screen shown starts its card's entrance and each tab bar its own animation, which the jest
// preset ends on timers: every test waits for them inside act before it ends.
let transitions: Transitions;
beforeEach(() => {
  transitions = followTransitions(navigationRef);
});
afterEach(() => {
  transitions.stop();
  jest.restoreAllMocks();
});

function tabLabels(): string[] {
  // The icon glyph is text too; the label is the word beside it.
  return screen
    .getAllByRole('tab')
    .map((tab) => within(tab).getByText(/^[A-Za-z]+$/).props.children as string);
}

function backgroundOf(testId: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor;
}

test.each([
  ['a logged-in user', true, ['Remote', 'Analytics', 'Services', 'Profile']],
  ['a guest', false, ['Remote', 'Explore']],
])('%s sees exactly its tabs, Remote selected first', async (_who, isLoggedIn, labels) => {
  renderApp(isLoggedIn);
  if (!isLoggedIn) {
    await screen.findByTestId('screen-Welcome');
    act(() => navigationRef.navigate('GuestMainApp'));
  }
  await screen.findByTestId('screen-Remote');
  expect(tabLabels()).toEqual(labels);
  expect(backgroundOf('tab-Remote')).toBe(COLORS.tabHighlight);
  expect(backgroundOf(`tab-${labels[1]}`)).not.toBe(COLORS.tabHighlight);
  await transitions.untilStill();
});

test('the selected tab moves its highlight; Services opens the partner page for repairs', async () => {
  renderApp(true);
  await screen.findByTestId('screen-Remote');
  fireEvent.press(screen.getByTestId('tab-Services'));
  expect(await screen.findByTestId('screen-PartnerServiceWebView')).toHaveTextContent(
    /ac_service_repair/,
  );
  expect(backgroundOf('tab-Services')).toBe(COLORS.tabHighlight);
  expect(backgroundOf('tab-Remote')).not.toBe(COLORS.tabHighlight);
  await transitions.untilStill();
});

test.each([
  ['Analytics', 'screen-AnalyticsMain'],
  ['Profile', 'screen-ProfileMain'],
])('opening the %s tab lands on its stack first route', async (tab, first) => {
  renderApp(true);
  await screen.findByTestId('screen-Remote');
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  expect(await screen.findByTestId(first)).toBeTruthy();
  await transitions.untilStill();
});

test.each([
  ['a logged-in user', true],
  ['a guest', false],
])('for %s, Remote reaches the top-level "ConnectAC" by name', async (_who, isLoggedIn) => {
  renderApp(isLoggedIn);
  if (!isLoggedIn) {
    await screen.findByTestId('screen-Welcome');
    act(() => navigationRef.navigate('GuestMainApp'));
  }
  await screen.findByTestId('screen-Remote');
  act(() => mockNavigations.Remote.navigate('ConnectAC'));
  expect(await screen.findByTestId('screen-ConnectAC')).toBeTruthy();
  const routes = navigationRef.getRootState()?.routes.map((route) => route.name);
  expect(routes?.slice(-2)).toEqual([isLoggedIn ? 'MainApp' : 'GuestMainApp', 'ConnectAC']);
  await transitions.untilStill();
});

test('a screen deep in the profile stack reaches a tab and a top-level route by name', async () => {
  renderApp(true);
  await screen.findByTestId('screen-Remote');
  act(() =>
    navigationRef.navigate('MainApp', { screen: 'Profile', params: { screen: 'MyACUnits' } }),
  );
  await screen.findByTestId('screen-MyACUnits');

  act(() => mockNavigations.MyACUnits.navigate('Remote'));
  expect(backgroundOf('tab-Remote')).toBe(COLORS.tabHighlight);

  act(() => mockNavigations.MyACUnits.navigate('WifiConfig'));
  expect(await screen.findByTestId('screen-WifiConfig')).toBeTruthy();
  await transitions.untilStill();
});
