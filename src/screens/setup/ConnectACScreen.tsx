import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackParamList, RootStackScreenProps } from '../../app/routes';
import { useCloudMQTT } from '../../cloud';
import { DEVICE_SERVICE_BASE_URL, SUPPORT_EMAIL } from '../../config';
import { useBLE, type ScanResult } from '../../session';
import { AlertDialog, Button, COLORS, errorText, showToast } from '../../ui';
import {
  CONNECT_TEXTS,
  deviceTitle,
  passkeyRefusal,
  SCAN_LIMIT_MS,
  toCloudDevice,
  type CloudListEntry,
  type ConnectStep,
  type PasskeySheetMode,
} from './connectAC';
import {
  CloudList,
  connectStyles as styles,
  Header,
  MethodButton,
  ScanView,
  Waiting,
} from './connectSteps';
import { PasskeySheet } from './PasskeySheet';

export interface ConnectACScreenProps extends RootStackScreenProps<'ConnectAC'> {
  /** Where the account's cloud ACs are listed; the device service of the settings by default. */
  deviceService?: { baseUrl: string; fetch: typeof fetch };
}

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
