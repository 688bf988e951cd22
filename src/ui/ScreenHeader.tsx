/*
 * Lays out a screen's top row from two round buttons with the title between them. The caller
 * supplies the handlers and test ids, and the action also brings its icon and label, while the
 * back button's are fixed here. The row as a whole is the area toasts keep clear of, so the
 * buttons don't register one by one.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { KeepClearOfToasts } from './keepClearOfToasts';
import { COLORS, FONTS } from './theme';

export interface HeaderButton {
  onPress: () => void;
  testID: string;
  /**
   * Left unset, the button works and no disabled state is announced; an explicit false is passed
   * on as a state.
   */
  disabled?: boolean;
}

export interface HeaderAction extends HeaderButton {
  icon: ComponentProps<typeof Feather>['name'];
  label: string;
}

function RoundButton({
  onPress,
  testID,
  disabled,
  icon,
  size,
  label,
}: HeaderButton & { icon: HeaderAction['icon']; size: number; label: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, disabled && styles.dimmed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
      hitSlop={8}
    >
      <Feather name={icon} size={size} color={COLORS.white} />
    </Pressable>
  );
}

/** A screen's top row: a round back button, the title in the middle, a round action button. */
export function ScreenHeader({
  title,
  back,
  action,
}: {
  title: string;
  back: HeaderButton;
  action: HeaderAction;
}) {
  // The fixed props come after each spread, so they win over a prop of the same name in `back` or
  // `action`.
  return (
    <KeepClearOfToasts style={styles.header}>
      <RoundButton {...back} icon="arrow-left" size={22} label="Back" />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <RoundButton {...action} size={20} />
    </KeepClearOfToasts>
  );
}

/**
 * Both buttons are 44 points wide and the title takes the rest, which keeps it centred whatever
 * the icon sizes.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginBottom: 16 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  dimmed: { opacity: 0.4 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FONTS.heading,
    fontSize: 20,
    color: COLORS.white,
  },
});
