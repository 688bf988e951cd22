/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APP_VERSION } from '../../account';
import { navigationRef } from '../../app/AppNavigator';
import { WELCOME_FONTS } from '../../app/fontRoles';
import { gone, labForFile, openOnboarding, shows, until } from './testSupport';

const lab = labForFile();

test.each([
  ['welcome-login', 'Login'],
  ['welcome-sign-up', 'SignUp'],
  ['welcome-guest', 'ConnectAC'],
])('%s opens %s, and going back returns here', async (button, route) => {
  await openOnboarding(lab, 'Welcome');
  expect(screen.getByText(`v${APP_VERSION}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId(button));
  await until(() => shows(`screen-${route}`), route);
  act(() => navigationRef.goBack());
  await until(() => gone(`screen-${route}`), `${route} to close`);
  expect(shows('screen-Welcome')).toBe(true);
});

test('draws its text only in the fonts the first render waits for, and its icons', async () => {
  await openOnboarding(lab, 'Welcome');
  const families = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
    .map(
      (node) =>
        (StyleSheet.flatten(node.props.style) as { fontFamily?: unknown } | undefined)?.fontFamily,
    )
    .filter((family): family is string => typeof family === 'string');
  expect(families.length).toBeGreaterThan(0);
  expect(families.filter((family) => ![...WELCOME_FONTS, 'feather'].includes(family))).toEqual([]);
});
