/*
 * Draws a full-area waiting view with a tool icon, turning arcs, rising particles, pulsing dots
 * and a looping progress bar. Each mounted loader creates one set of animated values, builds the
 * animations that drive them and starts them together in an effect, whose cleanup stops them. The
 * values are bound straight to opacity and transform styles, so the motion runs without
 * re-rendering the component. Props choose only the texts and the colours, and changing them
 * leaves the running animations alone.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { PARTNER_NAME } from '../../config';
import { COLORS, FONTS } from '../../ui';

export interface ServiceLoaderProps {
  /**
   * Doubles as the accessibility label of the whole loader.
   */
  message: string;
  /**
   * Leaving it undefined removes the second line altogether; an empty string would still render a
   * Text.
   */
  submessage?: string;
  /** "light": white with dark text; "dark": the app's dark green with white text. */
  variant: 'light' | 'dark';
}

/**
 * Side of the square, in points, that holds the icon, arcs and particles. The glow is 140 wide and
 * grows by 1.3 to 182, so at its peak it reaches 11 points beyond each edge.
 */
const ZONE = 160;
const PARTICLE = 8;
/**
 * Horizontal centres as fractions of ZONE, one per particle, so the length of this list also sets
 * how many there are. The first gives a left edge of 160 * 0.3 - 8 / 2 = 44.
 */
const PARTICLE_STARTS = [0.3, 0.45, 0.6, 0.35, 0.55, 0.5];
const MUTED = '#6baba5';
// The browser build has no native animation driver and warns when asked for one.
const useNativeDriver = Platform.OS !== 'web';

function timing(
  value: Animated.Value,
  toValue: number,
  duration: number,
  easing: (t: number) => number = Easing.inOut(Easing.ease),
) {
  // The native driver supports transforms and opacity but not layout properties such as width, so
  // whatever these values are bound to must stay within those two.
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver });
}

/**
 * A timing of zero duration sets the value at once yet still counts as an animation, so it can
 * take its place in a sequence.
 */
function jump(value: Animated.Value, toValue: number) {
  return Animated.timing(value, { toValue, duration: 0, useNativeDriver });
}

interface Particle {
  /**
   * Distance climbed as a positive number; rendering multiplies it by -1 because translateY grows
   * downwards.
   */
  rise: Animated.Value;
  scale: Animated.Value;
  opacity: Animated.Value;
  /** How far above 80 points this particle climbs, drawn once per showing. */
  extra: number;
}

/** Every animated value of one showing of the loader, made once and never shared. */
function createMotion() {
  // These are also the values of the first frame, drawn before the effect starts anything: tile,
  // text, glow and particles begin fully transparent, and the progress bar has no width.
  return {
    tileScale: new Animated.Value(0.8),
    tileOpacity: new Animated.Value(0),
    textOpacity: new Animated.Value(0),
    textRise: new Animated.Value(20),
    glowScale: new Animated.Value(0.8),
    glowOpacity: new Animated.Value(0),
    turn: new Animated.Value(0),
    dots: [0, 1, 2].map(() => new Animated.Value(0.3)),
    progress: new Animated.Value(0),
    particles: PARTICLE_STARTS.map<Particle>(() => ({
      rise: new Animated.Value(0),
      scale: new Animated.Value(0.5),
      opacity: new Animated.Value(0),
      extra: Math.random() * 40,
    })),
  };
}

type Motion = ReturnType<typeof createMotion>;

/**
 * Only builds the animations; the caller starts and stops them. The tile and text entrances run
 * once, the text being fully visible after 300 + 600 = 900 ms, while the others loop until
 * stopped.
 */
