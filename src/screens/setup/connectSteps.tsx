// The Connect AC screen's step views and the style sheet the screen shares with them.
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ScanResult } from '../../session';
import { Button, COLORS, FONTS } from '../../ui';
import { deviceCount, deviceTitle, rssiToSignal, type CloudListEntry } from './connectAC';

/**
 * Taken from Feather's own `name` prop, so a name the icon set doesn't declare fails type checking
 * instead of showing up as a wrong glyph on the screen.
 */
type IconName = ComponentProps<typeof Feather>['name'];

/**
 * The title is `flex: 1` between two slots of the same 44 width, which is what keeps it centred on
 * the screen. Without `onBack` the left slot is still drawn, as an empty view; dropping it would
 * shift the title left. On a 360-wide screen the title gets 360 - 32 of padding - 88 of slots =
 * 240 either way, and a longer title is cut to one line.
 */
export function Header({ title, onBack }: { title: string; onBack?: () => void }) {
  // `hitSlop` adds 8 on each side of the 44 by 44 arrow, so touches count over a 60 by 60 area
  // while the row's layout stays the same.
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="connect-back"
          hitSlop={8}
        >
          <Feather name="arrow-left" size={22} color={COLORS.white} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * One button with two looks, switched by `outlined`: a solid accent fill with icon and text in the
 * background colour, or an accent border with icon and text in the accent colour. The flag has to
 * steer container, icon and text together, or the content would vanish into its own background.
 */
export function MethodButton({
  icon,
  title,
  onPress,
  testID,
  outlined = false,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
  outlined?: boolean;
}) {
  // `style` is a function because Pressable passes its pressed state to it, so the dimming needs
  // no state here. Later entries of the array win and `false` entries are skipped.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [
        styles.method,
        outlined ? styles.methodOutlined : styles.methodFilled,
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={20} color={outlined ? COLORS.accent : COLORS.background} />
      <Text style={[styles.methodText, outlined && styles.methodTextOutlined]}>{title}</Text>
    </Pressable>
  );
}

/**
 * A spinner above one or two lines of text. The 20 gap under the spinner belongs to whichever line
 * comes first: the title if there is one, otherwise `text`, whose usual top margin of 10 is then
 * replaced by 20.
 */
export function Waiting({ title, text }: { title: string; text: string }) {
  // The title test is a comparison so that it yields a boolean. Writing `title && ...` would hand
  // an empty string to the View as a child, and React Native accepts strings only inside Text.
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={COLORS.accent} />
      {title !== '' && <Text style={[styles.title, styles.afterSpinner]}>{title}</Text>}
      <Text style={[styles.text, title === '' && styles.afterSpinner]}>{text}</Text>
    </View>
  );
}

