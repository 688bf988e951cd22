/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createAccountClient, OTP_RESEND_TIMER_S, type TokenRecord } from '../../account';
import { createMemoryStore } from '../../platform/storage';
import {
  boxes,
  createAccount,
  doubleTap,
  FAKE_CLOCK,
  gone,
  passSeconds,
  typeCode,
  wrongCode,
  newPhone,
  openOnboarding,
  shows,
  showsText,
  until,
  type OnboardingApp,
  labForFile,
  untilArrived,
  untilMainApp,
} from './testSupport';

/**
 * One lab serves all tests in this file, so each test takes its number from newPhone() instead of
 * sharing a fixed one.
 */
const lab = labForFile();

/** Opens the log-in screen for an existing account and asks for a code. */
async function atCodeStage(): Promise<{ app: OnboardingApp; phone: string }> {
  // The account has to exist before the send: this screen asks with isSignUp false, which the
  // backend refuses for an unknown number.
  const phone = newPhone();
  await createAccount(lab, phone);
  const app = await openOnboarding(lab, 'Login');
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.press(screen.getByTestId('login-send'));
  // The code field is rendered only once the send has succeeded, so its presence also proves that
  // the lab has a code to hand out.
  await until(() => shows('otp-input'), 'the code stage');
  return { app, phone };
}

