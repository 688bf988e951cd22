/*
 * Lets the user choose one of the networks the AC can see, type its password and have the AC join
 * it. The device session owns the progress (`wifiScanStatus`, the list and the error), while this
 * component keeps only the user's choices and the open dialogs. Opening the screen starts a scan
 * and, for a signed-in user, a refresh of the account record; submitting hands the credentials to
 * the session, and its status then drives the button, the error line and the success alert.
 * Leaving returns the session's Wi-Fi state to its start.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import { onBackPress } from '../../platform/backButton';
import { AppModal } from '../../platform/overlay';
import { useBLE } from '../../session';
import { AlertDialog, COLORS, errorText, FONTS, ScreenHeader } from '../../ui';
import { refreshedUserRecord, successMessage } from './wifiConfig';

const RED = '#EF4444';
const MUTED = 'rgba(255, 255, 255, 0.55)';

/**
 * The text of the dialog for an incomplete form; undefined in the state below means that no dialog
 * is shown.
 */
interface Notice {
  title: string;
  message: string;
}

/**
 * Holds no state: the parent decides when the list is open, and a tapped row only reports its name
 * through `onSelect`. The list closes because the parent's handler closes it, not by itself.
 */
function NetworkPicker({
  visible,
  networks,
  selected,
  onSelect,
  onClose,
}: {
  visible: boolean;
  /**
   * Drawn in the order given, without sorting or removing doubles. The index is part of each row's
   * key, so a name that appears twice still gives two distinct keys.
   */
  networks: readonly string[];
  selected: string | undefined;
  onSelect: (network: string) => void;
  onClose: () => void;
}) {
  return (
    // The browser build's modal gives the focus back to the list's field when it has faded out;
    // a fade would take the focus from a password field the user has tapped meanwhile.
    <AppModal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel="Close network list"
        testID="wifi-picker-backdrop"
      >
        {/* A tap on the card itself must not reach the backdrop behind it. */}
        <Pressable style={styles.pickerCard} onPress={() => {}} testID="wifi-picker">
          <View style={styles.pickerHeader}>
            <Text style={styles.pickerTitle} accessibilityRole="header">
              Select Network
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="wifi-picker-close"
              hitSlop={8}
            >
              <Feather name="x" size={22} color={COLORS.background} />
            </Pressable>
          </View>
          <ScrollView style={styles.pickerList}>
            {networks.map((network, index) => {
              // Compared by name, so rows with equal names are marked together.
              const chosen = network === selected;
              return (
                <Pressable
                  key={`${network}-${index}`}
                  onPress={() => onSelect(network)}
                  accessibilityRole="button"
                  accessibilityLabel={network}
                  accessibilityState={{ selected: chosen }}
                  testID={`wifi-network-${index}`}
                  style={[styles.pickerRow, chosen && styles.pickerRowChosen]}
                >
                  <Feather name="wifi" size={18} color={COLORS.background} />
                  <Text style={styles.pickerRowText}>{network}</Text>
                  {chosen && <Feather name="check" size={18} color={COLORS.background} />}
                </Pressable>
              );
            })}
          </ScrollView>
        </Pressable>
      </Pressable>
    </AppModal>
  );
}

/**
 * Must be rendered under both the user session and the device session, and expects an AC that can
 * answer a scan, because one starts as soon as the screen mounts.
 */
