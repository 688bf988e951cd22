import { fireEvent, screen } from '@testing-library/react-native';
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

// An owner's life with one AC, in the order a user meets it: the account, the AC's set-up, a
// lost link that comes back by itself, a factory reset; then the same account on a fresh start.
const phone = phoneAppForFile();

beforeEach(() => freshPhone(phone()));

const number = `7${String(Date.now()).slice(-9)}`;

async function fill(placeholder: string, text: string): Promise<void> {
  await until(() => screen.queryByPlaceholderText(placeholder) !== null, `"${placeholder}"`);
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function fillLabelled(label: string, text: string): Promise<void> {
  await until(() => screen.queryByLabelText(label) !== null, `"${label}"`);
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The boxes of a one-time code are drawn over a hidden field, which the keypad types into. */
async function typeLabCode(): Promise<void> {
  const { otp } = (await phone().labControl('GET', `/lab/otp/${number}`)) as { otp: string };
  await until(() => screen.queryByTestId('otp-input') !== null, 'the code field');
  fireEvent.changeText(screen.getByTestId('otp-input'), otp);
}

const onTabs = () => until(() => screen.queryByText('Remote') !== null, 'the tab bar');

// One long flow, as a user would go through it: the time limit is the flow's, not a step's.
const WHOLE_FLOW_MS = 120_000;

test(
  'an owner signs up, sets up a factory-fresh AC, rides out a lost link and resets the AC',
  async () => {
    const { node } = phone();
    await openApp(phone());
    await tap('Create Account');
    await fill('Enter your full name', 'Ravi Menon');
    await fill('Enter phone number', number);
    await tap('Verify');
    await typeLabCode();
    await seeText('Your number is verified');
    await tap('Create Account');
    await onTabs();

    await tap('Connect');
    await tap('Connect via BLE');
    await tapText('TAVR-2E10');
    await tap('Connect to TAVR-2E10');
    await seeText('Set Up Initial Passkey');
    await tap('Set Up');
    await typePasskey('4821');
    await tap('Set Password');
    await until(() => screen.queryByTestId('remote-panel') !== null, 'the remote');
    expect(node.lab.ac.snapshot().paired).toBe(true);
    // Android asks for the larger MTU; iOS has no such request and keeps what it negotiated.
    expect(node.lab.ac.gatt.mtu).toBe(Platform.OS === 'android' ? 512 : 185);
    // The passkey is kept in the keychain's stand-in, where the automatic log-in reads it.
    expect([...phone().secure.values()].some((value) => value.includes('4821'))).toBe(true);

    // The next command's write drops the link; the stored passkey signs the app in again.
    node.lab.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
    await tap('Turn On');
    await seeText('Reconnected', 20_000);
    await tap('Turn On');
    await seeText('AC Running');
    expect(node.lab.ac.snapshot().power).toBe(true);

    // Wi-Fi set-up: a wrong password first, then the network's own.
    await tapText('Profile');
    await tapText('My AC Units');
    // The phone's own name for the AC: its address on Android, a UUID of the phone's on iOS.
    await seeText(`ID: ${node.ble.acIdentifier}`);
    await tap('Wi-Fi Configuration');
    await tap('Choose a network');
    await tap('HomeNet');
    await fillLabelled('Password for HomeNet', 'not-the-password');
    await tap('Submit');
    await seeText('Wrong password or AC could not connect.', 20_000);
    const networks = (await phone().labControl('GET', '/lab/networks')) as {
      ssid: string;
      password: string;
    }[];
    const home = networks.find((network) => network.ssid === 'HomeNet');
    await fillLabelled('Password for HomeNet', home?.password ?? '');
    await tap('Submit');
    await seeText('Your AC is now connected to HomeNet.', 20_000);
    await tap('OK');
    await until(() => node.lab.ac.snapshot().userId !== '', 'the AC to learn whose it is');
    await until(() => node.lab.ac.snapshot().cloudConnected === true, 'the AC on the broker');

    // Cloud control: the app's MQTT over react-native-tcp-socket's TLS socket to the lab broker.
    await tapText('Profile');
    await tapText('My AC Units');
    await tap('Add Another AC Unit');
    await tap('Connect via Cloud');
    await tap(/^Connect /);
    await until(() => screen.queryByTestId('remote-panel') !== null, 'the cloud remote', 20_000);
    await tap('AC Running');
    await until(() => node.lab.ac.snapshot().power === false, 'the AC switched off by the cloud');

    // A socket that closes under the next command's write: the command does not arrive, and the
    // write the client still had queued on the closed stream is reported.
    const error = console.error.bind(console);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const written = args[0] === '[CLOUD MQTT] ❌ error:';
      if (!written || args[1] !== 'Cannot call write after a stream was destroyed') error(...args);
    });
    const socketsBefore = node.tcp.secured();
    node.tcp.faults.closeAfterWrites = 0;
    await tap('Turn On');
    await expect(
      until(() => node.lab.ac.snapshot().power, 'the AC switched on', 3000),
    ).rejects.toThrow(/Timed out/);
    // The session comes back by itself on a new socket, and the next tap goes through.
    await until(() => node.tcp.secured() > socketsBefore, 'a new socket to the broker', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await tap('Turn On');
    await until(
      () => node.lab.ac.snapshot().power,
      'the AC switched on after the reconnect',
      15_000,
    );

    // A firmware update from My AC Units: a small image, downloaded and written over Bluetooth.
    await phone().labControl('PUT', '/lab/updates', [{ kind: 'firmware', bytes: 2060 }]);
    const firmware = node.lab.ac.snapshot().firmware;
    await tapText('Profile');
    await tapText('My AC Units');
    await tap('Check for Update');
    await seeText('Update Complete', 30_000);
    await seeText('Your AC has been updated successfully.');
    const [major, minor] = firmware.split('.').map(Number);
    expect(node.lab.ac.snapshot().firmware).toBe(`${major}.${minor + 1}`);
    // Only Android has a connection priority: high for the image, balanced again after it.
    expect(node.ble.priorityRequests).toStrictEqual(Platform.OS === 'android' ? [1, 0] : []);
    await tap('OK');

    await tap('Reset AC to Factory');
    await seeText('Reset AC to Factory?');
    await tap('Reset');
    await seeText('AC reset');
    expect(node.lab.ac.snapshot().paired).toBe(false);
  },
  WHOLE_FLOW_MS,
);

test('the same owner logs in on a fresh start', async () => {
  await openApp(phone());
  await tap('Login');
  await fill('Enter phone number', number);
  await tap('Send OTP');
  await typeLabCode();
  await tap('Verify & Login');
  await onTabs();
});

test('without the global fetch a phone has, no code is sent and the sign-up says it failed', async () => {
  const other = `6${number.slice(1)}`;
  const sandbox = globalThis as { fetch?: typeof fetch };
  const kept = sandbox.fetch;
  delete sandbox.fetch;
  try {
    await openApp(phone());
    await tap('Create Account');
    await fill('Enter your full name', 'Asha Rao');
    await fill('Enter phone number', other);
    await tap('Verify');
    await seeText('fetch is not defined');
  } finally {
    sandbox.fetch = kept;
  }
  expect(await phone().labControl('GET', `/lab/otp/${other}`)).not.toHaveProperty('otp');
});
