import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackParamList, RootStackScreenProps } from '../../app/routes';
import { useCloudMQTT } from '../../cloud';
import { SUPPORT_EMAIL } from '../../config';
import { useBLE } from '../../session';
import { AlertDialog, Button, COLORS, errorText } from '../../ui';
import { deviceTitle, toCloudDevice, type CloudListEntry } from './connectAC';
import {
  CloudList,
  connectStyles as styles,
  Header,
  MethodButton,
  ScanView,
  Waiting,
} from './connectSteps';
import { PasskeySheet } from './PasskeySheet';
import { useConnectFlow, type DeviceService } from './useConnectFlow';

export interface ConnectACScreenProps extends RootStackScreenProps<'ConnectAC'> {
  /** Where the account's cloud ACs are listed; the device service of the settings by default. */
  deviceService?: DeviceService;
}

export function ConnectACScreen({ navigation, deviceService }: ConnectACScreenProps) {
  const ble = useBLE();
  const { isLoggedIn } = useUser();
  const cloud = useCloudMQTT();
  const {
    flow,
    arrived,
    beginScan,
    select,
    connectSelected,
    backToChoice,
    loadCloudDevices,
    cancelInitialAlert,
    confirmInitialAlert,
    typePasskey,
    submitPasskey,
    cancelSheet,
  } = useConnectFlow(deviceService);
  const { step, selected, sheetOpen } = flow;

  useEffect(() => {
    if (!arrived) return;
    const home: keyof RootStackParamList = isLoggedIn ? 'MainApp' : 'GuestMainApp';
    try {
      navigation.reset({ index: 0, routes: [{ name: home }] });
    } catch {
      navigation.navigate(home);
    }
  }, [arrived, isLoggedIn, navigation]);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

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
          onSelect={select}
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
              {flow.errorMessage}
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
            devices={flow.cloudDevices}
            error={flow.cloudError}
            onRetry={loadCloudDevices}
            onConnect={connectCloud}
          />
        </>
      )}

      <AlertDialog
        visible={flow.initialAlertShown}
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
        mode={flow.sheetMode}
        value={flow.passkey}
        error={flow.passkeyError}
        submitting={flow.submitting}
        onChange={typePasskey}
        onSubmit={() => void submitPasskey()}
        onCancel={cancelSheet}
      />
    </SafeAreaView>
  );
}
