/*
 * Collects name, e-mail, phone and address, and signs the user in once the phone has been
 * confirmed by a code. One sheet serves both confirmations: the e-mail is only marked as
 * confirmed, while the phone goes through sending and verifying a code. A correct code begins a
 * login that stays held until "Complete Setup" uploads the profile, completes the login and stores
 * the user. Form values and flags are state for rendering, while refs mirror whatever timers and
 * late answers must read at its current value. Editing the phone clears its mark and drops the
 * held login.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { formatOTP, useUser } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import { BackButton, Button, COLORS, errorText, FONTS, showToast, useMounted } from '../../ui';
import {
  EmailField,
  FormScreen,
  Field,
  FieldLabel,
  formStyles,
  NameField,
  PHONE_LENGTH,
  PhoneField,
  useFieldFocus,
} from './fields';
import { useSingleFlight, useTimers } from './hooks';
import { InlineAction } from './InlineAction';
import { VerificationSheet, type Verification, type VerificationType } from './VerificationSheet';

/**
 * Sets the number of digits kept and which box is the last one, where focus stops moving on.
 */
export const REGISTRATION_CODE_LENGTH = 6;
export const REGISTRATION_VERIFY_DELAY_MS = 500;
/**
 * In seconds; the countdown effect takes off one per tick.
 */
const RESEND_AFTER_S = 30;

type FieldName = 'name' | 'email' | 'phone' | 'address';

/**
 * Holds the text exactly as typed. The checks trim only for their comparison, and the untrimmed
 * values are uploaded and stored.
 */
interface Form {
  name: string;
  email: string;
  phone: string;
  address: string;
}

/**
 * Shared by fresh verifications and resends, so it must not be changed in place; handleOTPChange
 * builds a new array for each digit.
 */
const EMPTY_CODE: string[] = Array.from({ length: REGISTRATION_CODE_LENGTH }, () => '');

/**
 * The value is a copy of the field at the moment the sheet opens; codes are sent to and verified
 * against this copy, not the live form.
 */
function freshVerification(type: VerificationType, value: string): Verification {
  return {
    type,
    value,
    otp: EMPTY_CODE,
    isOtpSent: false,
    isVerifying: false,
    resendTimer: RESEND_AFTER_S,
    canResend: false,
  };
}

function blank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Only an "@" in non-blank text is required: "ravi@example" passes, "ravi" does not.
 */
function emailLooksValid(email: string): boolean {
  return !blank(email) && email.includes('@');
}

/**
 * Sets a minimum length only; a longer text passes too, and the characters are not examined.
 */
function phoneLooksValid(phone: string): boolean {
  return !blank(phone) && phone.length >= PHONE_LENGTH;
}

/** The first failing check of the form as a toast's title and text, or null. */
function formProblem(form: Form, isPhoneVerified: boolean): [string, string] | null {
  // The order fixes which toast appears when several fields are wrong: with no name and a bad
  // e-mail, only the name is reported.
  if (blank(form.name)) return ['Name Required', 'Please enter your full name'];
  if (!emailLooksValid(form.email)) return ['Invalid Email', 'Please enter a valid email address'];
  if (!phoneLooksValid(form.phone)) return ['Invalid Phone', 'Please enter a valid phone number'];
  if (!isPhoneVerified) return ['Phone Not Verified', 'Please verify your phone number'];
  if (blank(form.address)) return ['Address Required', 'Please enter your address'];
  return null;
}

