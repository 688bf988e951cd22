/*
 * Shows the hub of the analytics stack: a status pill and three cards that lead to the detail
 * screens. On each render the session is reduced to a live flag, and the power and filter readings
 * are passed through it, coming out undefined when there is nothing to show. Each of the two data
 * cards then picks its subtitle, icon colour and tile from that one undefined check, so the three
 * cannot disagree. The support card looks the same whether or not the AC is connected.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnalyticsStackParamList, AnalyticsStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, FONTS, Logo } from '../../ui';
import { healthGrade, isLive, liveReading, tint } from './insightsModel';
import { INSIGHT_COLORS, StatusPill } from './insightsViews';

/**
 * Every route of the stack except the hub itself, so a card cannot be pointed back at the screen
 * it is on. A route added to the param list becomes a valid target without a change here.
 */
type CardRoute = Exclude<keyof AnalyticsStackParamList, 'AnalyticsMain'>;

/**
 * The card makes no decision about live data; its caller passes a finished subtitle and matching
 * colours.
 */
interface CardProps {
  title: string;
  subtitle: string;
  icon: ComponentProps<typeof Feather>['name'];
  color: string;
  /** The tile behind the icon: the icon's colour at low opacity, or a neutral one. */
  tileColor: string;
  onPress: () => void;
  /**
   * Also the stem for the subtitle's own id: "analytics-health" gives "analytics-health-subtitle".
   * Renaming one renames both.
   */
  testID: string;
}

/**
 * Draws one row of the hub, pressable over its whole area. The text column takes the spare width,
 * so a long subtitle wraps instead of pushing the chevron out.
 */
function HubCard({ title, subtitle, icon, color, tileColor, onPress, testID }: CardProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      // No label of its own: the card is read by its title and subtitle, as it is seen.
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: tileColor }]}>
        <Feather name={icon} size={22} color={color} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      </View>
      <Feather name="chevron-right" size={20} color={INSIGHT_COLORS.muted} />
    </Pressable>
  );
}

/**
 * Stands in for the tinted tile while a card has no reading, together with the grey icon.
 */
const NEUTRAL_TILE = 'rgba(255, 255, 255, 0.08)';

/**
 * Subscribes to the session through useBLE, so the cards follow the device status as the session
 * context changes.
 */
export function AnalyticsScreen({ navigation }: AnalyticsStackScreenProps<'AnalyticsMain'>) {
  const insets = useSafeAreaInsets();
  const ble = useBLE();
  // Worked out once and shared by the pill, the subtitle, both readings and the tip, which keeps
  // them in step within a render.
  const live = isLive(ble);
  // Compare the result with undefined, not for truthiness: 0 is a number the card can show, as
  // "Currently using 0W", and a truthiness test would turn it into the connect prompt.
  const power = liveReading(live, ble.deviceStatus.powerValue);
  const filterLife = liveReading(live, ble.deviceStatus.filterLife);
  // A grade exists exactly when filterLife does. The health card relies on this: it tests grade
  // alone and then prints filterLife, so a value of 80 reads "Filter: 80% — " followed by the
  // grade's label.
  const grade = filterLife === undefined ? undefined : healthGrade(filterLife);

  // Typing the argument as CardRoute makes the compiler check each card's target.
  const open = (route: CardRoute) => navigation.navigate(route);

  // The cards stay pressable without a connection, since the detail screens can be opened with no
  // reading. The tip at the end is the one block left out altogether when the session is not live.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      testID="screen-AnalyticsMain"
    >
      <View style={styles.header}>
        <Logo small />
        <StatusPill live={live} />
      </View>

      <Text style={styles.title} accessibilityRole="header">
        Analytics
      </Text>
      <Text style={styles.subtitle}>
        {live ? 'Real-time data from your AC' : 'Connect your AC to see live data'}
      </Text>

      <HubCard
        title="Electricity"
        icon="zap"
        subtitle={power === undefined ? 'Connect for live power data' : `Currently using ${power}W`}
        color={power === undefined ? INSIGHT_COLORS.grey : COLORS.accent}
        tileColor={power === undefined ? NEUTRAL_TILE : tint(COLORS.accent, '20')}
        onPress={() => open('ElectricityDetails')}
        testID="analytics-electricity"
      />
      <HubCard
        title="Machine Health"
        icon="activity"
        subtitle={
          grade === undefined
            ? 'Connect for health data'
            : `Filter: ${filterLife}% — ${grade.label}`
        }
        color={grade?.color ?? INSIGHT_COLORS.grey}
        tileColor={grade === undefined ? NEUTRAL_TILE : tint(grade.color, '20')}
        onPress={() => open('MachineHealthDetails')}
        testID="analytics-health"
      />
      <HubCard
        title="FAQ & Support"
        icon="help-circle"
        subtitle="Common questions & contact support"
        color={COLORS.accent}
        tileColor={tint(COLORS.accent, '20')}
        onPress={() => open('FAQ')}
        testID="analytics-faq"
      />

      {live && (
        <View style={styles.tip} testID="analytics-tip">
          <Feather name="info" size={18} color={COLORS.accent} />
          <Text style={styles.tipText}>
            Keep your AC between 24-26°C and use Power Saver mode to reduce energy consumption by up
            to 15%.
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Most colours here are fixed; the tile's background is absent because it comes from each card's
 * tileColor.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  // The tab bar floats over the bottom of the content.
  content: { paddingHorizontal: 20, paddingBottom: 160 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 24,
  },
  title: { fontFamily: FONTS.heading, fontSize: 28, color: COLORS.white },
  subtitle: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: INSIGHT_COLORS.muted,
    marginTop: 4,
    marginBottom: 24,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
    borderRadius: 18,
    backgroundColor: INSIGHT_COLORS.card,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  pressed: { opacity: 0.8 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginHorizontal: 14 },
  cardTitle: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.white },
  cardSubtitle: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: INSIGHT_COLORS.muted,
    marginTop: 3,
  },
  tip: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(245, 184, 65, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(245, 184, 65, 0.3)',
  },
  tipText: {
    flex: 1,
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.white,
  },
});
