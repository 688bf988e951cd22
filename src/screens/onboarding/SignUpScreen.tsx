/*
 * Shows a sign-up form that creates an account once a phone number has been confirmed with a
 * one-time code. The phone action sends the code, a card then collects it, and a full code is
 * verified by a short timer or by a tap. A correct code only begins a login, whose tokens stay
 * held until "Create Account" uploads the profile, completes the login and stores the user, in
 * that order. Changing the number discards the code progress made for the previous one. Requests
 * may outlive the form, so the code after each await checks that the form is still mounted before
 * it goes on.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OTP_LENGTH, OTP_RESEND_TIMER_S, useUser } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import {
  BackButton,
  Button,
  COLORS,
  errorText,
  FONTS,
  Logo,
  showToast,
  useMounted,
} from '../../ui';
import {
  EmailField,
  FormScreen,
  FieldLabel,
  formStyles,
  NameField,
  PHONE_LENGTH,
  PhoneField,
  ResendPrompt,
  useFieldFocus,
} from './fields';
import { AUTO_VERIFY_DELAY_MS, useCountdown, useSingleFlight, useTimers } from './hooks';
import { InlineAction } from './InlineAction';
import { OTPInput } from './OTPInput';
import { useBLE } from '../../session';

export function SignUpScreen({ navigation }: RootStackScreenProps<'SignUp'>) {
  const { client, userData, beginLogin, completeLogin, cancelLogin, setUserData, uploadProfile } =
    useUser();
  const { disableDemoMode } = useBLE();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [phoneVerified, setPhoneVerified] = useState(false);
  // Shared by the code request and the account creation. phoneVerified tells them apart: the phone
  // action spins while sending is true and the phone is unverified, the "Create Account" button
  // while it is true and the phone is verified.
  const [sending, setSending] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [countdown, startCountdown] = useCountdown();
  const [verifying, setVerifying] = useState(false);
  const focus = useFieldFocus<'name' | 'email' | 'phone'>();
  const pendingVerification = useTimers();
  const mounted = useMounted();
  // Each action has its own gate, so a repeated tap joins no second request of the same kind,
  // while sending, verifying and creating do not hold each other up.
  const sendFlight = useSingleFlight();
  const verifyFlight = useSingleFlight();
  const createFlight = useSingleFlight();

  // A verified phone holds a login that only "Create Account" completes; whoever leaves the
  // form before that leaves signed out, with the held tokens dropped. After completion this
  // does nothing.
  useEffect(() => () => cancelLogin(), [cancelLogin]);

  // Progress belongs to one number, so even a single changed digit clears the verified mark, hides
  // the code card and empties the code. The timer is cancelled too, or a code typed for the old
  // number would still be verified after the edit.
  function handlePhoneChange(next: string): void {
    setPhone(next);
    setPhoneVerified(false);
    pendingVerification.cancelAll();
    setCodeSent(false);
    setCode('');
  }

  function handleSendPhoneOtp(): Promise<void> {
    return sendFlight(sendPhoneOtp);
  }

  function handleVerifyOtp(given?: string): Promise<void> {
    // A tap overtakes the automatic verification of the same code.
    pendingVerification.cancelAll();
    return verifyFlight(() => verifyOtp(given));
  }

  function handleCreateAccount(): Promise<void> {
    return createFlight(createAccount);
  }

  async function sendPhoneOtp(): Promise<void> {
    // A short number ends here with a toast and no request, before the sending flag is raised.
    if (phone.length < PHONE_LENGTH) {
      showToast('error', 'Invalid Phone', 'Enter a valid 10-digit number');
      return;
    }
    setSending(true);
    try {
      await client.sendOtp({ phone, isSignUp: true });
      // The answer can arrive after the user has left; no card, countdown or toast is started for
      // a form that is gone.
      if (!mounted.current) return;
      setCodeSent(true);
      // Empties the input so that digits typed for an earlier code are not mixed with the new one.
      // The resend wait starts only after the backend has accepted the request, so a failed send
      // starts no wait.
      setCode('');
      startCountdown(OTP_RESEND_TIMER_S);
      showToast('success', 'OTP Sent', `Code sent to +91 ${phone}`);
    } catch (err) {
      if (mounted.current) showToast('error', 'Failed', errorText(err, 'Could not send OTP'));
    } finally {
      // Runs on success, on failure and on the early return above, so the spinner cannot stay on
      // after the request ends.
      setSending(false);
    }
  }

  async function verifyOtp(given?: string): Promise<void> {
    // The timer passes the code explicitly because its closure comes from the render before the
    // last digit was stored, where the code state is still one change behind. A tap passes nothing
    // and uses the state.
    const otp = given ?? code;
    // Too short a code is ignored without a toast; the "Verify Code" button is disabled in the
    // same case.
    if (otp.length < OTP_LENGTH) return;
    setVerifying(true);
    try {
      const answer = await client.verifyOtp({ phone, otp });
      // A form already left must not leave a login behind.
      if (!mounted.current) return;
      if (!answer.tokens) {
        // Without tokens "Create Account" could neither send the name nor sign in.
        showToast('error', 'Verification Failed', 'The server did not sign you in. Try again');
        setCode('');
        return;
      }
      // Must come before the phone is marked verified, since that mark enables "Create Account",
      // which relies on the login begun here. The number in the answer takes precedence, with the
      // typed one as the fallback.
      beginLogin(answer.tokens, answer.phone ?? phone);
      setPhoneVerified(true);
      // Closes the code card; the phone action then reads "Verified" instead of "Sent".
      setCodeSent(false);
      showToast('success', 'Phone Verified', 'Your number is verified');
    } catch (err) {
      if (!mounted.current) return;
      showToast('error', 'Invalid OTP', errorText(err, 'Try again'));
      // A rejected code is emptied so that the user starts over with blank boxes. A failed request
      // lands here as well, with its own error text where one is available.
      setCode('');
    } finally {
      setVerifying(false);
    }
  }

  // Each change restarts the wait: a full code is verified AUTO_VERIFY_DELAY_MS after the last
  // edit, and deleting a digit before then calls it off.
  function handleCodeChange(next: string): void {
    setCode(next);
    pendingVerification.cancelAll();
    if (next.length === OTP_LENGTH) {
      pendingVerification.schedule(() => void handleVerifyOtp(next), AUTO_VERIFY_DELAY_MS);
    }
  }

  // Cancels a waiting verification first, so the old code is not checked while a new one is being
  // requested.
  function handleResend(): void {
    pendingVerification.cancelAll();
    setCode('');
    void handleSendPhoneOtp();
  }

  async function createAccount(): Promise<void> {
    // Outer spaces are dropped for both the upload and the stored user: " Ravi " becomes "Ravi",
    // and a name of spaces alone counts as missing.
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    if (trimmedName === '') {
      showToast('error', 'Name Required', 'Please enter your name');
      return;
    }
    // Repeats the button's own condition, so the upload below cannot begin without a verified
    // phone.
    if (!phoneVerified) {
      showToast('error', 'Verify Phone', 'Please verify your phone number');
      return;
    }
    setSending(true);
    try {
      // Not taken now, the name is sent again at the next start; the record on the phone
      // carries it meanwhile.
      await uploadProfile(
        trimmedEmail === '' ? { name: trimmedName } : { name: trimmedName, email: trimmedEmail },
      );
      // Leaving during the upload has already cancelled the login, so there is nothing left to
      // complete.
      if (!mounted.current) return;
      // Signed in, the navigator offers only the signed-in route set, opened at "MainApp".
      if (!completeLogin()) {
        // The backend refused the verified phone's login meanwhile (the session said so):
        // nothing was created, and the phone must be verified again.
        setPhoneVerified(false);
        return;
      }
      // Reached only with a completed login. The form asks for no address, so it is stored empty;
      // an omitted e-mail is left out of the upload but stored as an empty string. An id already
      // on the user record is kept, otherwise it is null.
      setUserData({
        name: trimmedName,
        email: trimmedEmail,
        phone,
        address: '',
        zarniUserId: userData?.zarniUserId ?? null,
      });
      // Demo mode ends only after the login is completed; the earlier returns leave it as it was.
      disableDemoMode();
      showToast('success', 'Account Created!', `Welcome, ${trimmedName}!`);
    } finally {
      setSending(false);
    }
  }

  // Verified is tested first, so it wins over a sent code. While "Sent" shows, the action is
  // disabled and a new code comes from the resend prompt in the card.
  const phoneAction = phoneVerified
    ? { label: 'Verified', icon: 'check' as const }
    : codeSent
      ? { label: 'Sent', icon: undefined }
      : { label: 'Verify', icon: 'phone' as const };

  // The phone action appears only once the number has PHONE_LENGTH characters, and the phone field
  // is locked after verification. The code card exists only while codeSent is true.
  return (
    <FormScreen testID="screen-SignUp">
      <View style={formStyles.header}>
        <BackButton onPress={() => navigation.goBack()} />
      </View>
      <View style={formStyles.brand}>
        <Logo small />
        <Text style={formStyles.brandLine}>Create your account</Text>
      </View>
      <Text style={formStyles.title}>Sign Up</Text>
      <Text style={formStyles.subtitle}>Fill in your details to get started</Text>

      <View style={formStyles.group}>
        <FieldLabel text="FULL NAME *" />
        <NameField value={name} onChangeText={setName} {...focus('name')} testID="sign-up-name" />
      </View>
      <View style={formStyles.group}>
        <FieldLabel text="EMAIL" tag="Optional" />
        <EmailField
          value={email}
          onChangeText={setEmail}
          {...focus('email')}
          testID="sign-up-email"
        />
      </View>
      <View style={formStyles.group}>
        <FieldLabel text="PHONE NUMBER *" />
        <PhoneField
          value={phone}
          onChangeText={handlePhoneChange}
          editable={!phoneVerified}
          verified={phoneVerified}
          {...focus('phone')}
          testID="sign-up-phone"
          accessory={
            phone.length >= PHONE_LENGTH ? (
              <InlineAction
                label={phoneAction.label}
                icon={phoneAction.icon}
                done={phoneVerified}
                disabled={codeSent}
                loading={sending && !phoneVerified}
                onPress={() => void handleSendPhoneOtp()}
                testID="sign-up-phone-action"
              />
            ) : null
          }
        />
      </View>

      {codeSent && (
        <View style={styles.card} testID="sign-up-code-card">
          <Feather name="shield" size={28} color={COLORS.accent} />
          <Text style={styles.cardTitle}>Enter Verification Code</Text>
          <Text style={styles.cardText}>Code sent to +91 {phone}</Text>
          <View style={styles.code}>
            <OTPInput
              value={code}
              onChange={handleCodeChange}
              length={OTP_LENGTH}
              autoFocus
              disabled={verifying}
            />
          </View>
          <Button
            title="Verify Code"
            onPress={() => void handleVerifyOtp()}
            disabled={code.length < OTP_LENGTH}
            loading={verifying}
            testID="sign-up-verify"
          />
          <ResendPrompt
            canResend={countdown <= 0}
            countdown={`Resend in ${countdown}s`}
            linkText="Resend OTP"
            onResend={handleResend}
            testIDPrefix="sign-up"
          />
        </View>
      )}

      <View style={styles.create}>
        <Button
          title="Create Account"
          onPress={() => void handleCreateAccount()}
          disabled={name.trim() === '' || !phoneVerified}
          loading={sending && phoneVerified}
          testID="sign-up-create"
        />
      </View>

      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Already have an account? </Text>
        <Pressable
          onPress={() => navigation.replace('Login')}
          accessibilityRole="link"
          testID="sign-up-to-login"
        >
          <Text style={formStyles.link}>Login</Text>
        </Pressable>
      </View>
    </FormScreen>
  );
}

/**
 * The card centres its children, so the code row needs alignSelf "stretch" to span the card's full
 * width.
 */
const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    padding: 20,
    marginBottom: 18,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderWidth: 1,
    borderColor: 'rgba(245, 184, 65, 0.25)',
  },
  cardTitle: { marginTop: 10, fontFamily: FONTS.semiBold, fontSize: 17, color: COLORS.white },
  cardText: {
    marginTop: 6,
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  code: { alignSelf: 'stretch', marginVertical: 18 },
  create: { marginTop: 8 },
});
