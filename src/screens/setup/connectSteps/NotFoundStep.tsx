/*
 * Tells the user that no unit was found, lists what to check and gives a support address taken
 * from the config. It holds no state, and both the header's arrow and the Go Back button run
 * `onBack`. The content scrolls, since the checklist and the support line may not fit on a small
 * screen or with large system text.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SUPPORT_EMAIL } from '../../../config';
import { Button, COLORS, FONTS } from '../../../ui';
import { Header } from './Header';
import { HeroIcon } from './HeroIcon';
import { stepStyles } from './styles';

export function NotFoundStep({ onBack }: { onBack: () => void }) {
  return (
    <>
      <Header title="No AC Found" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.scrollCenter}>
        <HeroIcon name="search" />
        <Text style={stepStyles.title}>No Tavrel AC Nearby</Text>
        <Text style={stepStyles.text}>We couldn&apos;t find any Tavrel AC units nearby.</Text>
        <View style={styles.checkBox}>
          <Text style={styles.checkTitle}>Please check:</Text>
          <Text style={styles.checkLine}>• AC is plugged in and switched on</Text>
          <Text style={styles.checkLine}>• You&apos;re within 10 meters of the AC</Text>
          <Text style={styles.checkLine}>• Bluetooth is enabled on your phone</Text>
        </View>
        <View style={stepStyles.actions}>
          <Button title="Go Back" onPress={onBack} testID="not-found-back" />
        </View>
        <Text style={styles.support}>Still not working? Reach out to {SUPPORT_EMAIL}</Text>
      </ScrollView>
    </>
  );
}

/**
 * `flexGrow: 1` makes the content at least as tall as the scroll view, so short content is
 * centred, yet lets it grow past that and scroll. A plain `flex: 1` would tie it to the visible
 * height.
 */
const styles = StyleSheet.create({
  scrollCenter: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  checkBox: {
    alignSelf: 'stretch',
    marginTop: 24,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    gap: 6,
  },
  checkTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  checkLine: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.75)' },
  support: {
    marginTop: 24,
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.55)',
    textAlign: 'center',
  },
});
