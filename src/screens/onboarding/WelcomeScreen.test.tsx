/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APP_VERSION } from '../../account';
import { navigationRef } from '../../app/AppNavigator';
import { WELCOME_FONTS } from '../../app/fontRoles';
import { gone, labForFile, openOnboarding, shows, until } from './testSupport';

const lab = labForFile();

// Puts back `console.log` and the spy that `openOnboarding` sets on the client, so neither reaches
// the next test.
afterEach(() => jest.restoreAllMocks());

const SCAN_STOPPED = '[TavrelSDK][SCAN] stopScan called';

test.each([
  ['welcome-login', 'Login', []],
  ['welcome-sign-up', 'SignUp', []],
  // The guest's way in starts a scan for ACs, which going back must stop.
  ['welcome-guest', 'ConnectAC', [SCAN_STOPPED]],
])('%s opens %s, and going back returns here', async (button, route, logged) => {
  // Taken out of the output and checked whole, so that no other line goes unseen.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The log spy has to be in place before this call, or lines printed while the app starts would
  // escape the check at the end.
  await openOnboarding(lab, 'Welcome');
  expect(screen.getByText(`v${APP_VERSION}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId(button));
  await until(() => shows(`screen-${route}`), route);
  act(() => navigationRef.goBack());
  await until(() => gone(`screen-${route}`), `${route} to close`);
  expect(shows('screen-Welcome')).toBe(true);
  // Each call is compared as its list of arguments: one expected line becomes [[line]], and an
  // empty list demands that nothing was logged.
  expect(log.mock.calls).toEqual(logged.map((line) => [line]));
});

test('draws its text only in the fonts the first render waits for, and its icons', async () => {
  await openOnboarding(lab, 'Welcome');
  // String types are host nodes, which hold the styles that are finally drawn.
  const families = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
    .map(
      (node) =>
        (StyleSheet.flatten(node.props.style) as { fontFamily?: unknown } | undefined)?.fontFamily,
    )
    .filter((family): family is string => typeof family === 'string');
  // Without this, finding no fonts at all would let the next check pass.
  expect(families.length).toBeGreaterThan(0);
  // Comparing with [] makes a failure list the offending families.
  expect(families.filter((family) => ![...WELCOME_FONTS, 'feather'].includes(family))).toEqual([]);
});
