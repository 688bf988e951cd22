import { Alert, Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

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
  return 'denied';
}

const isAndroid = () => Platform.OS === 'android';

/**
 * The phone's permissions. Only Android asks at run time through this API; iOS asks for
 * Bluetooth itself at first use, so there every permission counts as held.
 */
export const permissions: PermissionsPlatform = {
  apiLevel: () => (isAndroid() ? Platform.Version : undefined),
  async request(name, rationale) {
    if (!isAndroid()) return 'granted';
    return answer(await PermissionsAndroid.request(ANDROID_NAMES[name], rationale));
  },
  async requestMultiple(names) {
    if (!isAndroid()) return Object.fromEntries(names.map((name) => [name, 'granted']));
    const results = await PermissionsAndroid.requestMultiple(names.map((n) => ANDROID_NAMES[n]));
    return Object.fromEntries(names.map((name) => [name, answer(results[ANDROID_NAMES[name]])]));
  },
  async check(name) {
    if (!isAndroid()) return true;
    return PermissionsAndroid.check(ANDROID_NAMES[name]);
  },
  openSettings: () => Linking.openSettings(),
  alert(title, message, buttons) {
    Alert.alert(title, message, [...buttons]);
  },
};
