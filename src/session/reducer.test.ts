/*
 * Pins down the session's state reducer by folding lists of actions over a starting state and
 * comparing the record that comes out. The fold starts from the initial state unless a test hands
 * it another, so the result of one run can be the start of the next. One such result, a connected
 * AC, is built once when the module loads and shared by many cases, which holds only as long as
 * the reducer never changes its input. One table demands the very same record back for actions
 * that change nothing, the other compares chosen members after a sequence, and the single tests
 * look at order, copies and defaults.
 */
import { bleReducer } from './reducer';
import {
  DEMO_DEVICE_STATUS,
  type BleAction,
  type BleState,
  type OduFault,
  type ScanResult,
  hdcpSummary,
  initialBleState,
} from './types';

/**
 * The id is what tells two finds apart, while `name` changes only the shown and advertised names.
 * So `device('a')` and `device('a', 'Other')` are the same AC with different names, and the name
 * left in the list tells which of the two finds was kept.
 */
const device = (id: string, name = 'Bedroom'): ScanResult => ({
  id,
  name,
  rawName: 'TAVR-2E10',
  localName: `TAVR:${name}`,
  rssi: -60,
});

/**
 * The actions apply from left to right, each to the state the one before it left; an empty list
 * gives back `from` itself.
 */
function run(actions: BleAction[], from: BleState = initialBleState): BleState {
  // `reduce` also passes the index and the whole array to its callback, so `bleReducer` can stand
  // here bare only while it takes no more than the state and the action.
  return actions.reduce(bleReducer, from);
}

/**
 * The order matters: CONNECTING resets the link's members, so the identity record, the passkey
 * flag and the status report have to come after it. No AUTHENTICATED is among the actions, so the
 * AC is still waiting for its log-in passkey; a case that needs a logged-in session adds that
 * action itself. The filled members give the cases below something to keep or to lose.
 */
const connectedAndPaired = run([
  { type: 'CONNECTING', deviceId: 'ac-1' },
  { type: 'CONNECTED', deviceId: 'ac-1' },
  { type: 'HDCP_RECEIVED', hdcp: hdcpSummary({ friendlyName: 'Hall' }) },
  { type: 'AWAITING_LOGIN_PASSKEY_ENTRY' },
  { type: 'STATUS_UPDATE', status: { power: true, currentTemp: 22 } },
]);

