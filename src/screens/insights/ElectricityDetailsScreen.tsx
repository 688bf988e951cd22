/*
 * Shows the power the AC draws now, an hourly cost estimate, whether it runs, its temperature
 * setting and a fixed list of energy tips. The values come from the session's device status on
 * each render; nothing is stored or polled here. Each numeric reading first passes through the
 * live flag and is undefined when there is nothing to show, which turns its part of the card into
 * a placeholder. Draw and temperature are judged separately, so one can be missing while the other
 * is shown. The tips do not depend on the connection.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnalyticsStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, FONTS } from '../../ui';
import { hourlyCost, isLive, liveReading, TARIFF_RUPEES_PER_KWH, tint } from './insightsModel';
import { DetailHeader, INSIGHT_COLORS } from './insightsViews';

/**
 * Shared by the first tip and the thermometer icon of a known temperature.
 */
const BLUE = '#3B82F6';

/**
 * One row of the tip list. The colour is used twice, in full for the icon and through tint for the
 * tile behind it, so it has to be in a form that tint accepts.
 */
interface EnergyTip {
  icon: ComponentProps<typeof Feather>['name'];
  color: string;
  title: string;
  description: string;
}

/**
 * Static advice, shown in this order. Titles serve as React keys and must stay unique. The texts
 * are plain strings, not worked out from the readings or from the tariff.
 */
const ENERGY_TIPS: readonly EnergyTip[] = [
  {
    icon: 'thermometer',
    color: BLUE,
    title: 'Set 24–26°C',
    description: 'Each degree lower adds ~6% energy use',
  },
  {
    icon: 'zap-off',
    color: '#10B981',
    title: 'Use Power Saver mode',
    description: 'Reduces consumption significantly',
  },
  {
    icon: 'clock',
    color: '#f5b841',
    title: 'Use timers for auto-off',
    description: 'Prevent running when not needed',
  },
  {
    icon: 'filter',
    color: '#8B5CF6',
    title: 'Clean filters regularly',
    description: 'Dirty filters force compressor harder',
  },
];

/**
 * Reads the session itself instead of taking values as route parameters, so the figures keep
 * changing while the screen is open. The way back is the navigator's history, through goBack.
 */
