/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startAccountTestLab, type AccountTestLab } from '../../../lab/account/testLab';
import { APP_VERSION } from '../../account';
import { navigationRef } from '../../app/AppNavigator';
import { gone, openOnboarding, shows, until } from './testSupport';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let lab: AccountTestLab;

beforeAll(async () => {
  lab = await startAccountTestLab();
});

afterAll(async () => {
  await lab.close();
});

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
