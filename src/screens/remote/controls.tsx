/*
 * Supplies the building blocks of the remote's panel: a shared palette, a titled card, an on/off
 * row and a selectable chip. All are controlled components: what is lit or selected comes from
 * props, and a tap only calls back, so the look changes when the caller passes new props. The row
 * and the chip build their tappable parts on `LabelledButton`, giving it a separate label, since
 * visible text such as "ON" does not say which function it belongs to.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, LabelledButton } from '../../ui';
import type { IconName } from './remoteModel';

/**
 * These are translucent whites, so the resulting colour depends on what lies behind, and stacked
 * layers add up: a `faint` circle on a `card` looks lighter than on the bare background.
 */
export const PANEL = {
  card: 'rgba(255, 255, 255, 0.06)',
  cardBorder: 'rgba(255, 255, 255, 0.10)',
  muted: 'rgba(255, 255, 255, 0.55)',
  faint: 'rgba(255, 255, 255, 0.12)',
} as const;

/** A titled card; `inactive` dims it to 40 % and lets no touch through while the AC is off. */
export function Section({
  title,
  inactive = false,
  children,
  testID,
}: {
  title: string;
  /**
   * Touches stop at the card through `pointerEvents`, but the children are not told. A row that is
   * also disabled dims a second time, to 0.4 * 0.4 = 0.16 opacity.
   */
  inactive?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.section, inactive && styles.inactive]}
      accessibilityState={{ disabled: inactive }}
    >
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * `selected` changes the look and the reported state but does not block a press; only `disabled`
 * is passed on for that.
 */
function RoundButton({
  text,
  selected,
  disabled,
  onPress,
  label,
  testID,
}: {
  text: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  label: string;
  testID: string;
}) {
  return (
    <LabelledButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      selected={selected}
      testID={testID}
      style={[styles.round, selected && styles.roundSelected]}
    >
      <Text style={[styles.roundText, selected && styles.roundTextSelected]}>{text}</Text>
    </LabelledButton>
  );
}

/** A function with its icon, lit while on, and an "OFF" and an "ON" button. */
export function OnOffRow({
  label,
  icon,
  value,
  onChange,
  disabled = false,
  testID,
}: {
  label: string;
  icon: IconName;
  value: boolean;
  /**
   * Receives the state asked for, not a toggle: OFF passes false and ON passes true whatever
   * `value` is. Tapping the lit button therefore repeats the current state, and handlers must cope
   * with that.
   */
  onChange: (on: boolean) => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.row, disabled && styles.rowDisabled]} testID={testID}>
      <View style={[styles.rowIcon, value && styles.rowIconLit]}>
        <Feather name={icon} size={18} color={value ? COLORS.background : PANEL.muted} />
      </View>
      <Text style={styles.rowLabel}>{label}</Text>
      <RoundButton
        text="OFF"
        selected={!value}
        disabled={disabled}
        onPress={() => onChange(false)}
        label={`${label} off`}
        testID={`${testID}-off`}
      />
      <RoundButton
        text="ON"
        selected={value}
        disabled={disabled}
        onPress={() => onChange(true)}
        label={`${label} on`}
        testID={`${testID}-on`}
      />
    </View>
  );
}

/**
 * `color` fills both background and border, and only while selected, which lets each entry of
 * `MODES` light up in its own colour. Without an icon the text stands alone, as for the Low and
 * Med fan speeds.
 */
export function Chip({
  text,
  icon,
  selected,
  color = COLORS.accent,
  onPress,
  disabled = false,
  label,
  testID,
}: {
  text: string;
  icon?: IconName;
  selected: boolean;
  color?: string;
  onPress: () => void;
  disabled?: boolean;
  label: string;
  testID: string;
}) {
  // Icon and text share this one colour so that they change together on selection.
  const foreground = selected ? COLORS.white : PANEL.muted;
  return (
    <LabelledButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      selected={selected}
      testID={testID}
      style={[styles.chip, selected && { backgroundColor: color, borderColor: color }]}
    >
      {icon ? <Feather name={icon} size={16} color={foreground} /> : null}
      <Text style={[styles.chipText, { color: foreground }]}>{text}</Text>
    </LabelledButton>
  );
}

/**
 * `flexGrow: 1` with `flexBasis: 0` shares a row's width equally among its chips, whatever the
 * length of their text. `rowLabel` takes the spare width in a row, which pushes the OFF and ON
 * buttons to the right edge.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: 16,
    padding: 16,
    borderRadius: 20,
    backgroundColor: PANEL.card,
    borderWidth: 1,
    borderColor: PANEL.cardBorder,
  },
  inactive: { opacity: 0.4, pointerEvents: 'none' },
  sectionTitle: {
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.5,
    color: PANEL.muted,
    marginBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowDisabled: { opacity: 0.4 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PANEL.faint,
    marginRight: 12,
  },
  rowIconLit: { backgroundColor: COLORS.accent },
  rowLabel: { flex: 1, fontFamily: FONTS.medium, fontSize: 15, color: COLORS.white },
  round: {
    width: 48,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: PANEL.cardBorder,
  },
  roundSelected: { backgroundColor: COLORS.accent, borderColor: COLORS.accent },
  roundText: { fontFamily: FONTS.semiBold, fontSize: 12, color: PANEL.muted },
  roundTextSelected: { color: COLORS.background },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    flexGrow: 1,
    flexBasis: 0,
    height: 44,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: PANEL.cardBorder,
  },
  chipText: { fontFamily: FONTS.semiBold, fontSize: 14 },
});