/** The Bluetooth mark with a ring that swells and fades, repeated, while nothing is found. */
export function ScanPulse() {
  // The lazy initialiser makes one Animated.Value per mount and keeps it across renders. A new
  // value on each render would also change the effect's dependency and restart the pulse every
  // time.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass runs `progress` from 0 to 1 in 1400 ms, fast at first and slowing towards the end,
    // then starts again from 0. The native driver is turned off on web, which has no native
    // animation module. It can drive opacity and transform, the two properties used below, but not
    // layout properties such as width.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // The loop has no iteration limit, so it runs until this cleanup stops it when the view
    // unmounts.
    return () => loop.stop();
  }, [progress]);
  // The ring is 96 wide, so it grows from 76.8, hidden behind the 80-wide core, to 172.8. At a
  // progress of 0.5 the scale is 1.3 and the ring is 124.8 wide.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.8] });
  // Opacity falls to 0 just as the ring is largest, so its jump back to the small size at the
  // start of the next pass can't be seen.
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] });
  return (
    <View style={styles.pulseBox} testID="scan-pulse">
      <Animated.View style={[styles.pulseRing, { opacity, transform: [{ scale }] }]} />
      <View style={styles.pulseCore}>
        <Feather name="bluetooth" size={36} color={COLORS.background} />
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: results, scan flag and selection all come from the caller. Tapping a
 * card only calls `onSelect`; the card is marked and the footer button enabled once the caller
 * passes that device back as `selected`.
 */
export function ScanView({
  devices,
  isScanning,
  selected,
  onSelect,
  onConnect,
  onBack,
}: {
  devices: readonly ScanResult[];
  isScanning: boolean;
  /**
   * Undefined while nothing is picked, which disables the Connect button and gives it the title
   * "Select a Device".
   */
  selected: ScanResult | undefined;
  onSelect: (device: ScanResult) => void;
  /**
   * Takes no device, so the caller has to connect to the same one it passes in as `selected`; the
   * button's title names that device.
   */
  onConnect: () => void;
  onBack: () => void;
}) {
  // The same count feeds the status line and decides between the pulse and the list, so the list
  // appears with the first result, even while the scan is still running.
  const n = devices.length;
  const status = isScanning
    ? `Scanning… ${deviceCount(n)} found`
    : `Scan complete — ${deviceCount(n)} found`;
  return (
    <>
      <Header title="Scan for Devices" onBack={onBack} />
      <View style={styles.statusLine} testID="scan-status">
        {isScanning ? (
          <ActivityIndicator size="small" color={COLORS.accent} />
        ) : (
          <Feather name="check-circle" size={16} color={COLORS.accent} />
        )}
        <Text style={styles.statusText}>{status}</Text>
      </View>
      {n === 0 ? (
        <View style={styles.center}>
          <ScanPulse />
          <Text style={styles.text}>Looking for Tavrel AC units nearby…</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.hint}>Tap a device to select, then press Connect.</Text>
          {devices.map((device) => {
            // Matched by id and not by object identity, so the mark stays when the caller replaces
            // a result with a newer object for the same device, for instance one with a fresh
            // `rssi`.
            const isSelected = selected?.id === device.id;
            const signal = rssiToSignal(device.rssi);
            const title = deviceTitle(device, 'Tavrel AC');
            // The id serves as React key and as part of the testID, so `devices` must hold each id
            // once; a repeated id would give two cards the same key.
            return (
              <Pressable
                key={device.id}
                onPress={() => onSelect(device)}
                accessibilityRole="button"
                accessibilityLabel={title}
                accessibilityState={{ selected: isSelected }}
                testID={`scan-device-${device.id}`}
                style={[styles.card, isSelected && styles.cardSelected]}
              >
                <View style={styles.cardIcon}>
                  <Feather name="wind" size={20} color={COLORS.accent} />
                </View>
                <View style={styles.cardBody}>
                  <Text style={styles.cardTitle} numberOfLines={1}>
                    {title}
                  </Text>
                  <Text style={styles.cardId} numberOfLines={1}>
                    {device.id}
                  </Text>
                  <Text style={[styles.signal, { color: signal.color }]}>{signal.label}</Text>
                </View>
                {isSelected && (
                  <Feather
                    name="check-circle"
                    size={22}
                    color={COLORS.accent}
                    testID="scan-device-selected"
                  />
                )}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <View style={styles.footer}>
        <Button
          title={selected ? `Connect to ${deviceTitle(selected, 'Device')}` : 'Select a Device'}
          onPress={onConnect}
          disabled={!selected}
          testID="scan-connect"
        />
      </View>
    </>
  );
}

/**
 * Shows one of three views, tested in a fixed order: the error with a Retry button, the note that
 * the account has no devices, or the list itself.
 */
export function CloudList({
  devices,
  error,
  onRetry,
  onConnect,
}: {
  devices: readonly CloudListEntry[];
  error: string;
  onRetry: () => void;
  /**
   * Receives the entry whose button was pressed; unlike in ScanView there is no selection step in
   * between.
   */
  onConnect: (device: CloudListEntry) => void;
}) {
  // Tested before the length, because a failed fetch may well come with an empty list and would
  // otherwise be shown as an account without devices. While an error is set, `devices` is ignored.
  if (error !== '') {
    return (
      <View style={styles.center}>
        <View style={[styles.heroIcon, styles.dangerIcon]}>
          <Feather name="alert-circle" size={40} color="#EF4444" />
        </View>
        <Text style={styles.text} testID="cloud-error">
          {error}
        </Text>
        <View style={styles.actions}>
          <Button title="Retry" onPress={onRetry} testID="cloud-retry" />
        </View>
      </View>
    );
  }
  if (devices.length === 0) {
    return (
      <View style={styles.center}>
        <Feather name="cloud-off" size={40} color={COLORS.accent} />
        <Text style={[styles.text, styles.afterSpinner]}>No devices found on your account.</Text>
      </View>
    );
  }
  // The index is part of the key so that two entries with the same `macid` still get different
  // keys, such as X-0 and X-1. In return, an entry that changes position gets a new key and is
  // mounted afresh.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={styles.hint}>{deviceCount(devices.length)} found on your account.</Text>
      {devices.map((device, index) => (
        <View key={`${device.macid}-${index}`} style={styles.card} testID={`cloud-device-${index}`}>
          <View style={styles.cardIcon}>
            <Feather name="cloud" size={20} color={COLORS.accent} />
          </View>
          <Text style={[styles.cardTitle, styles.cardBody]} numberOfLines={1}>
            {device.friendlyname}
          </Text>
          <Pressable
            onPress={() => onConnect(device)}
            accessibilityRole="button"
            accessibilityLabel={`Connect ${device.friendlyname}`}
            testID={`cloud-connect-${index}`}
            style={({ pressed }) => [styles.smallButton, pressed && styles.pressed]}
          >
            <Text style={styles.smallButtonText}>Connect</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Where styles are combined in an array, the later one wins, so modifiers such as `afterSpinner`,
 * `dangerIcon` and `cardSelected` must follow their base style. `card` already has its 1.5 border,
 * so selecting one changes colours without moving the layout. `scrollCenter` uses `flexGrow` to
 * centre short content while letting long content grow and scroll.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FONTS.semiBold,
    fontSize: 18,
    color: COLORS.white,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  scrollCenter: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  heroIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  dangerIcon: { backgroundColor: 'rgba(239, 68, 68, 0.14)' },
  title: {
    fontFamily: FONTS.heading,
    fontSize: 22,
    color: COLORS.white,
    textAlign: 'center',
  },
  text: {
    marginTop: 10,
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
  },
  afterSpinner: { marginTop: 20 },
  actions: { alignSelf: 'stretch', marginTop: 32, gap: 14 },
  method: {
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  methodFilled: { backgroundColor: COLORS.accent },
  methodOutlined: { borderWidth: 1.5, borderColor: COLORS.accent },
  methodText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  methodTextOutlined: { color: COLORS.accent },
  pressed: { opacity: 0.8 },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  statusText: { fontFamily: FONTS.medium, fontSize: 14, color: COLORS.white },
  pulseBox: {
    width: 160,
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  pulseRing: {
    position: 'absolute',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: COLORS.accent,
  },
  pulseCore: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  list: { padding: 20, gap: 12 },
  hint: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  cardSelected: { borderColor: COLORS.accent, backgroundColor: 'rgba(245, 184, 65, 0.1)' },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  cardBody: { flex: 1 },
  cardTitle: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.white },
  cardId: {
    marginTop: 2,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.5)',
  },
  signal: { marginTop: 4, fontFamily: FONTS.medium, fontSize: 12 },
  footer: { padding: 20 },
  checkBox: {
    alignSelf: 'stretch',
    marginTop: 24,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    gap: 6,
  },
  checkTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  checkLine: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.75)' },
  support: {
    marginTop: 24,
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.55)',
    textAlign: 'center',
  },
  link: { marginTop: 16, padding: 8 },
  linkText: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.accent },
  smallButton: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: COLORS.accent,
  },
  smallButtonText: { fontFamily: FONTS.semiBold, fontSize: 14, color: COLORS.background },
});

/**
 * The same object under a name fit for import, not a copy: changing an entry changes both the
 * views above and whatever uses it through this export.
 */
export const connectStyles = styles;
