/*
 * Draws the outdoor-unit status parts of the insight screens: header with link pill, request
 * button, counters, fault rows, error line and empty state. The components hold no state; what
 * they show follows from their props, and presses go back through callbacks. OduRequestPanel ties
 * most of them together: from `loading`, `error` and `faults` it picks what stands under its
 * button, and hands the fault list to OduFaultPanel, which counts it and lists it. Colours come
 * from one shared palette, so a part's dot, badge and verdict agree.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OduFault } from '../../session';
import { BackButton, COLORS, FONTS } from '../../ui';
import { oduCounts } from './insightsModel';

/**
 * Keep `green` and `red` as six-digit hex: OduFaultPanel appends two alpha digits to them for the
 * badge background, which would make an invalid colour out of an `rgba(...)` string.
 */
export const INSIGHT_COLORS = {
  green: '#10B981',
  red: '#EF4444',
  grey: '#8a9a97',
  // 0.6 keeps small text on the dark cards above a 4.5:1 contrast.
  muted: 'rgba(255, 255, 255, 0.6)',
  card: 'rgba(255, 255, 255, 0.06)',
  line: 'rgba(255, 255, 255, 0.1)',
} as const;

/** "Live" with a green dot over an authenticated link, "Offline" with a grey one otherwise. */
export function StatusPill({ live }: { live: boolean }) {
  // One colour serves both the dot and the word, so the two cannot disagree.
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
  // The title column has `flex: 1`, so it takes the width left between the button and the pill,
  // and a long title wraps rather than pushing the pill off the row.
  return (
    <View style={styles.header}>
      <BackButton onPress={onBack} />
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

/**
 * The lower-cased label becomes part of the testID: "FAULT" gives `odu-count-fault`. Renaming a
 * label therefore also changes the ID that tests look up.
 */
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
  // Counters and rows are both taken from the same list, so they describe the same answer. One
  // fine and one faulty entry give 1, 1 and 2. With an empty list the counters still show, but the
  // rows box is left out, as it would be an empty card.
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
            // `isOK` alone decides both the colour and the verdict; the code and description play
            // no part in it.
            const color = entry.isOK ? INSIGHT_COLORS.green : INSIGHT_COLORS.red;
            const verdict = entry.isOK ? 'OK' : 'FAULT';
            const code = entry.code.toUpperCase();
            // The index is part of the key because a code may occur twice in one answer: E1 at
            // positions 0 and 3 gives `E1-0` and `E1-3`. The row testID has no index, so repeated
            // codes share it. The dividing line goes under every row but the last; with three
            // rows, under indexes 0 and 1. The badge background is the row's colour plus the alpha
            // digits `26`, 38 of 255 or about 15%, so red becomes `#EF444426`.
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
                <Text style={styles.description} testID={`odu-description-${code}`}>
                  {entry.description}
                </Text>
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
  // The `alert` role marks the line as an important message for screen readers, which could
  // otherwise miss that it appeared after the press.
  return (
    <View style={styles.errorBox} testID="odu-error" accessibilityRole="alert">
      <Feather name="alert-circle" size={18} color={INSIGHT_COLORS.red} />
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

/** A centred icon over a title and a line of text, where there is nothing to show yet. */
export function EmptyState({
  icon,
  iconSize,
  title,
  text,
  testID,
}: {
  /**
   * Taken from Feather's own props, so a name that its icon set lacks fails to compile.
   */
  icon: ComponentProps<typeof Feather>['name'];
  iconSize: number;
  title: string;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      <Feather name={icon} size={iconSize} color={INSIGHT_COLORS.muted} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * The outdoor-unit request: the button that asks (busy while the answer is awaited), then why
 * the last request failed, the answer, or a hint to ask. Its testIDs begin with `testIDPrefix`.
 */
export function OduRequestPanel({
  label,
  hint,
  testIDPrefix,
  loading,
  faults,
  error,
  onRequest,
}: {
  label: string;
  hint: string;
  /**
   * Goes into the IDs of the button and the empty state. The counters, rows and error line keep
   * their fixed `odu-` IDs whatever the prefix.
   */
  testIDPrefix: string;
  loading: boolean;
  /**
   * `undefined` means there is no answer to show. An empty list is an answer: it brings up the
   * counters and keeps the hint away.
   */
  faults: readonly OduFault[] | undefined;
  error: string | undefined;
  onRequest: () => void;
}) {
  // The visible text and the accessibility label are the same string, so a lookup by label has to
  // follow the change while loading.
  const text = loading ? 'Fetching ODU Status…' : label;
  // While `loading` is true the button is disabled, so a second press does not reach `onRequest`,
  // and an earlier error is hidden. Faults do not depend on `loading`: if the caller keeps the
  // previous answer, it stays visible during a new request and also beside a later error. The hint
  // needs all three to be absent: no answer, no error, no request running.
  return (
    <>
      <Pressable
        onPress={onRequest}
        disabled={loading}
        testID={`${testIDPrefix}-request`}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled: loading, busy: loading }}
        style={({ pressed }) => [
          styles.requestButton,
          loading && styles.dimmed,
          pressed && !loading && styles.pressed,
        ]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={COLORS.background} />
        ) : (
          <Feather name="activity" size={18} color={COLORS.background} />
        )}
        <Text style={styles.requestText}>{text}</Text>
      </Pressable>

      {error !== undefined && !loading && <OduErrorLine error={error} />}
      {faults !== undefined && <OduFaultPanel faults={faults} />}
      {faults === undefined && !loading && error === undefined && (
        <EmptyState
          icon="activity"
          iconSize={44}
          title="No Status Yet"
          text={hint}
          testID={`${testIDPrefix}-no-status`}
        />
      )}
    </>
  );
}

/**
 * The `flex: 1` on `counter` splits the row into equal thirds, and on `description` it pushes the
 * verdict to the right edge. The `errorBox` background is the palette's red, `#EF4444` or 239, 68,
 * 68, at 12% opacity, written out by hand; change the two together.
 */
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
  // One width for every code, so that the descriptions after the badges start in one column.
  badge: {
    minWidth: 40,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    marginRight: 10,
  },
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
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  emptyTitle: { fontFamily: FONTS.semiBold, fontSize: 18, color: COLORS.white, marginTop: 16 },
  emptyText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: INSIGHT_COLORS.muted,
    textAlign: 'center',
    marginTop: 8,
  },
  requestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 54,
    borderRadius: 16,
    backgroundColor: COLORS.accent,
  },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  requestText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
});
