/*
 * Picks one view for the remote tab from the state of the cloud and Bluetooth sessions and wires
 * its buttons back to them. The decision itself is left to chooseView and notCurrentOf, which read
 * the same two sessions on each render, so this component keeps no state of its own. A picked
 * cloud device takes precedence over Bluetooth.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloudMQTT } from '../../cloud';
import { useDebouncedBLE } from '../../session';
import { COLORS, leftToSession } from '../../ui';
import { ControlPanel } from './ControlPanel';
import { chooseView, notCurrentOf } from './remoteModel';
import {
  CloudErrorView,
  NotConnectedView,
  ReconnectingView,
  WaitingView,
} from './RemoteStatusViews';

/** The AC's remote control: over the cloud when a cloud device is picked, else over Bluetooth. */
export function RemoteScreen() {
  const cloud = useCloudMQTT();
  const ble = useDebouncedBLE();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const view = chooseView(cloud, ble);
  const notCurrent = notCurrentOf(cloud, ble);

  const openConnect = () => navigation.navigate('ConnectAC');

  let content;
  if (view === 'waiting') {
    content = (
      <WaitingView deviceName={cloud.device?.friendlyname} onCancel={() => cloud.disconnect()} />
    );
  } else if (view === 'cloud-error') {
    content = (
      <CloudErrorView
        error={cloud.error}
        onRetry={() => {
          // Read before disconnect(), so that the retry has its device even if disconnecting
          // clears it from the session.
          const device = cloud.device;
          cloud.disconnect();
          // A failed attempt lands in the cloud session's own state, which this view shows.
          if (device) leftToSession(cloud.connect(device));
        }}
        onBack={() => {
          cloud.disconnect();
          openConnect();
        }}
      />
    );
  } else if (view === 'not-connected') {
    content = <NotConnectedView onConnect={openConnect} />;
  } else if (view === 'reconnecting' && notCurrent) {
    // chooseView answers 'reconnecting' only when notCurrentOf has a notice; the second test lets
    // the type checker see it.
    content = <ReconnectingView notice={notCurrent} onDisconnect={() => ble.disconnect()} />;
  } else {
    // Also drawn during a reconnect if the AC has reported before, with notCurrent marking those
    // values as old.
    content = <ControlPanel cloud={cloud} ble={ble} notCurrent={notCurrent} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Remote">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
});
