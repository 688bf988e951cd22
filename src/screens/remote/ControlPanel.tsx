/*
 * Draws the remote's panel for whichever link drives the screen: a header with the way out of the
 * link, a banner while that link is coming back, then the sections of controls. One hook turns the
 * two sessions into the values on show and the actions, and the sections receive that same pair,
 * so none of them touches a session. The notice of a lost link reaches three places: the hook, the
 * banner and the dimming around the controls. Which sections are drawn depends on the mode, turbo
 * and silent.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CloudMQTTSession } from '../../cloud';
import type { BLESession } from '../../session';
import { COLORS, FONTS, LabelledButton, Logo } from '../../ui';
import { AcPicture } from './AcPicture';
import { CloudInfoDialog } from './CloudInfoDialog';
import { PANEL } from './controls';
import {
  ConvertibleSection,
  DialSection,
  FanSection,
  ModeSection,
  PowerButton,
  QuickSection,
  SwingSection,
  TimerSection,
} from './PanelSections';
import { isLiveLink, type NotCurrent } from './remoteModel';
import { useRemoteControls } from './useRemoteControls';

/** The link is coming back: the values below are the AC's last, and the controls wait. */
function NotCurrentBanner({ notice }: { notice: NotCurrent }) {
  // The notice supplies the title and the start of the text, and the rest is fixed. With a detail
  // of "Attempt 1 of 5." the line reads "Attempt 1 of 5. These are the last values your AC
  // reported", so the detail must be a whole sentence.
  return (
    <View style={styles.banner} testID="remote-not-current" accessibilityRole="alert">
      <ActivityIndicator color={COLORS.accent} />
      <View style={styles.bannerBody}>
        <Text style={styles.bannerTitle}>{notice.title}</Text>
        <Text style={styles.bannerText}>
          {`${notice.detail} These are the last values your AC reported; the controls wait until it is back.`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The AC's controls over whichever link drives the screen. With `notCurrent` the values are the
 * last ones the AC reported, dimmed, and no control sends until the link is back; the header's
 * Disconnect stays, as the way out of the wait.
 */
export function ControlPanel({
  cloud,
  ble,
  notCurrent,
}: {
  cloud: CloudMQTTSession;
  ble: BLESession;
  /**
   * Being set at all is what marks the values as old; the title and detail inside only feed the
   * banner.
   */
  notCurrent: NotCurrent | undefined;
}) {
  // The wait goes into the hook as well as into the stale style below, because pointerEvents stops
  // touches only, not a call to an action.
  const { shown, act } = useRemoteControls(cloud, ble, notCurrent !== undefined);
  const [infoOpen, setInfoOpen] = useState(false);
  // Dry mode takes away the dial, the fan, the convertible level and three quick switches.
  // ModeSection stays, so the user can leave the mode again.
  const monsoon = shown.mode === 'dry';
  // Without device info the logo is plain: no press, no button role and no badge, so the dialog
  // cannot be opened on nothing.
  const hasInfo = cloud.deviceInfo !== undefined;
  // Bluetooth is there to let go of when its link is live, or when it is reconnecting and no cloud
  // device is picked. A picked cloud device makes a Bluetooth reconnect not count here, but a live
  // Bluetooth link still does.
  const held = isLiveLink(ble) || (cloud.device === undefined && ble.reconnecting !== undefined);
  // Together with held this settles the header's button, and one Disconnect at most is drawn.
  // Cloud alone and reconnecting gives the cloud's; a live Bluetooth link beside a stale cloud
  // gives Bluetooth's; cloud alone and current gives none.
  const stale = notCurrent !== undefined;
  // A cloud link coming back has a way out too; a Bluetooth link's Disconnect already stands.
  const cloudHeld = !held && cloud.device !== undefined && stale;

  // The header sits outside the dimmed view, so Disconnect still takes a press during the wait.
  // Turbo hides both fan and convertible, while silent hides the fan alone.
  return (
    <ScrollView
      testID="remote-panel"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.header}>
        <Pressable
          onPress={() => setInfoOpen(true)}
          disabled={!hasInfo}
          testID="remote-logo"
          accessibilityRole={hasInfo ? 'button' : undefined}
          accessibilityLabel={hasInfo ? 'Cloud Device Info' : 'Tavrel AC'}
          style={styles.brand}
        >
          <Logo small />
          {hasInfo ? (
            <View style={styles.infoBadge} testID="remote-info-badge">
              <Feather name="info" size={12} color={COLORS.background} />
            </View>
          ) : null}
        </Pressable>
        <View style={styles.headerSide}>
          {ble.demoMode ? (
            <View style={styles.demoBadge} testID="remote-demo-badge">
              <Text style={styles.demoText}>DEMO</Text>
            </View>
          ) : null}
          {held ? (
            <LabelledButton
              label="Disconnect"
              onPress={() => ble.disconnect()}
              testID="remote-disconnect"
              style={styles.disconnect}
              keepClearOfToasts
            >
              <Feather name="bluetooth" size={14} color={COLORS.accent} />
              <Text style={styles.disconnectText}>Disconnect</Text>
            </LabelledButton>
          ) : null}
          {cloudHeld ? (
            <LabelledButton
              label="Disconnect"
              onPress={() => cloud.disconnect()}
              testID="remote-cloud-disconnect"
              style={styles.disconnect}
              keepClearOfToasts
            >
              <Feather name="cloud-off" size={14} color={COLORS.accent} />
              <Text style={styles.disconnectText}>Disconnect</Text>
            </LabelledButton>
          ) : null}
        </View>
      </View>

      <CloudInfoDialog
        visible={infoOpen}
        info={cloud.deviceInfo}
        onClose={() => setInfoOpen(false)}
      />

      {notCurrent ? <NotCurrentBanner notice={notCurrent} /> : null}

      <View
        style={stale && styles.stale}
        accessibilityState={{ disabled: stale }}
        testID="remote-controls"
      >
        <AcPicture />
        {monsoon ? null : <DialSection shown={shown} act={act} />}
        <PowerButton shown={shown} act={act} />
        <ModeSection shown={shown} act={act} />
        <QuickSection shown={shown} act={act} monsoon={monsoon} />
        {monsoon || shown.isTurbo || shown.isSilent ? null : <FanSection shown={shown} act={act} />}
        <SwingSection shown={shown} act={act} />
        {monsoon || shown.isTurbo ? null : <ConvertibleSection shown={shown} act={act} />}
        <TimerSection shown={shown} act={act} />
      </View>
    </ScrollView>
  );
}

/**
 * The stale style blocks touches on the controls only; the ScrollView around them still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // The tab bar floats over the bottom of the screen: the last section must clear it.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 160 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'flex-start' },
  infoBadge: {
    width: 18,
    height: 18,
    borderRadius: 9,
    marginLeft: -6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  headerSide: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  demoBadge: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: COLORS.accent,
  },
  demoText: { fontFamily: FONTS.bold, fontSize: 11, letterSpacing: 1, color: COLORS.background },
  disconnect: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.accent,
  },
  disconnectText: { fontFamily: FONTS.semiBold, fontSize: 13, color: COLORS.accent },
  banner: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: PANEL.card,
  },
  bannerBody: { flex: 1 },
  bannerTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  bannerText: { marginTop: 4, fontFamily: FONTS.regular, fontSize: 13, color: PANEL.muted },
  // The last report, dimmed: it is no longer what the AC holds, and nothing can change it yet.
  stale: { opacity: 0.45, pointerEvents: 'none' },
});
