import { createStackNavigator } from '@react-navigation/stack';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SUPPORT_EMAIL, SUPPORT_PHONE } from '../../config';
import { openAddress } from '../../platform/links';
import { FAQ_ENTRIES } from './faqEntries';
import { FAQScreen } from './FAQScreen';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Support addresses are recorded here instead of being handed to the system.
jest.mock('../../platform/links', () => ({ openAddress: jest.fn() }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator();

/**
 * Gives the FAQ a screen to go back to and a button to open it again.
 */
function Hub({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('FAQ')}>
      <Text>Open FAQ</Text>
    </Pressable>
  );
}

function renderFaq() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AnalyticsMain" component={Hub as never} />
          <Stack.Screen name="FAQ" component={FAQScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The stack starts on the hub, its first screen, so every test begins by opening the FAQ.
  fireEvent.press(screen.getByText('Open FAQ'));
}

/**
 * Lists the ids of the answers now rendered, in table order. This works because a closed card
 * leaves its answer out of the tree; merely hiding it with a style could make it count as open.
 */
const shownAnswers = () =>
  FAQ_ENTRIES.filter((entry) => screen.queryByText(entry.answer)).map((entry) => entry.id);

test('the fourteen entries keep their order, ids and answer lengths', () => {
  // Builds "1" to "14" from indexes 0 to 13, so a missing, added or reordered entry fails.
  expect(FAQ_ENTRIES.map((entry) => entry.id)).toEqual(
    Array.from({ length: 14 }, (_, index) => String(index + 1)),
  );
  for (const entry of FAQ_ENTRIES) {
    expect(entry.answer.length).toBeGreaterThanOrEqual(145);
    expect(entry.answer.length).toBeLessThanOrEqual(259);
  }
});

test('opens with every question shown and every answer closed', () => {
  renderFaq();
  expect(screen.getByText('FAQ & Support')).toBeTruthy();
  for (const entry of FAQ_ENTRIES) expect(screen.getByText(entry.question)).toBeTruthy();
  expect(shownAnswers()).toEqual([]);
});

test('one entry is open at a time, and tapping the open one closes it', () => {
  renderFaq();
  // Indexes start at 0 and ids at 1: entry [1] has id "2", and entry [9] has id "10".
  fireEvent.press(screen.getByText(FAQ_ENTRIES[1].question));
  expect(shownAnswers()).toEqual(['2']);
  fireEvent.press(screen.getByText(FAQ_ENTRIES[9].question));
  expect(shownAnswers()).toEqual(['10']);
  fireEvent.press(screen.getByText(FAQ_ENTRIES[9].question));
  expect(shownAnswers()).toEqual([]);
});

test('the open entry is forgotten once the screen is left', () => {
  renderFaq();
  fireEvent.press(screen.getByText(FAQ_ENTRIES[4].question));
  // Going back removes the FAQ from the stack, and its state goes with it; the next press mounts a
  // new one.
  fireEvent.press(screen.getByTestId('back-button'));
  fireEvent.press(screen.getByText('Open FAQ'));
  expect(shownAnswers()).toEqual([]);
});

test.each([
  ['Call Support', `tel:${SUPPORT_PHONE}`],
  ['Email Support', `mailto:${SUPPORT_EMAIL}`],
])('%s hands %s to the system', (button, address) => {
  renderFaq();
  fireEvent.press(screen.getByText(button));
  // Looks at the latest call, as this file does not clear the mock between the two cases.
  expect(openAddress).toHaveBeenLastCalledWith(address);
});
