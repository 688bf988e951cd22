/*
 * Draws a label over a text input whose look follows `editable`; it keeps no state, so the text
 * shown is the caller's `value` and typing goes back through `onChangeText`.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS, FONTS } from '../../ui';

interface FieldProps {
  label: string;
  testID: string;
  editable: boolean;
  value: string;
  /**
   * Can be left out for a field that is never editable, such as the phone number.
   */
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /**
   * Adds the lock icon and nothing else; the caller also passes `editable` as false to keep the
   * text from being changed.
   */
  locked?: boolean;
  /**
   * Spread last onto the input, so a prop given here replaces the one set by this component,
   * `style` included.
   */
  inputProps?: TextInputProps;
}

/** One labelled detail: read-only until the screen is editing, or locked for good. */
export function PersonalField({
  label,
  testID,
  editable,
  value,
  onChangeText,
  placeholder,
  locked = false,
  inputProps,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputBox, editable && styles.inputBoxEditing]}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          placeholder={placeholder}
          placeholderTextColor="rgba(255, 255, 255, 0.35)"
          accessibilityLabel={label}
          testID={testID}
          style={[styles.input, editable && styles.inputEditing]}
          {...inputProps}
        />
        {locked && (
          <Feather
            name="lock"
            size={16}
            color="rgba(255, 255, 255, 0.5)"
            accessibilityLabel="Cannot be changed"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The border is always 1 wide and merely transparent when read-only, so the box keeps its size
 * when editing starts.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: {
    marginBottom: 6,
    fontFamily: FONTS.medium,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.6)',
  },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  inputBoxEditing: { borderColor: COLORS.accent, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  input: {
    flex: 1,
    paddingVertical: 12,
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: 'rgba(255, 255, 255, 0.8)',
  },
  inputEditing: { color: COLORS.white },
});
