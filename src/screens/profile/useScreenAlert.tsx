/*
 * Gives a screen its own alert: a function that opens it and an element that draws it. The screen
 * has to render the returned element somewhere, or calls to the function show nothing. Both meet
 * in one piece of state, which holds the alert on display or null, so there is at most one at a
 * time. A press on a button or Android's back clears that state and then runs the button's action.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '../../ui';

/**
 * The text also serves as React key and, through slug, as test id, so texts within one alert must
 * differ.
 */
export interface ScreenAlertButton {
  text: string;
  /**
   * Besides the colour, 'cancel' marks the button that Android's back presses; the first one found
   * is used.
   */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly ScreenAlertButton[];
}

export type ShowAlert = (
  title: string,
  message: string,
  buttons: readonly ScreenAlertButton[],
) => void;

/**
 * "Yes, continue" becomes yes-continue. A run of other characters is already a single hyphen when
 * the ends are trimmed, so "OK!" goes through ok- to ok.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * An alert with a title, a text and buttons, drawn by the screen itself: the browser build has
 * no system alert, and drawing it here shows the same thing on a phone and in the browser. A
 * button closes the alert before its action runs, so an action may open the next alert.
 */
export function useScreenAlert(): [ShowAlert, ReactNode] {
  const [shown, setShown] = useState<ShownAlert | null>(null);

  // The empty dependency list keeps this function the same across renders, so it can be listed in
  // a caller's own dependencies. A second call replaces the alert on display; nothing is queued.
  const show = useCallback<ShowAlert>((title, message, buttons) => {
    setShown({ title, message, buttons });
  }, []);

  const press = (button: ScreenAlertButton) => {
    // React applies both updates of one press together and the last one wins. Clearing after the
    // action would wipe out an alert the action had just opened.
    setShown(null);
    button.onPress?.();
  };

  // Back on Android acts as the cancel button, as a system alert's would; without one it stays.
  const back = () => {
    const cancel = shown?.buttons.find((button) => button.style === 'cancel');
    if (cancel) press(cancel);
  };

  const view = (
    <Modal visible={shown !== null} transparent animationType="fade" onRequestClose={back}>
      {shown && (
        <View style={styles.backdrop}>
          <View
            style={styles.card}
            testID="screen-alert"
            accessibilityRole="alert"
            accessibilityLabel={shown.title}
          >
            <Text style={styles.title} accessibilityRole="header">
              {shown.title}
            </Text>
            {shown.message !== '' && <Text style={styles.message}>{shown.message}</Text>}
            <View style={styles.buttons}>
              {shown.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  onPress={() => press(button)}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  testID={`screen-alert-${slug(button.text)}`}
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
      )}
    </Modal>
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
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: COLORS.white,
  },
  title: { fontFamily: FONTS.bold, fontSize: 18, color: COLORS.background },
  message: {
    marginTop: 8,
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: '#4a6b66',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 12, paddingHorizontal: 14 },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
  cancelText: { color: '#6b7f7b' },
  destructiveText: { color: COLORS.danger },
});
