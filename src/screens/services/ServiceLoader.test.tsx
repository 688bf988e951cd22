import { act, render, screen } from '@testing-library/react-native';

import { PARTNER_NAME } from '../../config';
import { ServiceLoader } from './ServiceLoader';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows its texts and credits the partner', () => {
  render(<ServiceLoader variant="dark" message="Connecting to partner" submessage="Nearly" />);
  expect(screen.getByText('Connecting to partner')).toBeTruthy();
  expect(screen.getByText('Nearly')).toBeTruthy();
  expect(screen.getByText(`Services by ${PARTNER_NAME}`)).toBeTruthy();
  expect(screen.getByTestId('service-loader-dark')).toBeTruthy();
});

test('its looping animations stop when it goes away', () => {
  render(<ServiceLoader variant="light" message="Finding nearby services" />);
  act(() => jest.advanceTimersByTime(10000));
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  screen.unmount();
  // Stopping lets the frames already asked for run out; a loop still going would ask again.
  act(() => jest.advanceTimersByTime(10000));
  expect(jest.getTimerCount()).toBe(0);
});
