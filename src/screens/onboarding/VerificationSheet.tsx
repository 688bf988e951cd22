/*
 * Draws a bottom sheet with two stages and keeps no state of its own: what it shows comes from the
 * `verification` object, and each tap or keystroke goes back to the owner through a callback. The
 * owner must answer with a new `verification` for the sheet to change. `isOtpSent` picks the
 * stage, first the one that offers to send a code, then the one with the boxes, the verify button
 * and the resend prompt.
 */
import Feather from '@expo/vector-icons/Feather';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppModal } from '../../platform/overlay';
import { Button, COLORS, FONTS } from '../../ui';
import { ResendPrompt } from './fields';

/**
 * The value is also shown as it stands in "Verify your email", so changing these strings changes
 * what the user reads.
 */
export type VerificationType = 'email' | 'phone';

export interface Verification {
  type: VerificationType;
  value: string;
  /**
   * One entry for each box, with '' for an empty one. The array's length decides how many boxes
   * are drawn, so it must have its full length before any digit is typed.
   */
  otp: string[];
  isOtpSent: boolean;
  /**
   * Disables the verify button and changes its title. The boxes, the resend link and the close
   * button stay live meanwhile, so their handlers can be called during a verification.
   */
  isVerifying: boolean;
  /**
   * Used only for the countdown's text, so 30 reads "Resend code in 30s". Reaching 0 does not
   * bring up the link by itself; `canResend` does that.
   */
  resendTimer: number;
  canResend: boolean;
}

interface VerificationSheetProps {
  visible: boolean;
  verification: Verification;
  /** The screen moves the focus between the boxes as digits come and go. */
  boxRefs: RefObject<(TextInput | null)[]>;
  /**
   * Called by the close button and by the modal's own close request, such as Android's back
   * button. A tap on the dimmed backdrop does not call it.
   */
  onClose: () => void;
  onSend: () => void;
  onVerify: () => void;
  onResend: () => void;
  /**
   * Gets the box's whole new text unfiltered: '' after a deletion, and possibly several characters
   * after a paste, as the boxes set no `maxLength`.
   */
  onDigit: (index: number, text: string) => void;
  /**
   * Backspace in an empty box changes no text, so `onDigit` stays silent there and this is the
   * call that reports it.
   */
  onKey: (index: number, key: string) => void;
}

/** The registration form's sheet: send a code to the phone or e-mail, then type it in. */
export function VerificationSheet({
  visible,
  verification,
  boxRefs,
  onClose,
  onSend,
  onVerify,
  onResend,
  onDigit,
  onKey,
}: VerificationSheetProps) {
  // With ['1', '2', ''] this is false and the button stays disabled. For an empty array `every`
  // gives true, another reason why the boxes must exist from the start.
  const codeComplete = verification.otp.every((digit) => digit !== '');
  const typeLabel = verification.type === 'phone' ? 'Phone' : 'Email';
  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="registration-sheet">
          <View style={styles.sheetHeader}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="registration-sheet-close"
              hitSlop={8}
            >
              <Feather name="x" size={22} color={COLORS.white} />
            </Pressable>
            <Text style={styles.sheetTitle}>Verify {typeLabel}</Text>
            <View style={styles.headerSpacer} />
          </View>

          {!verification.isOtpSent ? (
            <View style={styles.stage}>
              <Feather
                name={verification.type === 'phone' ? 'smartphone' : 'mail'}
                size={48}
                color={COLORS.accent}
              />
              <Text style={styles.stageTitle}>Verify your {verification.type}</Text>
              <Text style={styles.stageText}>We&apos;ll send a verification code to</Text>
              <Text style={styles.stageValue}>{verification.value}</Text>
              <Button title="Send Verification Code" onPress={onSend} testID="registration-send" />
            </View>
          ) : (
            <View style={styles.stage}>
              <Feather name="shield" size={40} color={COLORS.accent} />
              <Text style={styles.stageTitle}>Enter Verification Code</Text>
              <Text style={styles.stageText}>Code sent to {verification.value}</Text>
              <View style={styles.boxes}>
                {verification.otp.map((digit, index) => (
                  <View key={index} style={styles.boxColumn}>
                    <TextInput
                      ref={(input) => {
                        // React passes null when a box unmounts, and also briefly between renders
                        // because this callback is a new function each time. Entries therefore
                        // have to be checked for null before they are focused.
                        boxRefs.current[index] = input;
                      }}
                      value={digit}
                      onChangeText={(text) => onDigit(index, text)}
                      onKeyPress={({ nativeEvent }) => onKey(index, nativeEvent.key)}
                      keyboardType="number-pad"
                      selectTextOnFocus
                      style={[styles.box, digit !== '' && styles.boxFilled]}
                      testID={`registration-box-${index}`}
                    />
                    <View style={[styles.dot, digit !== '' && styles.dotFilled]} />
                  </View>
                ))}
              </View>
              <Button
                title={verification.isVerifying ? 'Verifying...' : 'Verify Code'}
                onPress={onVerify}
                disabled={!codeComplete || verification.isVerifying}
                testID="registration-verify"
              />
              <ResendPrompt
                canResend={verification.canResend}
                countdown={`Resend code in ${verification.resendTimer}s`}
                linkText="Resend Code"
                onResend={onResend}
                testIDPrefix="registration"
              />
            </View>
          )}
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The header's empty spacer is the third item of a `space-between` row; without it the title would
 * move to the right edge. The dot under an empty box is transparent, not absent, so filling a box
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  headerSpacer: { width: 44 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 36,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: COLORS.background,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  sheetTitle: { fontFamily: FONTS.semiBold, fontSize: 17, color: COLORS.white },
  stage: { alignItems: 'center', gap: 10 },
  stageTitle: { fontFamily: FONTS.heading, fontSize: 20, color: COLORS.white, marginTop: 6 },
  stageText: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  stageValue: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.accent, marginBottom: 12 },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginVertical: 12,
  },
  boxColumn: { alignItems: 'center', gap: 6 },
  box: {
    width: 46,
    height: 54,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'rgba(245, 184, 65, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    textAlign: 'center',
    fontFamily: FONTS.bold,
    fontSize: 22,
    color: COLORS.white,
  },
  boxFilled: { borderColor: COLORS.accent },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'transparent' },
  dotFilled: { backgroundColor: COLORS.accent },
});
