/*
 * Draws the Wi-Fi set-up page and sends each user action back to one hook, keeping no state of its
 * own. Typed text, the picked network and the open dialogs come from `flow`; the mode, error texts
 * and disabled flags come from `view`. The mode picks what the scroll area shows: the scan, the
 * form, or a fallback offering another scan or a typed name. The picker and both dialogs sit
 * outside that area and follow `flow` alone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUser } from '../../account';
import type { RootStackScreenProps } from '../../app/routes';
import { AlertDialog, COLORS, ScreenHeader } from '../../ui';
import { useWifiFlow } from './useWifiFlow';
import { successMessage } from './wifiConfig';
import {
  InfoBox,
  JoinError,
  NetworkField,
  NoListView,
  PasswordField,
  ScanningView,
  SubmitButton,
} from './wifiViews';
import { NetworkPicker } from './NetworkPicker';

export function WifiConfigScreen({ navigation }: RootStackScreenProps<'WifiConfig'>) {
  const insets = useSafeAreaInsets();
  const { isLoggedIn } = useUser();
  const wifi = useWifiFlow();
  const { flow, view } = wifi;
  const networks = flow.session.wifiNetworks;

  const goBack = () => {
    // The header gets the same flag, but this check makes the handler itself do nothing while back
    // is off.
    if (view.backDisabled) return;
    navigation.goBack();
  };

  // Runs on OK in the success dialog. It closes that dialog before navigating, then picks the home
  // by login: a signed-out user lands on `GuestMainApp`.
  const finish = () => {
    wifi.closeSuccess();
    const home = isLoggedIn ? 'MainApp' : 'GuestMainApp';
    try {
      // The reset leaves home as the only route, so back from there cannot return to this screen.
      navigation.reset({ index: 0, routes: [{ name: home }] });
    } catch {
      // Used only when the reset throws; unlike the reset, it does not clear the routes beneath.
      navigation.navigate(home);
    }
  };

  // Both dialogs stay mounted while hidden, so the notice falls back to empty texts and
  // `successMessage` runs on every render, also before any join; it must accept whatever
  // `view.network` holds then.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-WifiConfig">
      <ScreenHeader
        title="Wi-Fi Configuration"
        back={{ onPress: goBack, disabled: view.backDisabled, testID: 'wifi-back' }}
        action={{
          icon: 'refresh-cw',
          label: 'Scan for networks again',
          onPress: wifi.rescan,
          disabled: view.refreshDisabled,
          testID: 'wifi-rescan',
        }}
      />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <InfoBox />
        {view.mode === 'scanning' && <ScanningView />}
        {view.mode === 'form' && (
          <View testID="wifi-form">
            <NetworkField
              view={view}
              typing={flow.typing}
              typedName={flow.typedName}
              count={networks.length}
              onOpen={wifi.openPicker}
              onType={wifi.typeName}
              onChooseFromList={wifi.chooseFromList}
            />
            {view.passwordShown && (
              <PasswordField
                view={view}
                password={flow.password}
                shown={flow.showPassword}
                onType={wifi.typePassword}
                onToggle={wifi.togglePassword}
              />
            )}
            {view.joinError !== undefined && <JoinError text={view.joinError} />}
            <SubmitButton view={view} onPress={wifi.submit} />
          </View>
        )}
        {(view.mode === 'empty' || view.mode === 'scan_failed') && (
          <NoListView
            failure={view.scanError}
            onScanAgain={wifi.rescan}
            onEnterName={wifi.enterName}
          />
        )}
      </ScrollView>

      <NetworkPicker
        visible={flow.pickerOpen}
        networks={networks}
        selected={flow.picked}
        onSelect={wifi.pick}
        onOther={wifi.enterName}
        onClose={wifi.closePicker}
      />
      <AlertDialog
        visible={flow.notice !== undefined}
        title={flow.notice?.title ?? ''}
        message={flow.notice?.message ?? ''}
        buttons={[{ text: 'OK', onPress: wifi.closeNotice }]}
        testID="wifi-notice"
      />
      <AlertDialog
        visible={flow.successShown}
        title="Wi-Fi Connected"
        message={successMessage(view.network)}
        buttons={[{ text: 'OK', onPress: finish }]}
        testID="wifi-success"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20 },
});