export function WifiConfigScreen({ navigation }: RootStackScreenProps<'WifiConfig'>) {
  const insets = useSafeAreaInsets();
  const { isLoggedIn, userData, setUserData, client } = useUser();
  const {
    wifiScanStatus: status,
    wifiNetworks: networks,
    wifiError,
    scanWifi,
    connectWifi,
    resetWifi,
  } = useBLE();

  // Undefined until a row is tapped, and again after a rescan. The password field exists only
  // while a network is chosen.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  // The session's status stays `connected` after OK has been pressed, so this flag is what closes
  // the success alert while the navigation takes over.
  const [successDismissed, setSuccessDismissed] = useState(false);

  // Lets the answer of `getMe` be handled with the values of the latest render. With `userData` in
  // the dependencies of the effect below, storing the refreshed record would run that effect
  // again, and so reset the Wi-Fi state and start a new scan.
  const held = useRef({ userData, setUserData, isLoggedIn });
  // Keeps the ref current after a change. On the first render the ref already holds the right
  // values from `useRef`, so the mount effect below can read `isLoggedIn` at once.
  useEffect(() => {
    held.current = { userData, setUserData, isLoggedIn };
  }, [userData, setUserData, isLoggedIn]);

  // These flags come from the session's single status, so no two of them can be true together.
  const connecting = status === 'connecting';
  const connected = status === 'connected';
  const scanning = status === 'scanning';

  // Meant to run once per visit. It reads the account through `held` and lists just the client and
  // the two session calls, whose identity must stay stable: a new one would run the cleanup and
  // scan again.
  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the screen has gone is dropped
    // and does not overwrite the user record.
    let open = true;
    // A guest has no account to read; the call could only fail.
    if (held.current.isLoggedIn) {
      // Runs beside the scan and is not awaited, so a slow account service does not hold up the
      // list of networks.
      client
        .getMe()
        .then((answer) => {
          if (!open) return;
          // The session sends the AC the user id it holds once the AC has joined; the refresh
          // makes that the account's present one.
          held.current.setUserData(refreshedUserRecord(held.current.userData, answer));
        })
        .catch((error: unknown) => {
          // The record held so far stays in use, and the user can carry on with the Wi-Fi setup.
          console.log(
            '[WifiConfig] Could not refresh the user record:',
            errorText(error, String(error)),
          );
        });
    }
    // Starts for guests as well. The empty catch keeps a rejected scan from becoming an unhandled
    // rejection.
    scanWifi().catch(() => {});
    return () => {
      open = false;
      // Puts the status back to `idle` and empties the list, so the next visit does not open on an
      // old result. It does not stop the sending of the user id after a join, which is the
      // session's work and goes on without this screen.
      resetWifi();
    };
  }, [client, scanWifi, resetWifi]);

  // The phone's back button waits, like the arrow, while the AC decides.
  useEffect(() => (connecting ? onBackPress(() => true) : undefined), [connecting]);

  // The choice and the password are dropped before the scan starts, because the new list need not
  // contain the network chosen from the old one. The header button and the button under an empty
  // list both come here.
  const rescan = () => {
    setSelected(undefined);
    setPassword('');
    scanWifi().catch(() => {});
  };

  // Checks the network before the password and stops at the first one missing, so `connectWifi`
  // receives two non-empty strings.
  const submit = () => {
    if (!selected) {
      setNotice({ title: 'Pick a Network', message: 'Please select a Wi-Fi network first.' });
      return;
    }
    if (!password) {
      setNotice({ title: 'Password Required', message: 'Please enter the Wi-Fi password.' });
      return;
    }
    // The outcome is not taken from this promise. A refusal, a timeout or a failed send reaches
    // the screen as status `error` with `wifiError`, so the rejection itself can be ignored.
    connectWifi(selected, password).catch(() => {});
  };

  // Leaving during the join would run the cleanup and reset the Wi-Fi state while the AC's answer
  // is still due. The effect above holds the phone's own back button for the same reason.
  const goBack = () => {
    if (connecting) return;
    navigation.goBack();
  };

  // Runs when OK is pressed in the success alert. The reset replaces the whole stack, so neither
  // this screen nor those before it can be reached by going back.
  const finish = () => {
    setSuccessDismissed(true);
    const home = isLoggedIn ? 'MainApp' : 'GuestMainApp';
    try {
      navigation.reset({ index: 0, routes: [{ name: home }] });
    } catch {
      // Taken only if the reset throws; the tab bar still opens.
      navigation.navigate(home);
    }
  };

  // The form stays through `connecting`, `error` and `connected`, so the chosen network remains in
  // view and a failed attempt can be repeated at once. During a scan it is hidden. With four
  // networks and status `error` it is shown; with status `ready` and an empty list it is not, and
  // the empty message appears instead.
  const showList =
    (status === 'ready' || connecting || status === 'error' || connected) && networks.length > 0;
  // Looks only at the password and the status: with status `ready` and 'coffee' typed the button
  // is enabled, with '' it is not. A join that has succeeded also disables it, so the same
  // credentials are not sent twice.
  const buttonDisabled = connecting || connected || password === '';
  // A scan blocks another scan but not the back arrow; a join blocks both.
  const refreshDisabled = scanning || connecting;

  // The spinner, the form and the empty message depend on conditions that exclude one another, so
  // at most one of them is drawn. The picker and the two alerts lie outside the scroll view, each
  // shown by its own flag. Taps persist through the keyboard, so Submit answers the first press
  // while the password field has the focus.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-WifiConfig">
      <ScreenHeader
        title="Wi-Fi Configuration"
        back={{ onPress: goBack, disabled: connecting, testID: 'wifi-back' }}
        action={{
          icon: 'refresh-cw',
          label: 'Scan for networks again',
          onPress: rescan,
          disabled: refreshDisabled,
          testID: 'wifi-rescan',
        }}
      />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.info}>
          <Feather name="wifi" size={22} color={COLORS.accent} />
          <View style={styles.infoText}>
            <Text style={styles.infoTitle}>Connect your AC to Wi-Fi</Text>
            <Text style={styles.infoBody}>Pick a network, enter the password, and tap Submit.</Text>
          </View>
        </View>

        {scanning && (
          <View style={styles.center} testID="wifi-scanning">
            <ActivityIndicator size="large" color={COLORS.accent} />
            <Text style={styles.centerTitle}>Scanning nearby networks…</Text>
            <Text style={styles.centerText}>The AC is looking for available Wi-Fi networks.</Text>
          </View>
        )}

        {showList && (
          <View testID="wifi-form">
            <Text style={styles.label}>Network</Text>
            <Pressable
              onPress={() => {
                // No other network can be picked from here during a join, because the button's
                // text names `selected` as the one being connected to.
                if (!connecting) setPickerOpen(true);
              }}
              disabled={connecting}
              style={styles.field}
              accessibilityRole="button"
              accessibilityLabel={selected ? `Network ${selected}` : 'Choose a network'}
              testID="wifi-picker-field"
            >
              <Feather name="wifi" size={18} color={COLORS.accent} />
              <Text style={[styles.fieldText, !selected && styles.placeholder]} numberOfLines={1}>
                {selected ?? `Choose a network (${networks.length} available)`}
              </Text>
              <Feather name="chevron-down" size={18} color={MUTED} />
            </Pressable>

            {selected !== undefined && (
              <>
                <Text style={styles.label}>{`Password for ${selected}`}</Text>
                <View style={styles.field}>
                  <Feather name="lock" size={18} color={COLORS.accent} />
                  <TextInput
                    value={password}
                    onChangeText={setPassword}
                    placeholder="Enter Wi-Fi password"
                    placeholderTextColor={MUTED}
                    secureTextEntry={!showPassword}
                    autoCapitalize="none"
                    autoCorrect={false}
                    editable={!connecting && !connected}
                    style={styles.input}
                    accessibilityLabel={`Password for ${selected}`}
                    testID="wifi-password"
                  />
                  <Pressable
                    onPress={() => setShowPassword((shown) => !shown)}
                    disabled={connecting || connected}
                    accessibilityRole="button"
                    accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                    testID="wifi-password-eye"
                    hitSlop={8}
                  >
                    <Feather name={showPassword ? 'eye-off' : 'eye'} size={18} color={MUTED} />
                  </Pressable>
                </View>
              </>
            )}

            {status === 'error' && wifiError !== undefined && (
              <Text style={styles.error} testID="wifi-error" accessibilityRole="alert">
                {wifiError}
              </Text>
            )}

            <Pressable
              onPress={submit}
              disabled={buttonDisabled}
              style={[styles.submit, buttonDisabled && styles.dimmed]}
              accessibilityRole="button"
              accessibilityLabel={
                connecting ? `Connecting to ${selected ?? ''}…` : connected ? 'Connected' : 'Submit'
              }
              accessibilityState={{ disabled: buttonDisabled, busy: connecting }}
              testID="wifi-submit"
            >
              {connecting && <ActivityIndicator size="small" color={COLORS.background} />}
              {connected && <Feather name="check" size={18} color={COLORS.background} />}
              <Text style={styles.submitText}>
                {connecting
                  ? `Connecting to ${selected ?? ''}…`
                  : connected
                    ? 'Connected'
                    : 'Submit'}
              </Text>
            </Pressable>
            {connecting && <Text style={styles.note}>Waiting for the AC to confirm…</Text>}
          </View>
        )}

        {status === 'ready' && networks.length === 0 && (
          <View style={styles.center} testID="wifi-empty">
            <Feather name="wifi-off" size={44} color={MUTED} />
            <Text style={styles.centerTitle}>No networks found.</Text>
            <Pressable
              onPress={rescan}
              style={styles.again}
              accessibilityRole="button"
              accessibilityLabel="Scan again"
              testID="wifi-scan-again"
            >
              <Text style={styles.againText}>Scan again</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>

      <NetworkPicker
        visible={pickerOpen}
        networks={networks}
        selected={selected}
        onSelect={(network) => {
          // Only the choice changes here; a password already typed stays, unlike in `rescan`.
          setSelected(network);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
      <AlertDialog
        visible={notice !== undefined}
        title={notice?.title ?? ''}
        message={notice?.message ?? ''}
        buttons={[{ text: 'OK', onPress: () => setNotice(undefined) }]}
        testID="wifi-notice"
      />
      <AlertDialog
        visible={connected && !successDismissed}
        title="Wi-Fi Connected"
        message={successMessage(selected)}
        buttons={[{ text: 'OK', onPress: finish }]}
        testID="wifi-success"
      />
    </View>
  );
}

/**
 * `pickerList` does not grow, so a short list gives a small card, while the 70% limit on
 * `pickerCard` makes a long one scroll. `input` takes the full height of its 54-point row, so a
 * tap above or below the text still reaches it. `error` has a bottom margin because it sits
 * directly above the submit button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  dimmed: { opacity: 0.4 },
  content: { paddingHorizontal: 20 },
  info: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(245, 184, 65, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(245, 184, 65, 0.3)',
    marginBottom: 24,
  },
  infoText: { flex: 1 },
  infoTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  infoBody: { fontFamily: FONTS.regular, fontSize: 13, color: MUTED, marginTop: 4 },
  center: { alignItems: 'center', paddingVertical: 40 },
  centerTitle: { fontFamily: FONTS.semiBold, fontSize: 17, color: COLORS.white, marginTop: 16 },
  centerText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: MUTED,
    marginTop: 6,
    textAlign: 'center',
  },
  label: {
    fontFamily: FONTS.semiBold,
    fontSize: 13,
    color: MUTED,
    marginBottom: 8,
    marginTop: 8,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 54,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    marginBottom: 12,
  },
  fieldText: { flex: 1, fontFamily: FONTS.medium, fontSize: 15, color: COLORS.white },
  placeholder: { color: MUTED },
  input: { flex: 1, fontFamily: FONTS.medium, fontSize: 15, color: COLORS.white, height: '100%' },
  error: { fontFamily: FONTS.medium, fontSize: 14, color: RED, marginBottom: 12 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 54,
    borderRadius: 16,
    backgroundColor: COLORS.accent,
    marginTop: 8,
  },
  submitText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  note: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: MUTED,
    textAlign: 'center',
    marginTop: 12,
  },
  again: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
  },
  againText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.accent },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  pickerCard: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '70%',
    borderRadius: 20,
    padding: 20,
    backgroundColor: COLORS.white,
  },
  pickerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  pickerTitle: { fontFamily: FONTS.semiBold, fontSize: 18, color: COLORS.background },
  pickerList: { flexGrow: 0 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  pickerRowChosen: { backgroundColor: 'rgba(245, 184, 65, 0.25)' },
  pickerRowText: { flex: 1, fontFamily: FONTS.medium, fontSize: 15, color: COLORS.background },
});
