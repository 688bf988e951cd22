/*
 * Draws a bottom sheet for a four-digit passkey, as a row of boxes over an invisible text field
 * that takes the typing. The parent owns the value and the progress flags: typed text is filtered
 * by `passkeyDigits`, goes up through `onChange` and comes back as `value`, which fills the boxes.
 * The sheet itself only manages the focus, giving it to the field after opening, after a failed
 * try and after a covering alert has closed. Typing and submitting stop while a try is under way,
 * but Cancel stops only during `submitting`.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppModal } from '../../platform/overlay';
import { COLORS, FONTS } from '../../ui';
import {
  PASSKEY_FOCUS_DELAY_MS,
  PASSKEY_LENGTH,
  passkeyDigits,
  type PasskeySheetMode,
} from './connectAC';

/**
 * Keyed by the mode type, so a new mode does not compile until it has its texts. The lines in
 * `text` serve as React keys and must differ within a mode.
 */
const SHEET_TEXTS: Record<
  PasskeySheetMode,
  { title: string; text: string[]; hint: string; action: string }
> = {
  login: {
    title: 'Enter Passkey',
    text: ['Enter the 4-digit passkey for this AC.'],
    hint: 'Enter your 4-digit passkey',
    action: 'Sign In',
  },
  set: {
    title: 'Set New Password',
    text: ['Choose a 4-digit passkey for this AC.', 'Avoid using 5862.'],
    hint: 'Any 4 digits except 5862',
    action: 'Set Password',
  },
};

export interface PasskeySheetProps {
  visible: boolean;
  mode: PasskeySheetMode;
  /**
   * The digits typed so far, at most one shown in each box. An empty string leaves the boxes blank
   * with the first one marked as next.
   */
  value: string;
  /**
   * An empty string means no error: the mode's hint is shown in the same place, and the test id
   * changes with it.
   */
  error: string;
  /**
   * The stricter of the two busy flags: besides typing and submitting it also blocks Cancel and
   * the modal's close request.
   */
  submitting: boolean;
  /** The passkey went out and the AC's answer is awaited: busy, and Cancel still open. */
  checking?: boolean;
  /**
   * Gets the text after `passkeyDigits`. The field is controlled, so the parent must store this
   * and pass it back as `value` for the typing to show.
   */
  onChange: (digits: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

/** The bottom sheet in which the user sets a new passkey or enters the AC's. */
export function PasskeySheet({
  visible,
  mode,
  value,
  error,
  submitting,
  checking = false,
  onChange,
  onSubmit,
  onCancel,
}: PasskeySheetProps) {
  const input = useRef<TextInput>(null);
  const texts = SHEET_TEXTS[mode];
  // Either flag locks the field and shows the spinner. When one hands over to the other in the
  // same render, this stays true without a gap, so the focus effect below sees one single wait.
  const busy = submitting || checking;

  // A try that did not get in leaves the sheet open: the field takes the focus back, so the
  // user types again at once rather than tapping the boxes first.
  const wasBusy = useRef(busy);
  // Acts only on the change from busy to idle: `wasBusy` still holds the previous run's value when
  // it is tested, so it must be updated last. An effect runs after the render is applied, when the
  // field is editable again and can take the focus.
  useEffect(() => {
    if (wasBusy.current && !busy && visible) input.current?.focus();
    wasBusy.current = busy;
  }, [busy, visible]);

  // The sheet slides in first; focusing at once would open the keypad over a moving sheet.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => input.current?.focus(), PASSKEY_FOCUS_DELAY_MS);
    // Closing the sheet before the delay is over cancels the focus, so the keypad does not open
    // for a hidden field.
    return () => clearTimeout(timer);
  }, [visible]);

  // With a length of 4, `123` leaves the button disabled and `1234` enables it, until a try makes
  // the sheet busy.
  const canSubmit = value.length === PASSKEY_LENGTH && !busy;

