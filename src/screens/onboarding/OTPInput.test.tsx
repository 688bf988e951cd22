/*
 * Checks the one-time code field from outside: what a change hands to the parent, what the boxes
 * draw, and when the field takes focus. Typing tests go through a small stateful parent, because
 * the component keeps no code of its own; the others pass a fixed value. Focus tests replace the
 * native focus method with a counted stub and drive the delay with fake timers, both undone after
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { OTP_FOCUS_DELAY_MS, OTPInput, type OTPInputProps } from './OTPInput';

/** Holds the code the way a screen does, and records every change it was given. */
function Holder({ changes, ...props }: Partial<OTPInputProps> & { changes: string[] }) {
  // Without this state the field would keep its first value, and the boxes would never follow the
  // typing.
  const [value, setValue] = useState('');
  return (
    <OTPInput
      value={value}
      onChange={(code) => {
        changes.push(code);
        setValue(code);
      }}
      {...props}
    />
  );
}

/**
 * An empty box has no text for the pattern to match, so the missing result becomes ''. The caret
 * counts as text and comes back as '|'.
 */
function boxText(i: number): string {
  return (within(screen.getByTestId(`otp-box-${i}`)).queryByText(/./)?.props.children ??
    '') as string;
}

function spyOnFocus() {
  // The TextInput stand-in shares one prototype method across tests; start its count afresh.
  const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {});
  focus.mockClear();
  return focus;
}

afterEach(() => {
  // Runs after failures too, so a fake clock or a stubbed focus never leaks into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['a whole code', '482913', '482913'],
  ['a longer paste keeps the first six digits', '48291377', '482913'],
  ['separators are cut with the tail first, then dropped', '482-913', '48291'],
  ['letters and blanks are dropped', 'a4 8b', '48'],
])('%s: %p gives %p', (_case, typed, expected) => {
  const changes: string[] = [];
  render(<Holder changes={changes} />);
  fireEvent.changeText(screen.getByTestId('otp-input'), typed);
  // For '482-913' the cut to six leaves '482-91', and dropping the dash gives '48291'; the 3 is
  // lost. Exactly one change must be reported.
  expect(changes).toEqual([expected]);
  expect(screen.getByTestId('otp-input').props.value).toBe(expected);
});

test('boxes show the digits; the next empty box is active with a caret until all are filled', () => {
  const changes: string[] = [];
  render(<Holder changes={changes} length={4} />);
  fireEvent.changeText(screen.getByTestId('otp-input'), '12');
  // With two digits typed, index 2 equals the value's length and gets the caret. At four digits no
  // box has that index, so the caret disappears.
  expect([0, 1, 2, 3].map(boxText)).toEqual(['1', '2', '|', '']);
  fireEvent.changeText(screen.getByTestId('otp-input'), '1234');
  expect([0, 1, 2, 3].map(boxText)).toEqual(['1', '2', '3', '4']);
});

test('disabled: no caret and no typing', () => {
  render(<OTPInput value="12" onChange={jest.fn()} disabled />);
  // Box 2 is the next empty one and would show the caret if the field were enabled.
  expect(boxText(2)).toBe('');
  expect(screen.getByTestId('otp-input').props.editable).toBe(false);
});

test('takes focus 150 ms after it is shown, and again on a tap of the boxes', () => {
  jest.useFakeTimers();
  const focus = spyOnFocus();
  render(<OTPInput value="" onChange={jest.fn()} />);
  act(() => jest.advanceTimersByTime(OTP_FOCUS_DELAY_MS - 1));
  expect(focus).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(focus).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('otp-boxes'));
  // The tap focuses directly, so the second call is there without advancing the clock.
  expect(focus).toHaveBeenCalledTimes(2);
});

test.each([
  ['removed within 150 ms', true, true],
  ['without autoFocus', false, false],
])('never takes focus by itself when %s', (_case, autoFocus, unmount) => {
  jest.useFakeTimers();
  const focus = spyOnFocus();
  const view = render(<OTPInput value="" onChange={jest.fn()} autoFocus={autoFocus} />);
  // 100 ms is short of the 150 ms delay, so the unmount happens while the timer is still pending.
  act(() => jest.advanceTimersByTime(100));
  if (unmount) view.unmount();
  act(() => jest.advanceTimersByTime(1000));
  expect(focus).not.toHaveBeenCalled();
});
