/*
 * Asks for confirmation before an AC is reset to factory state. It does no resetting itself:
 * onReset starts the work, and the caller's resetting flag then locks both buttons until the
 * caller clears it or hides the dialog.
 */
import { Text, View } from 'react-native';

import { AppModal } from '../../platform/overlay';

import { COLORS } from '../../ui';
import { Action, Backdrop, DialogHead, dialogStyles as styles } from './dialogParts';

export interface ResetDialogProps {
  visible: boolean;
  resetting: boolean;
  onCancel: () => void;
  onReset: () => void;
}

export function ResetDialog({ visible, resetting, onCancel, onReset }: ResetDialogProps) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {
        // The system back action does not pass through the buttons, so their disabled state cannot
        // stop it; this check keeps the dialog open while a reset runs.
        if (!resetting) onCancel();
      }}
    >
      <Backdrop>
        <View style={styles.dialog} testID="reset-dialog">
          <DialogHead icon="alert-triangle" title="Reset AC to Factory?" tint={COLORS.danger} />
          <Text style={styles.dialogText}>
            This will erase the AC&apos;s passkey and name from both this phone and the unit itself.
            You&apos;ll need to pair it again from scratch.
          </Text>
          <View style={styles.actions}>
            <Action label="Cancel" onPress={onCancel} testID="reset-cancel" disabled={resetting} />
            <Action
              label="Reset"
              onPress={onReset}
              testID="reset-confirm"
              kind="danger"
              busy={resetting}
            />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}
