/*
 * Draws the page for the air conditioner the phone is linked to, combining Bluetooth session
 * state, the stored name and the cloud's device info. A linked or connecting unit gets a card with
 * its actions; otherwise the page offers a search. Most card buttons only set a local flag that
 * shows a dialog or sheet, and the rename and reset handlers then await the session and report by
 * toast. The firmware check runs the other way round: it is started and left, and its result comes
 * back through the session states, which raise an alert once per check.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProfileStackScreenProps } from '../../app/routes';
import { useCloudMQTT } from '../../cloud';
import { useBLE, useConnectedDeviceName, useSessionStates, type OtaStatus } from '../../session';
import {
  BackButton,
  COLORS,
  errorText,
  FONTS,
  LabelledButton,
  leftToSession,
  showToast,
  useAlert,
  useMounted,
} from '../../ui';
import { CardButton } from './CardButton';
import {
  CloudSheet,
  DetailsDialog,
  ProgressDialog,
  RenameDialog,
  ResetDialog,
} from './acUnitDialogs';

/**
 * Shown in place of a name that is null or blank. It is a display fallback only: the rename dialog
 * opens with an empty field for a null name, so this text is not saved by accident.
 */
export const DEFAULT_AC_NAME = 'Tavrel AC';

/**
 * Final update statuses and the alert each one raises. The map is partial on purpose: a status
 * without an entry raises no alert. `error` carries no text, so the session's own error message
 * can fill it in.
 */
const OUTCOMES: Partial<Record<OtaStatus, { title: string; text?: string }>> = {
  'no-update': { title: 'No Update Available', text: 'Your AC already has the latest firmware.' },
  done: { title: 'Update Complete', text: 'Your AC has been updated successfully.' },
  error: { title: 'Update Failed' },
};

/**
 * Fixes the position, so the rename and reset messages all appear at the top of the screen.
 */
function topToast(kind: 'success' | 'error', title: string, text: string, shownForMs: number) {
  showToast(kind, title, text, shownForMs, 'top');
}

