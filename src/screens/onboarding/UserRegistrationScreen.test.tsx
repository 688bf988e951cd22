/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { REGISTRATION_VERIFY_DELAY_MS } from './UserRegistrationScreen';
import {
  doubleTap,
  FAKE_CLOCK,
  gone,
  labAccount,
  newPhone,
  openOnboarding,
  passSeconds,
  pause,
  shows,
  showsText,
  until,
  wrongCode,
  type OnboardingApp,
  labForFile,
  untilMainApp,
} from './testSupport';

/**
 * One lab serves the whole file, so tests take a new phone number each instead of sharing an
 * account.
 */
const lab = labForFile();

function type(field: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(`registration-${field}`), text);
}

function press(testId: string): void {
  fireEvent.press(screen.getByTestId(`registration-${testId}`));
}

/**
 * Matches text made of letters only, which picks the label inside the action. It throws when the
 * action is not on screen, so tests that expect its absence use shows() instead.
 */
function actionLabel(field: 'email' | 'phone'): string {
  return within(screen.getByTestId(`registration-${field}-action`)).getByText(/^[A-Za-z]+$/).props
    .children as string;
}

/**
 * Types one digit per box, as a user would. Each change event is rendered before the next, which
 * matters because the screen builds the new code from the digits of its last render.
 */
function fillBoxes(code: string): void {
  [...code].forEach((digit, i) => type(`box-${i}`, digit));
}

/**
 * Joins the six boxes in order, so an empty string means that all of them are empty.
 */
function boxValues(): string {
  return [0, 1, 2, 3, 4, 5]
    .map((i) => screen.getByTestId(`registration-box-${i}`).props.value as string)
    .join('');
}

/** Opens the form and the phone sheet at its code stage for a new number. */
async function atCodeStage(): Promise<{ app: OnboardingApp; phone: string }> {
  const app = await openOnboarding(lab, 'UserRegistration');
  const phone = newPhone();
  // The phone action is rendered only for a number of full length, so the number must be typed
  // before the press.
  type('phone', phone);
  press('phone-action');
  expect(screen.getByText('Verify Phone')).toBeTruthy();
  press('send');
  await until(() => shows('registration-box-0'), 'the code stage');
  return { app, phone };
}

test('a complete profile goes to the backend as typed and signs in on "Complete Setup"', async () => {
  const { app, phone } = await atCodeStage();
  fillBoxes(await lab.otpFor(phone));
  await until(() => showsText('Phone Verified'), 'the verified toast');
  expect(shows('registration-sheet')).toBe(false);
  expect(actionLabel('phone')).toBe('Verified');
  expect(shows('screen-UserRegistration')).toBe(true);

  // The trailing space and the e-mail without a dot are deliberate inputs: the form must pass both
  // on unchanged, since it trims nothing and asks only for an "@".
  type('name', 'Ravi Kumar ');
  type('email', 'ravi@example');
  type('address', '12 MG Road, Pune');
  press('continue');

  await untilMainApp();
  expect(await labAccount(lab, phone)).toMatchObject({
    name: 'Ravi Kumar ',
    email: 'ravi@example',
    address: '12 MG Road, Pune',
  });
  expect(await app.loginStored()).toBe(true);
  expect(app.storedUser()).toMatchObject({ name: 'Ravi Kumar ', address: '12 MG Road, Pune' });
});

test('the sixth box verifies 500 ms later; edits do not call it off and each full edit adds one', async () => {
  // The clock must be faked before the screen opens, so that the timers it sets are driven by the
  // test.
  jest.useFakeTimers(FAKE_CLOCK);
  const { app, phone } = await atCodeStage();
  const verify = jest.spyOn(app.client, 'verifyOtp');
  const wrong = wrongCode(await lab.otpFor(phone));

  fillBoxes(wrong);
  act(() => jest.advanceTimersByTime(200));
  // At 200 ms the last box is emptied and refilled. The refill makes a second full code, due at
  // 700 ms, while the first stays due at 500 ms.
  type('box-5', '');
  type('box-5', '7');
  // 200 + 299 = 499 ms, one short of the first code's delay; the next single millisecond triggers
  // it.
  act(() => jest.advanceTimersByTime(299));
  expect(verify).toHaveBeenCalledTimes(0);
  act(() => jest.advanceTimersByTime(1));
  expect(verify).toHaveBeenCalledTimes(1);
  expect(verify).toHaveBeenLastCalledWith({ phone, otp: wrong });
  // Reaches 700 ms, when the second code falls due.
  act(() => jest.advanceTimersByTime(200));
  // One verification at a time: the edited code goes once the first is answered.
  await until(() => verify.mock.calls.length === 2, 'the second verification');
  expect(verify).toHaveBeenLastCalledWith({ phone, otp: `${wrong.slice(0, 5)}7` });
  // Lets both answers settle inside act, so the state changes they cause are applied before the
  // boxes are read.
  await act(async () => {
    await Promise.allSettled(verify.mock.results.map((result) => result.value));
  });

  // A wrong code keeps its characters in the boxes.
  await until(() => showsText('Invalid OTP'), 'the failure toast');
  expect(boxValues()).toBe(`${wrong.slice(0, 5)}7`);
  expect(shows('registration-box-0')).toBe(true);
});

