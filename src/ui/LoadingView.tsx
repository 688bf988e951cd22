/*
 * Fills the space its parent gives it with a centred spinner on the app's background colour,
 * labelled "Loading" for screen readers.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from './theme';

export function LoadingView() {
  return (
    <View style={styles.container} testID="loading-view" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={COLORS.accent} />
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
});