/** The AC this phone is linked to: its card, its dialogs, and the firmware update's progress. */
export function MyACUnitsScreen({ navigation }: ProfileStackScreenProps<'MyACUnits'>) {
  // The top inset is added to the header's own 12 points, so with an inset of 47 the header
  // content starts at 59, below the status bar.
  const insets = useSafeAreaInsets();
  const {
    connectionState,
    isAuthenticated,
    connectedDeviceId,
    hdcp,
    otaStatus,
    otaProgress,
    factoryReset,
    checkForUpdate,
  } = useBLE();
  // `name` is null while no name is held, so each use below has to allow for that. A rejected
  // `rename` is what `saveName` reports as a failure.
  const { name, rename } = useConnectedDeviceName();
  // While this is undefined the card leaves out the button that opens the cloud sheet.
  const { deviceInfo } = useCloudMQTT();
  const [alert, alertView] = useAlert('screen-alert');

  const [renameOpen, setRenameOpen] = useState(false);
  // The draft in the rename field, kept apart from `name` so that the card goes on showing the
  // stored name while the user types.
  const [entered, setEntered] = useState('');
  const [saving, setSaving] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [cloudOpen, setCloudOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Lasts while the screen is open, so each opening shows an outcome still held once.
  const lastAlerted = useRef<OtaStatus | undefined>(undefined);

  // Read after each await below, because the user can leave the screen while a rename or a reset
  // is still running.
  const mounted = useMounted();

  // A connection alone is not enough: rename, control, reset and the update check are offered only
  // once the session is authenticated too.
  const linked = connectionState === 'connected' && isAuthenticated;
  const connecting = connectionState === 'connecting';
  // The trim is only a test for blankness: a name of three spaces shows the default, while any
  // other name is shown exactly as stored.
  const displayName = name !== null && name.trim() !== '' ? name : DEFAULT_AC_NAME;

  // Every state rather than each render's: a check that fails at once still passes "checking",
  // so the same outcome twice in a row is told twice.
  useSessionStates((state) => {
    // A new check forgets the last outcome. With checking, no-update, checking, no-update the
    // alert comes twice; without this reset the second no-update would equal the remembered one
    // and be dropped.
    if (state.otaStatus === 'checking') {
      lastAlerted.current = undefined;
      return;
    }
    // The session can pass several states that hold the same status, for instance when another
    // part of the state changes. The outcome has been told by then, so the repeats are ignored.
    if (state.otaStatus === lastAlerted.current) return;
    const outcome = OUTCOMES[state.otaStatus];
    // Statuses without an alert return before the line below, so they leave the remembered outcome
    // as it is; only a check in progress clears it.
    if (!outcome) return;
    lastAlerted.current = state.otaStatus;
    // The fixed text wins, then the session's error, then a general hint. For `error` there is no
    // fixed text, so the user reads `otaError` if there is one and "Please try again." if not.
    alert(outcome.title, outcome.text ?? state.otaError ?? 'Please try again.', [{ text: 'OK' }]);
  });

  // Shared by the header's plus button, the dashed tile under the card and the search button of
  // the empty page.
  const openConnect = () => navigation.navigate('ConnectAC');

  const openRename = () => {
    // Starts from the stored name, not from `displayName`, so an unnamed AC opens an empty field
    // rather than one holding the default name.
    setEntered(name ?? '');
    setRenameOpen(true);
  };

  // Puts all three pieces of rename state back together, so the next opening starts clean. It
  // serves cancelling, an unchanged name and a finished save. Cancelling does not stop a rename
  // already under way.
  const closeRename = () => {
    setRenameOpen(false);
    setEntered('');
    setSaving(false);
  };

  // Stores the trimmed draft through the session. The dialog stays open while the call runs,
  // closes on success, and stays open with its text on failure.
  const saveName = async () => {
    const trimmed = entered.trim();
    // Nothing to store: a blank draft, or "Lounge " when the name is already "Lounge", closes the
    // dialog with no call and no toast. A name therefore can't be cleared from here.
    if (trimmed === '' || trimmed === name) {
      closeRename();
      return;
    }
    setSaving(true);
    try {
      await rename(trimmed);
    } catch {
      // With the screen gone there is no dialog left to retry from, so a failure ends here without
      // a toast.
      if (!mounted.current) return;
      // Only the saving flag is cleared. The dialog and the typed text stay, so the user can try
      // again without typing the name once more.
      setSaving(false);
      topToast('error', 'Could not save', 'Please try again.', 2000);
      return;
    }
    // Closed by back meanwhile or not, the name is stored and the user is told.
    topToast('success', 'Name updated', `Your AC is now "${trimmed}"`, 1500);
    // The toast above does not depend on this screen, but the dialog state does, so it is touched
    // only while the screen is mounted.
    if (mounted.current) closeRename();
  };

  // Runs the factory reset once the dialog has confirmed it. Success and failure both end with a
  // toast and a closed dialog, so trying again after a failure means opening the dialog again.
  const performReset = async () => {
    setResetting(true);
    try {
      await factoryReset();
      topToast('success', 'AC reset', 'Pair again to start using it.', 2000);
    } catch (error) {
      // Prefers a message taken from the error and falls back to the general hint.
      topToast('error', 'Reset failed', errorText(error, 'Please try again.'), 2500);
    }
    // Placed after the toasts, so the result of a reset is told even if the user has left the
    // screen; only the state updates below are skipped.
    if (!mounted.current) return;
    setResetting(false);
    setResetOpen(false);
  };

  // The session reports a failed check through `otaStatus`.
  const startUpdateCheck = () => leftToSession(checkForUpdate());

  // Taken from the session rather than a local flag, so a check already running when the screen
  // opens shows the button as busy too.
  const checking = otaStatus === 'checking';

  // While connecting, the card is shown with rename and Control disabled, and the actions that
  // need an authenticated link are left out. The dialogs stand outside the card branch: if a reset
  // drops the link and the empty page replaces the card, the reset dialog stays in the tree until
  // `performReset` closes it. The progress dialog has no flag here and follows the session's
  // update status alone. `void` marks the save and reset promises as deliberately not awaited;
  // both handlers catch a failed session call themselves.
  return (
    <View style={styles.screen} testID="screen-MyACUnits">
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          My AC Units
        </Text>
        <LabelledButton
          label="Add AC unit"
          onPress={openConnect}
          testID="units-add"
          style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        >
          <Feather name="plus" size={22} color={COLORS.white} />
        </LabelledButton>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        {linked || connecting ? (
          <>
            <View style={styles.card} testID="unit-card">
              <View style={styles.titleLine}>
                <LabelledButton
                  label={linked ? `Rename ${displayName}` : displayName}
                  onPress={openRename}
                  disabled={!linked}
                  testID="unit-name"
                  style={styles.nameButton}
                >
                  <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                    {displayName}
                  </Text>
                  {linked && <Feather name="edit-2" size={14} color={COLORS.accent} />}
                </LabelledButton>
                <View style={styles.pill} testID="unit-status">
                  <View
                    style={[
                      styles.dot,
                      { backgroundColor: linked ? COLORS.success : COLORS.accent },
                    ]}
                  />
                  <Text style={styles.pillText}>{linked ? 'Connected' : 'Connecting'}</Text>
                </View>
              </View>
              {connectedDeviceId !== undefined && (
                <Text style={styles.deviceId} testID="unit-id">
                  ID: {connectedDeviceId}
                </Text>
              )}

              <View style={styles.buttons}>
                <CardButton
                  label="Control"
                  icon="smartphone"
                  kind={linked ? 'accent' : 'plain'}
                  disabled={!linked}
                  onPress={() => navigation.navigate('Remote')}
                  testID="unit-control"
                />
                {deviceInfo !== undefined && (
                  <CardButton
                    label="Device Details"
                    icon="wifi"
                    onPress={() => setCloudOpen(true)}
                    testID="unit-cloud-details"
                  />
                )}
                {linked && (
                  <>
                    <CardButton
                      label="Device Details"
                      icon="info"
                      onPress={() => setDetailsOpen(true)}
                      testID="unit-details"
                    />
                    <CardButton
                      label="Reset AC to Factory"
                      icon="rotate-ccw"
                      kind="danger"
                      onPress={() => setResetOpen(true)}
                      testID="unit-reset"
                    />
                    <CardButton
                      label={checking ? 'Checking for update…' : 'Check for Update'}
                      icon="download"
                      busy={checking}
                      onPress={startUpdateCheck}
                      testID="unit-check-update"
                    />
                    <CardButton
                      label="Wi-Fi Configuration"
                      icon="wifi"
                      onPress={() => navigation.navigate('WifiConfig')}
                      testID="unit-wifi"
                    />
                  </>
                )}
              </View>
            </View>

            <LabelledButton
              label="Add Another AC Unit"
              onPress={openConnect}
              testID="units-add-another"
              style={({ pressed }) => [styles.addTile, pressed && styles.pressed]}
            >
              <Feather name="plus" size={20} color={COLORS.accent} />
              <Text style={styles.addTileText}>Add Another AC Unit</Text>
            </LabelledButton>
          </>
        ) : (
          <View style={styles.empty} testID="units-empty">
            <View style={styles.emptyIcon}>
              <Feather name="wind" size={36} color={COLORS.accent} />
            </View>
            <Text style={styles.emptyTitle}>No AC Connected</Text>
            <Text style={styles.emptyText}>
              Search your Tavrel AC unit to connect and start controlling it remotely.
            </Text>
            <LabelledButton
              label="Start Searching"
              onPress={openConnect}
              testID="units-start-searching"
              style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}
            >
              <Feather name="search" size={18} color={COLORS.background} />
              <Text style={styles.searchText}>Start Searching</Text>
            </LabelledButton>
          </View>
        )}
      </ScrollView>

      <RenameDialog
        visible={renameOpen}
        value={entered}
        saving={saving}
        onChange={setEntered}
        onCancel={closeRename}
        onSave={() => void saveName()}
      />
      <ResetDialog
        visible={resetOpen}
        resetting={resetting}
        onCancel={() => setResetOpen(false)}
        onReset={() => void performReset()}
      />
      <DetailsDialog
        visible={detailsOpen}
        hdcp={hdcp}
        deviceInfo={deviceInfo}
        connectedDeviceId={connectedDeviceId}
        onClose={() => setDetailsOpen(false)}
      />
      <CloudSheet visible={cloudOpen} deviceInfo={deviceInfo} onClose={() => setCloudOpen(false)} />
      <ProgressDialog otaStatus={otaStatus} otaProgress={otaProgress} />
      {alertView}
    </View>
  );
}

