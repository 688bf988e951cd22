/*
 * Renders a compact pressable that shows a spinner while loading, and otherwise an optional icon
 * beside its label. The component keeps no state: the parent passes every flag, and done, disabled
 * and loading are folded into one value that blocks presses. Only done changes the colours.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS } from '../../ui';

type FeatherName = ComponentProps<typeof Feather>['name'];

export interface InlineActionProps {
  label: string;
  /**
   * Limited to the glyph names Feather itself accepts, so a misspelt icon fails type checking.
   */
  icon?: FeatherName;
  onPress: () => void;
  /** Drawn as done: green, and it does not act. */
  done?: boolean;
  disabled?: boolean;
  /**
   * Swaps the icon and label for a spinner; the accessibility label stays, so a screen reader
   * still names the button.
   */
  loading?: boolean;
  testID?: string;
}

/** The small button inside a field: "Verify", "Sent", "Verified". */
export function InlineAction({
  label,
  icon,
  onPress,
  done = false,
  disabled = false,
  loading = false,
  testID,
}: InlineActionProps) {
  // Any one flag stops presses. A done button is therefore also announced as disabled, while busy
  // is announced for loading alone.
  const inactive = done || disabled || loading;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      style={[styles.button, done && styles.done]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={COLORS.background} />
      ) : (
        <>
          {icon !== undefined && (
            <Feather name={icon} size={13} color={done ? COLORS.white : COLORS.background} />
          )}
          <Text style={[styles.label, done && styles.doneLabel]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minWidth: 74,
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 10,
    backgroundColor: COLORS.accent,
  },
  done: { backgroundColor: COLORS.success },
  label: { fontFamily: FONTS.semiBold, fontSize: 12, color: COLORS.background },
  doneLabel: { color: COLORS.white },
});
