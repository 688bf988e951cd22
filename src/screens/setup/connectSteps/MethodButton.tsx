/*
 * Draws a wide button with an icon and a title, either filled or outlined. `outlined` picks the
 * container style, the icon colour and the text colour together, so the content stays readable on
 * its background.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS } from '../../../ui';
import { stepStyles } from './styles';

/**
 * Derived from Feather's props, so only names the icon set declares will compile.
 */
type IconName = ComponentProps<typeof Feather>['name'];

export function MethodButton({
  icon,
  title,
  onPress,
  testID,
  outlined = false,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
  outlined?: boolean;
}) {
  // Pressable calls the `style` function with its pressed state; the dimming comes last in the
  // array and applies to both looks.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [
        styles.method,
        outlined ? styles.methodOutlined : styles.methodFilled,
        pressed && stepStyles.pressed,
      ]}
    >
      <Feather name={icon} size={20} color={outlined ? COLORS.accent : COLORS.background} />
      <Text style={[styles.methodText, outlined && styles.methodTextOutlined]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  method: {
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  methodFilled: { backgroundColor: COLORS.accent },
  methodOutlined: { borderWidth: 1.5, borderColor: COLORS.accent },
  methodText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  methodTextOutlined: { color: COLORS.accent },
});
