import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '../platform/overlay';
import { COLORS, FONTS } from './theme';

export interface AlertDialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  /** An empty text shows the title and buttons alone. */
  message: string;
  buttons: readonly AlertDialogButton[];
  /** Each button's testID is this one followed by the button's text in lower case. */
  testID?: string;
  /** The system back; without it, back leaves the alert on screen. */
  onRequestClose?: () => void;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * A titled alert drawn by the app itself, so that the phone and the browser build show the same
 * title, text and buttons (the browser build has no system alert). A tap beside it does not
 * dismiss it: only one of its buttons, or back where the owner allows it, closes it.
 */
export function AlertDialog({
  visible,
  title,
  message,
  buttons,
  testID,
  onRequestClose,
}: AlertDialogProps) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose ?? (() => {})}
    >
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
          {message !== '' && <Text style={styles.message}>{message}</Text>}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={button.onPress}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={testID ? `${testID}-${slug(button.text)}` : undefined}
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
    </AppModal>
  );
}

export type ShowAlert = (
  title: string,
  message: string,
  buttons: readonly AlertDialogButton[],
) => void;

interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertDialogButton[];
}

/**
 * An alert a screen opens from its handlers, the way it would call a system alert. A button
 * closes the alert before its action runs, so an action may open the next alert; back acts as
 * the cancel button, as a system alert's would, and without one the alert stays.
 */
export function useAlert(testID: string): [ShowAlert, ReactNode] {
  const [shown, setShown] = useState<ShownAlert | null>(null);

  const show = useCallback<ShowAlert>((title, message, buttons) => {
    setShown({ title, message, buttons });
  }, []);

  const press = (button: AlertDialogButton) => {
    setShown(null);
    button.onPress?.();
  };

  const back = () => {
    const cancel = shown?.buttons.find((button) => button.style === 'cancel');
    if (cancel) press(cancel);
  };

  const view = (
    <AlertDialog
      visible={shown !== null}
      title={shown?.title ?? ''}
      message={shown?.message ?? ''}
      buttons={(shown?.buttons ?? []).map((button) => ({
        ...button,
        onPress: () => press(button),
      }))}
      testID={testID}
      onRequestClose={back}
    />
  );

  return [show, view];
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
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    gap: 8,
  },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  pressed: { backgroundColor: '#eef5f4' },
  buttonText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
  cancelText: { fontFamily: FONTS.medium, color: '#6b8a85' },
  destructiveText: { color: COLORS.danger },
});
