/*
 * Checks the phone permissions object for each system by spying on React Native's shared objects
 * and passing the system name in, so both variants run on one machine. The Android tests follow
 * names and results through the translation in both directions; the iOS ones supply their own
 * Bluetooth function and check that the run-time request stays unused. The last test covers the
 * calls that go straight to the system.
 */
import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';

import type { BluetoothAuthorization } from '../ble';
import { createPhonePermissions } from './index';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

afterEach(() => {
  // The spies sit on objects shared by the whole file, so a faked version or answer would
  // otherwise reach the next test.
  jest.restoreAllMocks();
});

function onAndroid(version: number) {
  // The version is a getter, so the spy replaces the read; it must stay in place until
  // `apiLevel()` is called, which reads it anew each time.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  return createPhonePermissions('android');
}

describe('phone permissions on Android', () => {
  test('answers map from the system results, one per name asked for', async () => {
    const permissions = onAndroid(33);
    // Three different results, so an answer attached to the wrong name would show.
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [PERMISSIONS.BLUETOOTH_SCAN]: RESULTS.GRANTED,
      [PERMISSIONS.BLUETOOTH_CONNECT]: RESULTS.NEVER_ASK_AGAIN,
      [PERMISSIONS.ACCESS_FINE_LOCATION]: RESULTS.DENIED,
    } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    await expect(
      permissions.requestMultiple(['bluetoothScan', 'bluetoothConnect', 'fineLocation']),
    ).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'never_ask_again',
      fineLocation: 'denied',
    });
    expect(ask).toHaveBeenCalledWith([
      PERMISSIONS.BLUETOOTH_SCAN,
      PERMISSIONS.BLUETOOTH_CONNECT,
      PERMISSIONS.ACCESS_FINE_LOCATION,
    ]);
    expect(permissions.apiLevel()).toBe(33);
  });

  test('a single request carries its rationale', async () => {
    const permissions = onAndroid(29);
    const rationale = { title: 't', message: 'm', buttonPositive: 'Allow', buttonNegative: 'Deny' };
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(RESULTS.GRANTED);
    await expect(permissions.request('fineLocation', rationale)).resolves.toBe('granted');
    expect(ask).toHaveBeenCalledWith(PERMISSIONS.ACCESS_FINE_LOCATION, rationale);
  });
});

describe('phone permissions on iOS', () => {
  test("Android's run-time permissions are not asked for and there is no API level", async () => {
    const permissions = createPhonePermissions('ios', async () => 'authorized');
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(permissions.request('fineLocation')).resolves.toBe('granted');
    await expect(permissions.check('bluetoothScan')).resolves.toBe(true);
    expect(permissions.apiLevel()).toBeUndefined();
    // The granted answers above must come from the iOS branch itself, not from a system request
    // that happened to succeed.
    expect(ask).not.toHaveBeenCalled();
  });

  test.each<[BluetoothAuthorization, string]>([
    ['authorized', 'granted'],
    ['refused', 'never_ask_again'],
    ['undetermined', 'denied'],
  ])('the Bluetooth authorisation %s answers %s', async (authorization, expected) => {
    // Keeps each `ask` flag, to show that it reaches the Bluetooth function unchanged and that
    // each call asks afresh.
    const asked: boolean[] = [];
    const permissions = createPhonePermissions('ios', async (ask) => {
      asked.push(ask);
      return authorization;
    });
    await expect(permissions.bluetoothAuthorization?.(true)).resolves.toBe(expected);
    await expect(permissions.bluetoothAuthorization?.(false)).resolves.toBe(expected);
    expect(asked).toEqual([true, false]);
  });

  test('only iOS answers with the Bluetooth authorisation', () => {
    expect(createPhonePermissions('android').bluetoothAuthorization).toBeUndefined();
  });
});

test('the alert and the settings page go to the system', async () => {
  const permissions = createPhonePermissions('ios');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Open Settings' }];
  permissions.alert('Title', 'Text', buttons);
  // The comparison is by content, so the copied button list still matches.
  expect(alert).toHaveBeenCalledWith('Title', 'Text', buttons);
  await permissions.openSettings();
  expect(open).toHaveBeenCalled();
});
