import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS, FONTS } from '../../ui';

export interface OTPInputProps {
  /** The code typed so far, digits only; the using screen holds it. */
  value: string;
  onChange: (code: string) => void;
  length?: number;
  autoFocus?: boolean;
  disabled?: boolean;
}

export const OTP_FOCUS_DELAY_MS = 150;

/** The field holds at most `length` characters, so a longer paste is cut before it is filtered. */
export function filterCode(text: string, length: number): string {
  return text
    .slice(0, length)
    .replace(/[^0-9]/g, '')
    .slice(0, length);
}

/**
 * One box per digit over a single invisible field, so that the platform's code autofill,
 * pasting and the delete key act on the whole code at once.
 */
export function OTPInput({
  value,
  onChange,
  length = 6,
  autoFocus = true,
  disabled = false,
}: OTPInputProps) {
  const field = useRef<TextInput>(null);

  // Focusing at once can lose the race with the screen's own transition and keyboard.
  useEffect(() => {
    if (!autoFocus) return;
    const timer = setTimeout(() => field.current?.focus(), OTP_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  return (
    <Pressable
      style={styles.row}
      onPress={() => field.current?.focus()}
      accessibilityLabel="One-time code"
      testID="otp-boxes"
    >
      <TextInput
        ref={field}
        value={value}
        onChangeText={(text) => onChange(filterCode(text, length))}
        maxLength={length}
        keyboardType="number-pad"
        editable={!disabled}
        caretHidden
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        style={styles.hidden}
        testID="otp-input"
      />
      {Array.from({ length }, (_, i) => {
        const digit = value[i] ?? '';
        const active = !disabled && i === value.length;
        return (
          <View
            key={i}
            testID={`otp-box-${i}`}
            style={[
              styles.box,
              digit !== '' && styles.filled,
              (active || digit !== '') && styles.marked,
            ]}
          >
            <Text style={[styles.digit, digit === '' && styles.caret]}>
              {digit !== '' ? digit : active ? '|' : ''}
            </Text>
          </View>
        );
      })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  box: {
    width: 48,
    height: 56,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: 'rgba(255, 255, 255, 0.15)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  filled: { backgroundColor: COLORS.accent },
  marked: { borderColor: COLORS.accent },
  digit: { fontFamily: FONTS.bold, fontSize: 22, color: COLORS.background },
  caret: { color: COLORS.accent },
});
