/*
 * Logs an existing user in by phone number and one-time code. The codeSent flag picks between two
 * forms on one screen: a successful send opens the code form and starts the resend countdown, and
 * a successful verification hands the tokens to the account context. A complete code verifies
 * itself after a short delay, and the button can do so sooner; both go through the same
 * single-flight guard. Anything that changes or discards the code cancels the pending timer first,
 * and answers that arrive after the screen has gone are ignored.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OTP_LENGTH, OTP_RESEND_TIMER_S, useUser } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import { BackButton, Button, errorText, Logo, showToast, useMounted } from '../../ui';
import { FieldLabel, formStyles as styles, PHONE_LENGTH, PhoneField } from './fields';
import { AUTO_VERIFY_DELAY_MS, useCountdown, useSingleFlight, useTimers } from './hooks';
import { OTPInput } from './OTPInput';
import { useBLE } from '../../session';

export function LoginScreen({ navigation }: RootStackScreenProps<'Login'>) {
  const { client, login } = useUser();
  const { disableDemoMode } = useBLE();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  // Holds the delayed verification of a complete code. Every path that edits, clears or submits
  // the code cancels it first, or an outdated code could be sent later.
  const pendingVerification = useTimers();
  const mounted = useMounted();
  // Separate guards for sending and verifying, so repeated taps on one action share one request
  // without blocking the other action. The busy flag alone would not do, as it disables a button
  // only after the next render.
  const sending = useSingleFlight();
  const verifying = useSingleFlight();

  // "Send OTP" and "Resend OTP" both end here, so the two share one guard.
  function handleSendOtp(): Promise<void> {
    return sending(sendOtp);
  }

  function handleVerifyOtp(given?: string): Promise<void> {
    // A tap overtakes the automatic verification of the same code.
    pendingVerification.cancelAll();
    return verifying(() => verifyOtp(given));
  }

  async function sendOtp(): Promise<void> {
    // This return comes before the try block, so busy is never raised for a number that is too
    // short.
    if (phone.length < PHONE_LENGTH) {
      showToast('error', 'Invalid Phone', 'Enter a valid 10-digit number');
      return;
    }
    setBusy(true);
    try {
      await client.sendOtp({ phone, isSignUp: false });
      // The answer may arrive after the user has gone back; the stage, the countdown and the toast
      // then no longer matter.
      if (!mounted.current) return;
      setCodeSent(true);
      // Started only on success. After a failed resend the countdown stays at zero, so the link
      // remains and the user can try again at once.
      startCountdown(OTP_RESEND_TIMER_S);
      showToast('success', 'OTP Sent', `Code sent to +91 ${phone}`);
    } catch (err) {
      if (mounted.current) showToast('error', 'Failed', errorText(err, 'Could not send OTP'));
    } finally {
      // Runs on the early return above as well, so no way out of the request leaves the button
      // spinning.
      setBusy(false);
    }
  }

  async function verifyOtp(given?: string): Promise<void> {
    // The timer passes the code explicitly, while a tap on the button passes nothing and uses the
    // state of the current render.
    const otp = given ?? code;
    if (otp.length < OTP_LENGTH) {
      showToast('error', 'Enter OTP', `Please enter the ${OTP_LENGTH}-digit code`);
      return;
    }
    setBusy(true);
    try {
      const answer = await client.verifyOtp({ phone, otp });
      // Someone who left the form did not finish logging in.
      if (!mounted.current) return;
      if (!answer.tokens) {
        // A verified code that signs nobody in would otherwise be reported as a success.
        showToast('error', 'Login Failed', 'The server did not sign you in. Please try again.');
        setCode('');
        return;
      }
      // Falls back to the typed number when the answer names none, so the login is never recorded
      // without a phone.
      login(answer.tokens, answer.phone ?? phone);
      // Reached only after a successful login; a refused code or an answer without tokens leaves
      // demo mode as it was.
      disableDemoMode();
      showToast('success', 'Welcome back!', 'Login successful');
      // Signed in, the navigator now offers only the signed-in route set, whose single first
      // route "MainApp" replaces this stack: that is the reset to the main app.
    } catch (err) {
      if (!mounted.current) return;
      showToast('error', 'Invalid OTP', errorText(err, 'Please try again'));
      // An empty field lets the user type the next code straight away; the code stage stays, since
      // codeSent is untouched.
      setCode('');
    } finally {
      setBusy(false);
    }
  }

  // Runs on each change of the field. Cancelling before scheduling leaves at most one timer, which
  // belongs to the latest text: going from 482913 to 48291 only cancels, and typing the 3 again
  // starts a full new delay.
  function handleCodeChange(next: string): void {
    setCode(next);
    pendingVerification.cancelAll();
    if (next.length === OTP_LENGTH) {
      // The code travels as an argument because this closure belongs to the render before setCode
      // took effect. When the sixth digit of 482913 arrives, code still reads 48291 here, which
      // verifyOtp would reject as too short.
      pendingVerification.schedule(() => void handleVerifyOtp(next), AUTO_VERIFY_DELAY_MS);
    }
  }

  // Returns to the phone form with the number kept for editing. The countdown goes on unseen, and
  // the next successful send restarts it.
  function handleChange(): void {
    pendingVerification.cancelAll();
    setCodeSent(false);
    setCode('');
  }

  // Clears the old code before sending, since digits from the previous message should not be mixed
  // with the new one. The timer is cancelled too, or it could still submit the code just removed
  // from view.
  function handleResend(): void {
    pendingVerification.cancelAll();
    setCode('');
    void handleSendOtp();
  }

  return (
    <SafeAreaView style={styles.screen} testID="screen-Login">
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <BackButton onPress={() => navigation.goBack()} />
          </View>
          <View style={styles.brand}>
            <Logo small />
            <Text style={styles.brandLine}>Welcome back</Text>
          </View>

          {!codeSent ? (
            <View>
              <Text style={styles.title}>Login</Text>
              <Text style={styles.subtitle}>
                Enter your phone number to receive a verification code
              </Text>
              <View style={styles.group}>
                <FieldLabel text="PHONE NUMBER" />
                <PhoneField value={phone} onChangeText={setPhone} autoFocus testID="login-phone" />
              </View>
              <Button
                title="Send OTP"
                onPress={() => void handleSendOtp()}
                disabled={phone.length < PHONE_LENGTH}
                loading={busy}
                testID="login-send"
              />
            </View>
          ) : (
            <View>
              <Text style={styles.title}>Verify OTP</Text>
              <Text style={styles.subtitle}>
                {`Enter the ${OTP_LENGTH}-digit code sent to`}
                {'\n'}
                {`+91 ${phone} `}
                <Text style={styles.link} onPress={handleChange} testID="login-change">
                  Change
                </Text>
              </Text>
              <View style={styles.group}>
                <OTPInput
                  value={code}
                  onChange={handleCodeChange}
                  length={OTP_LENGTH}
                  autoFocus
                  disabled={busy}
                />
              </View>
              <Button
                title="Verify & Login"
                onPress={() => void handleVerifyOtp()}
                disabled={code.length < OTP_LENGTH}
                loading={busy}
                testID="login-verify"
              />
              <Text style={styles.hint}>Didn&apos;t receive the code?</Text>
              <View style={styles.resendRow}>
                {countdown > 0 ? (
                  <Text style={styles.countdown} testID="login-countdown">
                    Resend in {countdown}s
                  </Text>
                ) : (
                  <Pressable onPress={handleResend} accessibilityRole="link" testID="login-resend">
                    <Text style={styles.link}>Resend OTP</Text>
                  </Pressable>
                )}
              </View>
            </View>
          )}

          <View style={styles.footer}>
            <Text style={styles.footerText}>Don&apos;t have an account? </Text>
            <Pressable
              onPress={() => navigation.replace('SignUp')}
              accessibilityRole="link"
              testID="login-to-sign-up"
            >
              <Text style={styles.link}>Sign Up</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
