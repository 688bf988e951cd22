/*
 * Checks what the analytics hub and the electricity screen show for a given session, along with
 * the two pure functions that grade the filter and price the power draw. A test builds a fixed
 * session with `sessionOf`, and `renderWith` puts it in the context above a real stack navigator,
 * so the screens read it as they would a live one. No device or timer takes part: the session
 * stays the same for the whole test, and an operation called on it throws.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AnalyticsStackParamList } from '../../app/routes';
import { BLEContext, type BLESession, type DeviceStatus } from '../../session';
import { initialBleState } from '../../session/types';
import { AnalyticsScreen } from './AnalyticsScreen';
import { ElectricityDetailsScreen } from './ElectricityDetailsScreen';
import { FAQScreen } from './FAQScreen';
import { healthGrade, hourlyCost } from './insightsModel';
import { MachineHealthDetailsScreen } from './MachineHealthDetailsScreen';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Given to the provider as initial metrics, because it holds back its children until it knows the
 * insets and no native side measures them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator<AnalyticsStackParamList>();

/**
 * The four real screens are registered under their route names, so a card press on the hub
 * navigates for real; `initial` picks where a test starts.
 */
function AnalyticsStack({ initial }: { initial: keyof AnalyticsStackParamList }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AnalyticsMain" component={AnalyticsScreen} />
          <Stack.Screen name="ElectricityDetails" component={ElectricityDetailsScreen} />
          <Stack.Screen name="MachineHealthDetails" component={MachineHealthDetailsScreen} />
          <Stack.Screen name="FAQ" component={FAQScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

type Link = Pick<BLESession, 'connectionState' | 'isAuthenticated'>;
const LIVE: Link = { connectionState: 'connected', isAuthenticated: true };
/**
 * The last row is the telling one: the link is up, yet without authentication it must still count
 * as not live.
 */
const NOT_LIVE: [string, Link][] = [
  ['idle', { connectionState: 'idle', isAuthenticated: false }],
  ['connecting', { connectionState: 'connecting', isAuthenticated: false }],
  ['connected, not yet authenticated', { connectionState: 'connected', isAuthenticated: false }],
];

/** A session as the screens read it: a state record and operations that must not be called. */
function sessionOf(link: Link, status: DeviceStatus): BLESession {
  // Reading an operation is harmless, since a screen may destructure it while rendering; only a
  // call throws.
  const refuse = () => {
    throw new Error('The insights screens send nothing to the AC.');
  };
  // Keys of the spread state come back as they are and unknown keys come back as `refuse`. A state
  // field missing from `initialBleState` would therefore reach a screen as a function, not as
  // undefined.
  return new Proxy({ ...initialBleState, ...link, deviceStatus: status } as BLESession, {
    get: (target, key) => (key in target ? target[key as keyof BLESession] : refuse),
  });
}

function renderWith(session: BLESession, initial: keyof AnalyticsStackParamList): void {
  render(
    <BLEContext.Provider value={session}>
      <AnalyticsStack initial={initial} />
    </BLEContext.Provider>,
  );
}

/**
 * Both helpers read the raw `children` prop and are compared with `toBe`, so the element must hold
 * one ready-made string; text pieced together from several JSX children would arrive as an array
 * and fail.
 */
const subtitle = (card: string) => screen.getByTestId(`analytics-${card}-subtitle`).props.children;
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('health grade and hourly cost', () => {
  // The rows sit on both sides of each bound: 51 is above 50 and healthy, 50 is not; 21 is above
  // 20, while 20 falls through to the last grade.
  test.each([
    [51, 'Healthy', '#10B981'],
    [50, 'Needs attention', '#F59E0B'],
    [21, 'Needs attention', '#F59E0B'],
    [20, 'Replace soon', '#EF4444'],
    [0, 'Replace soon', '#EF4444'],
  ])('filter life %p grades "%s"', (filterLife, label, color) => {
    expect(healthGrade(filterLife)).toEqual({ label, color });
  });

  // At 8 rupees per kWh, 900 W costs 900 × 8 / 1000 = 7.2, padded to '7.20'; 1 W costs 0.008,
  // which rounds up to '0.01'.
  test.each([
    [900, '7.20'],
    [0, '0.00'],
    [1150, '9.20'],
    [1, '0.01'],
  ])('%p W costs ₹%s an hour', (watts, rupees) => {
    expect(hourlyCost(watts)).toBe(rupees);
  });
});

describe('analytics hub', () => {
  // The status does carry a power value and a filter life, so the offline texts prove that the
  // link state hides them, not that they are absent.
  test.each(NOT_LIVE)('%s: offline texts, no tip, and every card still opens', (_name, link) => {
    renderWith(sessionOf(link, { powerValue: 900, filterLife: 80 }), 'AnalyticsMain');
    expect(screen.getByLabelText('Offline')).toBeTruthy();
    expect(screen.getByText('Connect your AC to see live data')).toBeTruthy();
    expect(subtitle('electricity')).toBe('Connect for live power data');
    expect(subtitle('health')).toBe('Connect for health data');
    expect(screen.queryByTestId('analytics-tip')).toBeNull();

    for (const [card, route] of [
      ['Electricity', 'screen-ElectricityDetails'],
      ['Machine Health', 'screen-MachineHealthDetails'],
      ['FAQ & Support', 'screen-FAQ'],
    ]) {
      // The pattern ties down only the start of the accessible name, leaving room for more text
      // after the card's title.
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${card}`) }));
      expect(screen.getByTestId(route)).toBeTruthy();
      // The stack keeps the hub mounted below, so the search is confined to the opened screen.
      // Going back each time puts the hub in front for the next card.
      fireEvent.press(within(screen.getByTestId(route)).getByLabelText('Back'));
    }
  });

  test.each([
    [51, 'Filter: 51% — Healthy', '#10B981'],
    [50, 'Filter: 50% — Needs attention', '#F59E0B'],
    [21, 'Filter: 21% — Needs attention', '#F59E0B'],
    [20, 'Filter: 20% — Replace soon', '#EF4444'],
    [0, 'Filter: 0% — Replace soon', '#EF4444'],
  ])('live with filter life %p: "%s"', (filterLife, line) => {
    renderWith(sessionOf(LIVE, { filterLife }), 'AnalyticsMain');
    expect(subtitle('health')).toBe(line);
  });

  // Zero is the case a plain truthiness check would lose; it has to appear as 0W and not as the
  // offline text.
  test('live: the pill, the tip, and a power of 0 counts as a reading', () => {
    renderWith(sessionOf(LIVE, { powerValue: 0 }), 'AnalyticsMain');
    expect(screen.getByLabelText('Live')).toBeTruthy();
    expect(screen.getByText('Real-time data from your AC')).toBeTruthy();
    expect(subtitle('electricity')).toBe('Currently using 0W');
    expect(screen.getByTestId('analytics-tip')).toBeTruthy();
    // Filter life not reported yet: that card stays on its offline text while the pill is live.
    expect(subtitle('health')).toBe('Connect for health data');
  });

  test('the power shows as received, without rounding', () => {
    renderWith(sessionOf(LIVE, { powerValue: 812.5 }), 'AnalyticsMain');
    expect(subtitle('electricity')).toBe('Currently using 812.5W');
  });
});

describe('electricity details', () => {
  // Again the status is filled in, even with `power: true`, so "Off" and the dashes come from the
  // link alone.
  test.each(NOT_LIVE)('%s: dashes, no badge, "Off", tips still shown', (_name, link) => {
    renderWith(
      sessionOf(link, { powerValue: 900, currentTemp: 24, power: true }),
      'ElectricityDetails',
    );
    expect(screen.getByLabelText('Offline')).toBeTruthy();
    expect(text('power-watts')).toBe('--');
    expect(text('power-estimate')).toBe('Connect your AC for live data');
    expect(screen.queryByTestId('power-live-badge')).toBeNull();
    expect(within(screen.getByTestId('power-running')).getByText('Off')).toBeTruthy();
    expect(within(screen.getByTestId('power-set-temp')).getByText('--')).toBeTruthy();
    expect(screen.getByText('Clean filters regularly')).toBeTruthy();
  });

  // The running cell follows the power flag, not the draw: 0 W with power on still reads
  // "Running", and 35 W with power off reads "Off" while costing 35 × 8 / 1000 = 0.28.
  test.each([
    [900, true, '≈ ₹7.20/hr at ₹8/kWh', 'Running'],
    [0, true, '≈ ₹0.00/hr at ₹8/kWh', 'Running'],
    // Off, yet the draw is whatever the AC last reported.
    [35, false, '≈ ₹0.28/hr at ₹8/kWh', 'Off'],
  ])('live with %p W and power %p', (powerValue, power, estimate, cell) => {
    renderWith(sessionOf(LIVE, { powerValue, power, currentTemp: 23 }), 'ElectricityDetails');
    expect(screen.getByLabelText('Live')).toBeTruthy();
    expect(text('power-watts')).toBe(String(powerValue));
    expect(text('power-estimate')).toBe(estimate);
    expect(screen.getByTestId('power-live-badge')).toBeTruthy();
    expect(within(screen.getByTestId('power-running')).getByText(cell)).toBeTruthy();
    expect(within(screen.getByTestId('power-set-temp')).getByText('23°C')).toBeTruthy();
  });

  // A live link and a present reading are separate conditions: the pill says "Live" while the
  // missing power value keeps the dashes and hides the badge.
  test('live before the AC has reported a power value', () => {
    renderWith(sessionOf(LIVE, { power: true }), 'ElectricityDetails');
    expect(screen.getByLabelText('Live')).toBeTruthy();
    expect(text('power-watts')).toBe('--');
    expect(text('power-estimate')).toBe('Connect your AC for live data');
    expect(screen.queryByTestId('power-live-badge')).toBeNull();
  });
});
