/** @jest-environment node */
import { createLabCentral, type LabCentral } from '../../lab/ac/labCentral';
import { VirtualAc } from '../../lab/ac/virtualAc';
import { BleTransport } from './bleService';
import { FirmwareUpdater } from './otaService';
import { DeviceManager } from './tavrelManager';
import { recorder, settle, type Recorder } from './testing/recorder';
import { muteConsoleLinesForFile } from '../../test/console';

let ac: VirtualAc;
let central: LabCentral;
let manager: DeviceManager;
let app: Recorder;
// The device link's diagnostic lines, and its report of a listener that threw: read by the
// tests that check them.
const held = muteConsoleLinesForFile({
  log: ['[TavrelSDK]', '[TavrelManager]'],
  error: ['[TavrelSDK][LISTENER]'],
});
let radioErrors: unknown[];

beforeEach(() => {
  ac = new VirtualAc();
  radioErrors = [];
  central = createLabCentral(ac, { onListenerError: (error) => radioErrors.push(error) });
  manager = new DeviceManager(
    new BleTransport({ central, sleep: async () => {} }),
    new FirmwareUpdater({ central }),
  );
  app = recorder();
  manager.setListener(app.listener);
});

afterEach(() => {
  central.close();
  ac.dispose();
  jest.restoreAllMocks();
  // Checked last, so that a failure here cannot skip closing the central or restoring the mocks.
  expect(radioErrors).toEqual([]);
});

/**
 * The manager starts the identity read from `onConnected` without awaiting it, so `connect` alone
 * may resolve before the record arrives; `settle` gives it time.
 */
async function connect(): Promise<void> {
  await manager.connect(ac.id);
  await settle();
}

describe('the automatic steps', () => {
  test('the identity record is read right after the link is up', async () => {
    await connect();
    expect(app.names().slice(0, 4)).toEqual([
      'onConnecting',
      'onServicesDiscovered',
      'onConnected',
      'onHDCPRead',
    ]);
    expect(manager._hdcpData).toMatchObject({
      friendlyName: 'Living Room',
      prodModel: 'TVR-18K-INV',
    });
    expect(held.all).toContain(
      '[TavrelManager][FLOW] ✓ Connected — subscriptions active → reading HDCP',
    );
    expect(held.all).toContain('[TavrelManager][FLOW] HDCP read — Living Room TVR-18K-INV');
  });

  test('a factory-fresh AC is set up and its status follows the new passkey by itself', async () => {
    ac.update({ faults: { passkeyChannels: 'notify' } });
    await connect();
    await manager.sendInitialBlePasskey('5862');
    await settle();
    expect(app.of('onInitialPasskeySuccess')).toHaveLength(1);
    // The initial passkey's success is only passed on. The status request hangs on
    // `onPasswordSuccess`, which the new passkey triggers below.
    expect(app.of('onDeviceStatusRequested')).toEqual([]);
    await manager.sendNewBlePasskey('8024');
    await settle();
    expect(app.of('onPasswordSuccess')).toHaveLength(1);
    expect(app.of('onDeviceStatusRequested')).toHaveLength(1);
    expect(app.of('onPowerStatus')).toEqual([[false]]);
    expect(app.of('onCurrentTemp')).toEqual([[24]]);
    expect(ac.snapshot().paired).toBe(true);
  });

  test.each([
    ['notify', 1],
    ['both', 2],
  ] as const)('"passkeymatches" on %s starts %i status request(s)', async (channels, count) => {
    ac.update({ paired: true, passkey: '2468', faults: { passkeyChannels: channels } });
    await connect();
    await manager.sendLoginBlePasskey('2468');
    await settle();
    expect(app.of('onPasskeyMatches')).toHaveLength(count);
    expect(app.of('onDeviceStatusRequested')).toHaveLength(count);
    expect(held.all).toContain(
      '[TavrelManager][FLOW] ✓ Passkey MATCHES — auth complete → getting status',
    );
  });

  test('a failing status request after the passkey reaches the application as onError', async () => {
    ac.update({ paired: true, passkey: '2468', faults: { passkeyChannels: 'notify' } });
    await connect();
    // Armed only once the link is up, so connecting is unaffected. The login call still resolves,
    // because the manager starts the status request on its own and swallows its rejection;
    // `onError` is the only trace.
    ac.update({ faults: { failWrite: { cmdId: 500 } } });
    await manager.sendLoginBlePasskey('2468');
    await settle();
    expect(app.of('onError')).toEqual([['Device status error: GATT write failed (status 133)']]);
  });

  test('an unreadable identity record is reported as absent and replaces the last one', async () => {
    await connect();
    ac.serveIdentity(Buffer.alloc(10));
    // After a connection this goes through the internal listener, which is what overwrites
    // `_hdcpData`, even with undefined.
    await manager.readHDCP(ac.id);
    expect(app.of('onHDCPRead').at(-1)).toEqual([undefined]);
    expect(manager._hdcpData).toBeUndefined();
  });
});

