/*
 * Checks the native `appState` against a hand-set `AppState`. The table pins how a system state is
 * narrowed to the three the app knows, and the last test captures the change handler and drives it
 * directly.
 */
import { AppState } from 'react-native';

import { appState } from './index';

// The test renderer's AppState stands in for the native one; its state is set here by hand.
const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');

afterEach(() => {
  if (original) Object.defineProperty(AppState, 'currentState', original);
  jest.restoreAllMocks();
});

test.each([
  ['active', 'active'],
  ['background', 'background'],
  ['inactive', 'inactive'],
  ['unknown', 'active'],
  ['extension', 'active'],
])('the system state %s reads as %s', (system, seen) => {
  // `configurable` leaves the property open to the next row's redefinition and to the restore in
  // `afterEach`.
  Object.defineProperty(AppState, 'currentState', { value: system, configurable: true });
  expect(appState.current()).toBe(seen);
});

test('changes reach the listener until it is removed', () => {
  const remove = jest.fn();
  let handler: ((state: string) => void) | undefined;
  // The spy keeps the handler given to React Native, so calling it below plays a system change
  // through the same narrowing as `current`.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: string) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  const seen: string[] = [];
  const subscription = appState.subscribe((state) => seen.push(state));
  handler?.('background');
  handler?.('active');
  expect(seen).toEqual(['background', 'active']);
  subscription.remove();
  expect(remove).toHaveBeenCalled();
});
