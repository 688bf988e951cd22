/*
 * Renders ExploreScreen the way a guest reaches it, as a tab inside a stack, and checks its texts
 * and what its two buttons do. Real navigators are used, so a press runs the screen's own handler
 * and any navigation really changes what is on show. The edges are replaced: opening an address,
 * showing a toast and the session's disableDemoMode are mocks whose calls are checked. Those mocks
 * are shared by the tests, so they are reset before each one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { MAKER_WEB_DOMAIN, MAKER_WEBSITE_URL } from '../../config';
import { openAddress } from '../../platform/links';
import { BLEContext, type BLESession } from '../../session';
import { ExploreScreen } from './ExploreScreen';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists this call above the imports, so the screen gets the mock too and no test hands an
// address to the system.
jest.mock('../../platform/links', () => ({ openAddress: jest.fn() }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator();
const Tab = createBottomTabNavigator();

function Welcome() {
  return <Text>Welcome screen</Text>;
}
function Remote() {
  return <Text>Remote screen</Text>;
}
/**
 * Explore is nested one navigator below "Welcome", and these tabs have no route of that name. The
 * screen's navigate('Welcome') therefore has to be passed up to the parent stack, which is what
 * the last test relies on.
 */
function GuestTabs() {
  return (
    <Tab.Navigator initialRouteName="Explore" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Remote" component={Remote} />
      <Tab.Screen name="Explore" component={ExploreScreen as never} />
    </Tab.Navigator>
  );
}

const disableDemoMode = jest.fn();

function renderExplore() {
  // The double cast allows a partial session. ExploreScreen itself takes just disableDemoMode from
  // it, so a new field read there must be added here.
  const session = {
    connectionState: 'connected',
    isScanning: false,
    isAuthenticated: true,
    isLoggedIn: false,
    disableDemoMode,
  } as unknown as BLESession;
  // Initial metrics let the provider render its children at once, without waiting for a native
  // measurement that does not come under Jest.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <BLEContext.Provider value={session}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="GuestMainApp" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={Welcome} />
            <Stack.Screen name="GuestMainApp" component={GuestTabs} />
          </Stack.Navigator>
        </NavigationContainer>
      </BLEContext.Provider>
    </SafeAreaProvider>,
  );
}

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  disableDemoMode.mockClear();
  jest.mocked(openAddress).mockClear();
});
afterEach(() => toast.mockRestore());

test('a guest sees the product, its four features and the two ways on', () => {
  renderExplore();
  // getByText throws unless exactly one element matches, so each text must also be unique on the
  // screen.
  for (const text of [
    'Pure Air. Pure Comfort.',
    "You're currently using guest access. Ready to elevate your comfort with your own Tavrel AC?",
    'Why Choose Tavrel?',
    'Next-Gen Smart Control',
    'Designed for You',
    'Always Connected, Always Easy',
    'Built for the Future',
    'Buy Your Tavrel',
    'Switch to Owner Mode',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('"Buy Your Tavrel" says where it goes, opens the web site and stays on Explore', () => {
  renderExplore();
  fireEvent.press(screen.getByText('Buy Your Tavrel'));
  expect(toast).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'info',
      text1: 'Opening Tavrel Website',
      text2: `Redirecting to ${MAKER_WEB_DOMAIN}`,
      visibilityTime: 2000,
    }),
  );
  expect(openAddress).toHaveBeenCalledWith(MAKER_WEBSITE_URL);
  // A heading of Explore still being found shows that the press caused no navigation.
  expect(screen.getByText('Why Choose Tavrel?')).toBeTruthy();
  expect(disableDemoMode).not.toHaveBeenCalled();
});

test('"Switch to Owner Mode" leaves demo mode and returns to the welcome screen', () => {
  renderExplore();
  fireEvent.press(screen.getByText('Switch to Owner Mode'));
  expect(disableDemoMode).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'info',
      text1: 'Switching Mode',
      text2: 'Choose your preferred access mode',
      visibilityTime: 2000,
    }),
  );
  expect(screen.getByText('Welcome screen')).toBeTruthy();
  expect(openAddress).not.toHaveBeenCalled();
});
