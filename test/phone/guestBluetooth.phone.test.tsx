/*
 * Drives the whole app through its Bluetooth screens as a guest would, against the lab's virtual
 * AC. Each test sets its faults or adapter state on the node side, walks the screens by visible
 * text, and then checks what the user reads and, in several tests, the AC's own snapshot or
 * connection. The fault is set before the step that should meet it, since the native half looks at
 * its faults at the moment of use. Some cases depend on the platform the suite runs as.
 */
import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  freshPhone,
  openApp,
  phoneAppForFile,
  seeText,
  tap,
  tapText,
  typePasskey,
  until,
} from './phoneRig';

const phone = phoneAppForFile();

// Tests leave faults and adapter states changed when they finish, so each one relies on getting a
// fresh phone here.
beforeEach(() => freshPhone(phone()));

/**
 * Returns once Set Password is tapped, not once pairing is done; callers wait for the remote panel
 * before they look at the AC.
 */
async function pairAsGuest(passkey: string): Promise<void> {
  await openApp(phone());
  await tapText('Continue as Guest');
  await tap('Connect via BLE');
  await tapText('TAVR-2E10');
  await tap('Connect to TAVR-2E10');
  await seeText('Set Up Initial Passkey');
  await tap('Set Up');
  await seeText('Set New Password');
  await typePasskey(passkey);
  await tap('Set Password');
}

test('a guest sets up a factory-fresh AC and turns it on', async () => {
  const { node } = phone();
  await pairAsGuest('4821');
  await until(() => screen.queryByTestId('remote-panel') !== null, 'the remote');
  expect(node.lab.ac.snapshot().paired).toBe(true);
  await tap('Turn On');
  await seeText('AC Running');
  expect(node.lab.ac.snapshot().power).toBe(true);
});

test('a notified value that is not base64 fails the set-up instead of pairing', async () => {
  const { node } = phone();
  node.ble.faults.valuesNotBase64 = true;
  await openApp(phone());
  await tapText('Continue as Guest');
  await tap('Connect via BLE');
  await tapText('TAVR-2E10');
  await tap('Connect to TAVR-2E10');
  // The passkey prompt must stay away for the whole wait, so the time-out is the expected result
  // here.
  await expect(seeText('Set Up Initial Passkey', 5000)).rejects.toThrow(/Timed out/);
  expect(node.lab.ac.snapshot().paired).toBe(false);
});

describe("a monitor the phone's stack cancels on its own is a lost link", () => {
  test('during the set-up the user reads that the link ended, and the link is let go', async () => {
    const { node } = phone();
    // The fault acts on the next notified value, not at once: the passkey prompt still appears,
    // and the monitor ends after Set Up is tapped.
    node.ble.faults.monitorsEndWithCancel = true;
    await openApp(phone());
    await tapText('Continue as Guest');
    await tap('Connect via BLE');
    await tapText('TAVR-2E10');
    await tap('Connect to TAVR-2E10');
    await seeText('Set Up Initial Passkey');
    await tap('Set Up');
    await seeText(/The Bluetooth connection to the AC ended before pairing finished/);
    // The query for all matches is used because the single-match query throws when several buttons
    // carry the name.
    await until(() => screen.queryAllByRole('button', { name: 'Go Back' }).length > 0, 'Go Back');
    // A cancelled monitor leaves the radio link up in the native half, so this holds only if the
    // app itself disconnected.
    expect(node.lab.ac.isConnected).toBe(false);
  });

  test('mid-session the app says so and comes back by itself, a guest giving the passkey again', async () => {
    const { node } = phone();
    await pairAsGuest('4821');
    await until(() => screen.queryByTestId('remote-panel') !== null, 'the remote');
    // Set after pairing has succeeded, so that the monitor ends on the first value notified from
    // here on.
    node.ble.faults.monitorsEndWithCancel = true;
    await tap('Turn On');
    await seeText('Attempting to reconnect...');
    // Cleared before the app is back, or the new session's monitors would be cancelled at their
    // first value too.
    node.ble.faults.monitorsEndWithCancel = false;
    await seeText('Enter Passkey', 20_000);
    await typePasskey('4821');
    await tap('Sign In');
    await seeText('Reconnected', 20_000);
    // The command went out before the link was lost; the AC's report after it says so.
    await seeText('AC Running');
    expect(node.lab.ac.snapshot().power).toBe(true);
  });
});

test('a scan started while Bluetooth is still coming up waits for it and finds the AC', async () => {
  const { node } = phone();
  // Set before the app opens, so the first adapter state it can read is not yet PoweredOn.
  node.ble.setState('Unknown');
  await openApp(phone());
  await tapText('Continue as Guest');
  await tap('Connect via BLE');
  await expect(seeText('TAVR-2E10', 500)).rejects.toThrow(/Timed out/);
  // The state change alone has to bring the AC into the list; Connect via BLE is not tapped a
  // second time.
  node.ble.setState('PoweredOn');
  await tapText('TAVR-2E10');
  await tap('Connect to TAVR-2E10');
  await seeText('Set Up Initial Passkey');
});

describe('a phone that cannot scan says why', () => {
  test('Bluetooth off', async () => {
    phone().node.ble.setState('PoweredOff');
    await openApp(phone());
    await tapText('Continue as Guest');
    await tap('Connect via BLE');
    await seeText(/Bluetooth is off/);
  });

  test('permission refused', async () => {
    const app = phone();
    // Android refuses through the permission request, while iOS shows a refusal as the adapter
    // state Unauthorized.
    if (Platform.OS === 'android') {
      app.permissions.answer = 'denied';
    } else {
      app.node.ble.setState('Unauthorized');
    }
    await openApp(app);
    await tapText('Continue as Guest');
    await tap('Connect via BLE');
    if (Platform.OS === 'android') {
      await seeText('Bluetooth permissions are needed to scan for AC devices.');
    } else {
      await until(() => app.alerts.length > 0, 'the system dialog');
      // Comparing the whole list also proves that the dialog was shown once and no other came with
      // it.
      expect(app.alerts).toStrictEqual([
        {
          title: 'Bluetooth Permission Required',
          message:
            'Bluetooth permissions were denied. Please enable them in your device settings to connect to your AC unit.',
        },
      ]);
    }
  });

  // The test is registered on Android only, as the native half checks the location switch for that
  // OS alone.
  if (Platform.OS === 'android') {
    test('location off on Android 11', async () => {
      const app = phone();
      // API level 30 is Android 11, where a Bluetooth scan still depends on the location switch.
      app.androidApiLevel(30);
      app.node.ble.faults.locationServices = false;
      await openApp(app);
      await tapText('Continue as Guest');
      await tap('Connect via BLE');
      await seeText(/Location is off/);
    });
  }
});