/**
 * Circles use a radius of half their side: 44 with 22 for the round button, 84 with 42 for the
 * empty page's icon, 8 with 4 for the status dot. `nameButton` takes the width the status pill
 * leaves, and `name` may shrink inside it, so a long name is cut with an ellipsis instead of
 * pushing the pencil or the pill off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12 },
  title: { flex: 1, marginLeft: 14, fontFamily: FONTS.bold, fontSize: 20, color: COLORS.white },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  pressed: { opacity: 0.7 },
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  card: {
    marginTop: 8,
    padding: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  nameButton: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, marginRight: 10 },
  name: { flexShrink: 1, fontFamily: FONTS.bold, fontSize: 19, color: COLORS.white },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  pillText: { fontFamily: FONTS.medium, fontSize: 12, color: COLORS.white },
  deviceId: {
    marginTop: 6,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.5)',
  },
  buttons: { marginTop: 16, gap: 10 },
  addTile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    height: 60,
    borderRadius: 18,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(245, 184, 65, 0.6)',
  },
  addTileText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.accent },
  empty: { alignItems: 'center', marginTop: 60, paddingHorizontal: 12 },
  emptyIcon: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  emptyTitle: { marginTop: 18, fontFamily: FONTS.bold, fontSize: 20, color: COLORS.white },
  emptyText: {
    marginTop: 8,
    textAlign: 'center',
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  searchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    height: 50,
    paddingHorizontal: 26,
    borderRadius: 16,
    backgroundColor: COLORS.accent,
  },
  searchText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
});