export function ElectricityDetailsScreen({
  navigation,
}: AnalyticsStackScreenProps<'ElectricityDetails'>) {
  const insets = useSafeAreaInsets();
  const ble = useBLE();
  // The same flag feeds the header and gates all three values below, so the header and the card
  // work from one view of the connection.
  const live = isLive(ble);
  // The draw in watts. It is a different field from power, which is the on/off state used for
  // running.
  const draw = liveReading(live, ble.deviceStatus.powerValue);
  // The field is called currentTemp, but the card presents it as the set temperature, under the id
  // "power-set-temp".
  const setTemp = liveReading(live, ble.deviceStatus.currentTemp);
  // The strict comparison keeps this a plain boolean even if power has not been reported yet.
  // Being gated by live, it also turns false when the connection goes, whatever the last status
  // said, and the cell then reads "Off".
  const running = live && ble.deviceStatus.power === true;
  // A draw of 0 counts as a reading: the card keeps its highlight, its LIVE badge and its cost
  // line, and shows "0" instead of "--". TypeScript also narrows draw through this constant, which
  // lets hourlyCost(draw) take it without a cast.
  const hasDraw = draw !== undefined;

  // hasDraw switches the card's border, caption colour, badge, number and estimate together;
  // running and setTemp affect just their own cells. The cost line prints the same tariff constant
  // that the model exports, so the quoted rate has one source. In the tip list a line is drawn
  // under a row while index < length - 1: with four tips, rows 0 to 2 get one and row 3, at the
  // card's bottom edge, does not.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      testID="screen-ElectricityDetails"
    >
      <DetailHeader
        title="Electricity"
        subtitle="Real-time power consumption"
        live={live}
        onBack={() => navigation.goBack()}
      />

      <View style={[styles.card, hasDraw && styles.cardLive]} testID="power-card">
        <View style={styles.caption}>
          <Feather name="zap" size={16} color={hasDraw ? COLORS.accent : INSIGHT_COLORS.muted} />
          <Text style={[styles.captionText, hasDraw && styles.accentText]}>POWER USAGE</Text>
          {hasDraw && (
            <View style={styles.liveBadge} testID="power-live-badge">
              <View style={styles.liveDot} />
              <Text style={styles.liveText}>LIVE</Text>
            </View>
          )}
        </View>

        <View style={styles.reading}>
          <Text style={styles.watts} testID="power-watts">
            {hasDraw ? String(draw) : '--'}
          </Text>
          <Text style={styles.unit}>W</Text>
        </View>
        <Text style={styles.estimate} testID="power-estimate">
          {hasDraw
            ? `≈ ₹${hourlyCost(draw)}/hr at ₹${TARIFF_RUPEES_PER_KWH}/kWh`
            : 'Connect your AC for live data'}
        </Text>

        <View style={styles.divider} />
        <View style={styles.cells}>
          <View style={styles.cell} testID="power-running">
            <View
              style={[
                styles.runDot,
                { backgroundColor: running ? COLORS.accent : INSIGHT_COLORS.muted },
              ]}
            />
            <Text style={[styles.cellText, running ? styles.brightText : styles.mutedText]}>
              {running ? 'Running' : 'Off'}
            </Text>
          </View>
          <View style={styles.cell} testID="power-set-temp">
            <Feather
              name="thermometer"
              size={16}
              color={setTemp === undefined ? INSIGHT_COLORS.muted : BLUE}
            />
            <Text
              style={[
                styles.cellText,
                setTemp === undefined ? styles.mutedText : styles.brightText,
              ]}
            >
              {setTemp === undefined ? '--' : `${setTemp}°C`}
            </Text>
          </View>
        </View>
      </View>

      <Text style={styles.tipsCaption}>ENERGY TIPS</Text>
      <View style={styles.tips}>
        {ENERGY_TIPS.map((tip, index) => (
          <View
            key={tip.title}
            style={[styles.tip, index < ENERGY_TIPS.length - 1 && styles.tipLine]}
          >
            <View style={[styles.tipTile, { backgroundColor: tint(tip.color, '15') }]}>
              <Feather name={tip.icon} size={18} color={tip.color} />
            </View>
            <View style={styles.tipText}>
              <Text style={styles.tipTitle}>{tip.title}</Text>
              <Text style={styles.tipDescription}>{tip.description}</Text>
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Conditional styles such as cardLive and accentText hold just what differs and must come after
 * their base in the style array, since later entries win; a false entry is ignored. The caption
 * text has flex 1, which pushes the LIVE badge to the right edge. The unit's bottom margin lifts
 * the small "W" from the bottom of the tall number line towards the digits' baseline. Both dots
 * are circles because their radius is half their side: 6 with 3, and 8 with 4.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20, paddingBottom: 160 },
  card: {
    padding: 20,
    borderRadius: 20,
    backgroundColor: INSIGHT_COLORS.card,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  cardLive: { borderColor: 'rgba(245, 184, 65, 0.4)' },
  caption: { flexDirection: 'row', alignItems: 'center' },
  captionText: {
    flex: 1,
    marginLeft: 6,
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.2,
    color: INSIGHT_COLORS.muted,
  },
  accentText: { color: COLORS.accent },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(16, 185, 129, 0.15)',
  },
  liveDot: { width: 6, height: 6, borderRadius: 3, marginRight: 4, backgroundColor: '#10B981' },
  liveText: { fontFamily: FONTS.bold, fontSize: 10, color: '#10B981' },
  reading: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 16 },
  watts: { fontFamily: FONTS.bold, fontSize: 56, color: COLORS.white, lineHeight: 64 },
  unit: {
    fontFamily: FONTS.semiBold,
    fontSize: 20,
    color: INSIGHT_COLORS.muted,
    marginLeft: 6,
    marginBottom: 10,
  },
  estimate: { fontFamily: FONTS.regular, fontSize: 14, color: INSIGHT_COLORS.muted, marginTop: 4 },
  divider: { height: 1, backgroundColor: INSIGHT_COLORS.line, marginVertical: 16 },
  cells: { flexDirection: 'row' },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  runDot: { width: 8, height: 8, borderRadius: 4 },
  cellText: { fontFamily: FONTS.semiBold, fontSize: 15 },
  brightText: { color: COLORS.white },
  mutedText: { color: INSIGHT_COLORS.muted },
  tipsCaption: {
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.5,
    color: COLORS.accent,
    marginTop: 28,
    marginBottom: 12,
  },
  tips: { borderRadius: 18, paddingHorizontal: 16, backgroundColor: INSIGHT_COLORS.card },
  tip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  tipLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: INSIGHT_COLORS.line },
  tipTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipText: { flex: 1, marginLeft: 12 },
  tipTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  tipDescription: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: INSIGHT_COLORS.muted,
    marginTop: 2,
  },
});
