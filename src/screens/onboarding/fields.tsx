import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, FONTS } from '../../ui';

export const PHONE_LENGTH = 10;

/**
 * A form's screen: scrolls, keeps taps on its buttons while the keyboard is up, and on iOS
 * moves up out of the keyboard's way. `overlay` (a sheet) stands outside the scrolling part.
 */
export function FormScreen({
  testID,
  children,
  overlay,
}: {
  testID: string;
  children: ReactNode;
  overlay?: ReactNode;
}) {
  return (
    <SafeAreaView style={formStyles.screen} testID={testID}>
      <KeyboardAvoidingView
        style={formStyles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </SafeAreaView>
  );
}

export function FieldLabel({ text, tag }: { text: string; tag?: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{text}</Text>
      {tag !== undefined && <Text style={styles.tag}>{tag}</Text>}
    </View>
  );
}

interface FieldProps extends Omit<TextInputProps, 'style'> {
  /** Drawn inside the field, after the text: a verify button, a mark. */
  accessory?: ReactNode;
  /** Text in front of the field that is shown but never part of its value. */
  prefix?: string;
  focused?: boolean;
  verified?: boolean;
}

export function Field({ accessory, prefix, focused, verified, multiline, ...input }: FieldProps) {
  return (
    <View
      style={[
        styles.field,
        multiline && styles.multiline,
        focused && styles.focused,
        verified && styles.verified,
      ]}
    >
      {prefix !== undefined && <Text style={styles.prefix}>{prefix}</Text>}
      <TextInput
        placeholderTextColor="rgba(255, 255, 255, 0.4)"
        style={[styles.input, multiline && styles.multilineInput]}
        multiline={multiline}
        {...input}
      />
      {accessory}
    </View>
  );
}

/** The national number field: "+91" before it, the phone keypad, ten characters at most. */
export function PhoneField(props: Omit<FieldProps, 'prefix' | 'placeholder' | 'maxLength'>) {
  return (
    <Field
      prefix="+91"
      placeholder="Enter phone number"
      keyboardType="phone-pad"
      maxLength={PHONE_LENGTH}
      {...props}
    />
  );
}

type PresetFieldProps = Omit<FieldProps, 'prefix' | 'placeholder'>;

/** The person's full name, each word capitalised. */
export function NameField(props: PresetFieldProps) {
  return <Field placeholder="Enter your full name" autoCapitalize="words" {...props} />;
}

/** An email address: the email keyboard, nothing capitalised. */
export function EmailField(props: PresetFieldProps) {
  return (
    <Field
      placeholder="Enter your email"
      keyboardType="email-address"
      autoCapitalize="none"
      {...props}
    />
  );
}

export interface FocusProps {
  focused: boolean;
  onFocus: () => void;
  onBlur: () => void;
}

/** Which of a form's fields has the focus, as the props each field takes. */
export function useFieldFocus<Name extends string>(): (name: Name) => FocusProps {
  const [focused, setFocused] = useState<Name | ''>('');
  return (name) => ({
    focused: focused === name,
    onFocus: () => setFocused(name),
    onBlur: () => setFocused(''),
  });
}

/** Under a code: the countdown until another may be asked for, then the link that asks. */
export function ResendPrompt({
  canResend,
  countdown,
  linkText,
  onResend,
  testIDPrefix,
}: {
  canResend: boolean;
  countdown: string;
  linkText: string;
  onResend: () => void;
  testIDPrefix: string;
}) {
  return (
    <>
      <Text style={formStyles.hint}>Didn&apos;t receive the code?</Text>
      <View style={formStyles.resendRow}>
        {canResend ? (
          <Pressable onPress={onResend} accessibilityRole="link" testID={`${testIDPrefix}-resend`}>
            <Text style={formStyles.link}>{linkText}</Text>
          </Pressable>
        ) : (
          <Text style={formStyles.countdown} testID={`${testIDPrefix}-countdown`}>
            {countdown}
          </Text>
        )}
      </View>
    </>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  header: { paddingTop: 8, paddingBottom: 8, flexDirection: 'row', alignItems: 'center' },
  brand: { alignItems: 'center', marginTop: 8, marginBottom: 24 },
  brandLine: {
    marginTop: 12,
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: 'rgba(255, 255, 255, 0.75)',
  },
  title: { fontFamily: FONTS.heading, fontSize: 28, color: COLORS.white },
  subtitle: {
    marginTop: 8,
    marginBottom: 24,
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: 'rgba(255, 255, 255, 0.7)',
    lineHeight: 20,
  },
  group: { marginBottom: 18 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  footerText: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  link: { fontFamily: FONTS.semiBold, fontSize: 14, color: COLORS.accent },
  hint: {
    marginTop: 20,
    textAlign: 'center',
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  resendRow: { alignItems: 'center', marginTop: 6 },
  countdown: { fontFamily: FONTS.medium, fontSize: 14, color: 'rgba(255, 255, 255, 0.5)' },
});

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, gap: 8 },
  label: {
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  tag: {
    fontFamily: FONTS.medium,
    fontSize: 10,
    color: COLORS.accent,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(245, 184, 65, 0.15)',
  },
  field: {
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'rgba(245, 184, 65, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  multiline: { alignItems: 'flex-start', paddingVertical: 12 },
  focused: { borderColor: COLORS.accent },
  verified: { borderColor: COLORS.success },
  prefix: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.white },
  input: {
    flex: 1,
    // A browser text input has an intrinsic width; without this the field's button is pushed
    // off a narrow screen.
    minWidth: 0,
    minHeight: 50,
    fontFamily: FONTS.regular,
    fontSize: 16,
    color: COLORS.white,
  },
  multilineInput: { minHeight: 72, textAlignVertical: 'top' },
});
