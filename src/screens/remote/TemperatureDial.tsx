/*
 * Draws the set temperature as a half-circle dial with a knob, a dot for each whole degree, a
 * large readout and two step buttons. It holds no temperature of its own: the value comes in as a
 * prop, `dialAngle` turns it into an angle, and `onArc` turns that angle into a position. A tap
 * only calls back, so the knob moves once the caller passes a new temperature.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, LabelledButton } from '../../ui';
import { PANEL } from './controls';
import { MAX_TEMP, MIN_TEMP, dialAngle } from './remoteModel';

const RADIUS = 150;
const TRACK = 10;
const KNOB = 28;
/**
 * Counts the gaps between dots, not the dots: 30 - 16 = 14 gaps, hence the `TICKS + 1` = 15 dots
 * drawn below.
 */
const TICKS = MAX_TEMP - MIN_TEMP;

/** Where a point at `angle` degrees from the left end sits, `inset` in from the outer edge. */
function onArc(angle: number, inset: number): { left: number; top: number } {
  // The circle's centre is at (RADIUS, RADIUS) and screen y grows downwards, so subtracting both
  // terms starts at the left end and rises over the top. At 90 degrees with an inset of 5, r is
  // 145 and the point is left 150, top 5.
  const radians = (angle * Math.PI) / 180;
  const r = RADIUS - inset;
  return { left: RADIUS - r * Math.cos(radians), top: RADIUS - r * Math.sin(radians) };
}

export function TemperatureDial({
  temperature,
  onIncrease,
  onDecrease,
  disabled,
}: {
  temperature: number;
  onIncrease: () => void;
  onDecrease: () => void;
  disabled: boolean;
}) {
  // Half the track's width as inset puts the knob on the middle of the band. 23 degrees gives an
  // angle of 7 / 14 * 180 = 90, the top of the arc. Readings outside the range stay at an end,
  // since `dialAngle` clamps them.
  const knob = onArc(dialAngle(temperature), TRACK / 2);
  // The strict comparisons match `steppedTemperature`, which has no result past either end: at 16
  // only the plus button works, at 30 only the minus button.
  const canDecrease = !disabled && temperature > MIN_TEMP;
  const canIncrease = !disabled && temperature < MAX_TEMP;
  return (
    <View style={styles.container} testID="remote-dial">
      <View style={styles.arcBox}>
        <View style={styles.arcClip}>
          <View style={styles.track} />
        </View>
        {Array.from({ length: TICKS + 1 }, (_, i) => {
          // The dots use the same even spacing as `dialAngle`, about 12.9 degrees per step, so the
          // knob lines up with a dot at each whole temperature. The larger inset keeps them inside
          // the track, and subtracting 2 centres each 4-wide dot on its point.
          const at = onArc((i / TICKS) * 180, TRACK + 10);
          return <View key={i} style={[styles.tick, { left: at.left - 2, top: at.top - 2 }]} />;
        })}
        <View
          testID="remote-dial-knob"
          style={[styles.knob, { left: knob.left - KNOB / 2, top: knob.top - KNOB / 2 }]}
        />
        <View style={styles.readout}>
          <Text style={styles.temperature} testID="remote-temp-value">
            {temperature}
            <Text style={styles.unit}>°C</Text>
          </Text>
        </View>
        <LabelledButton
          label="Decrease temperature"
          onPress={onDecrease}
          disabled={!canDecrease}
          testID="remote-temp-down"
          style={[styles.step, styles.stepLeft, !canDecrease && styles.stepOff]}
        >
          <Feather name="minus" size={22} color={COLORS.white} />
        </LabelledButton>
        <LabelledButton
          label="Increase temperature"
          onPress={onIncrease}
          disabled={!canIncrease}
          testID="remote-temp-up"
          style={[styles.step, styles.stepRight, !canIncrease && styles.stepOff]}
        >
          <Feather name="plus" size={22} color={COLORS.white} />
        </LabelledButton>
      </View>
      <View style={styles.ends}>
        <Text style={styles.endLabel}>16°C</Text>
        <Text style={styles.endLabel}>30°C</Text>
      </View>
    </View>
  );
}

/**
 * The track is a full ring, and `arcClip`, half as high, hides its lower half. The knob sits
 * outside that clip, and `arcBox` is taller by half a knob, because at either end the knob's
 * centre lies on the clip's bottom edge.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 8 },
  arcBox: { width: RADIUS * 2, height: RADIUS + KNOB / 2 },
  arcClip: { position: 'absolute', width: RADIUS * 2, height: RADIUS, overflow: 'hidden' },
  track: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    borderWidth: TRACK,
    borderColor: PANEL.faint,
  },
  tick: {
    position: 'absolute',
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: PANEL.muted,
  },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: COLORS.accent,
    borderWidth: 4,
    borderColor: COLORS.white,
  },
  readout: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: RADIUS * 0.42,
    alignItems: 'center',
  },
  temperature: { fontFamily: FONTS.heading, fontSize: 72, color: COLORS.white },
  unit: { fontFamily: FONTS.medium, fontSize: 28, color: PANEL.muted },
  step: {
    position: 'absolute',
    bottom: 0,
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PANEL.faint,
  },
  stepLeft: { left: 28 },
  stepRight: { right: 28 },
  stepOff: { opacity: 0.35 },
  ends: {
    width: RADIUS * 2 + 24,
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  endLabel: { fontFamily: FONTS.medium, fontSize: 12, color: PANEL.muted },
});
