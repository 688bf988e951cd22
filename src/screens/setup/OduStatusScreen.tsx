import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, FONTS } from '../../ui';
import { INSIGHT_COLORS, OduErrorLine, OduFaultPanel } from '../insights/insightsViews';

export function OduStatusScreen({ navigation }: RootStackScreenProps<'OduStatus'>) {
  const insets = useSafeAreaInsets();
  const { oduLoading, oduFaults, oduError, requestOduStatus } = useBLE();

  const request = () => {
    if (oduLoading) return;
    // A send that fails is reported by the session as `oduError`; nothing more to do here.
    requestOduStatus().catch(() => {});
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-OduStatus">
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="odu-back"
          hitSlop={8}
        >
          <Feather name="arrow-left" size={22} color={COLORS.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          ODU Status
        </Text>
        <Pressable
          onPress={request}
          disabled={oduLoading}
          style={[styles.iconButton, oduLoading && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel="Refresh ODU status"
          accessibilityState={{ disabled: oduLoading }}
          testID="odu-refresh"
          hitSlop={8}
        >
          <Feather name="refresh-cw" size={20} color={COLORS.white} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <Pressable
          onPress={request}
          disabled={oduLoading}
          testID="odu-request"
          accessibilityRole="button"
          accessibilityLabel={oduLoading ? 'Fetching ODU Status…' : 'Request ODU Status'}
          accessibilityState={{ disabled: oduLoading, busy: oduLoading }}
          style={({ pressed }) => [
            styles.button,
            oduLoading && styles.dimmed,
            pressed && !oduLoading && styles.pressed,
          ]}
        >
          {oduLoading ? (
            <ActivityIndicator size="small" color={COLORS.background} />
          ) : (
            <Feather name="activity" size={18} color={COLORS.background} />
          )}
          <Text style={styles.buttonText}>
            {oduLoading ? 'Fetching ODU Status…' : 'Request ODU Status'}
          </Text>
        </Pressable>

        {oduError !== undefined && !oduLoading && <OduErrorLine error={oduError} />}
        {oduFaults !== undefined && <OduFaultPanel faults={oduFaults} />}
        {oduFaults === undefined && !oduLoading && oduError === undefined && (
          <View style={styles.empty} testID="odu-no-status">
            <Feather name="activity" size={44} color={INSIGHT_COLORS.muted} />
            <Text style={styles.emptyTitle}>No Status Yet</Text>
            <Text style={styles.emptyText}>
              Press &quot;Request ODU Status&quot; to fetch fault codes from the outdoor unit.
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    marginBottom: 16,
  },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FONTS.heading,
    fontSize: 20,
    color: COLORS.white,
  },
  content: { paddingHorizontal: 20 },
  button: {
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
  buttonText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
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
});
