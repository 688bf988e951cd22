/*
 * Draws an endless pulse around a Bluetooth icon. One animated value runs from 0 to 1, and both
 * the size and the opacity of the ring are derived from it, so they can't drift apart.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { COLORS } from '../../../ui';

/** The Bluetooth mark with a ring that swells and fades, repeated, while nothing is found. */
export function ScanPulse() {
  // Created once per mount; a new value on each render would restart the effect below.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Nothing else ends the loop, so unmounting has to.
    return () => loop.stop();
  }, [progress]);
  // On the 96-wide ring this runs from 76.8, behind the 80-wide core, to 172.8, where the opacity
  // has reached 0 and hides the jump back.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.8] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] });
  return (
    <View style={styles.pulseBox} testID="scan-pulse">
      <Animated.View style={[styles.pulseRing, { opacity, transform: [{ scale }] }]} />
      <View style={styles.pulseCore}>
        <Feather name="bluetooth" size={36} color={COLORS.background} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pulseBox: {
    width: 160,
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  pulseRing: {
    position: 'absolute',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: COLORS.accent,
  },
  pulseCore: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
});
