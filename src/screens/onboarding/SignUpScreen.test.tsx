/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createAccountClient, type TokenRecord } from '../../account';
import { createMemoryStore } from '../../platform/storage';
import { AUTO_VERIFY_DELAY_MS } from './hooks';
import {
  boxes,
  doubleTap,
  FAKE_CLOCK,
  gone,
  labAccount,
  newPhone,
  openOnboarding,
  pause,
  shows,
  showsText,
  typeCode,
  until,
  wrongCode,
  type OnboardingApp,
  labForFile,
  untilMainApp,
} from './testSupport';

const lab = labForFile();

/**
 * Reads the action's label, which is a single word such as "Verify", "Sent" or "Verified". The
 * query throws if no such text is drawn, for example while a spinner replaces it.
 */
function phoneAction(): string {
  return within(screen.getByTestId('sign-up-phone-action')).getByText(/^[A-Za-z]+$/).props
    .children as string;
}

function type(testId: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(`sign-up-${testId}`), text);
}

/**
 * Waits for the code card, so it suits only sends that are expected to succeed.
 */
async function sendCode(phone: string): Promise<void> {
  type('phone', phone);
  fireEvent.press(screen.getByTestId('sign-up-phone-action'));
  await until(() => shows('sign-up-code-card'), 'the code card');
}

/** Opens sign-up for a new number and proves it with the code the lab sent. */
async function verified(): Promise<{ app: OnboardingApp; phone: string }> {
  const app = await openOnboarding(lab, 'SignUp');
  const phone = newPhone();
  await sendCode(phone);
  // No tap follows: the complete code is verified automatically, and the toast marks the end of
  // that. Callers get a form that is still open, with a login held by the client but not stored.
  typeCode(await lab.otpFor(phone));
  await until(() => showsText('Phone Verified'), 'the verified toast');
  return { app, phone };
}

test.each([
  ['a blank e-mail is not sent and is stored as ""', '   ', undefined, ''],
  [
    'an e-mail is sent and stored trimmed',
    '  asha@example.in ',
    'asha@example.in',
    'asha@example.in',
  ],
])('%s; the name is trimmed', async (_case, typedEmail, sentEmail, storedEmail) => {
  // The phone is proved first, because "Create Account" stays disabled without it.
  const { app, phone } = await verified();
  expect(phoneAction()).toBe('Verified');
  // The number is locked once verified, so the account cannot be created for a number other than
  // the proven one.
  expect(screen.getByTestId('sign-up-phone').props.editable).toBe(false);
  expect(shows('sign-up-code-card')).toBe(false);
  // Verified but not yet created: still signed out, and nothing stored for a next start.
  expect(shows('screen-SignUp')).toBe(true);
  expect(await app.loginStored()).toBe(false);
  // Placed after the verification, so the call seen below is the one made by "Create Account".
  const update = jest.spyOn(app.client, 'updateMe');

  type('name', '  Asha Rao  ');
  type('email', typedEmail);
  fireEvent.press(screen.getByTestId('sign-up-create'));

  await untilMainApp();
  // A blank e-mail leaves only the name to expect here, while the account and the stored record
  // below both show it as ''.
  expect(update).toHaveBeenCalledWith(
    sentEmail === undefined ? { name: 'Asha Rao' } : { name: 'Asha Rao', email: sentEmail },
  );
  expect(showsText('Welcome, Asha Rao!')).toBe(true);
  expect(await labAccount(lab, phone)).toMatchObject({
    name: 'Asha Rao',
    email: sentEmail ?? '',
  });
  expect(await app.loginStored()).toBe(true);
  // Reaching the main app does not guarantee that the record is already written, so the test waits
  // before reading its fields.
  await until(() => app.storedUser() !== undefined, 'the stored user record');
  expect(app.storedUser()).toMatchObject({ name: 'Asha Rao', email: storedEmail, address: '' });
});

