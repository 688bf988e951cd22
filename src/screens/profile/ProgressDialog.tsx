/*
 * Covers the screen while an AC update is being checked for or installed, and shows which of the
 * two is under way. The status alone opens and closes it: 'checking' and 'updating' show it, and
 * any other status hides it. The one piece of state it keeps is the last stage shown, which is
 * needed only during the fade-out.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { AppModal } from '../../platform/overlay';
import { type OtaStatus } from '../../session';
import { COLORS } from '../../ui';
import { Backdrop, dialogStyles as styles } from './dialogParts';

export function ProgressDialog({
  otaStatus,
  otaProgress,
}: {
  otaStatus: OtaStatus;
  /**
   * A percentage, printed as given; only the bar's width has a lower bound, so 0 reads "0%" over a
   * bar filled to 2%, and 50 fills half.
   */
  otaProgress: number;
}) {
  // Null means that there is nothing to show, and it is what visible is derived from.
  const stage = otaStatus === 'checking' || otaStatus === 'updating' ? otaStatus : null;
  // While it fades out, the dialog keeps the stage it last showed rather than flashing the
  // other one ("No Update Available" after a check must not show "Updating Your AC 0%").
  const [shownStage, setShownStage] = useState<'checking' | 'updating'>('checking');
  // Setting state during render is allowed here because the condition turns false once the stage
  // is stored; without it, React would render in an endless loop.
  if (stage !== null && stage !== shownStage) setShownStage(stage);
  // The live stage wins; the stored one counts only when the status has moved on.
  const checking = (stage ?? shownStage) === 'checking';
  const visible = stage !== null;
  return (
    // Nothing dismisses it: the update runs to its end with the screen covered.
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <Backdrop>
        <View style={styles.dialog} testID="progress-dialog">
          <View style={styles.headIcon}>
            {checking ? (
              <ActivityIndicator color={COLORS.accent} />
            ) : (
              <Feather name="download" size={24} color={COLORS.accent} />
            )}
          </View>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {checking ? 'Checking for Update' : 'Updating Your AC'}
          </Text>
          <Text style={styles.dialogText}>
            {checking
              ? 'Please wait, contacting the server…'
              : "Please don't close the app or disconnect until this finishes."}
          </Text>
          {checking ? (
            <ActivityIndicator size="large" color={COLORS.accent} style={styles.bigSpinner} />
          ) : (
            <>
              <Text style={styles.percent} testID="progress-percent">
                {otaProgress}%
              </Text>
              <View style={styles.bar}>
                <View
                  style={[styles.barFill, { width: `${Math.max(2, otaProgress)}%` }]}
                  testID="progress-bar-fill"
                />
              </View>
            </>
          )}
        </View>
      </Backdrop>
    </AppModal>
  );
}
