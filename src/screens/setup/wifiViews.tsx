/*
 * Draws the parts of the Wi-Fi set-up screen: the network and password fields, the Submit button,
 * the join error, the scanning and no-list states and an info box. The components hold no state;
 * what they show comes in as props, mostly the view that wifiScreenView derives from the flow, and
 * taps and typed text go out through callbacks. What is disabled and what the button says is
 * therefore decided in one place, and the locks drawn here have to agree with the events the
 * reducer ignores.
 */
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS, FONTS } from '../../ui';
import { WIFI_TEXTS, type WifiScreenView } from './wifiFlow';

const RED = '#EF4444';
/**
 * Kept as a constant because the icons and input placeholders take their colour as a prop, while
 * the style sheet below uses the same value for secondary text.
 */
const MUTED = 'rgba(255, 255, 255, 0.55)';

/** The network to join: the field that opens the AC's list, or the name as the user types it. */
export function NetworkField({
  view,
  typing,
  typedName,
  count,
  onOpen,
  onType,
  onChooseFromList,
}: {
  view: WifiScreenView;
  /**
   * Passed beside the view because the view has no field for it: view.network can be undefined
   * both with nothing picked and with an empty typed name.
   */
  typing: boolean;
  /**
   * The raw text for the input. view.network would not do as its value, since it turns an empty
   * name into undefined.
   */
  typedName: string;
  /**
   * How many networks there are to choose from. It is shown in the prompt, and at 0 the link back
   * to the list is left out.
   */
  count: number;
  onOpen: () => void;
  onType: (text: string) => void;
  onChooseFromList: () => void;
}) {
  // The picker field is disabled only while connecting. Once connected it can still be pressed,
  // and the reducer then closes the picker on a pick without changing the network.
  if (!typing) {
    const { network } = view;
    return (
      <>
        <Text style={styles.label}>Network</Text>
        <Pressable
          onPress={onOpen}
          disabled={view.pickerDisabled}
          style={styles.field}
          accessibilityRole="button"
          accessibilityLabel={network !== undefined ? `Network ${network}` : 'Choose a network'}
          testID="wifi-picker-field"
        >
          <Feather name="wifi" size={18} color={COLORS.accent} />
          <Text
            style={[styles.fieldText, network === undefined && styles.placeholder]}
            numberOfLines={1}
          >
            {network ?? `Choose a network (${count} available)`}
          </Text>
          <Feather name="chevron-down" size={18} color={MUTED} />
        </Pressable>
      </>
    );
  }
  // Capitalisation and correction are off because the name is sent exactly as typed, and network
  // names are case-sensitive. The input borrows passwordEditable, which is false while connecting
  // and once connected, the same two states in which the reducer ignores name_typed. The link back
  // needs a non-empty list: without one, leaving typing would take a 'ready' screen from the form
  // to the empty state.
  return (
    <>
      <Text style={styles.label}>{WIFI_TEXTS.nameLabel}</Text>
      <View style={styles.field}>
        <Feather name="edit-3" size={18} color={COLORS.accent} />
        <TextInput
          value={typedName}
          onChangeText={onType}
          placeholder={WIFI_TEXTS.namePlaceholder}
          placeholderTextColor={MUTED}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          editable={view.passwordEditable}
          style={styles.input}
          accessibilityLabel={WIFI_TEXTS.nameLabel}
          testID="wifi-name"
        />
      </View>
      {count > 0 && (
        <Pressable
          onPress={onChooseFromList}
          disabled={!view.passwordEditable}
          accessibilityRole="button"
          accessibilityLabel={WIFI_TEXTS.chooseFromList}
          testID="wifi-choose-from-list"
          style={styles.link}
          hitSlop={8}
        >
          <Text style={styles.linkText}>{WIFI_TEXTS.chooseFromList}</Text>
        </Pressable>
      )}
    </>
  );
}

/**
 * A controlled input: the password lives with the caller, so text the reducer refuses does not
 * stay in the field. The input and the eye share one lock, matching the reducer, which ignores
 * both password_typed and password_toggled while connecting or connected.
 */
export function PasswordField({
  view,
  password,
  shown,
  onType,
  onToggle,
}: {
  view: WifiScreenView;
  password: string;
  /**
   * Whether the characters are readable. This is not view.passwordShown, which is true once a
   * network is picked or the user is typing a name.
   */
  shown: boolean;
  onType: (text: string) => void;
  onToggle: () => void;
}) {
  // Serves as the visible label and the accessibility label. With 'HomeNet' picked it reads
  // "Password for HomeNet"; while a typed name is still empty it falls back to "Password".
  const label = view.network !== undefined ? `Password for ${view.network}` : 'Password';
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>
        <Feather name="lock" size={18} color={COLORS.accent} />
        <TextInput
          value={password}
          onChangeText={onType}
          placeholder="Enter Wi-Fi password"
          placeholderTextColor={MUTED}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          editable={view.passwordEditable}
          style={styles.input}
          accessibilityLabel={label}
          testID="wifi-password"
        />
        <Pressable
          onPress={onToggle}
          disabled={!view.passwordEditable}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          testID="wifi-password-eye"
          hitSlop={8}
        >
          <Feather name={shown ? 'eye-off' : 'eye'} size={18} color={MUTED} />
        </Pressable>
      </View>
    </>
  );
}

