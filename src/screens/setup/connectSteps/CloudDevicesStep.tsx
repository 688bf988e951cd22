/*
 * Shows the devices of the user's cloud account under a header with a back arrow. The exported
 * step draws the header and passes everything else to an inner list, which picks one of three
 * views: error, empty account or device cards. Nothing is fetched or stored here; Retry and
 * Connect only call back to the owner, which supplies new props.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, FONTS } from '../../../ui';
import { deviceCount, type CloudListEntry } from '../connectAC';
import { Header } from './Header';
import { HeroIcon } from './HeroIcon';
import { stepStyles } from './styles';

interface CloudListProps {
  devices: readonly CloudListEntry[];
  /** Why the list could not be fetched; empty when it was. */
  error: string;
  onRetry: () => void;
  onConnect: (device: CloudListEntry) => void;
}

/**
 * Takes `onBack` out for the header and spreads the rest, so a prop added to CloudListProps
 * reaches the list without a change here.
 */
export function CloudDevicesStep({ onBack, ...list }: CloudListProps & { onBack: () => void }) {
  return (
    <>
      <Header title="Cloud Devices" onBack={onBack} />
      <CloudList {...list} />
    </>
  );
}

function CloudList({ devices, error, onRetry, onConnect }: CloudListProps) {
  // The error comes first: a failed fetch with no entries must not read as an account without
  // devices.
  if (error !== '') {
    return (
      <View style={stepStyles.center}>
        <HeroIcon name="alert-circle" danger />
        <Text style={stepStyles.text} testID="cloud-error">
          {error}
        </Text>
        <View style={stepStyles.actions}>
          <Button title="Retry" onPress={onRetry} testID="cloud-retry" />
        </View>
      </View>
    );
  }
  if (devices.length === 0) {
    return (
      <View style={stepStyles.center}>
        <Feather name="cloud-off" size={40} color={COLORS.accent} />
        <Text style={[stepStyles.text, stepStyles.afterSpinner]}>
          No devices found on your account.
        </Text>
      </View>
    );
  }
  // Index and `macid` together form the key, so repeated `macid` values don't clash. The testIDs
  // use the index alone and therefore follow the order of `devices`.
  return (
    <ScrollView contentContainerStyle={stepStyles.list}>
      <Text style={stepStyles.hint}>{deviceCount(devices.length)} found on your account.</Text>
      {devices.map((device, index) => (
        <View
          key={`${device.macid}-${index}`}
          style={stepStyles.card}
          testID={`cloud-device-${index}`}
        >
          <View style={stepStyles.cardIcon}>
            <Feather name="cloud" size={20} color={COLORS.accent} />
          </View>
          <Text style={[stepStyles.cardTitle, stepStyles.cardBody]} numberOfLines={1}>
            {device.friendlyname}
          </Text>
          <Pressable
            onPress={() => onConnect(device)}
            accessibilityRole="button"
            accessibilityLabel={`Connect ${device.friendlyname}`}
            testID={`cloud-connect-${index}`}
            style={({ pressed }) => [styles.smallButton, pressed && stepStyles.pressed]}
          >
            <Text style={styles.smallButtonText}>Connect</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  smallButton: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: COLORS.accent,
  },
  smallButtonText: { fontFamily: FONTS.semiBold, fontSize: 14, color: COLORS.background },
});