export function UserRegistrationScreen({ navigation }: RootStackScreenProps<'UserRegistration'>) {
  const { client, userData, beginLogin, completeLogin, cancelLogin, setUserData, uploadProfile } =
    useUser();
  const [form, setForm] = useState<Form>({ name: '', email: '', phone: '', address: '' });
  const focus = useFieldFocus<FieldName>();
  const [flags, setFlags] = useState({ isEmailVerified: false, isPhoneVerified: false });
  const [sheetOpen, setSheetOpen] = useState(false);
  // A placeholder so that the sheet has something to render while closed; startVerification
  // replaces it before each opening.
  const [verification, setVerification] = useState<Verification>(() =>
    freshVerification('email', ''),
  );
  // Inputs by box index, used to move focus forward after a digit and back on Backspace.
  const boxRefs = useRef<(TextInput | null)[]>([]);
  const scheduledVerifications = useTimers();
  const mounted = useMounted();
  const sendFlight = useSingleFlight();
  // The code being verified now, or null when none is. A ref, because a second call has to see it
  // at once, before any render.
  const verifyingCode = useRef<string | null>(null);
  // Holds at most one waiting code, the latest. If A is running and B and then C arrive, B is
  // overwritten and only C follows A.
  const nextCode = useRef<string | null>(null);
  const continueFlight = useSingleFlight();
  // Read by verifications that were scheduled or answered after the state they saw.
  const phoneVerifiedNow = useRef(false);
  const sheetOpenNow = useRef(false);

  // A confirmed phone holds a login that only "Complete Setup" completes; whoever leaves the
  // form before that leaves signed out, with the held tokens dropped.
  useEffect(() => () => cancelLogin(), [cancelLogin]);

  // Counts down with one timeout per second, each armed by the state change of the one before.
  // From 30 it reaches 0 after thirty ticks, which sets canResend and ends the chain. It runs only
  // while the sheet is open with a code sent, and the cleanup stops a tick that belongs to an
  // older state.
  useEffect(() => {
    const { isOtpSent, canResend, resendTimer } = verification;
    if (!sheetOpen || !isOtpSent || canResend || resendTimer <= 0) return;
    const timer = setTimeout(() => {
      setVerification((current) => {
        const left = current.resendTimer - 1;
        return { ...current, resendTimer: left, canResend: left <= 0 };
      });
    }, 1000);
    return () => clearTimeout(timer);
  }, [sheetOpen, verification]);

  // Changes ref and flag together. The ref counts immediately for timers and answers already under
  // way, the flag at the next render; setting only one would let the two disagree.
  function setPhoneVerified(verified: boolean): void {
    phoneVerifiedNow.current = verified;
    setFlags((current) => ({ ...current, isPhoneVerified: verified }));
  }

  // Keeps the ref in step with the state, so a verification that falls due after the sheet was
  // closed can tell and stop.
  function openSheet(open: boolean): void {
    sheetOpenNow.current = open;
    setSheetOpen(open);
  }

  // Marks belong to the exact text that was confirmed, so an edit of the e-mail or phone clears
  // its mark. Name and address have none to clear.
  function edit(field: FieldName, text: string): void {
    setForm((current) => ({ ...current, [field]: text }));
    if (field === 'email') setFlags((current) => ({ ...current, isEmailVerified: false }));
    if (field === 'phone') {
      setPhoneVerified(false);
      // The login held for the confirmed number is not this number's.
      cancelLogin();
    }
  }

  // Starts from a blank state on each opening, so digits, countdown and sent status of an earlier
  // number or e-mail do not carry over.
  function startVerification(type: VerificationType): void {
    const value = type === 'email' ? form.email : form.phone;
    if (type === 'email' && !emailLooksValid(value)) {
      showToast('error', 'Invalid Email', 'Please enter a valid email address');
      return;
    }
    if (type === 'phone' && !phoneLooksValid(value)) {
      showToast('error', 'Invalid Phone', 'Please enter a valid phone number');
      return;
    }
    setVerification(freshVerification(type, value));
    openSheet(true);
  }

  // Used by the first send and by the resend, so the two share one gate and cannot overlap.
  function sendOTP(): Promise<void> {
    return sendFlight(sendCode);
  }

  /**
   * One verification at a time. A tap on "Verify Code" for the code whose verification is
   * running sends nothing; a different code, typed meanwhile, is verified once it is answered,
   * unless that answer confirmed the phone.
   */
  async function verifyOTP(given?: string): Promise<void> {
    // Timers and the queue pass their code; a tap on the button passes none and takes the digits
    // now in the boxes.
    const otp = given ?? formatOTP(verification.otp);
    if (verifyingCode.current !== null) {
      if (otp !== verifyingCode.current) nextCode.current = otp;
      return;
    }
    // Set before the first await, so a call made right after this one already finds it.
    verifyingCode.current = otp;
    try {
      await verifyCode(otp);
    } finally {
      verifyingCode.current = null;
      // The waiting code is taken out before the next run begins, otherwise the same code would be
      // picked up again after each answer. It is dropped if the screen is gone, the sheet is
      // closed or the phone has been confirmed.
      const next = nextCode.current;
      nextCode.current = null;
      if (next !== null && mounted.current && sheetOpenNow.current && !phoneVerifiedNow.current) {
        void verifyOTP(next);
      }
    }
  }

  function handleContinue(): Promise<void> {
    return continueFlight(continueSetup);
  }

  async function sendCode(): Promise<void> {
    // The e-mail needs no code: it is marked as verified without a request, and the sheet stays
    // open.
    if (verification.type === 'email') {
      setFlags((current) => ({ ...current, isEmailVerified: true }));
      showToast('success', 'Email Saved', 'Your email has been recorded');
      return;
    }
    try {
      const answer = await client.sendOtp({ phone: verification.value });
      if (!mounted.current) return;
      // Moves the sheet to its code stage and starts the countdown. On a resend this sets the
      // timer back to 30 once more, so the wait is measured from the answer. Digits already typed
      // are kept.
      setVerification((current) => ({
        ...current,
        isOtpSent: true,
        resendTimer: RESEND_AFTER_S,
        canResend: false,
      }));
      // A message that is missing, empty or not a string gives way to the fixed text.
      const message = typeof answer.message === 'string' ? answer.message : '';
      showToast('success', 'OTP Sent', message || 'Verification code sent to your phone');
    } catch (err) {
      if (mounted.current) {
        showToast('error', 'Failed to send OTP', errorText(err, 'Please try again'));
      }
    }
  }

  async function verifyCode(otp: string): Promise<void> {
    const phone = verification.value;
    setVerification((current) => ({ ...current, isVerifying: true }));
    try {
      const answer = await client.verifyOtp({ phone, otp });
      if (!mounted.current) return;
      if (!answer.tokens) {
        // Without tokens "Complete Setup" could neither send the profile nor sign in.
        showToast('error', 'Verification Failed', 'The server did not sign you in. Try again');
        return;
      }
      // The login is begun before the mark is set, because the mark enables "Complete Setup",
      // which needs that login. The sheet closes last; by then the ref already tells waiting
      // verifications to stop.
      beginLogin(answer.tokens, answer.phone ?? phone);
      setPhoneVerified(true);
      showToast('success', 'Phone Verified', 'Your phone number has been verified');
      openSheet(false);
    } catch (err) {
      // An overlapping verification of the same code may have succeeded meanwhile.
      if (!mounted.current || phoneVerifiedNow.current) return;
      // The digits stay in the boxes, so the user can correct a single one, which makes a full
      // code again and schedules another verification.
      showToast('error', 'Invalid OTP', errorText(err, 'The code you entered is incorrect'));
    } finally {
      setVerification((current) => ({ ...current, isVerifying: false }));
    }
  }

  function handleOTPChange(index: number, text: string): void {
    // Input of more than one character, such as a pasted code, is refused whole. An empty text is
    // a deletion and goes on.
    if (text.length > 1) return;
    // The new digits are computed here rather than inside the state update, because the check for
    // a full code below needs them at once.
    const otp = verification.otp.map((digit, i) => (i === index ? text : digit));
    setVerification((current) => ({ ...current, otp }));
    // Moves on only after a digit, not after a deletion. From index 4 focus goes to 5; at index 5
    // there is no further box.
    if (text !== '' && index < REGISTRATION_CODE_LENGTH - 1) boxRefs.current[index + 1]?.focus();
    if (otp.every((digit) => digit !== '')) {
      const code = formatOTP(otp);
      // Every full code is verified; an edit does not call an earlier one off. One that comes
      // due after the phone was confirmed would only fail on a used code, so it is dropped.
      scheduledVerifications.schedule(() => {
        // Both refs are read when the timer fires, not when it is set, so a sheet closed or a
        // phone confirmed during the 500 ms counts. The code is passed along because this
        // closure's own digits lack the last one typed.
        if (sheetOpenNow.current && !phoneVerifiedNow.current) void verifyOTP(code);
      }, REGISTRATION_VERIFY_DELAY_MS);
    }
  }

  // Backspace in an empty box changes no text, so handleOTPChange is no help there; the key event
  // moves focus to the previous box and leaves its digit in place. In a filled box the deletion
  // arrives as a change instead.
  function handleKeyPress(index: number, key: string): void {
    if (key === 'Backspace' && verification.otp[index] === '' && index > 0) {
      boxRefs.current[index - 1]?.focus();
    }
  }

  // Empties the boxes and restarts the wait at once, without waiting for the answer. If the send
  // fails, the countdown still runs, and the resend returns after it.
  function resendOTP(): void {
    setVerification((current) => ({
      ...current,
      otp: EMPTY_CODE,
      resendTimer: RESEND_AFTER_S,
      canResend: false,
    }));
    void sendOTP();
  }

  async function continueSetup(): Promise<void> {
    // Needed although the button is disabled for an incomplete form: the button accepts any
    // non-blank e-mail and phone, while this check also looks at their shape.
    const problem = formProblem(form, flags.isPhoneVerified);
    if (problem) {
      showToast('error', problem[0], problem[1]);
      return;
    }
    // Not taken now, the profile is sent again at the next start; the record on the phone
    // carries it meanwhile.
    await uploadProfile({ name: form.name, email: form.email, address: form.address });
    // Leaving during the upload has already cancelled the held login, so nothing is completed or
    // stored.
    if (!mounted.current) return;
    // Signed in, the navigator offers only the signed-in route set, opened at "MainApp".
    if (!completeLogin()) {
      // The backend refused the confirmed phone's login meanwhile (the session said so): the
      // phone must be confirmed again.
      setPhoneVerified(false);
      return;
    }
    // Stored only after the login is completed, with the form as typed: "Ravi Kumar " keeps its
    // trailing space. An id already on the user record is carried over, otherwise it is null.
    setUserData({ ...form, zarniUserId: userData?.zarniUserId ?? null });
  }

  // Looser than formProblem, so that an e-mail such as "ravi" leaves the button enabled and the
  // press can explain the problem in a toast.
  const canContinue =
    !blank(form.name) &&
    !blank(form.email) &&
    !blank(form.phone) &&
    !blank(form.address) &&
    flags.isPhoneVerified;
  // Closing the sheet only hides it and flips the ref; the verification state stays until the next
  // opening replaces it.
  const sheet = (
    <VerificationSheet
      visible={sheetOpen}
      verification={verification}
      boxRefs={boxRefs}
      onClose={() => openSheet(false)}
      onSend={() => void sendOTP()}
      onVerify={() => void verifyOTP()}
      onResend={resendOTP}
      onDigit={handleOTPChange}
      onKey={handleKeyPress}
    />
  );

  // The sheet is passed as an overlay rather than placed among the fields. The phone field stays
  // editable after confirmation, which is why edit has to undo the mark and the login. The
  // "Verify" actions appear only for values that pass the same checks startVerification makes.
  return (
    <FormScreen testID="screen-UserRegistration" overlay={sheet}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.brand}>TAVREL</Text>
        <View style={styles.headerSpacer} />
      </View>
      <Text style={styles.heading}>Let&apos;s get you</Text>
      <Text style={[styles.heading, styles.headingAccent]}>set up</Text>
      <Text style={formStyles.subtitle}>We need a few details to personalize your experience</Text>

      <View style={formStyles.group}>
        <FieldLabel text="FULL NAME *" />
        <NameField
          value={form.name}
          onChangeText={(text) => edit('name', text)}
          {...focus('name')}
          testID="registration-name"
        />
      </View>
      <View style={formStyles.group}>
        <FieldLabel text="EMAIL ADDRESS *" />
        <EmailField
          value={form.email}
          onChangeText={(text) => edit('email', text)}
          {...focus('email')}
          testID="registration-email"
          accessory={
            emailLooksValid(form.email) ? (
              <InlineAction
                label={flags.isEmailVerified ? 'Verified' : 'Verify'}
                icon={flags.isEmailVerified ? 'check' : 'mail'}
                done={flags.isEmailVerified}
                onPress={() => startVerification('email')}
                testID="registration-email-action"
              />
            ) : null
          }
        />
      </View>
      <View style={formStyles.group}>
        <FieldLabel text="PHONE NUMBER *" />
        <PhoneField
          value={form.phone}
          onChangeText={(text) => edit('phone', text)}
          verified={flags.isPhoneVerified}
          {...focus('phone')}
          testID="registration-phone"
          accessory={
            phoneLooksValid(form.phone) ? (
              <InlineAction
                label={flags.isPhoneVerified ? 'Verified' : 'Verify'}
                icon={flags.isPhoneVerified ? 'check' : 'phone'}
                done={flags.isPhoneVerified}
                onPress={() => startVerification('phone')}
                testID="registration-phone-action"
              />
            ) : null
          }
        />
      </View>
      <View style={formStyles.group}>
        <FieldLabel text="ADDRESS *" />
        <Field
          value={form.address}
          onChangeText={(text) => edit('address', text)}
          placeholder="Enter your complete address"
          multiline
          numberOfLines={3}
          {...focus('address')}
          testID="registration-address"
        />
      </View>

      <View style={styles.continue}>
        <Button
          title="Complete Setup"
          onPress={() => void handleContinue()}
          disabled={!canContinue}
          testID="registration-continue"
        />
      </View>
    </FormScreen>
  );
}

/**
 * The header spreads its children apart, so the empty 44-wide spacer on the right balances the
 * back button and keeps the brand text towards the middle.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    marginBottom: 24,
  },
  brand: { fontFamily: FONTS.heading, fontSize: 18, letterSpacing: 4, color: COLORS.white },
  headerSpacer: { width: 44 },
  heading: { fontFamily: FONTS.heading, fontSize: 30, color: COLORS.white },
  headingAccent: { color: COLORS.accent },
  continue: { marginTop: 8 },
});
