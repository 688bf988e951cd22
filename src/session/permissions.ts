/*
 * Asks the platform for the permissions a BLE scan and connection need, and reduces its answers to
 * three results or one boolean. Both the request and the check take the first path that applies:
 * Bluetooth authorization where the platform offers it, location alone below the API level limit,
 * the Bluetooth pair from that level on. A rejected platform call counts as not granted, so
 * neither of them rejects for it.
 */
import {
  permissions as platformPermissions,
  type PermissionAnswer,
  type PermissionsPlatform,
} from '../platform/permissions';

export type PermissionResult = 'granted' | 'denied' | 'blocked';

/** From this API level Bluetooth scan and connect are permissions of their own. */
export const BLUETOOTH_PERMISSIONS_API_LEVEL = 31;

const LOCATION_RATIONALE = {
  title: 'Location Permission Required',
  message:
    'Tavrel needs location access to scan for nearby BLE devices. This is required by Android for Bluetooth scanning.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

/**
 * A missing answer counts as 'denied', so the caller may ask again; only 'never_ask_again' becomes
 * 'blocked'.
 */
function toResult(answer: PermissionAnswer | undefined): PermissionResult {
  if (answer === 'granted') return 'granted';
  return answer === 'never_ask_again' ? 'blocked' : 'denied';
}

/**
 * A level that is not a whole number selects the location path: 30 and undefined give false, 31
 * gives true.
 */
function splitPermissions(platform: PermissionsPlatform): boolean {
  const level = platform.apiLevel();
  return (
    typeof level === 'number' && Number.isInteger(level) && level >= BLUETOOTH_PERMISSIONS_API_LEVEL
  );
}

export interface BlePermissions {
  requestBLEPermissions(): Promise<PermissionResult>;
  checkBLEPermissions(): Promise<boolean>;
  showPermissionBlockedAlert(): void;
}

export function createBlePermissions(platform: PermissionsPlatform): BlePermissions {
  return {
    async requestBLEPermissions() {
      try {
        // iOS: the system asks once by itself; after a refusal only the settings can change it.
        if (platform.bluetoothAuthorization) {
          return toResult(await platform.bluetoothAuthorization(true));
        }
        if (!splitPermissions(platform)) {
          return toResult(await platform.request('fineLocation', LOCATION_RATIONALE));
        }
        const answers = await platform.requestMultiple([
          'bluetoothScan',
          'bluetoothConnect',
          'fineLocation',
        ]);
        const bluetooth = [answers.bluetoothScan, answers.bluetoothConnect];
        // Location is asked for too, but scanning works without it from this level on.
        if (bluetooth.every((answer) => answer === 'granted')) return 'granted';
        // One permanent refusal decides the pair: scan 'never_ask_again' with connect 'granted' is
        // 'blocked', while 'denied' with 'granted' is 'denied'.
        return bluetooth.includes('never_ask_again') ? 'blocked' : 'denied';
      } catch {
        return 'denied';
      }
    },
    async checkBLEPermissions() {
      try {
        if (platform.bluetoothAuthorization) {
          return (await platform.bluetoothAuthorization(false)) === 'granted';
        }
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch.
        if (!splitPermissions(platform)) return await platform.check('fineLocation');
        const held = await Promise.all([
          platform.check('bluetoothScan'),
          platform.check('bluetoothConnect'),
        ]);
        return held.every(Boolean);
      } catch {
        return false;
      }
    },
    showPermissionBlockedAlert() {
      platform.alert(
        'Bluetooth Permission Required',
        'Bluetooth permissions were denied. Please enable them in your device settings to connect to your AC unit.',
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Open Settings',
            onPress: () => {
              void platform.openSettings().catch(() => {
                // The settings page could not be opened; the user can still go there by hand.
              });
            },
          },
        ],
      );
    },
  };
}

export const defaultBlePermissions = createBlePermissions(platformPermissions);
/**
 * These can be taken off the object because they use the captured platform and never `this`.
 */
export const { requestBLEPermissions, checkBLEPermissions, showPermissionBlockedAlert } =
  defaultBlePermissions;