  // The boxes are only a picture of `value`, and a tap on them focuses the real field. With `12`
  // typed, boxes 0 and 1 are filled and box 2 is marked as next; with all digits typed no box is
  // marked, because `i` stops one short of the length.
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => {
        // A close request, such as Android's back button, acts as Cancel does and is ignored under
        // the same condition.
        if (!submitting) onCancel();
      }}
      // An alert closed over the sheet would leave the focus where it was before the alert.
      onUncovered={() => {
        // Without this check, a sheet that is already closing could open the keypad again.
        if (visible) input.current?.focus();
      }}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.sheet} testID="passkey-sheet">
          <View style={styles.grabber} />
          <Text style={styles.title} accessibilityRole="header">
            {texts.title}
          </Text>
          {texts.text.map((line) => (
            <Text key={line} style={styles.text}>
              {line}
            </Text>
          ))}

          <Pressable
            onPress={() => input.current?.focus()}
            style={styles.boxes}
            accessibilityRole="button"
            accessibilityLabel="Passkey digits"
            accessibilityValue={{ text: `${value.length} of ${PASSKEY_LENGTH} digits typed` }}
            testID="passkey-boxes"
          >
            {Array.from({ length: PASSKEY_LENGTH }, (_, i) => (
              <View
                key={i}
                style={[
                  styles.box,
                  i < value.length && styles.filledBox,
                  i === value.length && styles.nextBox,
                ]}
                testID={`passkey-box-${i}`}
              >
                <Text style={styles.digit}>{value[i] ?? ''}</Text>
              </View>
            ))}
          </Pressable>
          <TextInput
            ref={input}
            value={value}
            onChangeText={(text) => onChange(passkeyDigits(text))}
            editable={!busy}
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete="off"
            caretHidden
            style={styles.hiddenInput}
            accessibilityLabel="Passkey"
            testID="passkey-input"
          />

          <Text
            style={[styles.hint, error !== '' && styles.error]}
            testID={error !== '' ? 'passkey-error' : 'passkey-hint'}
          >
            {error !== '' ? error : texts.hint}
          </Text>

          <Pressable
            onPress={onSubmit}
            disabled={!canSubmit}
            accessibilityRole="button"
            accessibilityLabel={texts.action}
            accessibilityState={{ disabled: !canSubmit, busy }}
            testID="passkey-submit"
            style={({ pressed }) => [
              styles.action,
              !canSubmit && styles.disabled,
              pressed && canSubmit && styles.pressed,
            ]}
          >
            {busy ? (
              <ActivityIndicator color={COLORS.background} testID="passkey-submitting" />
            ) : (
              <Text style={styles.actionText}>{texts.action}</Text>
            )}
          </Pressable>
          <Pressable
            onPress={onCancel}
            disabled={submitting}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            accessibilityState={{ disabled: submitting }}
            testID="passkey-cancel"
            style={[styles.cancel, submitting && styles.disabled]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

/**
 * `hiddenInput` is made tiny and transparent instead of being left out of the layout, because it
 * must stay able to take the focus. The hint's `minHeight` keeps a line's room, and the later
 * entry in a style array wins, so `nextBox` and `error` override the base styles.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
    backgroundColor: '#06463b',
    alignItems: 'center',
  },
  grabber: {
    width: 44,
    height: 5,
    borderRadius: 3,
    marginBottom: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  title: { fontFamily: FONTS.heading, fontSize: 22, color: COLORS.white, marginBottom: 8 },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
  },
  boxes: { flexDirection: 'row', gap: 14, marginTop: 24 },
  box: {
    width: 58,
    height: 64,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.2)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledBox: { borderColor: 'rgba(245, 184, 65, 0.55)' },
  nextBox: { borderColor: COLORS.accent, borderWidth: 2 },
  digit: { fontFamily: FONTS.semiBold, fontSize: 26, color: COLORS.white },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  hint: {
    marginTop: 14,
    minHeight: 20,
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.6)',
    textAlign: 'center',
  },
  error: { color: '#EF4444' },
  action: {
    alignSelf: 'stretch',
    height: 54,
    borderRadius: 16,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  actionText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  cancel: { alignSelf: 'stretch', paddingVertical: 14, marginTop: 6, alignItems: 'center' },
  cancelText: { fontFamily: FONTS.medium, fontSize: 15, color: 'rgba(255, 255, 255, 0.75)' },
});
