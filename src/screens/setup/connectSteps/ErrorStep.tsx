/*
 * Shows why connecting failed, with the caller's `message` printed as it is given, and offers two
 * ways on. The header's arrow and the Go Back button share `onBack`, so they can't lead to
 * different places, while the Cancel link has its own callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, FONTS } from '../../../ui';
import { Header } from './Header';
import { HeroIcon } from './HeroIcon';
import { stepStyles } from './styles';

/** A failed connection: back to the choice of method to try again, or out of the screen. */
export function ErrorStep({
  message,
  onBack,
  onCancel,
}: {
  message: string;
  onBack: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <Header title="Something Went Wrong" onBack={onBack} />
      <View style={stepStyles.center}>
        <HeroIcon name="alert-triangle" danger />
        <Text style={stepStyles.title}>Connection Failed</Text>
        <Text style={stepStyles.text} testID="connect-error-message">
          {message}
        </Text>
        <View style={stepStyles.actions}>
          <Button title="Go Back" onPress={onBack} testID="error-back" />
        </View>
        <Pressable
          onPress={onCancel}
          accessibilityRole="link"
          accessibilityLabel="Cancel"
          testID="error-cancel"
          style={styles.link}
        >
          <Text style={styles.linkText}>Cancel</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The padding sits on the Pressable, so it widens the area that takes the touch and not just the
 * space around the word.
 */
const styles = StyleSheet.create({
  link: { marginTop: 16, padding: 8 },
  linkText: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.accent },
});
