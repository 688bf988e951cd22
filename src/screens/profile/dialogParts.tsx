// The pieces the My AC units dialogs share: the dimmed backdrop, the head, the buttons and the
// details rows, and one style sheet.
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '../../ui';

/**
 * Limits the icon props below to names that Feather has.
 */
type IconName = ComponentProps<typeof Feather>['name'];

export const MUTED = '#4a6b66';
export const MONO = 'monospace';
/**
 * Shared by shown and maskPasskey, so an empty passkey and a missing value look the same in the
 * details.
 */
const EMPTY = '—';

/** A text as shown in a details row: "—" for empty, absent or not a text. */
export function shown(value: unknown): string {
  // Numbers are handled first, because the string test below would turn them into a dash. So 0
  // gives "0", while null, true and '' all give "—".
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : EMPTY;
}

/** Only the passkey's length shows: every character becomes the same mask. */
export function maskPasskey(passkey: string): string {
  // The empty case needs its own answer, as repeating the mask zero times would leave the row
  // blank. "482913" becomes six dots.
  return passkey === '' ? EMPTY : '•'.repeat(passkey.length);
}

/** "<>" is how an AC that never joined a network reports its SSID. */
export function shownSsid(ssid: string): string | null {
  // Returns null instead of the dash, so that callers can tell "no network" from a name and choose
  // their own wording.
  return ssid === '' || ssid === '<>' ? null : ssid;
}

/**
 * Fills the modal and places its child in the middle, or against the lower edge with no padding
 * when bottom is set, as a sheet needs. It is a plain View without a press handler, so a tap on
 * the dimmed area closes nothing.
 */
export function Backdrop({ children, bottom = false }: { children: ReactNode; bottom?: boolean }) {
  return <View style={[styles.backdrop, bottom && styles.backdropBottom]}>{children}</View>;
}

/**
 * Returns a fragment, so the icon and the title become direct children of the dialog and are
 * centred by its alignItems.
 */
export function DialogHead({
  icon,
  title,
  tint = COLORS.accent,
}: {
  icon: IconName;
  title: string;
  /**
   * Must be a six-digit hex colour, because an alpha byte is appended to it for the icon's
   * background.
   */
  tint?: string;
}) {
  return (
    <>
      <View style={[styles.headIcon, { backgroundColor: `${tint}22` }]}>
        <Feather name={icon} size={24} color={tint} />
      </View>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

export interface ActionProps {
  label: string;
  onPress: () => void;
  testID: string;
  kind?: 'plain' | 'accent' | 'danger';
  /**
   * For an action that makes no sense yet or just now; the label stays visible but dimmed.
   */
  disabled?: boolean;
  /**
   * For an action that is running: it blocks presses as disabled does, and also puts a spinner in
   * place of the label.
   */
  busy?: boolean;
}

/**
 * One button of a dialog's bottom row. Its flex of 1 makes two of them share the width equally.
 * The accessibility label is set explicitly, so the button keeps its name while the spinner stands
 * in for the text.
 */
export function Action({
  label,
  onPress,
  testID,
  kind = 'plain',
  disabled = false,
  busy = false,
}: ActionProps) {
  // One flag drives the press lock, the dimming and the announced state, so they cannot drift
  // apart.
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.action,
        kind === 'accent' && styles.actionAccent,
        kind === 'danger' && styles.actionDanger,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={kind === 'plain' ? COLORS.background : COLORS.white} />
      ) : (
        <Text
          style={[
            styles.actionText,
            kind === 'accent' && styles.actionTextAccent,
            kind === 'danger' && styles.actionTextDanger,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The icon is 20 wide and hitSlop adds 10 on each side, which makes a touch area of 40 by 40. The
 * style places it absolutely in the corner with a zIndex, so it stays above the content and takes
 * no room in the layout.
 */
export function CloseCross({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close details"
      hitSlop={10}
      style={styles.cross}
    >
      <Feather name="x" size={20} color={MUTED} />
    </Pressable>
  );
}

/**
 * The test id is built from the label, so "Model" gives "detail-Model": labels must differ within
 * one dialog, and rewording one changes its id. Long values are cut at the end of a single line
 * and take at most 60% of the width, which leaves room for the label.
 */
export function DetailRow({
  label,
  value,
  mono = false,
}: {
  label: string;
  /**
   * Already a display text; pass raw values through shown first, so that an absent one appears as
   * a dash.
   */
  value: string;
  mono?: boolean;
}) {
  return (
    <View style={styles.detailRow} testID={`detail-${label}`}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text
        style={[styles.detailValue, mono && styles.mono]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Serves the dialogs in the neighbouring modules as well as the pieces above, so a key with no use
 * here may still be needed there: input and counter belong to the rename dialog, percent and bar
 * to the progress dialog. Variants such as backdropBottom or actionDanger hold only what differs
 * and must come after their base style in the array, where the later entry wins.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  backdropBottom: { justifyContent: 'flex-end', padding: 0 },
  dialog: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    borderRadius: 22,
    padding: 22,
    backgroundColor: COLORS.white,
  },
  tall: { maxHeight: '80%' },
  sheet: {
    width: '100%',
    alignItems: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 22,
    paddingBottom: 34,
    backgroundColor: COLORS.white,
  },
  headIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${COLORS.accent}22`,
  },
  dialogTitle: {
    marginTop: 12,
    fontFamily: FONTS.bold,
    fontSize: 18,
    color: COLORS.background,
    textAlign: 'center',
  },
  dialogText: {
    marginTop: 8,
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: MUTED,
    textAlign: 'center',
  },
  input: {
    alignSelf: 'stretch',
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
    fontFamily: FONTS.regular,
    fontSize: 16,
    color: COLORS.background,
  },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 6,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: MUTED,
  },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 18 },
  action: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eef3f2',
  },
  actionAccent: { backgroundColor: COLORS.accent },
  actionDanger: { backgroundColor: COLORS.danger },
  actionText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
  actionTextAccent: { color: COLORS.background },
  actionTextDanger: { color: COLORS.white },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  cross: { position: 'absolute', top: 14, right: 14, zIndex: 1 },
  detailsBody: { alignSelf: 'stretch', marginTop: 14 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dbe5e3',
  },
  detailLabel: { fontFamily: FONTS.medium, fontSize: 13, color: MUTED },
  detailValue: {
    maxWidth: '60%',
    fontFamily: FONTS.semiBold,
    fontSize: 13,
    color: COLORS.background,
    textAlign: 'right',
  },
  mono: { fontFamily: MONO },
  waiting: { alignItems: 'center', paddingVertical: 24 },
  bigSpinner: { marginTop: 18 },
  percent: { marginTop: 14, fontFamily: FONTS.bold, fontSize: 40, color: COLORS.background },
  bar: {
    alignSelf: 'stretch',
    height: 6,
    marginTop: 12,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: '#e3ecea',
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: COLORS.accent },
});

/**
 * The same object under a name that stays clear at the import; the dialogs take it in as styles.
 */
export const dialogStyles = styles;
