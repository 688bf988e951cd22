import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OduFault } from '../../session';
import { COLORS, FONTS } from '../../ui';
import { oduCounts } from './insightsModel';

export const INSIGHT_COLORS = {
  green: '#10B981',
  red: '#EF4444',
  grey: '#8a9a97',
  muted: 'rgba(255, 255, 255, 0.45)',
  card: 'rgba(255, 255, 255, 0.06)',
  line: 'rgba(255, 255, 255, 0.1)',
} as const;

/** "Live" with a green dot over an authenticated link, "Offline" with a grey one otherwise. */
export function StatusPill({ live }: { live: boolean }) {
  const color = live ? INSIGHT_COLORS.green : INSIGHT_COLORS.grey;
  return (
    <View style={styles.pill} testID="status-pill" accessibilityLabel={live ? 'Live' : 'Offline'}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.pillText, { color }]}>{live ? 'Live' : 'Offline'}</Text>
    </View>
  );
}

/** The header of a details screen: a round back button, a title over a subtitle, the pill. */
export function DetailHeader({
  title,
  subtitle,
  live,
  onBack,
}: {
  title: string;
  subtitle: string;
  live: boolean;
  onBack: () => void;
}) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="back-button"
        hitSlop={8}
      >
        <Feather name="arrow-left" size={22} color={COLORS.white} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <StatusPill live={live} />
    </View>
  );
}

function Counter({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.counter} testID={`odu-count-${label.toLowerCase()}`}>
      <Text style={[styles.counterValue, { color }]}>{value}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/** The outdoor unit's last answer: the three counters and, when there are entries, one row each. */
export function OduFaultPanel({ faults }: { faults: readonly OduFault[] }) {
  const counts = oduCounts(faults);
  return (
    <>
      <View style={styles.counters}>
        <Counter value={counts.ok} label="OK" color={INSIGHT_COLORS.green} />
        <Counter value={counts.fault} label="FAULT" color={INSIGHT_COLORS.red} />
        <Counter value={counts.total} label="TOTAL" color={COLORS.white} />
      </View>
      {faults.length > 0 && (
        <View style={styles.rows} testID="odu-rows">
          {faults.map((entry, index) => {
            const color = entry.isOK ? INSIGHT_COLORS.green : INSIGHT_COLORS.red;
            const verdict = entry.isOK ? 'OK' : 'FAULT';
            const code = entry.code.toUpperCase();
            return (
              <View
                key={`${code}-${index}`}
                style={[styles.row, index < faults.length - 1 && styles.rowLine]}
                testID={`odu-row-${code}`}
                accessibilityLabel={`${code} ${entry.description}: ${verdict}`}
              >
                <View style={[styles.rowDot, { backgroundColor: color }]} />
                <View style={[styles.badge, { backgroundColor: `${color}26` }]}>
                  <Text style={[styles.badgeText, { color }]}>{code}</Text>
                </View>
                <Text style={styles.description}>{entry.description}</Text>
                <Text style={[styles.verdict, { color }]}>{verdict}</Text>
              </View>
            );
          })}
        </View>
      )}
    </>
  );
}

/** Why the last outdoor-unit request ended without an answer, in red. */
export function OduErrorLine({ error }: { error: string }) {
  return (
    <View style={styles.errorBox} testID="odu-error" accessibilityRole="alert">
      <Feather name="alert-circle" size={18} color={INSIGHT_COLORS.red} />
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  pillText: { fontFamily: FONTS.semiBold, fontSize: 13 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  titles: { flex: 1, marginHorizontal: 14 },
  title: { fontFamily: FONTS.heading, fontSize: 22, color: COLORS.white },
  subtitle: { fontFamily: FONTS.regular, fontSize: 13, color: INSIGHT_COLORS.muted, marginTop: 2 },
  counters: { flexDirection: 'row', gap: 12, marginTop: 20 },
  counter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: INSIGHT_COLORS.card,
  },
  counterValue: { fontFamily: FONTS.bold, fontSize: 28 },
  counterLabel: {
    fontFamily: FONTS.semiBold,
    fontSize: 11,
    letterSpacing: 1.2,
    color: INSIGHT_COLORS.muted,
    marginTop: 4,
  },
  rows: {
    marginTop: 16,
    borderRadius: 16,
    paddingHorizontal: 16,
    backgroundColor: INSIGHT_COLORS.card,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: INSIGHT_COLORS.line },
  rowDot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6, marginRight: 10 },
  badgeText: { fontFamily: FONTS.bold, fontSize: 12 },
  description: { flex: 1, fontFamily: FONTS.regular, fontSize: 14, color: COLORS.white },
  verdict: { fontFamily: FONTS.bold, fontSize: 12, marginLeft: 10 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(239, 68, 68, 0.12)',
  },
  errorText: { flex: 1, fontFamily: FONTS.medium, fontSize: 14, color: '#fca5a5' },
});