function animationsOf(motion: Motion): Animated.CompositeAnimation[] {
  // The turn needs a constant speed: the default ease-in-out would slow the arcs down at the end
  // of every revolution.
  const linear = Easing.linear;
  // Each loop has its own period, so they drift against one another: 4000 ms for the glow, 3 * 600
  // + 400 = 2200 for the dots and 2300 for the bar. A particle's delay lies inside its loop and is
  // repeated each time, giving 2400 ms for the first and 5 * 400 + 2400 = 4400 for the sixth. Its
  // fade of 600 + 1800 ms lasts exactly as long as its climb.
  return [
    Animated.parallel([
      Animated.spring(motion.tileScale, { toValue: 1, friction: 6, tension: 40, useNativeDriver }),
      timing(motion.tileOpacity, 1, 500),
    ]),
    Animated.sequence([
      Animated.delay(300),
      Animated.parallel([timing(motion.textOpacity, 1, 600), timing(motion.textRise, 0, 600)]),
    ]),
    Animated.loop(
      Animated.sequence([
        Animated.parallel([
          timing(motion.glowScale, 1.3, 2000),
          timing(motion.glowOpacity, 0.4, 2000),
        ]),
        Animated.parallel([
          timing(motion.glowScale, 0.8, 2000),
          timing(motion.glowOpacity, 0.1, 2000),
        ]),
      ]),
    ),
    Animated.loop(timing(motion.turn, 1, 2400, linear)),
    ...motion.particles.map((particle, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(index * 400),
          Animated.parallel([
            timing(particle.rise, 80 + particle.extra, 2400),
            timing(particle.scale, 0.2, 2400),
            Animated.sequence([
              timing(particle.opacity, 0.6, 600),
              timing(particle.opacity, 0, 1800),
            ]),
          ]),
          Animated.parallel([
            jump(particle.rise, 0),
            jump(particle.scale, 0.5),
            jump(particle.opacity, 0),
          ]),
        ]),
      ),
    ),
    Animated.loop(
      Animated.sequence([
        ...motion.dots.flatMap((dot) => [timing(dot, 1, 300), timing(dot, 0.3, 300)]),
        Animated.delay(400),
      ]),
    ),
    Animated.loop(
      Animated.sequence([
        timing(motion.progress, 1, 2000),
        jump(motion.progress, 0),
        Animated.delay(300),
      ]),
    ),
  ];
}

/** The animated wait shown while the partner page is chosen and while it loads. */
export function ServiceLoader({ message, submessage, variant }: ServiceLoaderProps) {
  // Passing the function itself makes React call it for the initial state only. Calling it here
  // would build a new set of values on each render and throw it away.
  const [motion] = useState(createMotion);

  // The motion object keeps its identity while the loader is mounted, so new texts or another
  // variant do not restart the animations.
  useEffect(() => {
    const animations = animationsOf(motion);
    for (const animation of animations) animation.start();
    // Without the stop, the loops would keep asking for frames after the loader had gone.
    return () => {
      for (const animation of animations) animation.stop();
    };
  }, [motion]);

  const dark = variant === 'dark';
  // The text takes the colour that the other variant uses as its background, which keeps the
  // contrast in both.
  const textColor = dark ? COLORS.white : COLORS.background;
  const mutedColor = dark ? 'rgba(255, 255, 255, 0.65)' : MUTED;
  // One value turns both arcs: at 0.25 this one stands at 90 degrees and the other at -90. Since 0
  // and 360 degrees look the same, the loop restarts without a visible jump.
  const clockwise = motion.turn.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });
  const anticlockwise = motion.turn.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '-360deg'],
  });

  // Later siblings paint over earlier ones, so the tile lies above the arcs, the arcs above the
  // glow and the glow above the particles. A particle starts at the bottom of the zone and climbs
  // between 80 and just under 120 of its 160 points, fading out as it gets there.
  return (
    <View
      style={[styles.container, dark ? styles.dark : styles.light]}
      testID={`service-loader-${variant}`}
      accessibilityRole="progressbar"
      accessibilityLabel={message}
    >
      <View style={styles.zone}>
        {motion.particles.map((particle, index) => (
          <Animated.View
            key={index}
            style={[
              styles.particle,
              {
                left: ZONE * PARTICLE_STARTS[index] - PARTICLE / 2,
                backgroundColor: index % 2 === 0 ? COLORS.accent : MUTED,
                opacity: particle.opacity,
                transform: [
                  { translateY: Animated.multiply(particle.rise, -1) },
                  { scale: particle.scale },
                ],
              },
            ]}
          />
        ))}
        <Animated.View
          style={[
            styles.glow,
            { opacity: motion.glowOpacity, transform: [{ scale: motion.glowScale }] },
          ]}
        />
        <Animated.View
          style={[styles.arc, styles.innerArc, { transform: [{ rotate: clockwise }] }]}
        />
        <Animated.View
          style={[styles.arc, styles.outerArc, { transform: [{ rotate: anticlockwise }] }]}
        />
        <Animated.View
          style={[
            styles.tile,
            { opacity: motion.tileOpacity, transform: [{ scale: motion.tileScale }] },
          ]}
        >
          <Feather name="tool" size={34} color={COLORS.accent} />
        </Animated.View>
      </View>

      <Animated.View
        style={[
          styles.textBlock,
          { opacity: motion.textOpacity, transform: [{ translateY: motion.textRise }] },
        ]}
      >
        <View style={styles.messageRow}>
          <Text style={[styles.message, { color: textColor }]}>{message}</Text>
          {motion.dots.map((dot, index) => (
            <Animated.View key={index} style={[styles.dot, { opacity: dot }]} />
          ))}
        </View>
        {submessage !== undefined && (
          <Text style={[styles.submessage, { color: mutedColor }]}>{submessage}</Text>
        )}
      </Animated.View>

      <View style={[styles.track, dark ? styles.darkTrack : styles.lightTrack]}>
        <Animated.View style={[styles.fill, { transform: [{ scaleX: motion.progress }] }]} />
      </View>

      <View style={[styles.badge, dark ? styles.darkBadge : styles.lightBadge]}>
        <Feather name="shield" size={12} color={COLORS.accent} />
        <Text style={[styles.badgeText, { color: mutedColor }]}>Services by {PARTNER_NAME}</Text>
      </View>
    </View>
  );
}

