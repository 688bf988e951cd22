/*
 * Shows the steps of connecting to an AC one at a time, either by a Bluetooth scan or from the
 * account's cloud devices. `useConnectFlow` owns the step state and the handlers that change it;
 * the screen maps `flow.step` to a view and hands those handlers down, while the scan results come
 * straight from the BLE session. Navigation is decided here: arrival replaces the history with a
 * home screen, and a cloud pick starts the connection and pops to the Remote tab. The alert and
 * the passkey sheet follow their own flags and lie over whichever step is drawn.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackParamList, RootStackScreenProps } from '../../app/routes';
import { useCloudMQTT } from '../../cloud';
import { useBLE } from '../../session';
import { AlertDialog, COLORS, errorText } from '../../ui';
import { deviceTitle, toCloudDevice, type CloudListEntry } from './connectAC';
import {
  ChooseMethodStep,
  CloudDevicesStep,
  ErrorStep,
  NotFoundStep,
  ScanStep,
  WaitingStep,
} from './connectSteps';
import { PasskeySheet } from './PasskeySheet';
import { useConnectFlow, type DeviceService } from './useConnectFlow';

export interface ConnectACScreenProps extends RootStackScreenProps<'ConnectAC'> {
  /** Where the account's cloud ACs are listed; the device service of the settings by default. */
  deviceService?: DeviceService;
}

/**
 * The conditions below compare `step` with different names, so at most one step view is mounted.
 * `authenticating` also needs the sheet closed, since the passkey entry takes the place of its
 * waiting text.
 */
export function ConnectACScreen({ navigation, deviceService }: ConnectACScreenProps) {
  const ble = useBLE();
  const { isLoggedIn } = useUser();
  const cloud = useCloudMQTT();
  // An undefined `deviceService` is passed on as it is; the screen sets no default of its own.
  const steps = useConnectFlow(deviceService);
  const { flow, arrived } = steps;
  const { step, selected, sheetOpen } = flow;

  // Does nothing until `arrived` is true. It would run again if the login state changed while the
  // screen is still mounted.
  useEffect(() => {
    if (!arrived) return;
    const home: keyof RootStackParamList = isLoggedIn ? 'MainApp' : 'GuestMainApp';
    try {
      // With this single route as the whole history, going back from home cannot reopen the
      // connect flow.
      navigation.reset({ index: 0, routes: [{ name: home }] });
    } catch {
      // If the reset throws, the user still gets to the same home screen, but earlier screens may
      // stay beneath it.
      navigation.navigate(home);
    }
  }, [arrived, isLoggedIn, navigation]);

  const leave = useCallback(() => {
    // When this is the only screen in the history there is nothing to return to, and the press is
    // ignored.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const connectCloud = useCallback(
    (entry: CloudListEntry) => {
      // Not awaited, so the screen pops at once while the connection goes on. The rejection must
      // be caught here, as no caller is left to handle it.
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
        <ChooseMethodStep onBack={leave} onBle={steps.beginScan} onCloud={steps.loadCloudDevices} />
      )}

      {step === 'ble_scan' && (
        <ScanStep
          devices={ble.devices}
          isScanning={ble.isScanning}
          selected={selected}
          onSelect={steps.select}
          onConnect={steps.connectSelected}
          onBack={steps.backToChoice}
        />
      )}

      {step === 'connecting' && (
        <WaitingStep
          header="Connecting"
          title="Connecting to Your AC"
          text={deviceTitle(selected, 'Tavrel AC')}
        />
      )}

      {step === 'authenticating' && !sheetOpen && (
        <WaitingStep header="Connecting" title="Please wait" text="Reading device details..." />
      )}

      {step === 'not_found' && <NotFoundStep onBack={steps.backToChoice} />}

      {step === 'error' && (
        <ErrorStep message={flow.errorMessage} onBack={steps.backToChoice} onCancel={leave} />
      )}

      {step === 'cloud_loading' && (
        <WaitingStep
          header="Cloud Devices"
          onBack={steps.backToChoice}
          text="Fetching your devices…"
        />
      )}

      {step === 'cloud_devices' && (
        <CloudDevicesStep
          devices={flow.cloudDevices}
          error={flow.cloudError}
          onRetry={steps.loadCloudDevices}
          onConnect={connectCloud}
          onBack={steps.backToChoice}
        />
      )}

      <AlertDialog
        visible={flow.initialAlertShown}
        title="Set Up Initial Passkey"
        message="This is a new Tavrel AC. It will be initialized with the default passkey 5862."
        buttons={[
          { text: 'Cancel', style: 'cancel', onPress: steps.cancelInitialAlert },
          { text: 'Set Up', onPress: steps.confirmInitialAlert },
        ]}
        testID="initial-passkey-alert"
      />

      <PasskeySheet
        visible={sheetOpen}
        mode={flow.sheetMode}
        value={flow.passkey}
        error={flow.passkeyError}
        submitting={flow.submitting}
        checking={flow.checking}
        onChange={steps.typePasskey}
        onSubmit={() => void steps.submitPasskey()}
        onCancel={steps.cancelSheet}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background },
});
