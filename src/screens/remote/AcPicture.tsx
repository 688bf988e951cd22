/*
 * Draws a fixed picture of the AC from plain views, with no image file, and fades the whole of it
 * when `dimmed` is set. The accessibility label stays the same either way, so a screen reader is
 * not told of the dimming.
 */
import { StyleSheet, View } from 'react-native';

/** The indoor unit, drawn: a white body with its air outlet and louvres. */
export function AcPicture({ dimmed = false }: { dimmed?: boolean }) {
  return (
    <View
      style={[styles.body, dimmed && styles.dimmed]}
      testID="remote-ac-picture"
      accessibilityRole="image"
      accessibilityLabel="Tavrel AC indoor unit"
    >
      <View style={styles.light} />
      <View style={styles.outlet}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={styles.louvre} />
        ))}
      </View>
    </View>
  );
}

/**
 * The light is positioned absolutely and so takes no part in the layout, which leaves flex-end to
 * push the outlet to the bottom. The shadow properties serve iOS and elevation Android.
 */
const styles = StyleSheet.create({
  body: {
    alignSelf: 'center',
    width: 260,
    height: 84,
    marginTop: 16,
    borderRadius: 18,
    backgroundColor: '#f4f7f6',
    justifyContent: 'flex-end',
    paddingHorizontal: 18,
    paddingBottom: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  dimmed: { opacity: 0.35 },
  light: {
    position: 'absolute',
    top: 14,
    right: 18,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#2fbf71',
  },
  outlet: {
    height: 22,
    borderRadius: 8,
    backgroundColor: '#d9e2e0',
    justifyContent: 'space-evenly',
    paddingHorizontal: 10,
  },
  louvre: { height: 2, borderRadius: 1, backgroundColor: '#b7c4c1' },
});