/**
 * The view disables the button for a missing network or password, but not for a name that is too
 * long. A 33-byte name leaves it live, and submission then answers with a notice instead of
 * credentials.
 */
export function SubmitButton({ view, onPress }: { view: WifiScreenView; onPress: () => void }) {
  // connecting and connected come from one status and cannot both be true, so at most one of the
  // spinner and the check mark is drawn.
  const { connecting, connected, submitDisabled, submitLabel } = view;
  return (
    <>
      <Pressable
        onPress={onPress}
        disabled={submitDisabled}
        style={[styles.submit, submitDisabled && styles.dimmed]}
        accessibilityRole="button"
        accessibilityLabel={submitLabel}
        accessibilityState={{ disabled: submitDisabled, busy: connecting }}
        testID="wifi-submit"
      >
        {connecting && <ActivityIndicator size="small" color={COLORS.background} />}
        {connected && <Feather name="check" size={18} color={COLORS.background} />}
        <Text style={styles.submitText}>{submitLabel}</Text>
      </Pressable>
      {connecting && <Text style={styles.note}>Waiting for the AC to confirm…</Text>}
    </>
  );
}

/**
 * Needs a real string, while view.joinError may be undefined, so the caller has to test for that
 * first. The alert role marks the text as important to screen readers.
 */
export function JoinError({ text }: { text: string }) {
  return (
    <Text style={styles.error} testID="wifi-error" accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * Belongs to the mode 'scanning', which wifiScreenView tests before it looks at the list, so
 * networks left from an earlier scan do not bring the form back meanwhile.
 */
export function ScanningView() {
  return (
    <View style={styles.center} testID="wifi-scanning">
      <ActivityIndicator size="large" color={COLORS.accent} />
      <Text style={styles.centerTitle}>Scanning nearby networks…</Text>
      <Text style={styles.centerText}>The AC is looking for available Wi-Fi networks.</Text>
    </View>
  );
}

/**
 * No list to pick from: the AC saw no network, or gave no list at all. Either way the user can
 * ask again, or type the name of a network the AC does not show.
 */
export function NoListView({
  failure,
  onScanAgain,
  onEnterName,
}: {
  /**
   * Undefined means the scan ended with an empty list; a string is the reason no list came. The
   * tests below compare with undefined, so even an empty string counts as a failure.
   */
  failure: string | undefined;
  onScanAgain: () => void;
  /**
   * In the flow, name_entry_opened sets typing, and that alone moves the mode to 'form' although
   * the list is still empty.
   */
  onEnterName: () => void;
}) {
  // The failure decides the test ID, the icon and the text together; both ways forward are offered
  // in either case.
  return (
    <View style={styles.center} testID={failure === undefined ? 'wifi-empty' : 'wifi-scan-failed'}>
      <Feather name={failure === undefined ? 'wifi-off' : 'alert-circle'} size={44} color={MUTED} />
      {failure === undefined ? (
        <Text style={styles.centerTitle}>No networks found.</Text>
      ) : (
        <Text style={[styles.centerText, styles.failure]} accessibilityRole="alert">
          {failure}
        </Text>
      )}
      <Pressable
        onPress={onScanAgain}
        style={styles.again}
        accessibilityRole="button"
        accessibilityLabel={WIFI_TEXTS.scanAgain}
        testID="wifi-scan-again"
      >
        <Text style={styles.againText}>{WIFI_TEXTS.scanAgain}</Text>
      </Pressable>
      <Pressable
        onPress={onEnterName}
        style={styles.link}
        accessibilityRole="button"
        accessibilityLabel={WIFI_TEXTS.enterName}
        testID="wifi-enter-name"
        hitSlop={8}
      >
        <Text style={styles.linkText}>{WIFI_TEXTS.enterName}</Text>
      </Pressable>
    </View>
  );
}

export function InfoBox() {
  return (
    <View style={styles.info}>
      <Feather name="wifi" size={22} color={COLORS.accent} />
      <View style={styles.infoText}>
        <Text style={styles.infoTitle}>Connect your AC to Wi-Fi</Text>
        <Text style={styles.infoBody}>Pick a network, enter the password, and tap Submit.</Text>
      </View>
    </View>
  );
}

/**
 * Several entries are overlays for style arrays, where the later style wins: failure replaces the
 * colour, size and top margin of centerText, placeholder replaces the colour of fieldText, and
 * dimmed fades the whole submit button. input takes the full height of its 54-point field, so a
 * tap above or below the text still reaches it.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.4 },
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
  failure: { color: COLORS.white, fontSize: 15, marginTop: 16 },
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
  link: { alignSelf: 'center', marginTop: 4, marginBottom: 12, paddingVertical: 8 },
  linkText: { fontFamily: FONTS.medium, fontSize: 14, color: COLORS.accent },
});
