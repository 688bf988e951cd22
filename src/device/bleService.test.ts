/** @jest-environment node */
import * as fc from 'fast-check';

import { createLabCentral, type LabCentral } from '../../lab/ac/labCentral';
import { VirtualAc } from '../../lab/ac/virtualAc';
import type { BleScannedDevice } from '../platform/ble/types';
import { BleTransport, type ScanCallback, SERVICE_UUID, UNKNOWN_RSSI } from './bleService';
import type { ScanError, ScanResult } from './types';
import { recorder, settle, type Recorder } from './testing/recorder';
import { muteConsoleLinesForFile } from '../../test/console';

/**
 * Made anew before each test. `ac` is created apart from the central and the transport, so a test
 * can set faults on it and then call setUp again to put a new central and transport over the same
 * AC.
 */
let ac: VirtualAc;
let central: LabCentral;
let ble: BleTransport;
let rec: Recorder;
/**
 * The pauses the transport asked for, in milliseconds and in order; none of them is waited out.
 */
let sleeps: number[];
let listenerErrors: unknown[];
// The device link's diagnostic lines, and its report of a listener that threw: read by the
// tests that check them.
const held = muteConsoleLinesForFile({
  log: ['[TavrelSDK]', '[TavrelManager]'],
  error: ['[TavrelSDK][LISTENER]'],
});

/**
 * Builds a central over the current `ac` and a transport over that central. The options are spread
 * last, so a test's own values win over the 5 ms interval and the error collector.
 */
