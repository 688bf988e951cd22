/*
 * Draws a button whose look follows `kind`, with the icon swapped for a spinner while `busy`. One
 * tint colours the icon, the spinner and the label alike, while the fill comes from stacked styles
 * in which a later entry overrides an earlier one. Presses, the disabled and busy states and the
 * test ID are handed on to `LabelledButton`.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, LabelledButton } from '../../ui';

type IconName = ComponentProps<typeof Feather>['name'];

interface CardButtonProps {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
  kind?: 'plain' | 'accent' | 'danger';
  disabled?: boolean;
  busy?: boolean;
}

/** One of the AC card's actions: an icon and a label, plain, accented or for danger. */
export function CardButton({
  label,
  icon,
  onPress,
  testID,
  kind = 'plain',
  disabled = false,
  busy = false,
}: CardButtonProps) {
  // The tint must stay readable on the fill picked in the style list below, so a new kind needs an
  // entry in both places. Without one it gets white on the plain translucent fill.
  const tint =
    kind === 'accent' ? COLORS.background : kind === 'danger' ? COLORS.danger : COLORS.white;
  return (
    <LabelledButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.cardButton,
        kind === 'accent' && styles.cardButtonAccent,
        kind === 'danger' && styles.cardButtonDanger,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={tint} />
      ) : (
        <Feather name={icon} size={16} color={tint} />
      )}
      <Text style={[styles.cardButtonText, { color: tint }]}>{label}</Text>
    </LabelledButton>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  cardButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 46,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  cardButtonAccent: { backgroundColor: COLORS.accent },
  cardButtonDanger: { backgroundColor: 'rgba(229, 72, 77, 0.14)' },
  cardButtonText: { fontFamily: FONTS.semiBold, fontSize: 14 },
});
