/*
 * Draws the brand mark as a round icon badge above the word, in one of two sizes chosen by a
 * single flag.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from './theme';

/** The product mark: a fan badge over the "TAVREL" word; `small` for headers of forms. */
export function Logo({ small = false }: { small?: boolean }) {
  // The radius is half the side, which makes the badge a circle, and the icon is half the badge:
  // 44 gives 22, 72 gives 36.
  const badge = small ? 44 : 72;
  return (
    <View style={styles.container} testID="logo" accessibilityLabel="Tavrel AC">
      <View style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
        <Feather name="wind" size={small ? 22 : 36} color={COLORS.background} />
      </View>
      <Text style={[styles.word, small && styles.smallWord]}>TAVREL</Text>
    </View>
  );
}

/**
 * smallWord comes after word in the style list, so it replaces only the margin, size and spacing
 * and keeps the font and colour.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.accent },
  word: {
    marginTop: 12,
    fontFamily: FONTS.heading,
    fontSize: 30,
    letterSpacing: 6,
    color: COLORS.white,
  },
  smallWord: { marginTop: 8, fontSize: 18, letterSpacing: 4 },
});