describe('bleReducer', () => {
  test('starts with every member at its initial value, in order', () => {
    // Comparing the key lists as arrays makes the order count too, so adding, removing or moving a
    // member fails here until this list follows. A member that starts as undefined must still be
    // written out in the initial state, or its key would not be listed.
    expect(Object.keys(initialBleState)).toEqual([
      'connectionState',
      'isScanning',
      'isAuthenticated',
      'devices',
      'connectedDeviceId',
      'deviceStatus',
      'error',
      'demoMode',
      'awaitingInitialPasskeyConfirm',
      'awaitingPasskeyEntry',
      'awaitingLoginPasskeyEntry',
      'reconnectPasskeyPrompt',
      'reconnecting',
      'resetWhileAway',
      'hdcp',
      'otaStatus',
      'otaProgress',
      'otaError',
      'wifiScanStatus',
      'wifiNetworks',
      'wifiError',
      'oduFaults',
      'oduLoading',
      'oduError',
    ]);
  });

  // Each row is a title, a state and an action that brings that state nothing new. For example,
  // the held status is `power: true, currentTemp: 22`: an update with `power: true` repeats it,
  // and one with `currentTemp: undefined` carries no reading, so 22 stays. The repeated
  // RECONNECTING matters in the same way, as attempt 2 of 5 is already shown. The cast in the
  // first row lets a type outside the action union through the type checker.
  test.each<[string, BleState, BleAction]>([
    ['an unknown action', connectedAndPaired, { type: 'NOPE' } as unknown as BleAction],
    [
      'a second DEVICE_FOUND of the same id',
      run([{ type: 'DEVICE_FOUND', device: device('a') }]),
      { type: 'DEVICE_FOUND', device: device('a', 'Other') },
    ],
    ['SCAN_STOPPED while not scanning', initialBleState, { type: 'SCAN_STOPPED' }],
    ['DISCONNECTED while idle', initialBleState, { type: 'DISCONNECTED' }],
    ['DEMO_MODE_DISABLED while off', initialBleState, { type: 'DEMO_MODE_DISABLED' }],
    ['WIFI_RESET while idle', initialBleState, { type: 'WIFI_RESET' }],
    ['CLEAR_ERROR without an error', initialBleState, { type: 'CLEAR_ERROR' }],
    [
      'a STATUS_UPDATE repeating the held values',
      connectedAndPaired,
      { type: 'STATUS_UPDATE', status: { power: true } },
    ],
    [
      'a STATUS_UPDATE whose member has no value: the last good one stays',
      connectedAndPaired,
      { type: 'STATUS_UPDATE', status: { currentTemp: undefined } },
    ],
    ['a second AUTHENTICATED', run([{ type: 'AUTHENTICATED' }]), { type: 'AUTHENTICATED' }],
    [
      'a RECONNECTING that repeats the attempt shown',
      run([{ type: 'RECONNECTING', attempt: 2, of: 5 }], connectedAndPaired),
      { type: 'RECONNECTING', attempt: 2, of: 5 },
    ],
    [
      'a second DEMO_MODE_ENABLED',
      run([{ type: 'DEMO_MODE_ENABLED' }]),
      { type: 'DEMO_MODE_ENABLED' },
    ],
  ])('%s returns the very same record', (_name, state, action) => {
    // Identity, not equality: a fresh copy with the same values would fail. Whoever compares
    // states by reference can therefore tell that nothing changed.
    expect(bleReducer(state, action)).toBe(state);
  });

  test('DEVICE_FOUND keeps the first entry per id, in order of discovery', () => {
    const state = run([
      { type: 'SCAN_STARTED' },
      { type: 'DEVICE_FOUND', device: device('a') },
      { type: 'DEVICE_FOUND', device: device('b') },
      { type: 'DEVICE_FOUND', device: device('a', 'Renamed') },
    ]);
    // Pairs of id and name show both the order and which find won: three finds leave two entries,
    // and the name "Renamed" is nowhere among them.
    expect(state.devices.map((d) => [d.id, d.name])).toEqual([
      ['a', 'Bedroom'],
      ['b', 'Bedroom'],
    ]);
    // The state is still scanning at this point, so a new scan has to empty the list even when no
    // SCAN_STOPPED came between.
    expect(bleReducer(state, { type: 'SCAN_STARTED' })).toMatchObject({
      isScanning: true,
      devices: [],
    });
  });

  test('CONNECTING resets the link members and keeps update, Wi-Fi and outdoor-unit state', () => {
    // Fills members of both kinds first: the log-in, the error and the paired link, which must go,
    // and the finished update, the network list and the faults, which must stay. Without these
    // values a reset and a kept initial value would look alike.
    const before = run(
      [
        { type: 'AUTHENTICATED' },
        { type: 'ERROR', error: 'old' },
        { type: 'OTA_COMPLETE' },
        { type: 'WIFI_LIST_RECEIVED', networks: ['HomeNet'] },
        { type: 'ODU_RESULT', faults: [{ code: 'E1', description: 'x', isOK: true }] },
      ],
      connectedAndPaired,
    );
    const after = bleReducer(before, { type: 'CONNECTING', deviceId: 'ac-2' });
    // The update counts as done at 100 percent because OTA_COMPLETE sets both, although no
    // OTA_PROGRESS was sent.
    expect(after).toMatchObject({
      connectionState: 'connecting',
      connectedDeviceId: 'ac-2',
      isAuthenticated: false,
      awaitingLoginPasskeyEntry: false,
      deviceStatus: {},
      hdcp: undefined,
      error: undefined,
      otaStatus: 'done',
      otaProgress: 100,
      wifiScanStatus: 'ready',
      wifiNetworks: ['HomeNet'],
      oduFaults: before.oduFaults,
    });
  });

  // Each row is a title, the starting state, the actions and the members expected afterwards. Two
  // contrasts are easy to break. DISCONNECTED lets go of the AC, whereas RECONNECTING keeps its id
  // and last report, which stay through the CONNECTING of an attempt until AUTHENTICATED makes
  // them current. And ERROR while connecting gives the state "error", which a following
  // DISCONNECTED turns to idle with the text kept, so the user can still read why the attempt
  // ended.
  test.each<[string, BleState, BleAction[], Partial<BleState>]>([
    [
      'ERROR while connected keeps the link',
      connectedAndPaired,
      [{ type: 'ERROR', error: 'oops' }],
      { connectionState: 'connected', error: 'oops' },
    ],
    [
      'ERROR then DISCONNECTED while connecting ends idle with the text',
      initialBleState,
      [
        { type: 'CONNECTING', deviceId: 'ac-1' },
        { type: 'ERROR', error: 'Connection timed out. Please try again.' },
        { type: 'DISCONNECTED' },
      ],
      {
        connectionState: 'idle',
        connectedDeviceId: undefined,
        error: 'Connection timed out. Please try again.',
      },
    ],
    [
      'ERROR while connecting gives "error"',
      initialBleState,
      [
        { type: 'CONNECTING', deviceId: 'ac-1' },
        { type: 'ERROR', error: 'x' },
      ],
      { connectionState: 'error' },
    ],
    [
      'DISCONNECTED empties the link members',
      connectedAndPaired,
      [{ type: 'DISCONNECTED' }],
      {
        connectionState: 'idle',
        connectedDeviceId: undefined,
        deviceStatus: {},
        hdcp: undefined,
        awaitingLoginPasskeyEntry: false,
      },
    ],
    [
      'RECONNECTING keeps the last report and the AC, and ends the passkey flags',
      connectedAndPaired,
      [{ type: 'RECONNECTING', attempt: 1, of: 5 }],
      {
        connectionState: 'idle',
        isAuthenticated: false,
        connectedDeviceId: 'ac-1',
        deviceStatus: { power: true, currentTemp: 22 },
        awaitingLoginPasskeyEntry: false,
        hdcp: undefined,
        reconnecting: { attempt: 1, of: 5 },
      },
    ],
    [
      'an attempt under way still shows the last report',
      connectedAndPaired,
      [
        { type: 'RECONNECTING', attempt: 2, of: 5 },
        { type: 'CONNECTING', deviceId: 'ac-1' },
        { type: 'CONNECTED', deviceId: 'ac-1' },
      ],
      {
        connectionState: 'connected',
        deviceStatus: { power: true, currentTemp: 22 },
        reconnecting: { attempt: 2, of: 5 },
      },
    ],
    [
      'AUTHENTICATED on a link brought back makes the report current again',
      connectedAndPaired,
      [{ type: 'RECONNECTING', attempt: 1, of: 5 }, { type: 'AUTHENTICATED' }],
      {
        isAuthenticated: true,
        reconnecting: undefined,
        deviceStatus: { power: true, currentTemp: 22 },
      },
    ],
    [
      "DISCONNECTED after a cycle that gave up shows nothing as the AC's",
      connectedAndPaired,
      [{ type: 'RECONNECTING', attempt: 5, of: 5 }, { type: 'DISCONNECTED' }],
      {
        connectionState: 'idle',
        reconnecting: undefined,
        deviceStatus: {},
        connectedDeviceId: undefined,
      },
    ],
    [
      'RESET_WHILE_AWAY ends the link with its reason until the user has seen it',
      connectedAndPaired,
      [
        { type: 'RECONNECTING', attempt: 1, of: 5 },
        { type: 'RESET_WHILE_AWAY', error: 'reset' },
      ],
      {
        connectionState: 'idle',
        error: 'reset',
        resetWhileAway: true,
        reconnecting: undefined,
        deviceStatus: {},
        connectedDeviceId: undefined,
      },
    ],
    [
      'a new connection ends the notice',
      connectedAndPaired,
      [
        { type: 'RESET_WHILE_AWAY', error: 'reset' },
        { type: 'CONNECTING', deviceId: 'ac-1' },
      ],
      { resetWhileAway: false, connectionState: 'connecting' },
    ],
    [
      'RESET_NOTICE_SEEN ends the notice',
      connectedAndPaired,
      [{ type: 'RESET_WHILE_AWAY', error: 'reset' }, { type: 'RESET_NOTICE_SEEN' }],
      { resetWhileAway: false, error: 'reset' },
    ],
    [
      'the factory-fresh passkey flags',
      connectedAndPaired,
      [{ type: 'AWAITING_INITIAL_CONFIRM' }, { type: 'AWAITING_PASSKEY_ENTRY' }],
      { awaitingInitialPasskeyConfirm: false, awaitingPasskeyEntry: true },
    ],
    [
      'PASSKEY_ENTRY_SUBMITTED clears the entry flags only',
      connectedAndPaired,
      [{ type: 'AWAITING_INITIAL_CONFIRM' }, { type: 'PASSKEY_ENTRY_SUBMITTED' }],
      {
        awaitingInitialPasskeyConfirm: true,
        awaitingPasskeyEntry: false,
        awaitingLoginPasskeyEntry: false,
      },
    ],
    [
      'AUTHENTICATED clears all three flags',
      connectedAndPaired,
      [{ type: 'AWAITING_INITIAL_CONFIRM' }, { type: 'AUTHENTICATED' }],
      {
        isAuthenticated: true,
        awaitingInitialPasskeyConfirm: false,
        awaitingLoginPasskeyEntry: false,
      },
    ],
    [
      'two status updates overlay each other',
      initialBleState,
      [
        { type: 'STATUS_UPDATE', status: { currentTemp: 21 } },
        { type: 'STATUS_UPDATE', status: { power: false } },
      ],
      { deviceStatus: { currentTemp: 21, power: false } },
    ],
    [
      'a Wi-Fi failure without a text',
      initialBleState,
      [{ type: 'WIFI_CONNECT_STARTED' }, { type: 'WIFI_CONNECT_RESULT', success: false }],
      { wifiScanStatus: 'error', wifiError: 'Could not connect to Wi-Fi.' },
    ],
    [
      'a Wi-Fi failure with a text, then success',
      initialBleState,
      [
        { type: 'WIFI_CONNECT_RESULT', success: false, error: 'Wrong password' },
        { type: 'WIFI_CONNECT_RESULT', success: true },
      ],
      { wifiScanStatus: 'connected', wifiError: undefined },
    ],
    [
      'the update runs to its end',
      initialBleState,
      [
        { type: 'OTA_CHECK_STARTED' },
        { type: 'OTA_UPDATE_STARTED' },
        { type: 'OTA_PROGRESS', percent: 40 },
      ],
      { otaStatus: 'updating', otaProgress: 40 },
    ],
    [
      'an update error keeps the progress',
      initialBleState,
      [
        { type: 'OTA_PROGRESS', percent: 40 },
        { type: 'OTA_ERROR', error: 'Write failed at chunk 5: x' },
      ],
      { otaStatus: 'error', otaProgress: 40, otaError: 'Write failed at chunk 5: x' },
    ],
    [
      'OTA_RESET',
      initialBleState,
      [{ type: 'OTA_ERROR', error: 'x' }, { type: 'OTA_RESET' }],
      { otaStatus: 'idle', otaProgress: 0, otaError: undefined },
    ],
    [
      'the update state survives the link',
      initialBleState,
      [{ type: 'OTA_COMPLETE' }, { type: 'DISCONNECTED' }, { type: 'CONNECTING', deviceId: 'a' }],
      { otaStatus: 'done' },
    ],
    [
      'demo mode off after on leaves no demo values',
      initialBleState,
      [{ type: 'DEMO_MODE_ENABLED' }, { type: 'DEMO_MODE_DISABLED' }],
      {
        demoMode: false,
        connectionState: 'idle',
        connectedDeviceId: undefined,
        isAuthenticated: false,
        deviceStatus: {},
      },
    ],
    [
      'demo mode off while off still returns the link to idle',
      connectedAndPaired,
      [{ type: 'AUTHENTICATED' }, { type: 'DEMO_MODE_DISABLED' }],
      {
        connectionState: 'idle',
        connectedDeviceId: undefined,
        isAuthenticated: false,
        deviceStatus: {},
      },
    ],
    [
      'an outdoor-unit request that fails keeps no stale list',
      initialBleState,
      [{ type: 'ODU_LOADING' }, { type: 'ODU_FAILED', error: 'No answer' }],
      { oduLoading: false, oduFaults: undefined, oduError: 'No answer' },
    ],
  ])('%s', (_name, from, actions, expected) => {
    // A row puts the state before the actions, while `run` takes them the other way round. Only
    // the members a row lists are compared, so a change to any other member passes unnoticed here.
    expect(run(actions, from)).toMatchObject(expected);
  });

  test('demo mode shows a copy of the demo status', () => {
    // The error is set first so that entering demo mode has one to clear.
    const state = run([{ type: 'ERROR', error: 'x' }, { type: 'DEMO_MODE_ENABLED' }]);
    expect(state).toMatchObject({
      demoMode: true,
      connectionState: 'connected',
      connectedDeviceId: 'demo-device',
      isAuthenticated: true,
      error: undefined,
    });
    expect(state.deviceStatus).toEqual(DEMO_DEVICE_STATUS);
    // The values must be equal but the object a different one: were the constant itself handed
    // out, a write to the shown status would alter the demo values for every later use.
    expect(state.deviceStatus).not.toBe(DEMO_DEVICE_STATUS);
  });

  test('an outdoor-unit answer ends the loading and a new request clears the reason', () => {
    const faults: OduFault[] = [{ code: 'E1', description: 'Sensor', isOK: false }];
    // The failure comes first to leave a reason behind, which the new request then has to clear.
    const loading = run([{ type: 'ODU_FAILED', error: 'No answer' }, { type: 'ODU_LOADING' }]);
    expect(loading).toMatchObject({ oduLoading: true, oduFaults: undefined, oduError: undefined });
    // Goes on from the loading state, so the end of the loading is owed to the answer alone.
    expect(bleReducer(loading, { type: 'ODU_RESULT', faults })).toMatchObject({
      oduLoading: false,
      oduFaults: faults,
    });
  });

  test('hdcpSummary fills what a record lacks with the defaults', () => {
    // Two members are given and pass through as they are; the other eight get defaults, numbers
    // becoming 0. The whole object is compared, so a member added to the summary must be added
    // here as well.
    expect(hdcpSummary({ custName: 'Tavrel', majorVersion: 1 })).toEqual({
      majorVersion: 1,
      minorVersion: 0,
      custName: 'Tavrel',
      prodModel: '',
      prodType: '',
      friendlyName: '',
      ssid: '',
      macid: '',
      capability: 0,
      stored_passkey: '',
    });
  });
});
