import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from './theme';

export interface AlertDialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress: () => void;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  message: string;
  buttons: readonly AlertDialogButton[];
  testID?: string;
}

/**
 * A titled alert drawn by the app itself, so that the phone and the browser build show the same
 * title, text and buttons. Neither a tap beside it nor the system back dismisses it: only one of
 * its buttons closes it.
 */
export function AlertDialog({ visible, title, message, buttons, testID }: AlertDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          testID={testID}
          accessibilityRole="alert"
          accessibilityLabel={title}
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={button.onPress}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={
                  testID ? `${testID}-${button.text.toLowerCase().replace(/\s+/g, '-')}` : undefined
                }
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    backgroundColor: '#ffffff',
  },
  title: { fontFamily: FONTS.semiBold, fontSize: 18, color: COLORS.background },
  message: {
    marginTop: 10,
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 21,
    color: '#3d5c57',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  pressed: { backgroundColor: '#eef5f4' },
  buttonText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
  cancelText: { fontFamily: FONTS.medium, color: '#6b8a85' },
  destructiveText: { color: COLORS.danger },
});