/**
 * Round shapes use half their size as radius, for example 110 and 55, so a new size needs a new
 * radius. Each arc is a ring with a transparent border and two neighbouring sides coloured,
 * opposite sides for the inner and the outer one. The fill has full width and is scaled
 * horizontally; its left transform origin makes it grow from the edge, where the default would
 * grow it from the middle.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  light: { backgroundColor: COLORS.white },
  dark: { backgroundColor: COLORS.background },
  zone: { width: ZONE, height: ZONE, alignItems: 'center', justifyContent: 'center' },
  particle: {
    position: 'absolute',
    bottom: 0,
    width: PARTICLE,
    height: PARTICLE,
    borderRadius: PARTICLE / 2,
  },
  glow: {
    position: 'absolute',
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: 'rgba(245, 184, 65, 0.35)',
  },
  arc: { position: 'absolute', borderWidth: 2, borderColor: 'transparent' },
  innerArc: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderTopColor: COLORS.accent,
    borderRightColor: COLORS.accent,
  },
  outerArc: {
    width: 130,
    height: 130,
    borderRadius: 65,
    borderBottomColor: MUTED,
    borderLeftColor: MUTED,
  },
  tile: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
    borderWidth: 1,
    borderColor: 'rgba(245, 184, 65, 0.5)',
  },
  textBlock: { alignItems: 'center', marginTop: 24 },
  messageRow: { flexDirection: 'row', alignItems: 'center' },
  message: { fontFamily: FONTS.semiBold, fontSize: 18 },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    marginLeft: 4,
    marginTop: 6,
    backgroundColor: COLORS.accent,
  },
  submessage: { fontFamily: FONTS.regular, fontSize: 14, marginTop: 6, textAlign: 'center' },
  track: { width: '80%', height: 3, borderRadius: 1.5, overflow: 'hidden', marginTop: 28 },
  lightTrack: { backgroundColor: '#e6f3f1' },
  darkTrack: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  fill: {
    width: '100%',
    height: '100%',
    backgroundColor: COLORS.accent,
    transformOrigin: 'left',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 28,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
  lightBadge: { backgroundColor: '#f6fdfc' },
  darkBadge: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  badgeText: { fontFamily: FONTS.medium, fontSize: 12, marginLeft: 6 },
});
