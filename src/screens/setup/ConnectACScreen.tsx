import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackParamList, RootStackScreenProps } from '../../app/routes';
import { useCloudMQTT } from '../../cloud';
import { DEVICE_SERVICE_BASE_URL, SUPPORT_EMAIL } from '../../config';
import { useBLE, type ScanResult } from '../../session';
import { AlertDialog, Button, COLORS, errorText, FONTS, showToast } from '../../ui';
import {
  CONNECT_TEXTS,
  deviceCount,
  deviceTitle,
  passkeyRefusal,
  rssiToSignal,
  SCAN_LIMIT_MS,
  toCloudDevice,
  type CloudListEntry,
  type ConnectStep,
  type PasskeySheetMode,
} from './connectAC';
import { PasskeySheet } from './PasskeySheet';

export interface ConnectACScreenProps extends RootStackScreenProps<'ConnectAC'> {
  /** Where the account's cloud ACs are listed; the device service of the settings by default. */
  deviceService?: { baseUrl: string; fetch: typeof fetch };
}

type IconName = ComponentProps<typeof Feather>['name'];

export function ConnectACScreen({ navigation, deviceService }: ConnectACScreenProps) {
  const ble = useBLE();
  const { isLoggedIn, userData, client } = useUser();
  const cloud = useCloudMQTT();
  const {
    startScan,
    stopScan,
    connectToDevice,
    disconnect,
    confirmInitialPasskey,
    submitNewPasskey,
    submitLoginPasskey,
    connectionState,
    isAuthenticated,
    error: sessionError,
    awaitingInitialPasskeyConfirm,
    awaitingPasskeyEntry,
    awaitingLoginPasskeyEntry,
  } = ble;

  const [step, setStep] = useState<ConnectStep>('choose_method');
  const [cloudDevices, setCloudDevices] = useState<CloudListEntry[]>([]);
  const [cloudError, setCloudError] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [selected, setSelected] = useState<ScanResult | undefined>();
  const [passkey, setPasskey] = useState('');
  const [passkeyError, setPasskeyError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetMode, setSheetMode] = useState<PasskeySheetMode>('set');
  // The set-up alert is on screen for the present request; it shows once per request.
  const [initialAlertShown, setInitialAlertShown] = useState(false);

  const scanTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const submittingRef = useRef(false);
  // Each cloud list request gets a number; an answer for an older one (the user went back or
  // retried meanwhile) is dropped.
  const cloudRequest = useRef(0);
  const cloudAbort = useRef<AbortController | undefined>(undefined);
  // What the scan limit looks at when it fires, which may be long after the render that set it.
  const latest = useRef({ step, found: ble.devices.length });
  useEffect(() => {
    latest.current = { step, found: ble.devices.length };
  });

  // The session's flags open the pairing dialogs as they turn on. Applied while rendering, as
  // React adjusts state to a changed input, so that no state of the session is skipped.
  const flags = { awaitingInitialPasskeyConfirm, awaitingPasskeyEntry, awaitingLoginPasskeyEntry };
  const [seenFlags, setSeenFlags] = useState(flags);
  if (
    flags.awaitingInitialPasskeyConfirm !== seenFlags.awaitingInitialPasskeyConfirm ||
    flags.awaitingPasskeyEntry !== seenFlags.awaitingPasskeyEntry ||
    flags.awaitingLoginPasskeyEntry !== seenFlags.awaitingLoginPasskeyEntry
  ) {
    setSeenFlags(flags);
    if (flags.awaitingInitialPasskeyConfirm !== seenFlags.awaitingInitialPasskeyConfirm) {
      setInitialAlertShown(flags.awaitingInitialPasskeyConfirm);
    }
    const opens: PasskeySheetMode | undefined =
      flags.awaitingPasskeyEntry && !seenFlags.awaitingPasskeyEntry
        ? 'set'
        : flags.awaitingLoginPasskeyEntry && !seenFlags.awaitingLoginPasskeyEntry
          ? 'login'
          : undefined;
    if (opens) {
      setPasskey('');
      setPasskeyError('');
      setSheetMode(opens);
      setSheetOpen(true);
    }
  }

  // The step watcher: follows the session's link while a connection is under way.
  const underWay = step === 'connecting' || step === 'authenticating';
  const arrived = step === 'authenticating' && isAuthenticated;
  if (step === 'connecting' && connectionState === 'connected') {
    setStep('authenticating');
  } else if (arrived && sheetOpen) {
    setSheetOpen(false);
  } else if (underWay && !arrived && connectionState === 'error') {
    setSheetOpen(false);
    setErrorMessage(sessionError ?? CONNECT_TEXTS.connectFailed);
    setStep('error');
  }

  useEffect(() => {
    if (!arrived) return;
    const home: keyof RootStackParamList = isLoggedIn ? 'MainApp' : 'GuestMainApp';
    try {
      navigation.reset({ index: 0, routes: [{ name: home }] });
    } catch {
      navigation.navigate(home);
    }
  }, [arrived, isLoggedIn, navigation]);

  const clearScanTimer = useCallback(() => {
    if (scanTimer.current !== undefined) clearTimeout(scanTimer.current);
    scanTimer.current = undefined;
  }, []);

  // Leaving the screen, by any way, ends the scan and every request it started.
  useEffect(
    () => () => {
      clearScanTimer();
      cloudAbort.current?.abort();
      stopScan();
    },
    [clearScanTimer, stopScan],
  );

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const backToChoice = useCallback(() => {
    clearScanTimer();
    stopScan();
    cloudRequest.current += 1;
    cloudAbort.current?.abort();
    setSelected(undefined);
    setStep('choose_method');
  }, [clearScanTimer, stopScan]);

  const beginScan = useCallback(() => {
    setErrorMessage('');
    setSelected(undefined);
    setStep('ble_scan');
    void startScan().catch((error: unknown) => {
      console.warn(`[ConnectAC] scan did not start: ${errorText(error, '')}`);
    });
    clearScanTimer();
    scanTimer.current = setTimeout(() => {
      scanTimer.current = undefined;
      stopScan();
      if (latest.current.found === 0 && latest.current.step === 'ble_scan') setStep('not_found');
    }, SCAN_LIMIT_MS);
  }, [clearScanTimer, startScan, stopScan]);

  const connectSelected = useCallback(() => {
    if (!selected) return;
    clearScanTimer();
    stopScan();
    setStep('connecting');
    void connectToDevice(selected.id).catch((error: unknown) => {
      console.warn(`[ConnectAC] connect failed: ${errorText(error, '')}`);
    });
  }, [clearScanTimer, connectToDevice, selected, stopScan]);

  const loadCloudDevices = useCallback(() => {
    const userId = userData?.zarniUserId;
    if (!userId) {
      showToast('error', CONNECT_TEXTS.noUserTitle, CONNECT_TEXTS.noUserText, 3000);
      return;
    }
    setCloudError('');
    setCloudDevices([]);
    setStep('cloud_loading');
    const request = ++cloudRequest.current;
    cloudAbort.current?.abort();
    const abort = new AbortController();
    cloudAbort.current = abort;
    const service = deviceService ?? { baseUrl: DEVICE_SERVICE_BASE_URL, fetch };
    void client.listCloudDevices(userId, { ...service, signal: abort.signal }).then(
      (list) => {
        if (request !== cloudRequest.current) return;
        setCloudDevices(list);
        setStep('cloud_devices');
      },
      (error: unknown) => {
        if (request !== cloudRequest.current) return;
        setCloudError(errorText(error, CONNECT_TEXTS.cloudFailed));
        setStep('cloud_devices');
      },
    );
  }, [client, deviceService, userData]);

  const connectCloud = useCallback(
    (entry: CloudListEntry) => {
      void cloud.connect(toCloudDevice(entry)).catch((error: unknown) => {
        console.warn(`[ConnectAC] cloud connect failed: ${errorText(error, '')}`);
      });
      // Back to the tab bar this screen was opened over, rather than a second one on top of it,
      // on the Remote tab, where the cloud session's progress shows.
      navigation.popTo('MainApp', { screen: 'Remote' });
    },
    [cloud, navigation],
  );

  const cancelInitialAlert = useCallback(() => {
    setInitialAlertShown(false);
    disconnect();
    setStep('choose_method');
  }, [disconnect]);

  const confirmInitialAlert = useCallback(() => {
    setInitialAlertShown(false);
    void confirmInitialPasskey().catch((error: unknown) => {
      console.warn(`[ConnectAC] initial passkey not sent: ${errorText(error, '')}`);
    });
  }, [confirmInitialPasskey]);

  const submitPasskey = useCallback(async () => {
    if (submittingRef.current) return;
    setPasskeyError('');
    const refusal = passkeyRefusal(passkey, sheetMode);
    if (refusal) {
      setPasskeyError(refusal);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      if (sheetMode === 'login') await submitLoginPasskey(passkey);
      else await submitNewPasskey(passkey);
    } catch (error) {
      setPasskeyError(errorText(error, CONNECT_TEXTS.submitFailed));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }, [passkey, sheetMode, submitLoginPasskey, submitNewPasskey]);

  const cancelSheet = useCallback(() => {
    disconnect();
    setPasskey('');
    setPasskeyError('');
    submittingRef.current = false;
    setSubmitting(false);
    setSheetOpen(false);
    setStep('choose_method');
  }, [disconnect]);

  const typePasskey = useCallback((digits: string) => {
    setPasskey(digits);
    setPasskeyError('');
  }, []);

  return (
    <SafeAreaView style={styles.container} testID="screen-ConnectAC">
      <StatusBar style="light" />
      {step === 'choose_method' && (
        <>
          <Header title="Connect Your Tavrel AC" onBack={leave} />
          <View style={styles.center}>
            <View style={styles.heroIcon}>
              <Feather name="zap" size={40} color={COLORS.accent} />
            </View>
            <Text style={styles.title}>How would you like to connect?</Text>
            <Text style={styles.text}>
              Connect directly via Bluetooth or through your Wi-Fi network.
            </Text>
            <View style={styles.actions}>
              <MethodButton
                icon="bluetooth"
                title="Connect via BLE"
                onPress={beginScan}
                testID="connect-ble"
              />
              <MethodButton
                icon="cloud"
                title="Connect via Cloud"
                onPress={loadCloudDevices}
                testID="connect-cloud"
                outlined
              />
            </View>
          </View>
        </>
      )}

      {step === 'ble_scan' && (
        <ScanView
          devices={ble.devices}
          isScanning={ble.isScanning}
          selected={selected}
          onSelect={setSelected}
          onConnect={connectSelected}
          onBack={backToChoice}
        />
      )}

      {step === 'connecting' && (
        <>
          <Header title="Connecting" />
          <Waiting title="Connecting to Your AC" text={deviceTitle(selected, 'Tavrel AC')} />
        </>
      )}

      {step === 'authenticating' && !sheetOpen && (
        <>
          <Header title="Connecting" />
          <Waiting title="Please wait" text="Reading device details..." />
        </>
      )}

      {step === 'not_found' && (
        <>
          <Header title="No AC Found" onBack={backToChoice} />
          <ScrollView contentContainerStyle={styles.scrollCenter}>
            <View style={styles.heroIcon}>
              <Feather name="search" size={40} color={COLORS.accent} />
            </View>
            <Text style={styles.title}>No Tavrel AC Nearby</Text>
            <Text style={styles.text}>We couldn&apos;t find any Tavrel AC units nearby.</Text>
            <View style={styles.checkBox}>
              <Text style={styles.checkTitle}>Please check:</Text>
              <Text style={styles.checkLine}>• AC is plugged in and switched on</Text>
              <Text style={styles.checkLine}>• You&apos;re within 10 meters of the AC</Text>
              <Text style={styles.checkLine}>• Bluetooth is enabled on your phone</Text>
            </View>
            <View style={styles.actions}>
              <Button title="Go Back" onPress={backToChoice} testID="not-found-back" />
            </View>
            <Text style={styles.support}>Still not working? Reach out to {SUPPORT_EMAIL}</Text>
          </ScrollView>
        </>
      )}

      {step === 'error' && (
        <>
          <Header title="Something Went Wrong" onBack={backToChoice} />
          <View style={styles.center}>
            <View style={[styles.heroIcon, styles.dangerIcon]}>
              <Feather name="alert-triangle" size={40} color="#EF4444" />
            </View>
            <Text style={styles.title}>Connection Failed</Text>
            <Text style={styles.text} testID="connect-error-message">
              {errorMessage}
            </Text>
            <View style={styles.actions}>
              <Button title="Go Back" onPress={backToChoice} testID="error-back" />
            </View>
            <Pressable
              onPress={leave}
              accessibilityRole="link"
              accessibilityLabel="Cancel"
              testID="error-cancel"
              style={styles.link}
            >
              <Text style={styles.linkText}>Cancel</Text>
            </Pressable>
          </View>
        </>
      )}

      {step === 'cloud_loading' && (
        <>
          <Header title="Cloud Devices" onBack={backToChoice} />
          <Waiting title="" text="Fetching your devices…" />
        </>
      )}

      {step === 'cloud_devices' && (
        <>
          <Header title="Cloud Devices" onBack={backToChoice} />
          <CloudList
            devices={cloudDevices}
            error={cloudError}
            onRetry={loadCloudDevices}
            onConnect={connectCloud}
          />
        </>
      )}

      <AlertDialog
        visible={initialAlertShown}
        title="Set Up Initial Passkey"
        message="This is a new Tavrel AC. It will be initialized with the default passkey 5862."
        buttons={[
          { text: 'Cancel', style: 'cancel', onPress: cancelInitialAlert },
          { text: 'Set Up', onPress: confirmInitialAlert },
        ]}
        testID="initial-passkey-alert"
      />

      <PasskeySheet
        visible={sheetOpen}
        mode={sheetMode}
        value={passkey}
        error={passkeyError}
        submitting={submitting}
        onChange={typePasskey}
        onSubmit={() => void submitPasskey()}
        onCancel={cancelSheet}
      />
    </SafeAreaView>
  );
}

function Header({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="connect-back"
          hitSlop={8}
        >
          <Feather name="arrow-left" size={22} color={COLORS.white} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

function MethodButton({
  icon,
  title,
  onPress,
  testID,
  outlined = false,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
  outlined?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [
        styles.method,
        outlined ? styles.methodOutlined : styles.methodFilled,
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={20} color={outlined ? COLORS.accent : COLORS.background} />
      <Text style={[styles.methodText, outlined && styles.methodTextOutlined]}>{title}</Text>
    </Pressable>
  );
}

function Waiting({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={COLORS.accent} />
      {title !== '' && <Text style={[styles.title, styles.afterSpinner]}>{title}</Text>}
      <Text style={[styles.text, title === '' && styles.afterSpinner]}>{text}</Text>
    </View>
  );
}

/** The Bluetooth mark with a ring that swells and fades, repeated, while nothing is found. */
function ScanPulse() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.8] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] });
  return (
    <View style={styles.pulseBox} testID="scan-pulse">
      <Animated.View style={[styles.pulseRing, { opacity, transform: [{ scale }] }]} />
      <View style={styles.pulseCore}>
        <Feather name="bluetooth" size={36} color={COLORS.background} />
      </View>
    </View>
  );
}

