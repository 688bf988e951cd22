/*
 * Shows a guest what the product offers and gives two ways on: to the maker's web site, or back to
 * the welcome screen to choose another access mode. The feature rows come from a constant table,
 * while both buttons are drawn by one card component that differs in colours, texts and handler.
 * The screen keeps no state of its own; it takes the safe-area insets and disableDemoMode from
 * hooks. Both handlers put up a short toast before the step that takes the user elsewhere.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GuestTabScreenProps } from '../../app/routes';
import { MAKER_WEB_DOMAIN, MAKER_WEBSITE_URL } from '../../config';
import { openAddress } from '../../platform/links';
import { COLORS, FONTS, Logo, showToast } from '../../ui';
import { useBLE } from '../../session';

/**
 * Derived from the icon component's own props, so a misspelt icon name in the table or on a card
 * fails type checking.
 */
type IconName = ComponentProps<typeof Feather>['name'];

/**
 * Rows are drawn in this order. The title doubles as the React key, so two entries must not share
 * one.
 */
const FEATURES: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'smartphone',
    title: 'Next-Gen Smart Control',
    text: 'Control your AC anytime, anywhere with our app — temperature, modes, timers, all at your fingertips.',
  },
  {
    icon: 'eye',
    title: 'Designed for You',
    text: 'Minimal, futuristic design that blends with every home. Beautiful inside and out.',
  },
  {
    icon: 'wifi',
    title: 'Always Connected, Always Easy',
    text: "Seamless Wi-Fi and IoT integration means your AC isn't just a machine, it's part of your lifestyle.",
  },
  {
    icon: 'trending-up',
    title: 'Built for the Future',
    text: 'With features like air quality tracking, energy usage insights, and diagnostics (coming soon), your Tavrel AC keeps getting smarter over time.',
  },
];

/**
 * Draws a pressable gradient card with texts on the left and an icon on the right. It holds no
 * state; what a press does is left to the caller's onPress.
 */
function ActionCard({
  title,
  text,
  icon,
  colors,
  dark,
  onPress,
}: {
  title: string;
  text: string;
  icon: IconName;
  /**
   * Exactly two stops: the first colour sits at the top left corner and the second at the bottom
   * right, following the start and end points given to the gradient.
   */
  colors: readonly [string, string];
  /**
   * Describes the text and icon, not the card: true gives dark lettering for a bright gradient,
   * false gives white lettering for a faint one. It is not worked out from colors, so change the
   * two together to keep the card readable.
   */
  dark: boolean;
  onPress: () => void;
}) {
  // One colour serves title, text and icon, which keeps their contrast with the gradient the same.
  const color = dark ? COLORS.background : COLORS.white;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.actionPress}>
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.action}
      >
        <View style={styles.actionBody}>
          <Text style={[styles.actionTitle, { color }]}>{title}</Text>
          <Text style={[styles.actionText, { color }]}>{text}</Text>
        </View>
        <Feather name={icon} size={24} color={color} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Lives in the guest tabs, yet can also navigate to "Welcome", a route of the stack around them.
 */
export function ExploreScreen({ navigation }: GuestTabScreenProps<'Explore'>) {
  const insets = useSafeAreaInsets();
  const { disableDemoMode } = useBLE();

  // Leaves the session and the navigation state alone, so the guest finds Explore unchanged on
  // coming back from the web site.
  const handleExploreWebsite = () => {
    // The last argument is how long the toast stays, in milliseconds: 2000 is two seconds.
    showToast('info', 'Opening Tavrel Website', `Redirecting to ${MAKER_WEB_DOMAIN}`, 2000);
    openAddress(MAKER_WEBSITE_URL);
  };

  // Demo mode is switched off before navigating, so the call has already been made when the
  // welcome screen is asked for. Navigating alone would leave the session's demo mode as it was.
  const handleSwitchToOwner = () => {
    disableDemoMode();
    showToast('info', 'Switching Mode', 'Choose your preferred access mode', 2000);
    navigation.navigate('Welcome');
  };

  // The top padding is added inline because it depends on the device: an inset of 47 gives 47 + 24
  // = 71, and no inset gives 24. It belongs to the content, not the frame, so it scrolls away with
  // the logo.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24 }]}
      testID="screen-Explore"
    >
      <Logo />
      <Text style={styles.tagline}>Pure Air. Pure Comfort.</Text>
      <Text style={styles.notice}>
        You&apos;re currently using guest access. Ready to elevate your comfort with your own Tavrel
        AC?
      </Text>

      <Text style={styles.heading}>Why Choose Tavrel?</Text>
      {FEATURES.map((feature) => (
        <View key={feature.title} style={styles.feature}>
          <View style={styles.featureIcon}>
            <Feather name={feature.icon} size={20} color={COLORS.accent} />
          </View>
          <View style={styles.featureBody}>
            <Text style={styles.featureTitle}>{feature.title}</Text>
            <Text style={styles.featureText}>{feature.text}</Text>
          </View>
        </View>
      ))}

      <ActionCard
        title="Buy Your Tavrel"
        text="Elevate your life with premium air conditioning"
        icon="external-link"
        colors={[COLORS.accent, '#e59b1c']}
        dark
        onPress={handleExploreWebsite}
      />
      <ActionCard
        title="Switch to Owner Mode"
        text="Already own a Tavrel AC? Switch to full access"
        icon="user"
        colors={['rgba(255, 255, 255, 0.16)', 'rgba(255, 255, 255, 0.06)']}
        dark={false}
        onPress={handleSwitchToOwner}
      />
    </ScrollView>
  );
}

/**
 * Fixed styles are built once at load; values known only while rendering, such as the inset and
 * the card's text colour, are merged in by the style arrays above. In those arrays a later entry
 * wins over an earlier one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20, paddingBottom: 160 },
  tagline: {
    fontFamily: FONTS.medium,
    fontSize: 15,
    letterSpacing: 1,
    color: COLORS.accent,
    textAlign: 'center',
    marginTop: 10,
  },
  notice: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: 'rgba(255, 255, 255, 0.8)',
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 28,
  },
  heading: { fontFamily: FONTS.heading, fontSize: 22, color: COLORS.white, marginBottom: 14 },
  feature: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 18,
    marginBottom: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.15)',
    marginRight: 14,
  },
  featureBody: { flex: 1 },
  featureTitle: { fontFamily: FONTS.bold, fontSize: 15, color: COLORS.white, marginBottom: 4 },
  featureText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255, 255, 255, 0.75)',
  },
  actionPress: { marginTop: 14 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
  },
  actionBody: { flex: 1, marginRight: 12 },
  actionTitle: { fontFamily: FONTS.bold, fontSize: 18 },
  actionText: { fontFamily: FONTS.regular, fontSize: 14, marginTop: 4, opacity: 0.85 },
});