test('"Create Account" needs a name that is not blank and a verified phone', async () => {
  await openOnboarding(lab, 'SignUp');
  const phone = newPhone();
  type('name', 'Asha');
  type('phone', phone);
  // The name is filled in and the number is complete, so the missing verification is the only
  // thing holding the button back.
  expect(screen.getByTestId('sign-up-create')).toBeDisabled();

  await sendCode(phone);
  typeCode(await lab.otpFor(phone));
  await until(() => showsText('Phone Verified'), 'the verified toast');
  expect(screen.getByTestId('sign-up-create')).toBeEnabled();
  // The phone stays verified, so this isolates the name: three blanks count as no name at all.
  type('name', '   ');
  expect(screen.getByTestId('sign-up-create')).toBeDisabled();
});

test('after a send the button reads "Sent"; editing the number withdraws the code', async () => {
  await openOnboarding(lab, 'SignUp');
  const phone = newPhone();
  // Nine digits are one short, and the action is not merely disabled but absent.
  type('phone', phone.slice(0, 9));
  expect(shows('sign-up-phone-action')).toBe(false);
  await sendCode(phone);
  expect(phoneAction()).toBe('Sent');
  expect(screen.getByTestId('sign-up-phone-action')).toBeDisabled();
  // A partly typed code is in the boxes when the number changes, and it has to go along with the
  // card.
  typeCode('123');

  // Swaps the last digit for one that is sure to differ: a number ending in 1 gets a 2, any other
  // gets a 1. It stays ten digits long, so "Verify" is offered again at once.
  type('phone', phone.slice(0, 9) + (phone.endsWith('1') ? '2' : '1'));
  expect(shows('sign-up-code-card')).toBe(false);
  expect(phoneAction()).toBe('Verify');
  expect(screen.getByTestId('sign-up-phone-action')).toBeEnabled();
});

test('the full code verifies 300 ms later unless edited; a wrong one empties the boxes', async () => {
  // Set before the screen opens, so every timer the form starts runs on the fake clock.
  jest.useFakeTimers(FAKE_CLOCK);
  const app = await openOnboarding(lab, 'SignUp');
  const phone = newPhone();
  await sendCode(phone);
  const verify = jest.spyOn(app.client, 'verifyOtp');
  const wrong = wrongCode(await lab.otpFor(phone));

  typeCode(wrong);
  // 50 ms before the verification is due, so the edit below must cancel a timer that is still
  // pending.
  act(() => jest.advanceTimersByTime(250));
  typeCode(wrong.slice(0, 5));
  act(() => jest.advanceTimersByTime(1000));
  // 1000 ms is well past the time the first code had left; the five remaining digits must not
  // start a timer either.
  expect(verify).not.toHaveBeenCalled();

  // Typing the full code again gets a fresh 300 ms instead of what was left of the first delay.
  typeCode(wrong);
  act(() => jest.advanceTimersByTime(300));
  expect(verify).toHaveBeenCalledWith({ phone, otp: wrong });
  await until(() => showsText('Invalid OTP'), 'the failure toast');
  expect(boxes()).toBe('');
  // The card stays open after the failure, so another code can be typed without a new send.
  expect(shows('sign-up-code-card')).toBe(true);
});

test('leaving the form after verifying drops the held login', async () => {
  const { app } = await verified();
  // The client already holds tokens from the verification, although nothing has been stored yet.
  expect(app.client.isAuthenticated()).toBe(true);
  fireEvent.press(screen.getByTestId('back-button'));
  await until(() => gone('screen-SignUp'), 'the form to go');
  expect(shows('screen-Welcome')).toBe(true);
  // Leaving must clear the tokens from memory as well, or the client would go on making signed-in
  // calls for a form the user gave up.
  expect(app.client.isAuthenticated()).toBe(false);
  expect(await app.loginStored()).toBe(false);
});

