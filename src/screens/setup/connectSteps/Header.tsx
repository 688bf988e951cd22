/*
 * Draws a step's top bar as a row of three parts, where the title takes whatever width is left
 * between two ends of equal size. Without onBack a blank view holds the button's place, so the
 * title does not shift between steps.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, KeepClearOfToasts } from '../../../ui';

/** The step's title, centred between a back button (or its empty place) and a spacer. */
export function Header({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <KeepClearOfToasts style={styles.header}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="connect-back"
          hitSlop={8}
        >
          <Feather name="arrow-left" size={22} color={COLORS.white} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </KeepClearOfToasts>
  );
}

/**
 * The back style sizes the button, its blank substitute and the right-hand spacer alike, which
 * keeps the title centred; the button's hitSlop of 8 per side makes its 44-point target 60.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FONTS.semiBold,
    fontSize: 18,
    color: COLORS.white,
  },
});
