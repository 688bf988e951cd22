import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './index';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

afterEach(() => {
  jest.restoreAllMocks();
});

function onAndroid(version: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

describe('phone permissions on Android', () => {
  test('answers map from the system results, one per name asked for', async () => {
    onAndroid(33);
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
    onAndroid(29);
    const rationale = { title: 't', message: 'm', buttonPositive: 'Allow', buttonNegative: 'Deny' };
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(RESULTS.GRANTED);
    await expect(permissions.request('fineLocation', rationale)).resolves.toBe('granted');
    expect(ask).toHaveBeenCalledWith(PERMISSIONS.ACCESS_FINE_LOCATION, rationale);
  });
});

test('elsewhere every permission counts as held and there is no API level', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const ask = jest.spyOn(PermissionsAndroid, 'request');
  await expect(permissions.request('fineLocation')).resolves.toBe('granted');
  await expect(permissions.check('bluetoothScan')).resolves.toBe(true);
  expect(permissions.apiLevel()).toBeUndefined();
  expect(ask).not.toHaveBeenCalled();
});

test('the alert and the settings page go to the system', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Open Settings' }];
  permissions.alert('Title', 'Text', buttons);
  expect(alert).toHaveBeenCalledWith('Title', 'Text', buttons);
  await permissions.openSettings();
  expect(open).toHaveBeenCalled();
});
