/*
 * Shows the outdoor unit's fault codes, fetched on request through the BLE session, which holds
 * the loading flag, the faults and the error. The screen keeps no state of its own.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { COLORS, leftToSession, ScreenHeader } from '../../ui';
import { OduRequestPanel } from '../insights/insightsViews';

export function OduStatusScreen({ navigation }: RootStackScreenProps<'OduStatus'>) {
  // The bottom inset goes into the scroll content rather than the screen, so the last item can be
  // scrolled clear of the system bar: an inset of 34 gives 66 of padding.
  const insets = useSafeAreaInsets();
  const { oduLoading, oduFaults, oduError, requestOduStatus } = useBLE();

  const request = () => {
    // The header's refresh and the panel's button share this handler, so a press on either is
    // dropped while a request is running.
    if (oduLoading) return;
    // A send that fails is reported by the session as `oduError`.
    leftToSession(requestOduStatus());
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-OduStatus">
      <ScreenHeader
        title="ODU Status"
        back={{ onPress: () => navigation.goBack(), testID: 'odu-back' }}
        action={{
          icon: 'refresh-cw',
          label: 'Refresh ODU status',
          onPress: request,
          disabled: oduLoading,
          testID: 'odu-refresh',
        }}
      />

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <OduRequestPanel
          label="Request ODU Status"
          hint='Press "Request ODU Status" to fetch fault codes from the outdoor unit.'
          testIDPrefix="odu"
          loading={oduLoading}
          faults={oduFaults}
          error={oduError}
          onRequest={request}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20 },
});
