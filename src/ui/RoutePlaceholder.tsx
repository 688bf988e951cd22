/*
 * Shows a route's name, and optionally a line of detail, centred on a full screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from './theme';

/** Stands in for a route whose screen is not built yet: shows the route's name. */
export function RoutePlaceholder({ name, detail }: { name: string; detail?: string }) {
  // The testID follows the name, so "Home" is found as "screen-Home". Only an undefined detail is
  // left out; an empty string still renders its Text and margin.
  return (
    <View style={styles.container} testID={`screen-${name}`}>
      <Text style={styles.title} accessibilityRole="header">
        {name}
      </Text>
      {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
  title: { color: COLORS.white, fontFamily: FONTS.heading, fontSize: 28 },
  detail: { color: COLORS.white, fontFamily: FONTS.regular, fontSize: 14, marginTop: 8 },
});