function setUp(options: Parameters<typeof createLabCentral>[1] = {}): void {
  central = createLabCentral(ac, {
    advertiseIntervalMs: 5,
    onListenerError: (error) => listenerErrors.push(error),
    ...options,
  });
  sleeps = [];
  ble = new BleTransport({
    central,
    // Resolves at once, so retries cost no test time while their delays can still be checked in
    // `sleeps`.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
}

beforeEach(() => {
  ac = new VirtualAc();
  rec = recorder();
  listenerErrors = [];
  // Comes last because the central takes `ac` and its error callback writes to `listenerErrors`,
  // so both must already belong to this test.
  setUp();
});

// The check on `listenerErrors` stands after the clean-up, so a failure there still leaves the
// central closed, the AC disposed of and real timers back for the next test.
afterEach(() => {
  central.close();
  ac.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
  // Nothing our handlers did may have thrown into the radio.
  expect(listenerErrors).toEqual([]);
});

/**
 * Connects with the recording listener and lets pending work finish. A refused connection rejects
 * here, so a test that uses this as set-up fails at once instead of running without a link.
 */
async function connect(): Promise<void> {
  await ble.connect(ac.id, rec.listener);
  await settle();
}

/**
 * Scans for `ms` of real time and returns what the callback received, results and error records
 * alike, in order of arrival. With an advertisement every 5 ms, the windows of 15 to 30 ms used
 * below leave room for repeats.
 */
async function scanFor(ms: number): Promise<(ScanResult | ScanError)[]> {
  const results: (ScanResult | ScanError)[] = [];
  const onResult: ScanCallback = (r) => results.push(r);
  ble.startScan(onResult);
  await new Promise((resolve) => setTimeout(resolve, ms));
  ble.stopScan();
  return results;
}

describe('scan', () => {
  // A foreign device in radio range, without names unless the test gives it some. The id stays the
  // same, so the expected results can spell it out.
  const bystander = (over: Partial<BleScannedDevice>): BleScannedDevice => ({
    id: 'AA:BB:CC:00:00:01',
    name: null,
    localName: null,
    rssi: -70,
    ...over,
  });

  // The fragment is found in either name and in any case. Without a colon the whole name is
  // reported; with one, the second piece is taken and trimmed, so "TAVR: Kids room :x" gives "Kids
  // room". In the third row the room in the local name wins over the device name.
  test.each([
    [
      'the fragment in lower case inside a local name',
      { localName: 'hall tavr unit' },
      'hall tavr unit',
    ],
    ['the fragment inside the device name', { name: 'xxTAVRyy' }, 'xxTAVRyy'],
    ['fragment, colon and room name', { name: 'TAVR-2E10', localName: 'TAVR:Bedroom ' }, 'Bedroom'],
    ['three pieces give the middle one', { localName: 'TAVR: Kids room :x' }, 'Kids room'],
  ] as [string, Partial<BleScannedDevice>, string][])('%s matches', async (_, over, name) => {
    // Silences the virtual AC, so that the first result can only come from the bystander.
    ac.update({ faults: { advertising: false } });
    // Bystanders are handed over when the central is created, hence the second set-up within the
    // test.
    setUp({ bystanders: [bystander(over)] });
    const results = await scanFor(20);
    expect(results[0]).toEqual({
      id: 'AA:BB:CC:00:00:01',
      name,
      rawName: over.name ?? null,
      localName: over.localName ?? null,
      rssi: -70,
    });
  });

  // "TAV R" has all the letters but a space between them, which shows that the fragment must
  // appear unbroken.
  test.each([
    ['names without the fragment', { name: 'Mi Smart Band 6', localName: 'TAV R' }],
    ['no names at all', {}],
  ])('%s are skipped', async (_, over) => {
    ac.update({ faults: { advertising: false } });
    setUp({ bystanders: [bystander(over)] });
    expect(await scanFor(20)).toEqual([]);
  });

  // The scan lasts 30 ms at one advertisement per 5 ms, so the single result rests on the
  // transport dropping repeats, and the duplicate log line confirms that repeats did arrive.
  test('the virtual AC is reported once with its room name; repeats are skipped and logged', async () => {
    const results = await scanFor(30);
    expect(results).toEqual([
      {
        id: ac.id,
        name: 'Living Room',
        rawName: 'TAVR-2E10',
        localName: 'TAVR:Living Room',
        rssi: -58,
      },
    ]);
    expect(held.all).toContain(`[TavrelSDK][SCAN] Duplicate TAVR device skipped: ${ac.id}`);
    expect(held.all).toContain('[TavrelSDK][SCAN] stopScan called');
  });

  // The ids already reported count for one scan only. If they were kept from the first scan, the
  // second would come back empty.
  test('a new scan reports the same AC again', async () => {
    await scanFor(15);
    expect(await scanFor(15)).toHaveLength(1);
  });

  test('a missing signal strength is reported as the weakest', async () => {
    ac.update({ faults: { advertising: false } });
    setUp({ bystanders: [bystander({ name: 'TAVR-1', rssi: null })] });
    expect((await scanFor(15))[0]).toMatchObject({ rssi: UNKNOWN_RSSI });
  });

  // The error comes through the same callback as the results instead of being thrown, and before
  // startScan returns, which is why nothing is awaited here.
  test('without a central the scan reports an error record', () => {
    const results: (ScanResult | ScanError)[] = [];
    new BleTransport().startScan((r) => results.push(r));
    expect(results).toEqual([{ type: 'error', error: 'Bluetooth is not available' }]);
  });

  test('a scan error is reported as the error record and logged', async () => {
    ac.update({ faults: { scanError: 'Location services are off' } });
    expect(await scanFor(15)).toEqual([{ type: 'error', error: 'Location services are off' }]);
    expect(held.all).toContain('[TavrelSDK][SCAN] Scan error: Location services are off');
  });
});

describe('connect', () => {
  test('sets up the link, subscribes and reports in order', async () => {
    const device = await ble.connect(ac.id, rec.listener);
    expect(device).toMatchObject({ id: ac.id, mtu: 512 });
    expect(ble.getConnectedDevice()).toEqual(device);
    // The recorder keeps log calls out of names(), so this list holds just the connection
    // callbacks and their order can be compared exactly.
    expect(rec.names()).toEqual(['onConnecting', 'onServicesDiscovered', 'onConnected']);
    // arrayContaining checks neither order nor completeness, so further log lines may be added
    // without breaking this test, but the wording of these is fixed.
    expect(rec.logs()).toEqual(
      expect.arrayContaining([
        `Connecting to device: ${ac.id}`,
        'Connection attempt 1/3...',
        'BLE link established on attempt 1',
        'MTU negotiated: 512',
        `Target service found: ${SERVICE_UUID}`,
        'Write characteristic found | withResponse=true | withoutResponse=true',
        'Connection setup completed — subscriptions active',
      ]),
    );
    // The listener receives the bare line, while the console copy carries the tags in front.
    expect(held.all).toContain('[TavrelSDK][CONNECT] MTU negotiated: 512');
    expect(ble.writeWithResponse).toBe(true);
    expect(ac.isConnected).toBe(true);
  });

  // Failures that a later attempt makes good stay out of onError and appear only as log lines.
  // Three attempts have two gaps, hence two pauses of 1000 ms and none after the success.
  test('two failed attempts then success: no error, 1 s between attempts', async () => {
    ac.update({ faults: { connectFailures: 2 } });
    await ble.connect(ac.id, rec.listener);
    expect(rec.of('onError')).toEqual([]);
    expect(sleeps).toEqual([1000, 1000]);
    expect(rec.logs()).toContain('BLE link established on attempt 3');
    expect(rec.logs()).toContain('Retrying in 1s...');
  });

  // The listener hears of the failure once, after the last attempt, and the promise rejects with
  // that attempt's error. No device handle is left behind, unlike the case of a missing service
  // below.
  test('three failed attempts fail with the last error', async () => {
    ac.update({ faults: { connectFailures: 3 } });
    await expect(ble.connect(ac.id, rec.listener)).rejects.toThrow('refused the connection');
    expect(rec.of('onError')).toEqual([[`Connect error: Device ${ac.id} refused the connection`]]);
    expect(rec.of('onConnected')).toEqual([]);
    expect(ble.getConnectedDevice()).toBeUndefined();
  });

  // The attempt times out at 10,000 ms and the pause adds 1,000, so the second attempt is due at
  // 11,000 ms. At 10,999 it must not have begun, and one more millisecond lets it start and
  // succeed.
  test('an unanswered attempt runs 10 s, and the next starts 1 s later', async () => {
    jest.useFakeTimers();
    ac.update({ faults: { connectFailures: 1, connectFailureMode: 'timeout' } });
    // Built without the instant `sleep` of setUp, so the pause between attempts runs on the fake
    // clock too.
    ble = new BleTransport({ central });
    const done = ble.connect(ac.id, rec.listener);
    await jest.advanceTimersByTimeAsync(10_999);
    expect(rec.logs()).not.toContain('Connection attempt 2/3...');
    expect(rec.logs()).toContain('Attempt 1 failed: Operation timed out');
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toMatchObject({ id: ac.id });
    expect(rec.of('onError')).toEqual([]);
  });

  // 23 bytes is the MTU a BLE link has before any exchange, so the device reports that value when
  // the request is rejected, and the connection still counts as complete.
  test('a failed MTU request is logged and the set-up goes on', async () => {
    ac.update({ faults: { mtuFails: true } });
    await expect(ble.connect(ac.id, rec.listener)).resolves.toMatchObject({ mtu: 23 });
    expect(rec.logs()).toContain('MTU negotiation failed (continuing): MTU exchange rejected');
    expect(rec.of('onConnected')).toHaveLength(1);
  });

  // The message reaches onError twice, first bare from the service check and then with the
  // "Connect error" prefix from connect itself. The radio link is already up at that point, so the
  // handle is kept and the caller has to call disconnect to free the AC.
  test('without the AC service the connection fails, and the link stays for disconnect', async () => {
    ac.update({ faults: { missingService: true } });
    const message = `Target service not found: ${SERVICE_UUID}`;
    await expect(ble.connect(ac.id, rec.listener)).rejects.toThrow(message);
    expect(rec.of('onError')).toEqual([[message], [`Connect error: ${message}`]]);
    expect(rec.of('onConnected')).toEqual([]);
    expect(ble.getConnectedDevice()).toBeDefined();
    await ble.disconnect(rec.listener);
    expect(ac.isConnected).toBe(false);
  });

  // Unlike a missing service, a missing characteristic is not fatal: it gives one onError, and
  // onConnected still follows. A listener must therefore not take onError alone to mean that
  // connecting failed.
  test.each([
    ['read', 'Read characteristic not found'],
    ['write', 'Write characteristic not found'],
    ['notify', 'Notify characteristic not found'],
    ['indicate', 'Indicate characteristic not found'],
  ] as const)(
    'a missing %s characteristic is reported and the set-up goes on',
    async (role, message) => {
      ac.update({ faults: { missingCharacteristic: role } });
      await ble.connect(ac.id, rec.listener);
      expect(rec.of('onError')).toEqual([[message]]);
      expect(rec.of('onConnected')).toEqual([[ac.id]]);
    },
  );

  // Two notifications give one onNotificationEnabled, while two indications give two
  // onIndicationEnabled. The recorder is not cleared before the reconnect, so the later count of 2
  // is one for each connection.
  test('the first notification of each connection and every indication are reported', async () => {
    await connect();
    ac.inject('notify', 'hello');
    ac.inject('notify', 'again');
    ac.inject('indicate', 'one');
    ac.inject('indicate', 'two');
    await settle();
    expect(rec.of('onNotificationEnabled')).toHaveLength(1);
    expect(rec.of('onIndicationEnabled')).toHaveLength(2);
    expect(rec.logs()).toContain('Notification subscribed ✓');

    await ble.disconnect(rec.listener);
    await connect();
    ac.inject('notify', 'hello');
    await settle();
    expect(rec.of('onNotificationEnabled')).toHaveLength(2);
    // The first connection's monitors are gone: each text arrived once.
    expect(rec.of('onNotifyData')).toEqual([['hello'], ['again'], ['hello']]);
  });

  test('a dropped link is reported and the handle kept until disconnect', async () => {
    ac.update({ faults: { dropLinkAt: { step: 'status' } } });
    await connect();
    // The link drops during this request, so the request itself may fail. That outcome is
    // swallowed because the test is about what the listener hears of the drop.
    await ble.sendDeviceStatus(rec.listener).catch(() => {});
    await settle();
    expect(rec.of('onDisconnected')).toEqual([[ac.id]]);
    expect(rec.logs()).toContain(`Device disconnected: ${ac.id}`);
    expect(ble.getConnectedDevice()).toBeDefined();
  });
});

describe('notifications', () => {
  // Runs after the outer beforeEach, as Jest runs outer hooks first, so the transport and the
  // recorder exist by then.
  beforeEach(connect);

  // Delivers one text as if the AC had sent it. The recorder is cleared first, so a test sees only
  // what this text caused and not the callbacks of connecting.
  async function notify(text: string, channel: 'notify' | 'indicate' = 'notify') {
    rec.clear();
    ac.inject(channel, text);
    await settle();
  }

  // Everything after the second colon is data, trimmed at both ends, so ":zz" survives. The raw
  // data and the values decoded from it are both reported.
  test('a Poll text keeps the colons of its data and decodes the status frame', async () => {
    await notify('Poll:1: 55aa0307000501010001010f:zz ');
    expect(rec.of('onPollDataRaw')).toEqual([['55aa0307000501010001010f:zz']]);
    expect(rec.of('onPowerStatus')).toEqual([[true]]);
    expect(rec.of('onPollParsed')).toHaveLength(1);
  });

  test('a Poll text without data is reported as invalid', async () => {
    await notify('Poll:1');
    expect(rec.of('onError')).toEqual([['Poll format invalid. Expected Poll:x:DATA']]);
  });

  // The same text has two readings. With no request pending it is passed on only as raw data. With
  // one pending it becomes a fault list, where status 01 gives isOK false and 00 gives true, and
  // the answer clears the flag, so a third copy is raw data again.
  test('a fault list is decoded only while an outdoor-unit request is pending', async () => {
    await notify('Poll:1:E6;01,F1;00');
    expect(rec.of('onOduStatus')).toEqual([]);
    expect(rec.of('onPollDataRaw')).toEqual([['E6;01,F1;00']]);

    ac.update({
      state: {
        oduFaults: [
          { code: 'E6', status: '01' },
          { code: 'F1', status: '00' },
        ],
      },
    });
    rec.clear();
    await ble.requestOduStatus(rec.listener);
    await settle();
    expect(rec.of('onOduStatus')).toEqual([
      [
        [
          { code: 'E6', description: 'IDU-ODU communication', isOK: false },
          { code: 'F1', description: 'Compressor starting abnormal', isOK: true },
        ],
      ],
    ]);
    expect(rec.logs()).toContain('ODU status parsed — 2 fault entries');
    expect(ble.oduRequestPending).toBe(false);

    await notify('Poll:1:E6;01,F1;00');
    expect(rec.of('onOduStatus')).toEqual([]);
    expect(rec.of('onPollDataRaw')).toHaveLength(1);
  });

  // An empty list is a full answer, meaning no faults: the listener gets an empty array and the
  // request is over. It must stay distinct from a list whose codes are all unknown, which leaves
  // the request open.
  test.each<[string, { code: string; status: string }[], unknown[]]>([
    [
      'one entry',
      [{ code: 'E6', status: '01' }],
      [{ code: 'E6', description: 'IDU-ODU communication', isOK: false }],
    ],
    ['no entry', [], []],
  ])('a fault list of %s is an answer', async (_name, oduFaults, faults) => {
    ac.update({ state: { oduFaults } });
    await ble.requestOduStatus(rec.listener);
    await settle();
    expect(rec.of('onOduStatus')).toEqual([[faults]]);
    expect(rec.of('onPollDataRaw')).toEqual([]);
    expect(ble.oduRequestPending).toBe(false);
  });

  // Neither ZZ nor 0012 is a known code, so nothing is reported, not even as raw data, and the
  // flag stays set for the next packet. That packet's "0E6;01" is recognised as E6 despite the
  // leading zero, and its "x", which has no status, is dropped.
  test('a fault list without a known code keeps the request pending', async () => {
    ac.update({
      state: {
        oduFaults: [
          { code: 'ZZ', status: '01' },
          { code: '0012', status: '00' },
        ],
      },
    });
    await ble.requestOduStatus(rec.listener);
    await settle();
    expect(rec.of('onOduStatus')).toEqual([]);
    expect(rec.of('onPollDataRaw')).toEqual([]);
    expect(rec.logs()).toContain(
      'ODU response had no recognisable fault data — waiting for next packet',
    );
    expect(ble.oduRequestPending).toBe(true);
    await notify('Poll:1:0E6;01,x');
    expect(rec.of('onOduStatus')).toEqual([
      [[{ code: 'E6', description: 'IDU-ODU communication', isOK: false }]],
    ]);
  });

  // The 4 in the text does not decide the result: of the four pieces after it, one is empty and
  // one blank, so two networks remain. Spaces around a name are kept because they can be part of
  // an SSID, and a trimmed name would no longer match the network.
  test('the network list drops empty and blank entries and keeps the rest untrimmed', async () => {
    await notify('SSIDList:4:HomeNet:: Cafe :  ');
    expect(rec.of('onWifiList')).toEqual([[['HomeNet', ' Cafe ']]]);
    expect(rec.logs()).toContain('SSIDList received — 2 network(s): HomeNet,  Cafe ');
  });

  test("the AC's own network list splits an SSID that holds a colon", async () => {
    rec.clear();
    await ble.enableWifi(rec.listener);
    await settle();
    expect(rec.of('onWifiList')).toEqual([[['HomeNet', 'Tavrel Lab 5G', 'Cafe', 'Guest']]]);
  });

  // Both spellings of the header must work for both outcomes, so the table crosses the two
  // spellings with a right and a wrong password.
  test.each([
    ['WiFiStatus', 'sunflower42', true],
    ['WIFIStatus', 'sunflower42', true],
    ['WiFiStatus', 'wrong', false],
    ['WIFIStatus', 'wrong', false],
  ] as const)(
    'Wi-Fi status spelled %s after password %s: %s',
    async (spelling, password, joined) => {
      ac.update({ faults: { wifiStatusSpelling: spelling } });
      rec.clear();
      await ble.connectWifi('HomeNet', password, rec.listener);
      await settle();
      expect(rec.of('onWifiConnected')).toEqual([[joined]]);
      // The session reads the join result from the raw text.
      expect(rec.of('onNotifyData')).toContainEqual([
        `CONNECTIONStatus:1:${joined ? 'success' : 'fail'}`,
      ]);
    },
  );

  // Only the exact words "success" and "connected" mean joined. The comparison minds case, so
  // "Connected" counts as not joined.
  test.each([
    ['success', true],
    ['connected', true],
    ['failed', false],
    ['Connected', false],
  ])('WiFiStatus:%s gives %s', async (status, joined) => {
    await notify(`WiFiStatus:${status}`);
    expect(rec.of('onWifiConnected')).toEqual([[joined]]);
  });

  // Each row holds the word as the AC sends it, the callback it triggers and the wording of its
  // log line. The word is compared whole: the first one includes its "Into " prefix, and a
  // trailing space is enough to make a word unknown, as a later test shows.
  const WORDS = [
    ['Into initialpasskeyfail', 'onInitialPasskeyFail', 'initial passkey fail'],
    ['initialpasskeysuccess', 'onInitialPasskeySuccess', 'initial passkey success'],
    ['passkeymatches', 'onPasskeyMatches', 'passkey matches'],
    ['passkeynotmatches', 'onPasskeyNotMatches', 'passkey not matches'],
    ['passwordsuccess', 'onPasswordSuccess', 'password success'],
    ['passwordfailed', 'onPasswordFailed', 'password failed'],
  ] as const;

  test.each(WORDS)(
    '"%s" calls %s on either channel, with its log line',
    async (word, callback, line) => {
      // The helper clears the recorder on each call, so each channel is checked for exactly one
      // callback by itself. The log line tells the channels apart through "(indicate)".
      await notify(`BLEPASSKEYStatus:${word}`);
      expect(rec.of(callback)).toHaveLength(1);
      expect(rec.logs()).toContain(`BLEPASSKEYStatus: ${line}`);
      await notify(`BLEPASSKEYStatus:${word}`, 'indicate');
      expect(rec.of(callback)).toHaveLength(1);
      expect(rec.logs()).toContain(`BLEPASSKEYStatus (indicate): ${line}`);
    },
  );

  // Copies of one answer on the two channels are not merged, so a listener has to cope with being
  // called twice for a single passkey.
  test('a passkey word that arrives on both channels fires twice', async () => {
    ac.update({ paired: true, passkey: '2468' });
    rec.clear();
    await ble.sendLoginBlePasskey('2468', rec.listener);
    await settle();
    expect(rec.of('onPasskeyMatches')).toHaveLength(2);
  });

  test.each([
    ['an unknown passkey word', 'BLEPASSKEYStatus:passkeymatches ', 'notify'],
    ['a Wi-Fi connection status', 'CONNECTIONStatus:1:success', 'notify'],
    ['any other text', 'Hello:world', 'notify'],
    ['a Poll text on the indicate channel', 'Poll:1:55aa0307000501010001010f', 'indicate'],
    ['a network list on the indicate channel', 'SSIDList:1:HomeNet', 'indicate'],
  ] as const)('%s reaches only the raw callbacks', async (_, text, channel) => {
    await notify(text, channel);
    const raw = channel === 'notify' ? 'onNotifyData' : 'onIndicateData';
    // The "Enabled" callbacks accompany the first notification and every indication whatever the
    // text says, so they are taken out before the comparison.
    expect(rec.names().filter((name) => !name.endsWith('Enabled'))).toEqual([raw]);
  });
});

describe('senders', () => {
  // Each row has a sender and the prefix it puts before its onError message; null marks senders
  // that report a failure only by rejecting. The transport is passed in and `rec` is read inside
  // the arrow because both are replaced before each test, after this table has been built.
  const SENDERS: [string, (l: BleTransport) => Promise<void>, string | null][] = [
    ['initial passkey', (b) => b.sendInitialBlePasskey('5862', rec.listener), 'Passkey send error'],
    ['new passkey', (b) => b.sendNewBlePasskey('1357', rec.listener), 'Passkey send error'],
    ['log-in passkey', (b) => b.sendLoginBlePasskey('1357', rec.listener), 'Passkey send error'],
    ['status request', (b) => b.sendDeviceStatus(rec.listener), 'Device status error'],
    ['AC control', (b) => b.setPower(true, rec.listener), 'AC command error'],
    ['timer', (b) => b.setTimer(true, 60, rec.listener), 'AC command error'],
    ['generic packet', (b) => b.sendPacket(500, [0], 1, 0, rec.listener), null],
    ['Wi-Fi scan', (b) => b.enableWifi(rec.listener), null],
    ['Wi-Fi credentials', (b) => b.connectWifi('HomeNet', 'pw', rec.listener), null],
    ['user id', (b) => b.sendUserId('user-1', rec.listener), null],
    ['device name', (b) => b.saveDeviceName('Hall', rec.listener), null],
    ['factory reset', (b) => b.factoryReset(rec.listener), null],
    ['outdoor-unit request', (b) => b.requestOduStatus(rec.listener), null],
  ];

  // No test here connects first. The missing device must be noticed before any write, so the log
  // may hold no write line.
  test.each(SENDERS)('%s without a connected device fails', async (_, send, prefix) => {
    await expect(send(ble)).rejects.toThrow('No connected device');
    expect(rec.of('onError')).toEqual(prefix ? [[`${prefix}: No connected device`]] : []);
    expect(rec.logs().some((line) => line.startsWith('► WRITE'))).toBe(false);
  });

  // The length check comes before the packet is built or announced: the listener gets onError and
  // nothing else, and the AC has no packet to reject.
  test('a passkey shorter than 4 bytes is refused before anything is written', async () => {
    await connect();
    rec.clear();
    await expect(ble.sendInitialBlePasskey('586', rec.listener)).rejects.toThrow(
      'Passkey must be 4 bytes',
    );
    await settle();
    expect(rec.of('onError')).toEqual([['Passkey send error: Passkey must be 4 bytes']]);
    expect(rec.names()).toEqual(['onError']);
    expect(ac.snapshot().rejectedPackets).toBe(0);
  });

  // Only the first four bytes are sent, so "24681" arrives as "2468" and matches the passkey set
  // on the AC.
  test('a five-digit passkey goes out as its first four digits', async () => {
    ac.update({ paired: true, passkey: '2468' });
    await connect();
    await ble.sendLoginBlePasskey('24681', rec.listener);
    await settle();
    expect(rec.of('onPasskeySent')).toHaveLength(1);
    expect(rec.of('onPasskeyMatches').length).toBeGreaterThan(0);
  });

  // The on value is not the same for every switch: turbo, sleep and swing turn on with 0, while
  // silent, saver, eco and conda turn on with 1, and for the display 1 means off. The table fixes
  // these senses against the state the AC ends up in.
  test.each([
    ['power on', (b: BleTransport) => b.setPower(true, rec.listener), { power: true }],
    ['temperature', (b: BleTransport) => b.setTemperature(19, rec.listener), { setTemp: 19 }],
    ['fan speed', (b: BleTransport) => b.setFanSpeed(2, rec.listener), { fanSpeed: 2 }],
    ['heat mode', (b: BleTransport) => b.setMode(4, rec.listener), { mode: 4 }],
    ['fan mode', (b: BleTransport) => b.setFanMode(rec.listener), { mode: 3 }],
    ['auto mode', (b: BleTransport) => b.setAutoMode(rec.listener), { mode: 2 }],
    ['dry mode', (b: BleTransport) => b.setDryMode(rec.listener), { mode: 0 }],
    ['turbo on', (b: BleTransport) => b.setTurbo(0, rec.listener), { turbo: true }],
    ['silent on', (b: BleTransport) => b.setSilent(1, rec.listener), { silent: true }],
    ['sleep on', (b: BleTransport) => b.setSleep(0, rec.listener), { sleep: true }],
    ['display off', (b: BleTransport) => b.setDisplay(1, rec.listener), { display: false }],
    ['saver on', (b: BleTransport) => b.setSaver(1, rec.listener), { saver: true }],
    ['eco on', (b: BleTransport) => b.setEco(1, rec.listener), { eco: true }],
    ['conda on', (b: BleTransport) => b.setConda(1, rec.listener), { conda: true }],
    ['swing on', (b: BleTransport) => b.setSwing(0, rec.listener), { swingV: true }],
    ['convertible 3', (b: BleTransport) => b.setConvertible(3, rec.listener), { convertible: 3 }],
    [
      'horizontal swing by the swing code',
      (b: BleTransport) => b.setSwingControl(1, false, true, rec.listener),
      { swingH: true },
    ],
    ['off timer 480', (b: BleTransport) => b.setTimer(true, 480, rec.listener), { offTimer: 480 }],
    ['on timer 0', (b: BleTransport) => b.setTimer(false, 0, rec.listener), { onTimer: 0 }],
    [
      'device name',
      (b: BleTransport) => b.saveDeviceName('Study', rec.listener),
      { name: 'Study' },
    ],
    ['user id', (b: BleTransport) => b.sendUserId('user-42', rec.listener), { userId: 'user-42' }],
  ])('%s reaches the AC', async (_, send, expected) => {
    await connect();
    await send(ble);
    await settle();
    expect(ac.snapshot()).toMatchObject(expected);
    // The state alone could match while another packet of the same call was turned down, so the
    // AC's count of rejected packets must stay at zero as well.
    expect(ac.snapshot().rejectedPackets).toBe(0);
  });

  // The minutes travel as two bytes with the high byte first: 480 is 1 × 256 + 224, hence the
  // payload [1, 224].
  test('an AC control reports the command and logs it', async () => {
    await connect();
    rec.clear();
    await ble.setTimer(true, 480, rec.listener);
    expect(rec.of('onACCommandSent')).toEqual([[{ level0: 18, payload: [1, 224] }]]);
    expect(rec.logs()).toContain('AC command sent — level0=18 payload=[1,224]');
  });

  // An unknown mode number is reported with a made-up name instead of being refused, so a listener
  // must expect names outside the table.
  test('a mode outside the table is named UNKNOWN', async () => {
    await connect();
    rec.clear();
    await ble.setMode(7, rec.listener);
    expect(rec.of('onModeChanged')).toEqual([[7, 'UNKNOWN(7)']]);
    expect(rec.logs()).toContain('Mode changed → UNKNOWN(7)');
  });

  // 256 + 22 is 278, whose low 8 bits are 22. The value wraps without an error, so range checks
  // are left to the caller.
  test('a value past one byte keeps its low 8 bits', async () => {
    await connect();
    rec.clear();
    await ble.setTemperature(256 + 22, rec.listener);
    expect(rec.of('onACCommandSent')).toEqual([[{ level0: 2, payload: [22] }]]);
    expect(ac.snapshot().setTemp).toBe(22);
  });

  // The write mode follows what the characteristic offers. The power status at the end shows that
  // the request still reached the AC and was answered.
  test('without write-with-response the packets go out without response', async () => {
    ac.update({ faults: { writeProperties: 'withoutResponse' } });
    await connect();
    rec.clear();
    await ble.sendDeviceStatus(rec.listener);
    await settle();
    expect(ble.writeWithResponse).toBe(false);
    expect(rec.logs()).toContain('  mode: withoutResponse');
    expect(rec.of('onPowerStatus')).toHaveLength(1);
  });

  test('a failed write fails the sender and reports it', async () => {
    await connect();
    // Set after connecting and matched by command id, so the fault strikes the power command and
    // not the set-up.
    ac.update({ faults: { failWrite: { cmdId: 1003 } } });
    rec.clear();
    await expect(ble.setPower(true, rec.listener)).rejects.toThrow('GATT write failed');
    expect(rec.of('onError')).toEqual([['AC command error: GATT write failed (status 133)']]);
    // onACCommandSent may only follow a write that succeeded, so a failed one must leave it
    // uncalled.
    expect(rec.of('onACCommandSent')).toEqual([]);
  });

  // Runs a whole session, from the first passkey to the Wi-Fi join, and then searches every line
  // given to the listener or the console for the three secrets.
  test('no passkey or Wi-Fi password reaches any log line of a whole session', async () => {
    const secrets = { initial: '5862', chosen: '7391', wifi: 'sunflower42' };
    await connect();
    await ble.readHDCP(ac.id, rec.listener);
    await ble.sendInitialBlePasskey(secrets.initial, rec.listener);
    await settle();
    await ble.sendNewBlePasskey(secrets.chosen, rec.listener);
    await settle();
    // The identity record carries a stored passkey, so it is read again once the new passkey has
    // been chosen, to cover its log lines in both states.
    await ble.readHDCP(ac.id, rec.listener);
    await ble.sendLoginBlePasskey(secrets.chosen, rec.listener);
    await ble.sendDeviceStatus(rec.listener);
    await ble.enableWifi(rec.listener);
    await ble.connectWifi('HomeNet', secrets.wifi, rec.listener);
    await settle();
    await ble.disconnect(rec.listener);
    // These three checks show that pairing and joining really happened. Had the session stopped
    // early, the search below would pass without the secrets ever having been used.
    expect(rec.of('onPasswordSuccess').length).toBeGreaterThan(0);
    expect(rec.of('onWifiConnected')).toEqual([[true]]);
    expect(ac.snapshot().paired).toBe(true);

    const lines = [...rec.logs(), ...held.all];
    // Guards against an empty or broken capture, in which no secret could be found either.
    expect(lines.length).toBeGreaterThan(100);
    for (const secret of Object.values(secrets)) {
      const bytes = Buffer.from(secret, 'utf8');
      // A secret could also show up in a dump, so it is searched for as text, as hex with and
      // without spaces between bytes, and as Base64. "12", for instance, gives "3132", "31 32" and
      // "MTI"; the padding is cut so that a line matches with or without it.
      const forms = [
        secret,
        bytes.toString('hex'),
        bytes.toString('hex').replace(/(..)(?!$)/g, '$1 '),
        bytes.toString('base64').replace(/=+$/, ''),
      ];
      for (const form of forms) {
        expect(lines.filter((line) => line.includes(form))).toEqual([]);
      }
    }
  });
});

describe('identity record', () => {
  test('is read from the connected AC and reported', async () => {
    await connect();
    await ble.readHDCP(ac.id, rec.listener);
    const [[record]] = rec.of('onHDCPRead');
    // The listener receives the stored passkey as it stands in the record, while the log line
    // shows only asterisks. Code that logs the record itself would undo that masking.
    expect(record).toMatchObject({
      friendlyName: 'Living Room',
      majorVersion: 1,
      minorVersion: 4,
      macid: 'a4c1385f2e10',
      stored_passkey: 'kvpm',
    });
    expect(rec.logs()).toContain('Raw data received — 125 bytes');
    expect(rec.logs()).toContain('stored_passkey: ****');
  });

  // 60 bytes are too few, as the full record read above has 125. The read still succeeds and
  // onHDCPRead is called with undefined, so a listener has to check for a missing record.
  test('a short record is reported as absent', async () => {
    await connect();
    ac.serveIdentity(Buffer.alloc(60, 0x41));
    await ble.readHDCP(ac.id, rec.listener);
    expect(rec.of('onHDCPRead')).toEqual([[undefined]]);
    expect(rec.logs()).toContain('HDCP parse returned null — see hex dump above');
  });

  // A failed read is told twice, through onError with its prefix and through the rejected promise,
  // so a caller needs to handle the rejection even when its listener reports errors.
  test('without a connected device the read fails and is reported', async () => {
    await expect(ble.readHDCP(ac.id, rec.listener)).rejects.toThrow('No connected device');
    expect(rec.of('onError')).toEqual([['HDCP read error: No connected device']]);
  });

  test('a read error is reported', async () => {
    await connect();
    // Set after connecting, so that the link is up when the read begins and breaks during it.
    ac.update({ faults: { dropLinkAt: { step: 'read' } } });
    await expect(ble.readHDCP(ac.id, rec.listener)).rejects.toThrow('Device disconnected');
    expect(rec.of('onError')).toEqual([['HDCP read error: Device disconnected']]);
  });
});

describe('disconnect', () => {
  // Disconnecting without a link is no error: the promise resolves, and a log line is the only
  // trace.
  test('without a link it logs and reports nothing', async () => {
    await ble.disconnect(rec.listener);
    expect(rec.names()).toEqual([]);
    expect(rec.logs()).toEqual(['No connected device to disconnect']);
  });

  test('ends the link, clears the pending outdoor-unit request and reports it', async () => {
    await connect();
    await ble.requestOduStatus();
    ac.update({ state: { oduFaults: [{ code: 'ZZ', status: '01' }] } });
    // Set by hand so that the flag is certainly pending at the disconnect, whatever the AC has
    // answered to the request above. A flag left over would make the next connection read an
    // ordinary Poll text as a fault list.
    ble.oduRequestPending = true;
    rec.clear();
    await ble.disconnect(rec.listener);
    expect(ac.isConnected).toBe(false);
    expect(ble.getConnectedDevice()).toBeUndefined();
    expect(ble.oduRequestPending).toBe(false);
    // Once from the stack's disconnection handler, once from disconnect itself.
    expect(rec.of('onDisconnected')).toEqual([[ac.id], [ac.id]]);
    expect(rec.logs()).toContain(`✓ Disconnected from ${ac.id}`);
  });
});

describe('a listener that throws', () => {
  test('breaks neither the link nor the other callbacks of the same text', async () => {
    const heard: string[] = [];
    // The other callbacks still go to the recorder. onLog is replaced by one that throws, so the
    // proof that the errors were caught comes from the console lines instead.
    const listener = {
      ...rec.listener,
      onNotifyData: () => {
        throw new Error('boom');
      },
      onLog: () => {
        throw new Error('log sink broken');
      },
      onPasskeyMatches: () => heard.push('matches'),
    };
    // Limits the passkey answer to one channel, so a single "matches" is expected; by default it
    // would arrive on both.
    ac.update({ paired: true, passkey: '2468', faults: { passkeyChannels: 'notify' } });
    await ble.connect(ac.id, listener);
    await ble.sendLoginBlePasskey('2468', listener);
    await settle();
    expect(heard).toEqual(['matches']);
    expect(held.all).toContain('[TavrelSDK][LISTENER] onNotifyData threw: boom');
    expect(held.all).toContain('[TavrelSDK][LISTENER] onLog threw: log sink broken');
    // One more request after the errors shows that the subscriptions survived: the AC answers and
    // its power status is delivered.
    await ble.sendDeviceStatus(listener);
    await settle();
    expect(rec.of('onPowerStatus')).toHaveLength(1);
  });
});

describe('fuzz: nothing the AC sends throws out of the transport', () => {
  // One connection, transport and recorder serve all 200 runs of a property, so an input that
  // damaged the transport's state would also disturb the runs after it.
  beforeEach(connect);

  // Known headers, joined with colons below, carry the random texts past the first comparison and
  // into the parsers. The empty string yields doubled colons and texts without a header.
  const word = fc.constantFrom(
    'Poll',
    'SSIDList',
    'WiFiStatus',
    'WIFIStatus',
    'BLEPASSKEYStatus',
    'CONNECTIONStatus',
    '55aa',
    '',
  );
  // The alphabet adds ";" and "," to the hex digits, so the strings can resemble status frames as
  // well as fault lists. With size "max", fast-check makes use of the whole permitted length
  // instead of favouring short values.
  const hexText = (maxLength = 40) =>
    fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF;,'), maxLength, size: 'max' });
  const text = fc.oneof(
    fc.string({ maxLength: 200, size: 'max' }),
    fc
      .array(fc.oneof(word, fc.string({ maxLength: 40, size: 'max' }), hexText()), {
        maxLength: 6,
        size: 'max',
      })
      .map((f) => f.join(':')),
  );

  // The property makes no assertion of its own. An exception in a handler ends up in
  // `listenerErrors`, and afterEach fails the test if that list is not empty.
  test('random bytes and texts on both channels', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.uint8Array({ maxLength: 64, size: 'max' }), text), {
          maxLength: 8,
          size: 'max',
        }),
        fc.boolean(),
        async (values, pending) => {
          // Chosen at random for each run, so Poll texts meet both readings, raw data and fault
          // list.
          ble.oduRequestPending = pending;
          for (const value of values) {
            const bytes = typeof value === 'string' ? Buffer.from(value) : Buffer.from(value);
            ac.inject('notify', bytes);
            ac.inject('indicate', bytes);
          }
          // Lets this run's texts be handled before the next run sets the flag anew.
          await settle();
        },
      ),
      { numRuns: 200 },
    );
  });

  test('random fault lists while a request is pending', async () => {
    // An entry has the code;status shape of a real one, but the code may be hex or any text. Mixed
    // with free strings below, it tests the decoder with lists that are only partly well formed.
    const entry = fc
      .tuple(
        fc.oneof(hexText(5), fc.string({ maxLength: 12, size: 'max' })),
        fc.string({ maxLength: 3, size: 'max' }),
      )
      .map(([code, status]) => `${code};${status}`);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(entry, fc.string({ maxLength: 20, size: 'max' })), {
          maxLength: 8,
          size: 'max',
        }),
        async (entries) => {
          // Set again in each run because a list with a recognised code clears it. The comma at
          // the end of the text adds an empty last entry.
          ble.oduRequestPending = true;
          ac.inject('notify', `Poll:1:${entries.join(',')},`);
          await settle();
        },
      ),
      { numRuns: 200 },
    );
  });

  test('random identity records are reported, never thrown', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200, size: 'max' }), async (bytes) => {
        // Clears what earlier runs recorded, so the count of one belongs to this record. Any
        // length from 0 to 200 bytes must give exactly one onHDCPRead and no onError, whether or
        // not the bytes can be parsed.
        rec.clear();
        ac.serveIdentity(Buffer.from(bytes));
        await ble.readHDCP(ac.id, rec.listener);
        expect(rec.of('onHDCPRead')).toHaveLength(1);
        expect(rec.of('onError')).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});
