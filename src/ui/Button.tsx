/*
 * Draws the app's full-width text button in a filled or outlined look. Presses, accessibility
 * state and toast clearance are left to `LabelledButton`, while this code picks the colours and
 * swaps the label for a spinner during loading.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { LabelledButton } from './LabelledButton';
import { COLORS, FONTS } from './theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** "filled" on the accent colour, or "outlined" in it. */
  variant?: 'filled' | 'outlined';
  disabled?: boolean;
  /** A spinner takes the label's place and the button does not act. */
  loading?: boolean;
  testID?: string;
}

export function Button({
  title,
  onPress,
  variant = 'filled',
  disabled = false,
  loading = false,
  testID,
}: ButtonProps) {
  // Loading blocks presses just as `disabled` does, but only `disabled` dims the button, so a busy
  // one keeps its full colour behind the spinner.
  const inactive = disabled || loading;
  const filled = variant === 'filled';
  // The title is passed as the label as well, so a screen reader still has a name to say when the
  // spinner has replaced the text.
  return (
    <LabelledButton
      label={title}
      onPress={onPress}
      disabled={inactive}
      busy={loading}
      testID={testID}
      keepClearOfToasts
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        disabled && styles.disabled,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={filled ? COLORS.background : COLORS.accent} />
      ) : (
        <Text style={[styles.label, filled ? styles.filledLabel : styles.outlinedLabel]}>
          {title}
        </Text>
      )}
    </LabelledButton>
  );
}

/**
 * The fixed height keeps the button from changing size when the spinner takes the label's place.
 */
const styles = StyleSheet.create({
  button: {
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: COLORS.accent },
  outlined: { borderWidth: 1.5, borderColor: COLORS.accent },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  label: { fontFamily: FONTS.semiBold, fontSize: 16 },
  filledLabel: { color: COLORS.background },
  outlinedLabel: { color: COLORS.accent },
});
