/*
 * Draws a round back arrow and leaves what a press does to the caller. Its ref marks the area
 * toasts keep clear of, and each layout asks for toasts to be placed again.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet } from 'react-native';

import { placeToastsSoon, useKeepClearOfToasts } from './keepClearOfToasts';
import { COLORS } from './theme';

/** The round back button at the top of a form. */
export function BackButton({ onPress }: { onPress: () => void }) {
  const ref = useKeepClearOfToasts();
  return (
    <Pressable
      ref={ref}
      onLayout={placeToastsSoon}
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="back-button"
      hitSlop={8}
    >
      <Feather name="arrow-left" size={22} color={COLORS.white} />
    </Pressable>
  );
}

/**
 * With `hitSlop` the touch area reaches up to 60 points across: 8 + 44 + 8.
 */
const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
});
