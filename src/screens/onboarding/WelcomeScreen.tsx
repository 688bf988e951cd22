/*
 * Draws the app's entry screen with three ways on: login, sign-up and guest use. Login and sign-up
 * simply push their screens. The guest path depends on the live session: the screen reads the link
 * state on each render and sends the guest either straight to the main app or to the connect
 * screen.
 */
import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_VERSION } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { Button, COLORS, FONTS, Logo } from '../../ui';

export function WelcomeScreen({ navigation }: RootStackScreenProps<'Welcome'>) {
  // A link counts as held when it is connected and authenticated, or while a reconnect is under
  // way, even though the state may not be `connected` then. Connected without a login is not held,
  // so that guest goes to ConnectAC. Demo mode rules it out whatever the other values say.
  const { connectionState, isAuthenticated, demoMode, reconnecting } = useBLE();
  // An AC still linked (an owner who switched to guest) advertises to no scan: the guest goes
  // to its Remote, where Disconnect ends the link, rather than a connect screen that cannot
  // find it.
  const held =
    !demoMode &&
    ((connectionState === 'connected' && isAuthenticated) || reconnecting !== undefined);
  // `reset` makes GuestMainApp the sole route, so Back cannot return to this screen from there.
  // `push` leaves Welcome underneath, so a guest who finds no AC can come back and log in instead.
  const continueAsGuest = () => {
    if (held) navigation.reset({ index: 0, routes: [{ name: 'GuestMainApp' }] });
    else navigation.push('ConnectAC');
  };
  return (
    <SafeAreaView style={styles.container} testID="screen-Welcome">
      <StatusBar style="light" />
      <View style={styles.body}>
        <Logo />
        <Text style={styles.tagline}>Pure Air. Pure Comfort.</Text>
        <View style={styles.bar} />
        <Text style={styles.line}>Smart control for your AC.</Text>
        <Text style={styles.line}>Anytime, anywhere.</Text>
        <View style={styles.actions}>
          <Button title="Login" onPress={() => navigation.push('Login')} testID="welcome-login" />
          <Button
            title="Create Account"
            variant="outlined"
            onPress={() => navigation.push('SignUp')}
            testID="welcome-sign-up"
          />
          <Pressable
            onPress={continueAsGuest}
            style={styles.guest}
            accessibilityRole="link"
            testID="welcome-guest"
          >
            <Feather name="users" size={18} color={COLORS.accent} />
            <Text style={styles.guestText}>Continue as Guest</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.version}>v{APP_VERSION}</Text>
    </SafeAreaView>
  );
}

/**
 * `body` takes the free height and centres its content, which keeps the version line at the bottom
 * edge. `actions` stretches to full width because `body` would otherwise shrink it to its content.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background, paddingHorizontal: 28 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tagline: {
    marginTop: 32,
    fontFamily: FONTS.heading,
    fontSize: 22,
    color: COLORS.white,
    textAlign: 'center',
  },
  bar: { width: 48, height: 3, borderRadius: 2, marginTop: 12, backgroundColor: COLORS.accent },
  line: {
    marginTop: 12,
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
  },
  actions: { alignSelf: 'stretch', marginTop: 48, gap: 14 },
  guest: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
  },
  guestText: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.accent },
  version: {
    textAlign: 'center',
    paddingBottom: 16,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.5)',
  },
});