describe('listeners', () => {
  test('setListener during a connection: the next event reaches the new listener', async () => {
    await connect();
    const next = recorder();
    // The internal listener looks up the application's listener at each event, so no reconnect is
    // needed for the swap.
    manager.setListener(next.listener);
    app.clear();
    await manager.setPower(true);
    await settle();
    expect(app.calls).toEqual([]);
    expect(next.of('onACCommandSent')).toEqual([[{ level0: 0, payload: [0] }]]);
    expect(next.of('onPowerStatus')).toEqual([[true]]);
  });

  test('before any connection the application listener hears the senders directly', async () => {
    await expect(manager.getDeviceStatus()).rejects.toThrow('No connected device');
    expect(app.of('onError')).toEqual([['Device status error: No connected device']]);
  });

  test('a failed connection is heard as the transport reports it, then as the bare error', async () => {
    ac.update({ faults: { connectFailures: 3 } });
    await expect(manager.connect(ac.id)).rejects.toThrow();
    const reason = `Device ${ac.id} refused the connection`;
    // The first entry comes from the transport through the internal listener, the second from the
    // manager's own catch in `connect`.
    expect(app.of('onError')).toEqual([[`Connect error: ${reason}`], [reason]]);
  });

  test('a scan reaches the application listener', async () => {
    manager.scan();
    await settle();
    manager.stopScan();
    expect(app.of('onScanResult')).toEqual([[expect.objectContaining({ name: 'Living Room' })]]);
  });

  test('a throwing callback neither stops the automatic steps nor other listeners', async () => {
    manager.setListener({
      ...app.listener,
      onConnected: () => {
        throw new Error('screen gone');
      },
    });
    await connect();
    expect(app.of('onHDCPRead')).toHaveLength(1);
    expect(held.all).toContain('[TavrelSDK][LISTENER] onConnected threw: screen gone');
  });
});

describe('lifecycle', () => {
  test('the identity record is kept across a disconnect', async () => {
    await connect();
    const record = manager._hdcpData;
    await manager.disconnect();
    expect(app.of('onDisconnected').length).toBeGreaterThan(0);
    expect(manager._hdcpData).toBe(record);
    // Without this, the identity check above would also pass if both values were undefined.
    expect(record).toBeDefined();
  });

  test('an update check before any identity record is refused', async () => {
    await manager.checkForUpdate();
    expect(app.of('onOtaError')).toEqual([['No HDCP data. Connect to device first.']]);
  });

  test('the raw write reaches the AC', async () => {
    await connect();
    // Drops what connecting reported, so the single `onPowerStatus` counted below follows from the
    // raw write. `write` takes no listener; the answer arrives through the connection's own.
    app.clear();
    const status = Buffer.from('ff01f40001000100000000010000000000000000010000000000', 'hex');
    await manager.write(ac.id, new Uint8Array(status));
    await settle();
    expect(app.of('onPowerStatus')).toHaveLength(1);
  });
});
