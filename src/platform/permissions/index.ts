/*
 * Puts one object in front of both phone systems' permission calls and turns their answers into
 * the app's three values. On Android, names pass through a table to the system's constants and
 * results come back through one mapping; on other systems the run-time calls settle at once as
 * granted, without reaching PermissionsAndroid. The system is chosen once, when the object is
 * built.
 */
import { Alert, Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import { bluetoothAuthorization, type BluetoothAuthorization } from '../ble';
import type { PermissionAnswer, PermissionName, PermissionsPlatform } from './types';

export * from './types';

const ANDROID_NAMES: Record<PermissionName, Permission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  fineLocation: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

function answer(result: string | undefined): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
  // Undefined and unrecognised results land here too, so a name the system left out never counts
  // as granted.
  return 'denied';
}

const IOS_ANSWERS: Record<BluetoothAuthorization, PermissionAnswer> = {
  authorized: 'granted',
  refused: 'never_ask_again',
  undetermined: 'denied',
};

/**
 * The phone's permissions on `os`. Android asks at run time through PermissionsAndroid. iOS has
 * none of those: its scan needs only the Bluetooth authorisation, read from the Bluetooth stack.
 */
export function createPhonePermissions(
  os: string,
  bluetooth: (ask: boolean) => Promise<BluetoothAuthorization> = bluetoothAuthorization,
): PermissionsPlatform {
  const isAndroid = os === 'android';
  return {
    apiLevel: () => (isAndroid ? Platform.Version : undefined),
    async request(name, rationale) {
      if (!isAndroid) return 'granted';
      return answer(await PermissionsAndroid.request(ANDROID_NAMES[name], rationale));
    },
    async requestMultiple(names) {
      if (!isAndroid) return Object.fromEntries(names.map((name) => [name, 'granted']));
      const results = await PermissionsAndroid.requestMultiple(names.map((n) => ANDROID_NAMES[n]));
      // The system keys its results by Android constant, so each name is translated again to find
      // its answer.
      return Object.fromEntries(names.map((name) => [name, answer(results[ANDROID_NAMES[name]])]));
    },
    async check(name) {
      if (!isAndroid) return true;
      return PermissionsAndroid.check(ANDROID_NAMES[name]);
    },
    ...(os === 'ios' && {
      // Spreading false adds nothing, so the method exists on iOS alone and callers can test for
      // its presence.
      bluetoothAuthorization: async (ask: boolean) => IOS_ANSWERS[await bluetooth(ask)],
    }),
    openSettings: () => Linking.openSettings(),
    alert(title, message, buttons) {
      // The list is read-only here, and Alert.alert takes a mutable array, hence the copy.
      Alert.alert(title, message, [...buttons]);
    },
  };
}

export const permissions: PermissionsPlatform = createPhonePermissions(Platform.OS);
