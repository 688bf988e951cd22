/*
 * Shows the progress of a Bluetooth scan and lets the user pick one of the units found. The caller
 * owns the results, the scan flag and the selection: a tap goes out through `onSelect`, comes back
 * as `selected`, and only then marks the card and enables the button in the footer. Until the
 * first result arrives, a pulse stands in place of the list.
 */
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScanResult } from '../../../session';
import { Button, COLORS, FONTS } from '../../../ui';
import { deviceCount, deviceTitle, rssiToSignal } from '../connectAC';
import { Header } from './Header';
import { ScanPulse } from './ScanPulse';
import { stepStyles } from './styles';

export function ScanStep({
  devices,
  isScanning,
  selected,
  onSelect,
  onConnect,
  onBack,
}: {
  devices: readonly ScanResult[];
  isScanning: boolean;
  selected: ScanResult | undefined;
  onSelect: (device: ScanResult) => void;
  /**
   * Called without a device, so the caller must act on its own current selection, the one shown in
   * the button's title.
   */
  onConnect: () => void;
  onBack: () => void;
}) {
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
        <View style={stepStyles.center}>
          <ScanPulse />
          <Text style={stepStyles.text}>Looking for Tavrel AC units nearby…</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={stepStyles.list}>
          <Text style={stepStyles.hint}>Tap a device to select, then press Connect.</Text>
          {devices.map((device) => {
            // Comparing ids keeps the mark on the card even if the caller swaps in a new object
            // for the same device. With no selection the left side is undefined and no card is
            // marked.
            const isSelected = selected?.id === device.id;
            // Label and colour come from one result, so the wording and the tint of the signal
            // line always agree.
            const signal = rssiToSignal(device.rssi);
            const title = deviceTitle(device, 'Tavrel AC');
            // Keys are the bare device ids, so the caller must pass each device once.
            return (
              <Pressable
                key={device.id}
                onPress={() => onSelect(device)}
                accessibilityRole="button"
                accessibilityLabel={title}
                accessibilityState={{ selected: isSelected }}
                testID={`scan-device-${device.id}`}
                style={[stepStyles.card, isSelected && styles.cardSelected]}
              >
                <View style={stepStyles.cardIcon}>
                  <Feather name="wind" size={20} color={COLORS.accent} />
                </View>
                <View style={stepStyles.cardBody}>
                  <Text style={stepStyles.cardTitle} numberOfLines={1}>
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
 * Only what this step alone needs; the card's base look comes from `stepStyles`. `cardSelected`
 * must follow `stepStyles.card` in the style array for its border and background colours to win.
 */
const styles = StyleSheet.create({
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
  cardSelected: { borderColor: COLORS.accent, backgroundColor: 'rgba(245, 184, 65, 0.1)' },
  cardId: {
    marginTop: 2,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.5)',
  },
  signal: { marginTop: 4, fontFamily: FONTS.medium, fontSize: 12 },
  footer: { padding: 20 },
});