test("a number that already has an account gets the backend's text", async () => {
  // Used for its side effect: verifying a sign-up code is enough to create the account, even
  // though "Create Account" is never pressed.
  const { phone } = await verified();
  fireEvent.press(screen.getByTestId('sign-up-to-login'));
  // Each switch waits until the old screen is gone, because both sit in the same tree during a
  // transition.
  await until(() => shows('screen-Login') && gone('screen-SignUp'), 'the log-in screen');
  act(() => {
    fireEvent.press(screen.getByTestId('login-to-sign-up'));
  });
  await until(() => shows('screen-SignUp') && gone('screen-Login'), 'the sign-up screen');
  // The verification above created the account at the lab.
  type('phone', phone);
  // Pressed directly and not through sendCode, which would wait for a code card that a refused
  // number never gets.
  fireEvent.press(screen.getByTestId('sign-up-phone-action'));
  await until(() => showsText('Failed'), 'the failure toast');
  expect(showsText(/already exists/)).toBe(true);
});

describe('one request per action', () => {
  test('the sixth digit and a quick tap on "Verify Code" verify once: no "Invalid OTP" after it', async () => {
    const app = await openOnboarding(lab, 'SignUp');
    const phone = newPhone();
    await sendCode(phone);
    const verify = jest.spyOn(app.client, 'verifyOtp');
    typeCode(await lab.otpFor(phone));
    // Follows the typing at once, well inside the automatic delay, so the tap and the timer
    // compete for the same code.
    fireEvent.press(screen.getByTestId('sign-up-verify'));
    await until(() => showsText('Phone Verified'), 'the verified toast');
    // Past the moment the automatic verification was due.
    await pause(AUTO_VERIFY_DELAY_MS + 200);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(showsText('Invalid OTP')).toBe(false);
    expect(phoneAction()).toBe('Verified');
  });

  test('a double tap on the phone\'s "Verify" and on "Create Account" sends once each', async () => {
    const app = await openOnboarding(lab, 'SignUp');
    const phone = newPhone();
    // Both spies are in place before the first tap, so the counts cover the whole run of the form.
    const send = jest.spyOn(app.client, 'sendOtp');
    const update = jest.spyOn(app.client, 'updateMe');
    type('name', 'Asha Rao');
    type('phone', phone);
    doubleTap('sign-up-phone-action');
    await until(() => shows('sign-up-code-card'), 'the code card');
    // The code card appears after a single send, so only the count can reveal a second one.
    expect(send).toHaveBeenCalledTimes(1);

    typeCode(await lab.otpFor(phone));
    await until(() => showsText('Phone Verified'), 'the verified toast');
    doubleTap('sign-up-create');
    await untilMainApp();
    // Arriving in the main app would look the same after two updates, which is why the calls are
    // counted.
    expect(update).toHaveBeenCalledTimes(1);
  });
});

test('a verified phone whose login the backend refuses before "Create Account" creates nothing', async () => {
  const { app, phone } = await verified();
  type('name', 'Asha Rao');
  // The account is deleted elsewhere in the meantime, so the held tokens are refused.
  const other = createAccountClient({ baseURL: lab.baseURL, secureStore: createMemoryStore() });
  // Asks as a log-in, not a sign-up, because the verification in verified() has already created
  // the account.
  await other.sendOtp({ phone, isSignUp: false });
  other.setTokens(
    (await other.verifyOtp({ phone, otp: await lab.otpFor(phone) })).tokens as TokenRecord,
  );
  // From here on the tokens held by the app's client belong to an account that no longer exists,
  // and nothing on the form shows it yet.
  await other.deleteMe();

  // The first request that uses the held tokens, and so the first chance to notice the refusal.
  fireEvent.press(screen.getByTestId('sign-up-create'));
  await until(() => showsText('Session expired'), 'the expiry toast');
  expect(shows('screen-SignUp')).toBe(true);
  // The phone falls back to unverified while the form stays open, so the user can prove the number
  // again without leaving.
  expect(phoneAction()).toBe('Verify');
  expect(showsText('Account Created!')).toBe(false);
  // Neither the login nor the user record may be left behind, or the next start would find a login
  // the backend has refused.
  expect(await app.loginStored()).toBe(false);
  expect(app.storedUser()).toBeUndefined();
});