describe('phone stage', () => {
  test('"Send OTP" waits for ten characters; an unknown number gets the backend\'s text', async () => {
    await openOnboarding(lab, 'Login');
    const phone = newPhone();
    // Nine characters, one short of the limit, keep the button disabled; the tenth, typed below,
    // enables it.
    fireEvent.changeText(screen.getByTestId('login-phone'), phone.slice(0, 9));
    expect(screen.getByTestId('login-send')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.press(screen.getByTestId('login-send'));
    await until(() => showsText('Failed'), 'the failure toast');
    expect(showsText(/No account found for this number/)).toBe(true);
    // A failed send must leave codeSent false, so the phone field is still there for a correction.
    expect(shows('login-phone')).toBe(true);
  });
});

describe('code stage', () => {
  test('the right code, typed in full, logs in 300 ms later without a tap', async () => {
    const { app, phone } = await atCodeStage();
    expect(showsText('OTP Sent')).toBe(true);
    // Spied on after the code stage is reached and before typing, so each verification counted
    // comes from the code typed here.
    const verify = jest.spyOn(app.client, 'verifyOtp');
    const code = await lab.otpFor(phone);

    // The clock turns fake only now, after the network work of the setup, and just before typing
    // starts the delay that is measured.
    jest.useFakeTimers(FAKE_CLOCK);
    typeCode(code);
    // 299 ms is the last moment before the timer is due; the single millisecond after it brings
    // the total to 300 and fires the request.
    act(() => jest.advanceTimersByTime(299));
    expect(verify).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(verify).toHaveBeenCalledWith({ phone, otp: code });
    // Real time has to return before waiting for the main app, as the request is answered by the
    // lab.
    jest.useRealTimers();

    await untilMainApp();
    expect(await app.loginStored()).toBe(true);
    expect(app.storedUser()).toMatchObject({ phone: `+91${phone}` });
  });

  test('an edit within the 300 ms calls the verification off; the next full code schedules anew', async () => {
    const { app, phone } = await atCodeStage();
    const verify = jest.spyOn(app.client, 'verifyOtp');
    const code = await lab.otpFor(phone);

    jest.useFakeTimers(FAKE_CLOCK);
    typeCode(wrongCode(code));
    // 200 of the 300 ms pass, so the timer for the wrong code is still pending when the shorter
    // code arrives.
    act(() => jest.advanceTimersByTime(200));
    typeCode(code.slice(0, 5));
    // Far beyond the 100 ms the first timer had left; a timer that survived the edit would show up
    // as a call here.
    act(() => jest.advanceTimersByTime(1000));
    expect(verify).not.toHaveBeenCalled();

    typeCode(code);
    act(() => jest.advanceTimersByTime(300));
    // One call in total: the wrong code was never sent, and the second full code got a whole 300
    // ms of its own.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith({ phone, otp: code });
  });

  test('a wrong code shows "Invalid OTP", empties the boxes and keeps the stage', async () => {
    const { phone } = await atCodeStage();
    typeCode(wrongCode(await lab.otpFor(phone)));
    // The tap verifies at once and cancels the timer the sixth digit started, so the test need not
    // wait for the delay.
    fireEvent.press(screen.getByTestId('login-verify'));
    await until(() => showsText('Invalid OTP'), 'the failure toast');
    await until(() => boxes() === '', 'empty boxes');
    expect(shows('otp-input')).toBe(true);
    // The failure does not touch the countdown, which is still running from the first send.
    expect(shows('login-countdown')).toBe(true);
  });

  test('"Resend OTP" only after 30 s; "Change" keeps the countdown; a resend empties the code', async () => {
    // The countdown's clock must be fake from its first second on.
    jest.useFakeTimers(FAKE_CLOCK);
    const { app, phone } = await atCodeStage();
    // The first send happened inside atCodeStage, before this spy, so it is not part of the count
    // checked at the end.
    const send = jest.spyOn(app.client, 'sendOtp');
    passSeconds(10);
    // 30 s at the start less the 10 s just passed leaves 20.
    expect(screen.getByTestId('login-countdown')).toHaveTextContent('Resend in 20s');

    fireEvent.press(screen.getByTestId('login-change'));
    expect(screen.getByTestId('login-phone').props.value).toBe(phone);
    // By now 15 of the 30 s are used up. The send below is still allowed, because the phone
    // stage's button depends on the number's length and not on the countdown.
    passSeconds(5);
    fireEvent.press(screen.getByTestId('login-send'));
    await until(() => shows('otp-input'), 'the code stage again');
    // The new send restarted the countdown at the full time.
    expect(screen.getByTestId('login-countdown')).toHaveTextContent(
      `Resend in ${OTP_RESEND_TIMER_S}s`,
    );

    // Five digits leave the code incomplete, so no verification is scheduled while the seconds
    // pass, yet there is something for the resend to clear.
    typeCode('12345');
    passSeconds(OTP_RESEND_TIMER_S - 1);
    // After 29 s one second remains, so the countdown text still stands where the link will be.
    expect(screen.queryByTestId('login-resend')).toBeNull();
    passSeconds(1);
    fireEvent.press(screen.getByTestId('login-resend'));
    // Checked without waiting: the boxes are cleared before the request goes out, not when it is
    // answered.
    expect(boxes()).toBe('');
    // The two calls are the send after "Change" and this resend.
    await until(() => send.mock.calls.length === 2, 'the second send');
    expect(send).toHaveBeenLastCalledWith({ phone, isSignUp: false });
  });
});

describe('one request per action', () => {
  test('a double tap on "Send OTP" and on "Resend OTP" sends one code each', async () => {
    // The countdown's clock must be fake from its first second on.
    jest.useFakeTimers(FAKE_CLOCK);
    const phone = newPhone();
    await createAccount(lab, phone);
    const app = await openOnboarding(lab, 'Login');
    const send = jest.spyOn(app.client, 'sendOtp');
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    doubleTap('login-send');
    await until(() => shows('otp-input'), 'the code stage');
    expect(send).toHaveBeenCalledTimes(1);

    // The resend link exists only when the countdown has reached zero, so the full time must pass
    // before it can be tapped.
    passSeconds(OTP_RESEND_TIMER_S);
    doubleTap('login-resend');
    await until(() => shows('login-countdown'), 'the countdown again');
    // One call from each double tap. A second request would also replace the code the user is
    // about to receive.
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('a double tap on "Verify & Login" logs in with one verification', async () => {
    const { app, phone } = await atCodeStage();
    const verify = jest.spyOn(app.client, 'verifyOtp');
    // Typed without its sixth digit's automatic verification, as a paste the field cut short.
    const code = await lab.otpFor(phone);
    jest.useFakeTimers(FAKE_CLOCK);
    typeCode(code);
    // Time stands still here, so the automatic verification cannot come due between the typing and
    // the taps.
    doubleTap('login-verify');
    jest.useRealTimers();
    await untilMainApp();
    expect(verify).toHaveBeenCalledTimes(1);
    // A second request with an already used code could fail and put an error over the successful
    // login.
    expect(showsText('Invalid OTP')).toBe(false);
  });
});

describe('a login the backend ends', () => {
  test('signs out visibly: the welcome screen, "Session expired", nothing stored', async () => {
    const { app, phone } = await atCodeStage();
    typeCode(await lab.otpFor(phone));
    await untilMainApp();
    // Waiting until the record exists makes the later check for undefined mean that it was
    // removed, not that it had yet to be written.
    await until(() => app.storedUser() !== undefined, 'the stored record');

    // The account is deleted elsewhere, so the backend refuses this phone's tokens.
    const other = createAccountClient({ baseURL: lab.baseURL, secureStore: createMemoryStore() });
    // A second client with its own store acts as another device. It asks for a fresh code and logs
    // in to the same account without touching the app's stored login.
    await other.sendOtp({ phone, isSignUp: false });
    const answer = await other.verifyOtp({ phone, otp: await lab.otpFor(phone) });
    other.setTokens(answer.tokens as TokenRecord);
    await other.deleteMe();
    // The refusal signs the app out as it arrives.
    await act(async () => {
      // Any authenticated call would do; the 401 must reach the caller as well as sign the app
      // out, so both are checked.
      await expect(app.client.getMe()).rejects.toMatchObject({ statusCode: 401 });
    });

    await untilArrived('screen-Welcome', 'the welcome screen');
    await until(() => showsText('Session expired'), 'the toast');
    expect(showsText('Please log in again.')).toBe(true);
    expect(await app.loginStored()).toBe(false);
    expect(app.storedUser()).toBeUndefined();
  });
});

test('"Sign Up" replaces the log-in screen, so going back returns to Welcome', async () => {
  await openOnboarding(lab, 'Login');
  fireEvent.press(screen.getByTestId('login-to-sign-up'));
  await until(() => shows('screen-SignUp'), 'the sign-up screen');
  fireEvent.press(screen.getByTestId('back-button'));
  // Both conditions are needed, since the old screen can still be mounted for a while during the
  // transition back.
  await until(() => shows('screen-Welcome') && gone('screen-SignUp'), 'the welcome screen');
  // Had the log-in screen been kept underneath, going back would have landed on it instead.
  expect(shows('screen-Login')).toBe(false);
});
