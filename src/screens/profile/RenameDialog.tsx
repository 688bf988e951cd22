/*
 * Asks for a new name for an AC. The text lives with the caller: each edit goes out through
 * onChange and comes back as value, which feeds the field, the counter and the check on Save.
 * Saving is the caller's work too, reported back through saving.
 */
import { Text, TextInput, View } from 'react-native';

import { AppModal } from '../../platform/overlay';
import { MAX_DEVICE_NAME_LEN } from '../../session';

import { Action, Backdrop, DialogHead, dialogStyles as styles } from './dialogParts';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  /**
   * While true, the field is locked, Cancel is disabled, and Save shows a spinner and takes no
   * press.
   */
  saving: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * A name of spaces alone, such as "   ", trims to nothing and keeps Save disabled. The trimming is
 * only for that check, so onSave's owner still holds the text as typed.
 */
export function RenameDialog({
  visible,
  value,
  saving,
  onChange,
  onCancel,
  onSave,
}: RenameDialogProps) {
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Backdrop>
        <View style={styles.dialog} testID="rename-dialog">
          <DialogHead icon="edit-2" title="Rename AC" />
          <Text style={styles.dialogText}>Give this AC a name you&apos;ll remember.</Text>
          <TextInput
            value={value}
            // A paste can carry more than the field's limit lets a keyboard type.
            onChangeText={(text) => onChange(text.slice(0, MAX_DEVICE_NAME_LEN))}
            placeholder="e.g. Bedroom AC"
            placeholderTextColor="#93a9a5"
            autoCapitalize="words"
            autoFocus
            maxLength={MAX_DEVICE_NAME_LEN}
            editable={!saving}
            accessibilityLabel="AC name"
            testID="rename-input"
            style={styles.input}
          />
          <Text style={styles.counter} testID="rename-counter">
            {value.length}/{MAX_DEVICE_NAME_LEN}
          </Text>
          <View style={styles.actions}>
            <Action label="Cancel" onPress={onCancel} testID="rename-cancel" disabled={saving} />
            <Action
              label="Save"
              onPress={onSave}
              testID="rename-save"
              kind="accent"
              disabled={value.trim() === ''}
              busy={saving}
            />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}