test('"Resend Code" shows after 30 s and restarts the countdown with empty boxes', async () => {
  jest.useFakeTimers(FAKE_CLOCK);
  const { app, phone } = await atCodeStage();
  const send = jest.spyOn(app.client, 'sendOtp');
  // A single digit starts no verification but gives the resend something to clear.
  type('box-0', '4');
  // 30 - 29 leaves one second on the countdown; the next second brings up the resend action.
  passSeconds(29);
  expect(screen.getByTestId('registration-countdown')).toHaveTextContent('Resend code in 1s');
  passSeconds(1);
  press('resend');
  // Read straight after the press: boxes and countdown are reset before the backend answers.
  expect(boxValues()).toBe('');
  expect(screen.getByTestId('registration-countdown')).toHaveTextContent('Resend code in 30s');
  // The spy was set after the first code had gone out, so one recorded call is the resend alone.
  await until(() => send.mock.calls.length === 1, 'the second send');
  expect(send).toHaveBeenCalledWith({ phone });
});

test('the e-mail is confirmed without a code; editing it clears the mark', async () => {
  const app = await openOnboarding(lab, 'UserRegistration');
  const send = jest.spyOn(app.client, 'sendOtp');
  // Without an "@" the e-mail offers no action at all.
  type('email', 'ravi');
  expect(shows('registration-email-action')).toBe(false);
  type('email', 'ravi@example');
  press('email-action');
  expect(screen.getByText('Verify Email')).toBeTruthy();
  press('send');
  // No waiting is needed, because the e-mail path makes no request. The sheet stays open until it
  // is closed by hand.
  expect(showsText('Email Saved')).toBe(true);
  expect(shows('registration-sheet')).toBe(true);
  press('sheet-close');
  expect(actionLabel('email')).toBe('Verified');
  expect(send).not.toHaveBeenCalled();

  type('email', 'ravi@example.in');
  expect(actionLabel('email')).toBe('Verify');
});

test('a new number after confirming clears the mark, drops the held login and blocks setup', async () => {
  const { app, phone } = await atCodeStage();
  fillBoxes(await lab.otpFor(phone));
  await until(() => showsText('Phone Verified'), 'the verified toast');
  type('name', 'Ravi');
  // A non-blank e-mail is enough to enable the button; the stricter check for an "@" runs on the
  // press and answers with a toast.
  type('email', 'ravi');
  type('address', 'Pune');
  expect(screen.getByTestId('registration-continue')).toBeEnabled();
  press('continue');
  expect(showsText('Invalid Email')).toBe(true);

  // Changing the number must undo three things: the mark, the enabled button and the login that
  // was held for the old number.
  type('phone', newPhone());
  expect(actionLabel('phone')).toBe('Verify');
  expect(screen.getByTestId('registration-continue')).toBeDisabled();
  expect(app.client.isAuthenticated()).toBe(false);
});

test('leaving the form after confirming the phone leaves nobody signed in', async () => {
  const { app, phone } = await atCodeStage();
  fillBoxes(await lab.otpFor(phone));
  await until(() => showsText('Phone Verified'), 'the verified toast');
  fireEvent.press(screen.getByTestId('back-button'));
  await until(() => gone('screen-UserRegistration'), 'the form to go');
  expect(app.client.isAuthenticated()).toBe(false);
  // Also checks storage, since a login left there could outlast the screen.
  expect(await app.loginStored()).toBe(false);
});

describe('one request per action', () => {
  test('a double tap on "Send Verification Code" sends one code', async () => {
    const app = await openOnboarding(lab, 'UserRegistration');
    const send = jest.spyOn(app.client, 'sendOtp');
    type('phone', newPhone());
    press('phone-action');
    doubleTap('registration-send');
    await until(() => shows('registration-box-0'), 'the code stage');
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('the sixth box and a quick tap on "Verify Code" verify once', async () => {
    const { app, phone } = await atCodeStage();
    const verify = jest.spyOn(app.client, 'verifyOtp');
    fillBoxes(await lab.otpFor(phone));
    // Tapped before the 500 ms delay is over, so the tap verifies first and the timer is still
    // waiting.
    press('verify');
    await until(() => showsText('Phone Verified'), 'the verified toast');
    // Waits 500 + 200 = 700 ms of real time, long enough for the sixth box's timer to fire. It
    // must find the phone confirmed or the same code in progress, and send nothing either way.
    await pause(REGISTRATION_VERIFY_DELAY_MS + 200);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(showsText('Invalid OTP')).toBe(false);
  });
});
