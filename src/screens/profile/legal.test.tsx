import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MAKER_WEBSITE_URL, SUPPORT_EMAIL } from '../../config';
import { openAddress } from '../../platform/links';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsConditionsScreen } from './TermsConditionsScreen';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts this call above the imports, so the screens receive the mock as well, and no address
// is really opened.
jest.mock('../../platform/links', () => ({ openAddress: jest.fn() }));

/**
 * Without a native side to measure the window, the safe area provider would have no insets and
 * would hold back its children; these fixed values let it render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator();

/**
 * Gives the stack a first route, which the back button needs to return to.
 */
function Profile({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('Legal')}>
      <Text>Profile</Text>
    </Pressable>
  );
}

/**
 * Leaves the legal screen open: it starts on the profile route and then presses through, as a user
 * would, so there is history to go back on.
 */
function renderLegal(component: ComponentType) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ProfileMain" component={Profile as never} />
          <Stack.Screen name="Legal" component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('Profile'));
}

/**
 * Reads the headings in tree order. Comparing them with the expected list also means that no other
 * text on the screen may have the header role.
 */
const sectionHeadings = () =>
  screen.getAllByRole('header').map((header) => header.props.children as string);

// The mock is shared by all tests in the file, so its calls are wiped before each one; otherwise
// the exact call counts below would include earlier presses.
beforeEach(() => jest.mocked(openAddress).mockClear());

describe.each([
  {
    name: 'privacy policy',
    component: PrivacyPolicyScreen,
    texts: ['Privacy Policy', 'Your privacy matters to us', 'Your Privacy is Fundamental'],
    updated: 'September 2025',
    sections: [
      'Data Collection',
      'How We Use Your Data',
      'Data Sharing',
      'Data Security',
      'Your Rights',
    ],
    items: ['Pre-booking Information', 'IoT Data Protection', 'Access Controls', 'Data Export'],
    closing: 'Questions About Privacy?',
    links: [['Contact Privacy Team', `mailto:${SUPPORT_EMAIL}`]],
  },
  {
    name: 'terms',
    component: TermsConditionsScreen,
    texts: ['Our service agreement'],
    updated: 'October 2025',
    sections: [
      'Acceptance of Terms',
      'Products & Services',
      'User Responsibilities',
      'Payment & Refunds',
      'Warranty & Liability',
    ],
    items: ['Important Notice', 'Pre-Order Terms', 'Refund Processing', 'Limitation of Liability'],
    closing: 'Questions or Concerns?',
    links: [
      ['Contact Support', `mailto:${SUPPORT_EMAIL}`],
      ['Visit Website', MAKER_WEBSITE_URL],
    ],
  },
])('the $name screen', ({ component, texts, updated, sections, items, closing, links }) => {
  test('shows its header, date, sections in order and closing card', () => {
    renderLegal(component);
    for (const text of [...texts, ...items, closing]) expect(screen.getByText(text)).toBeTruthy();
    // Matches part of a text, as the date may sit within a longer line.
    expect(screen.getByText(updated, { exact: false })).toBeTruthy();
    expect(sectionHeadings()).toEqual(sections);
  });

  // Each pair of label and address becomes a test of its own, so the terms get two and the privacy
  // policy one.
  test.each(links)('"%s" hands %s to the system', (label, url) => {
    renderLegal(component);
    fireEvent.press(screen.getByText(label));
    expect(openAddress).toHaveBeenCalledTimes(1);
    expect(openAddress).toHaveBeenCalledWith(url);
  });

  test('the header tile does nothing, and back returns to the profile', () => {
    renderLegal(component);
    fireEvent.press(screen.getByTestId('legal-header-tile'));
    expect(openAddress).not.toHaveBeenCalled();
    expect(sectionHeadings()).toEqual(sections);
    fireEvent.press(screen.getByTestId('back-button'));
    // Uses queryByText, which gives null for a missing text where getByText would throw.
    expect(screen.queryByText(closing)).toBeNull();
  });
});
