import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnalyticsStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, FONTS } from '../../ui';
import { isLive } from './insightsModel';
import { DetailHeader, INSIGHT_COLORS, OduErrorLine, OduFaultPanel } from './insightsViews';

export function MachineHealthDetailsScreen({
  navigation,
}: AnalyticsStackScreenProps<'MachineHealthDetails'>) {
  const insets = useSafeAreaInsets();
  const { connectionState, isAuthenticated, oduLoading, oduFaults, oduError, requestOduStatus } =
    useBLE();
  const live = isLive({ connectionState, isAuthenticated });

  const request = () => {
    // A send that fails is reported by the session as `oduError`; nothing more to do here.
    requestOduStatus().catch(() => {});
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      testID="screen-MachineHealthDetails"
    >
      <DetailHeader
        title="Machine Health"
        subtitle="AC component status"
        live={live}
        onBack={() => navigation.goBack()}
      />

      {!live ? (
        <View style={styles.empty} testID="health-no-device">
          <Feather name="bluetooth" size={48} color={INSIGHT_COLORS.muted} />
          <Text style={styles.emptyTitle}>No Device Connected</Text>
          <Text style={styles.emptyText}>
            Connect your Tavrel AC via Bluetooth to view machine health data.
          </Text>
        </View>
      ) : (
        <>
          <Pressable
            onPress={request}
            disabled={oduLoading}
            testID="health-request"
            accessibilityRole="button"
            accessibilityLabel={oduLoading ? 'Fetching ODU Status…' : 'Check ODU Status'}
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
              {oduLoading ? 'Fetching ODU Status…' : 'Check ODU Status'}
            </Text>
          </Pressable>

          {oduError !== undefined && !oduLoading && <OduErrorLine error={oduError} />}
          {oduFaults !== undefined && <OduFaultPanel faults={oduFaults} />}
          {oduFaults === undefined && !oduLoading && oduError === undefined && (
            <View style={styles.empty} testID="health-no-status">
              <Feather name="activity" size={44} color={INSIGHT_COLORS.muted} />
              <Text style={styles.emptyTitle}>No Status Yet</Text>
              <Text style={styles.emptyText}>
                Tap &quot;Check ODU Status&quot; to fetch fault codes from the outdoor unit.
              </Text>
            </View>
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20, paddingBottom: 160 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  emptyTitle: {
    fontFamily: FONTS.semiBold,
    fontSize: 18,
    color: COLORS.white,
    marginTop: 16,
  },
  emptyText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: INSIGHT_COLORS.muted,
    textAlign: 'center',
    marginTop: 8,
  },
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
});