function ScanView({
  devices,
  isScanning,
  selected,
  onSelect,
  onConnect,
  onBack,
}: {
  devices: readonly ScanResult[];
  isScanning: boolean;
  selected: ScanResult | undefined;
  onSelect: (device: ScanResult) => void;
  onConnect: () => void;
  onBack: () => void;
}) {
  const n = devices.length;
  const status = isScanning
    ? `Scanning… ${deviceCount(n)} found`
    : `Scan complete — ${deviceCount(n)} found`;
  return (
    <>
      <Header title="Scan for Devices" onBack={onBack} />
      <View style={styles.statusLine} testID="scan-status">
        {isScanning ? (
          <ActivityIndicator size="small" color={COLORS.accent} />
        ) : (
          <Feather name="check-circle" size={16} color={COLORS.accent} />
        )}
        <Text style={styles.statusText}>{status}</Text>
      </View>
      {n === 0 ? (
        <View style={styles.center}>
          <ScanPulse />
          <Text style={styles.text}>Looking for Tavrel AC units nearby…</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.hint}>Tap a device to select, then press Connect.</Text>
          {devices.map((device) => {
            const isSelected = selected?.id === device.id;
            const signal = rssiToSignal(device.rssi);
            const title = deviceTitle(device, 'Tavrel AC');
            return (
              <Pressable
                key={device.id}
                onPress={() => onSelect(device)}
                accessibilityRole="button"
                accessibilityLabel={title}
                accessibilityState={{ selected: isSelected }}
                testID={`scan-device-${device.id}`}
                style={[styles.card, isSelected && styles.cardSelected]}
              >
                <View style={styles.cardIcon}>
                  <Feather name="wind" size={20} color={COLORS.accent} />
                </View>
                <View style={styles.cardBody}>
                  <Text style={styles.cardTitle} numberOfLines={1}>
                    {title}
                  </Text>
                  <Text style={styles.cardId} numberOfLines={1}>
                    {device.id}
                  </Text>
                  <Text style={[styles.signal, { color: signal.color }]}>{signal.label}</Text>
                </View>
                {isSelected && (
                  <Feather
                    name="check-circle"
                    size={22}
                    color={COLORS.accent}
                    testID="scan-device-selected"
                  />
                )}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <View style={styles.footer}>
        <Button
          title={selected ? `Connect to ${deviceTitle(selected, 'Device')}` : 'Select a Device'}
          onPress={onConnect}
          disabled={!selected}
          testID="scan-connect"
        />
      </View>
    </>
  );
}

function CloudList({
  devices,
  error,
  onRetry,
  onConnect,
}: {
  devices: readonly CloudListEntry[];
  error: string;
  onRetry: () => void;
  onConnect: (device: CloudListEntry) => void;
}) {
  if (error !== '') {
    return (
      <View style={styles.center}>
        <View style={[styles.heroIcon, styles.dangerIcon]}>
          <Feather name="alert-circle" size={40} color="#EF4444" />
        </View>
        <Text style={styles.text} testID="cloud-error">
          {error}
        </Text>
        <View style={styles.actions}>
          <Button title="Retry" onPress={onRetry} testID="cloud-retry" />
        </View>
      </View>
    );
  }
  if (devices.length === 0) {
    return (
      <View style={styles.center}>
        <Feather name="cloud-off" size={40} color={COLORS.accent} />
        <Text style={[styles.text, styles.afterSpinner]}>No devices found on your account.</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={styles.hint}>{deviceCount(devices.length)} found on your account.</Text>
      {devices.map((device, index) => (
        <View key={`${device.macid}-${index}`} style={styles.card} testID={`cloud-device-${index}`}>
          <View style={styles.cardIcon}>
            <Feather name="cloud" size={20} color={COLORS.accent} />
          </View>
          <Text style={[styles.cardTitle, styles.cardBody]} numberOfLines={1}>
            {device.friendlyname}
          </Text>
          <Pressable
            onPress={() => onConnect(device)}
            accessibilityRole="button"
            accessibilityLabel={`Connect ${device.friendlyname}`}
            testID={`cloud-connect-${index}`}
            style={({ pressed }) => [styles.smallButton, pressed && styles.pressed]}
          >
            <Text style={styles.smallButtonText}>Connect</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FONTS.semiBold,
    fontSize: 18,
    color: COLORS.white,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  scrollCenter: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  heroIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  dangerIcon: { backgroundColor: 'rgba(239, 68, 68, 0.14)' },
  title: {
    fontFamily: FONTS.heading,
    fontSize: 22,
    color: COLORS.white,
    textAlign: 'center',
  },
  text: {
    marginTop: 10,
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
  },
  afterSpinner: { marginTop: 20 },
  actions: { alignSelf: 'stretch', marginTop: 32, gap: 14 },
  method: {
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  methodFilled: { backgroundColor: COLORS.accent },
  methodOutlined: { borderWidth: 1.5, borderColor: COLORS.accent },
  methodText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  methodTextOutlined: { color: COLORS.accent },
  pressed: { opacity: 0.8 },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  statusText: { fontFamily: FONTS.medium, fontSize: 14, color: COLORS.white },
  pulseBox: {
    width: 160,
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  pulseRing: {
    position: 'absolute',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: COLORS.accent,
  },
  pulseCore: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  list: { padding: 20, gap: 12 },
  hint: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  cardSelected: { borderColor: COLORS.accent, backgroundColor: 'rgba(245, 184, 65, 0.1)' },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  cardBody: { flex: 1 },
  cardTitle: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.white },
  cardId: {
    marginTop: 2,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.5)',
  },
  signal: { marginTop: 4, fontFamily: FONTS.medium, fontSize: 12 },
  footer: { padding: 20 },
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
  link: { marginTop: 16, padding: 8 },
  linkText: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.accent },
  smallButton: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: COLORS.accent,
  },
  smallButtonText: { fontFamily: FONTS.semiBold, fontSize: 14, color: COLORS.background },
});
