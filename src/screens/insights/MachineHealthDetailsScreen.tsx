/*
 * Shows the outdoor unit's fault codes when asked, and only while the link is live. The fault
 * list, loading flag and error are read from the session through `useBLE`, and the screen keeps no
 * state of its own: the panel's callback merely starts a request, and what it brings is shown once
 * those session fields change.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnalyticsStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, leftToSession } from '../../ui';
import { isLive } from './insightsModel';
import { DetailHeader, EmptyState, OduRequestPanel } from './insightsViews';

export function MachineHealthDetailsScreen({
  navigation,
}: AnalyticsStackScreenProps<'MachineHealthDetails'>) {
  const insets = useSafeAreaInsets();
  const { connectionState, isAuthenticated, oduLoading, oduFaults, oduError, requestOduStatus } =
    useBLE();
  // A connected link that is not yet authenticated counts as not live, so it shows the "No Device
  // Connected" state too.
  const live = isLive({ connectionState, isAuthenticated });

  const request = () => {
    // A send that fails is reported by the session as `oduError`.
    leftToSession(requestOduStatus());
  };

  // The top inset is known only while rendering, so it is added to the fixed content style here:
  // an inset of 47 gives a padding of 63.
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
        <EmptyState
          icon="bluetooth"
          iconSize={48}
          title="No Device Connected"
          text="Connect your Tavrel AC via Bluetooth to view machine health data."
          testID="health-no-device"
        />
      ) : (
        <OduRequestPanel
          label="Check ODU Status"
          hint='Tap "Check ODU Status" to fetch fault codes from the outdoor unit.'
          testIDPrefix="health"
          loading={oduLoading}
          faults={oduFaults}
          error={oduError}
          onRequest={request}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20, paddingBottom: 160 },
});
