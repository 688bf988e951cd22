/*
 * Draws the full-screen states that stand in for the control panel: waiting for the cloud, a cloud
 * failure, a Bluetooth reconnect and no connection at all. Each view is a plain function of its
 * props inside one shared frame, holds no state and starts nothing itself. Button presses go out
 * through the callbacks, and RemoteScreen turns them into session calls or navigation.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, FONTS, LabelledButton, Logo } from '../../ui';
import { AcPicture } from './AcPicture';
import { PANEL } from './controls';
import type { NotCurrent } from './remoteModel';

/**
 * Gives each view the same small logo on top and centres its content in the space left. The testID
 * lands on the outermost element, so a test can tell which view is showing.
 */
function Frame({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.frame} testID={testID}>
      <Logo small />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The first wait for a cloud AC's answer, bounded by the session; Cancel ends it sooner. */
export function WaitingView({
  deviceName,
  onCancel,
}: {
  /**
   * The name may be missing or empty, and both read as "your AC", because the text uses || and not
   * ??.
   */
  deviceName: string | undefined;
  onCancel: () => void;
}) {
  return (
    <Frame testID="remote-waiting">
      <ActivityIndicator size="large" color={COLORS.accent} style={styles.spinner} />
      <Text style={styles.title}>Reaching your AC…</Text>
      <Text style={styles.text}>{`Connecting to ${deviceName || 'your AC'} over the cloud.`}</Text>
      <View style={styles.actions}>
        <Button title="Cancel" onPress={onCancel} testID="remote-waiting-cancel" />
      </View>
    </Frame>
  );
}

/** The link is coming back to an AC that has not reported yet: nothing to show but the wait. */
export function ReconnectingView({
  notice,
  onDisconnect,
}: {
  /**
   * Made by notCurrentOf, for example with the detail "Attempt 2 of 5."; the text changes as the
   * attempts go on.
   */
  notice: NotCurrent;
  /**
   * The one way out of this view by hand, since it offers no retry: the attempts run without the
   * user.
   */
  onDisconnect: () => void;
}) {
  return (
    <Frame testID="remote-reconnecting">
      <ActivityIndicator size="large" color={COLORS.accent} style={styles.spinner} />
      <Text style={styles.title}>{notice.title}</Text>
      <Text style={styles.text}>{notice.detail}</Text>
      <View style={styles.actions}>
        <Button title="Disconnect" onPress={onDisconnect} testID="remote-reconnecting-disconnect" />
      </View>
    </Frame>
  );
}

/**
 * Shown when the cloud session gives no error text of its own, whether that is undefined or an
 * empty string.
 */
export const CLOUD_FALLBACK_ERROR =
  'Your AC did not respond. Make sure it is powered on and connected to the internet.';

/**
 * Offers two ways on from a failed cloud attempt: try the same device again, or give it up and
 * pick another. Both depend on the caller ending the failed session first, as the view only
 * reports the press.
 */
export function CloudErrorView({
  error,
  onRetry,
  onBack,
}: {
  error: string | undefined;
  onRetry: () => void;
  onBack: () => void;
}) {
  return (
    <Frame testID="remote-cloud-error">
      <Feather name="cloud-off" size={56} color={COLORS.accent} style={styles.icon} />
      <Text style={styles.title}>Could not reach AC</Text>
      <Text style={styles.text} testID="remote-cloud-error-text">
        {error || CLOUD_FALLBACK_ERROR}
      </Text>
      <View style={styles.actions}>
        <Button title="Retry" onPress={onRetry} testID="remote-retry" />
        <LabelledButton
          label="Back to device picker"
          role="link"
          onPress={onBack}
          testID="remote-back-to-picker"
          style={styles.link}
        >
          <Text style={styles.linkText}>Back to device picker</Text>
        </LabelledButton>
      </View>
    </Frame>
  );
}

/**
 * The view with neither a cloud device nor a usable Bluetooth link. Its button leads to the
 * connect screen and does not start a connection here.
 */
export function NotConnectedView({ onConnect }: { onConnect: () => void }) {
  return (
    <Frame testID="remote-not-connected">
      <AcPicture dimmed />
      <Text style={[styles.title, styles.afterPicture]}>No AC Connected</Text>
      <Text style={styles.text}>
        Tap Connect to find your Tavrel AC over Bluetooth and start controlling it.
      </Text>
      <LabelledButton
        label="Connect"
        onPress={onConnect}
        testID="remote-connect"
        style={({ pressed }) => [styles.connect, pressed && styles.pressed]}
      >
        <Feather name="bluetooth" size={18} color={COLORS.background} />
        <Text style={styles.connectText}>Connect</Text>
      </LabelledButton>
      <Text style={styles.hint}>You can also connect from Profile → My AC Units</Text>
    </Frame>
  );
}

/**
 * Shared by all the views above. The spinner is enlarged by a transform, which does not change the
 * room it takes in the layout, so its bottom margin keeps it clear of the title. afterPicture is
 * laid over title and adds only the space below the picture.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 160 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { transform: [{ scale: 1.6 }], marginBottom: 28 },
  icon: { marginBottom: 20 },
  title: {
    fontFamily: FONTS.heading,
    fontSize: 24,
    color: COLORS.white,
    textAlign: 'center',
    marginBottom: 10,
  },
  afterPicture: { marginTop: 28 },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: PANEL.muted,
    textAlign: 'center',
    maxWidth: 320,
  },
  actions: { alignSelf: 'stretch', marginTop: 28, alignItems: 'center', gap: 12 },
  link: { paddingVertical: 8 },
  linkText: {
    fontFamily: FONTS.medium,
    fontSize: 15,
    color: COLORS.accent,
    textDecorationLine: 'underline',
  },
  connect: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 54,
    paddingHorizontal: 40,
    borderRadius: 16,
    backgroundColor: COLORS.accent,
  },
  pressed: { opacity: 0.8 },
  connectText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  hint: { marginTop: 16, fontFamily: FONTS.regular, fontSize: 13, color: PANEL.muted },
});
