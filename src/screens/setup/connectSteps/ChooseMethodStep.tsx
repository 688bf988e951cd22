/*
 * Offers the choice between a Bluetooth and a cloud connection and hands the answer straight to
 * its caller. It keeps no state and starts no connection itself: each button runs its own
 * callback, and the header's arrow runs `onBack`. Bluetooth gets the filled button and cloud the
 * outlined one, so the two differ in look as well as in text.
 */
import { Text, View } from 'react-native';

import { Header } from './Header';
import { HeroIcon } from './HeroIcon';
import { MethodButton } from './MethodButton';
import { stepStyles } from './styles';

export function ChooseMethodStep({
  onBack,
  onBle,
  onCloud,
}: {
  onBack: () => void;
  onBle: () => void;
  onCloud: () => void;
}) {
  return (
    <>
      <Header title="Connect Your Tavrel AC" onBack={onBack} />
      <View style={stepStyles.center}>
        <HeroIcon name="zap" />
        <Text style={stepStyles.title}>How would you like to connect?</Text>
        <Text style={stepStyles.text}>
          Connect directly via Bluetooth or through your Wi-Fi network.
        </Text>
        <View style={stepStyles.actions}>
          <MethodButton
            icon="bluetooth"
            title="Connect via BLE"
            onPress={onBle}
            testID="connect-ble"
          />
          <MethodButton
            icon="cloud"
            title="Connect via Cloud"
            onPress={onCloud}
            testID="connect-cloud"
            outlined
          />
        </View>
      </View>
    </>
  );
}
