/*
 * Pins down the Connect AC steps as a pure function from a flow and an event to the next flow,
 * with no radio, timer or rendering involved. Small builders make the state before and the session
 * event, and a table of rows runs through one shared test. Separate tests cover what the table
 * cannot say: the exact starting state, what is kept of a session, when the same object must come
 * back, and when the user counts as arrived. A last test chains events, so each state comes from
 * the one before.
 */
import type { ScanResult } from '../../session';
import {
  connectFlowReducer,
  hasArrived,
  initialConnectFlow,
  sessionView,
  type ConnectEvent,
  type ConnectFlow,
  type SessionView,
} from './connectFlow';

/**
 * The baseline under every session built here: no link, no error, nothing awaited. Rows name only
 * what differs from it, so a new `SessionView` field needs its resting value here.
 */
const idle: SessionView = {
  connectionState: 'idle',
  isAuthenticated: false,
  error: undefined,
  awaitingInitialPasskeyConfirm: false,
  awaitingPasskeyEntry: false,
  awaitingLoginPasskeyEntry: false,
};
/**
 * The cast lets four fields stand for a whole scan result, so the type checker will not warn if
 * the reducer starts reading another one; it would be undefined here. The row about a late tap
 * changes the id to `CC:DD` to tell the second AC from this one.
 */
const ac = { id: 'AA:BB', name: 'Tavrel AC', rawName: 'TAVREL-1', rssi: -50 } as ScanResult;
/**
 * Deliberately not empty: a dropped answer leaves `cloudDevices` at `[]`, so an accepted list and
 * an ignored one cannot look alike.
 */
const listed = [{ custname: 'c', friendlyname: 'Hall', macid: 'm' }];

/**
 * Builds the state before an event. The second argument is the session the reducer was last told
 * of, the "before" side of any change: `flow({ step: 'connecting' }, { connectionState:
 * 'connecting' })` is a flow waiting for its link to come up.
 */
function flow(changes: Partial<ConnectFlow> = {}, session: Partial<SessionView> = {}): ConnectFlow {
  // `session` is spread last, so a session placed in `changes` would be overwritten; pass it as
  // the second argument.
  return { ...initialConnectFlow(idle), ...changes, session: { ...idle, ...session } };
}
/**
 * Reports a whole session, not a patch on the previous one: whatever is left out goes back to its
 * idle value. So `told({ connectionState: 'connected' })` after a flow with
 * `awaitingInitialPasskeyConfirm` on means that the request has ended. Many rows below rest on the
 * difference between the stored session and this one: on the connecting step, `connecting` to
 * `connected` moves on to `authenticating`, while `connected` told again leaves the step alone.
 */
const told = (session: Partial<SessionView>): ConnectEvent => ({
  type: 'session',
  session: { ...idle, ...session },
});

// [what happens, state before, event, what the state shows after]
const cases: [string, ConnectFlow, ConnectEvent, Partial<ConnectFlow>][] = [
  // The user's steps.
  [
    'a scan clears the last error and selection',
    flow({ step: 'choose_method', errorMessage: 'old', selected: ac }),
    { type: 'scan_started' },
    { step: 'ble_scan', errorMessage: '', selected: undefined },
  ],
  [
    'the scan limit with nothing found',
    flow({ step: 'ble_scan' }),
    { type: 'scan_limit', found: 0 },
    { step: 'not_found' },
  ],
  [
    'the scan limit with an AC found keeps the list',
    flow({ step: 'ble_scan' }),
    { type: 'scan_limit', found: 1 },
    { step: 'ble_scan' },
  ],
  [
    'a scan limit after the user moved on changes nothing',
    flow({ step: 'connecting', selected: ac }),
    { type: 'scan_limit', found: 0 },
    { step: 'connecting' },
  ],
  [
    'a tap selects the AC',
    flow({ step: 'ble_scan' }),
    { type: 'selected', device: ac },
    { selected: ac },
  ],
  [
    'a tap after the user pressed Connect changes nothing',
    flow({ step: 'connecting', selected: ac }),
    { type: 'selected', device: { ...ac, id: 'CC:DD' } },
    { selected: ac },
  ],
  [
    'a second press of Connect while logging in changes nothing',
    flow({ step: 'authenticating', selected: ac }),
    { type: 'connect_pressed' },
    { step: 'authenticating' },
  ],
  [
    'Connect with a selection',
    flow({ step: 'ble_scan', selected: ac }),
    { type: 'connect_pressed' },
    { step: 'connecting' },
  ],
  [
    'Connect with no selection',
    flow({ step: 'ble_scan' }),
    { type: 'connect_pressed' },
    { step: 'ble_scan' },
  ],
  ...(['ble_scan', 'not_found', 'error', 'cloud_loading', 'cloud_devices'] as const).map(
    (step): [string, ConnectFlow, ConnectEvent, Partial<ConnectFlow>] => [
      `back from ${step} clears the selection and drops the awaited list`,
      flow({ step, selected: ac, cloudRequest: 3 }),
      { type: 'back' },
      { step: 'choose_method', selected: undefined, cloudRequest: 4 },
    ],
  ),
  [
    'back while connecting is not offered',
    flow({ step: 'connecting', selected: ac }),
    { type: 'back' },
    { step: 'connecting', selected: ac },
  ],

  // The cloud list.
  [
    'a list request clears the last answer',
    flow({ step: 'cloud_devices', cloudError: 'down', cloudDevices: listed, cloudRequest: 1 }),
    { type: 'cloud_requested', request: 2 },
    { step: 'cloud_loading', cloudError: '', cloudDevices: [], cloudRequest: 2 },
  ],
  [
    'the awaited list arrives',
    flow({ step: 'cloud_loading', cloudRequest: 2 }),
    { type: 'cloud_listed', request: 2, devices: listed },
    { step: 'cloud_devices', cloudDevices: listed, cloudError: '' },
  ],
  [
    'the awaited request fails',
    flow({ step: 'cloud_loading', cloudRequest: 2 }),
    { type: 'cloud_failed', request: 2, message: 'Server error 500: down' },
    { step: 'cloud_devices', cloudError: 'Server error 500: down' },
  ],
  [
    "an older request's answer is dropped",
    flow({ step: 'cloud_loading', cloudRequest: 3 }),
    { type: 'cloud_listed', request: 2, devices: listed },
    { step: 'cloud_loading', cloudDevices: [] },
  ],
  [
    'an answer after the user went back is dropped',
    flow({ step: 'choose_method', cloudRequest: 2 }),
    { type: 'cloud_failed', request: 2, message: 'late' },
    { step: 'choose_method', cloudError: '' },
  ],

  // Pairing dialogs, as the session's flags turn on.
  [
    'the set-up request shows the alert',
    flow({ step: 'authenticating' }),
    told({ connectionState: 'connected', awaitingInitialPasskeyConfirm: true }),
    { initialAlertShown: true },
  ],
  [
    'the set-up request ending hides the alert',
    flow(
      { step: 'authenticating', initialAlertShown: true },
      { connectionState: 'connected', awaitingInitialPasskeyConfirm: true },
    ),
    told({ connectionState: 'connected' }),
    { initialAlertShown: false },
  ],
  [
    'a confirmed alert does not come back while the request is still on',
    flow(
      { step: 'authenticating' },
      { connectionState: 'connected', awaitingInitialPasskeyConfirm: true },
    ),
    told({ connectionState: 'connected', awaitingInitialPasskeyConfirm: true, error: 'x' }),
    { initialAlertShown: false },
  ],
  [
    'a new-passkey request opens an empty "set" sheet',
    flow(
      { step: 'authenticating', passkey: '12', passkeyError: 'old', sheetMode: 'login' },
      { connectionState: 'connected' },
    ),
    told({ connectionState: 'connected', awaitingPasskeyEntry: true }),
    { sheetOpen: true, sheetMode: 'set', passkey: '', passkeyError: '' },
  ],
  [
    'a log-in request opens an empty "login" sheet',
    flow({ step: 'authenticating', passkey: '12' }, { connectionState: 'connected' }),
    told({ connectionState: 'connected', awaitingLoginPasskeyEntry: true }),
    { sheetOpen: true, sheetMode: 'login', passkey: '' },
  ],
  [
    'a refused log-in keeps the sheet and what was typed',
    flow(
      { step: 'authenticating', sheetOpen: true, sheetMode: 'login', passkey: '1111' },
      { connectionState: 'connected', awaitingLoginPasskeyEntry: true },
    ),
    told({ connectionState: 'connected', awaitingLoginPasskeyEntry: true, error: 'Wrong passkey' }),
    { sheetOpen: true, passkey: '1111', step: 'authenticating' },
  ],

  // The link's changes while a connection is under way.
  [
    'the link comes up',
    flow({ step: 'connecting' }, { connectionState: 'connecting' }),
    told({ connectionState: 'connected' }),
    { step: 'authenticating' },
  ],
  [
    'the link comes up already logged in',
    flow({ step: 'connecting' }, { connectionState: 'connecting' }),
    told({ connectionState: 'connected', isAuthenticated: true }),
    { step: 'authenticating', sheetOpen: false },
  ],
  [
    'logging in closes the sheet',
    flow(
      { step: 'authenticating', sheetOpen: true },
      { connectionState: 'connected', awaitingPasskeyEntry: true },
    ),
    told({ connectionState: 'connected', isAuthenticated: true }),
    { step: 'authenticating', sheetOpen: false },
  ],
  [
    'a failed attempt shows its text',
    flow({ step: 'connecting' }, { connectionState: 'connecting' }),
    told({ connectionState: 'error', error: 'Connection timed out. Please try again.' }),
    { step: 'error', errorMessage: 'Connection timed out. Please try again.' },
  ],
  [
    'a failure without a text shows the usual one',
    flow({ step: 'connecting' }, { connectionState: 'connecting' }),
    told({ connectionState: 'error' }),
    { step: 'error', errorMessage: 'Failed to connect to the AC. Please try again.' },
  ],
  [
    'a refused passkey that ends the link closes the sheet on the error step',
    flow(
      { step: 'authenticating', sheetOpen: true },
      { connectionState: 'connected', awaitingPasskeyEntry: true },
    ),
    told({ connectionState: 'error', error: 'Wrong passkey' }),
    { step: 'error', sheetOpen: false, errorMessage: 'Wrong passkey' },
  ],
  [
    "the last attempt's error does not fail the next one",
    flow({ step: 'connecting' }, { connectionState: 'error', error: 'old' }),
    told({ connectionState: 'error', error: 'old', awaitingPasskeyEntry: false }),
    { step: 'connecting', errorMessage: '' },
  ],
  [
    "the last attempt's error, told again with a change beside it, does not fail the next one",
    flow({ step: 'connecting' }, { connectionState: 'error', error: 'old' }),
    told({ connectionState: 'error', error: undefined }),
    { step: 'connecting', errorMessage: '' },
  ],
  [
    'a link that was up before Connect was pressed does not skip the connection',
    flow({ step: 'connecting' }, { connectionState: 'connected' }),
    told({ connectionState: 'connected', error: 'x' }),
    { step: 'connecting' },
  ],
  [
    'a link that comes up with no connection under way moves nothing',
    flow({ step: 'ble_scan' }, { connectionState: 'connecting' }),
    told({ connectionState: 'connected' }),
    { step: 'ble_scan' },
  ],
  [
    'a link change with no connection under way moves nothing',
    flow({ step: 'ble_scan' }, { connectionState: 'connecting' }),
    told({ connectionState: 'error', error: 'x' }),
    { step: 'ble_scan', errorMessage: '' },
  ],
  [
    'an error after the user arrived is left to the next screen',
    flow({ step: 'authenticating' }, { connectionState: 'connected', isAuthenticated: true }),
    told({ connectionState: 'error', isAuthenticated: true, error: 'x' }),
    { step: 'authenticating' },
  ],

  // The sheet and the alert.
  [
    'typing clears a shown error',
    flow({ sheetOpen: true, passkeyError: 'e' }),
    { type: 'passkey_typed', digits: '12' },
    { passkey: '12', passkeyError: '' },
  ],
  [
    'a refused input shows why',
    flow({ sheetOpen: true }),
    { type: 'passkey_refused', message: 'Please enter all 4 digits.' },
    { passkeyError: 'Please enter all 4 digits.', submitting: false },
  ],
  [
    'a submit clears the error',
    flow({ sheetOpen: true, passkeyError: 'e' }),
    { type: 'submit_started' },
    { submitting: true, passkeyError: '' },
  ],
  [
    'a failed submit shows its text',
    flow({ sheetOpen: true, submitting: true }),
    { type: 'submit_failed', message: 'No link' },
    { submitting: false, passkeyError: 'No link' },
  ],
  [
    'a sent passkey keeps the sheet open',
    flow({ sheetOpen: true, submitting: true, passkey: '1234' }),
    { type: 'submit_ended' },
    { submitting: false, sheetOpen: true, passkey: '1234' },
  ],
  [
    'cancelling the sheet clears it and returns to the choice',
    flow({
      step: 'authenticating',
      sheetOpen: true,
      submitting: true,
      passkey: '12',
      passkeyError: 'e',
    }),
    { type: 'sheet_cancelled' },
    { step: 'choose_method', sheetOpen: false, submitting: false, passkey: '', passkeyError: '' },
  ],
  [
    'cancelling the alert returns to the choice',
    flow({ step: 'authenticating', initialAlertShown: true }),
    { type: 'alert_cancelled' },
    { step: 'choose_method', initialAlertShown: false },
  ],
  [
    'confirming the alert stays for the pairing',
    flow({ step: 'authenticating', initialAlertShown: true }),
    { type: 'alert_confirmed' },
    { step: 'authenticating', initialAlertShown: false },
  ],
  // The AC checking a passkey sent: the sheet stays busy until its answer, whatever comes first.
  [
    'a passkey sent: busy until the AC answers',
    flow(
      { sheetOpen: true, sheetMode: 'login', submitting: true, checking: true },
      { connectionState: 'connected' },
    ),
    { type: 'submit_ended' },
    { submitting: false, checking: true },
  ],
  [
    'the send starts the wait for the answer',
    flow({ sheetOpen: true, sheetMode: 'login' }, { connectionState: 'connected' }),
    { type: 'submit_started' },
    { submitting: true, checking: true },
  ],
  [
    'a send that failed waits for nothing',
    flow({ sheetOpen: true, submitting: true, checking: true }, { connectionState: 'connected' }),
    { type: 'submit_failed', message: 'write failed' },
    { submitting: false, checking: false, passkeyError: 'write failed' },
  ],
  [
    'a refusal ends the wait and keeps the sheet',
    flow({ sheetOpen: true, sheetMode: 'login', checking: true }, { connectionState: 'connected' }),
    told({ connectionState: 'connected', error: 'Incorrect passkey' }),
    { checking: false, sheetOpen: true },
  ],
  [
    'a refusal that comes before the write has finished ends the wait too',
    flow({ sheetOpen: true, submitting: true, checking: true }, { connectionState: 'connected' }),
    told({ connectionState: 'connected', error: 'Incorrect passkey' }),
    { checking: false, submitting: true },
  ],
  [
    'the error cleared before a new try is no answer',
    flow({ sheetOpen: true, checking: true }, { connectionState: 'connected', error: 'old' }),
    told({ connectionState: 'connected', error: undefined }),
    { checking: true },
  ],
  [
    'the link gone ends the wait',
    flow(
      { step: 'authenticating', sheetOpen: true, checking: true },
      { connectionState: 'connected' },
    ),
    told({ connectionState: 'error', error: 'lost' }),
    { checking: false, step: 'error' },
  ],
  // A link the session brought back by itself asks on whatever step the user is.
  [
    "a sheet for a link brought back closes once it logs in; the user's step stays",
    flow(
      { sheetOpen: true, sheetMode: 'login', passkey: '9999', submitting: true, checking: true },
      { connectionState: 'connected', awaitingLoginPasskeyEntry: true },
    ),
    told({ connectionState: 'connected', isAuthenticated: true }),
    { step: 'choose_method', sheetOpen: false, passkey: '', submitting: false, checking: false },
  ],
  [
    'a sheet for a link brought back closes once that link is lost again',
    flow(
      { step: 'ble_scan', sheetOpen: true, sheetMode: 'login', passkey: '12', passkeyError: 'e' },
      { connectionState: 'connected', awaitingLoginPasskeyEntry: true },
    ),
    told({ connectionState: 'idle' }),
    { step: 'ble_scan', sheetOpen: false, passkey: '', passkeyError: '' },
  ],
  [
    'a sheet for a link brought back stays while that link comes up',
    flow(
      { sheetOpen: true, sheetMode: 'login', passkey: '12' },
      { connectionState: 'connecting', awaitingLoginPasskeyEntry: true },
    ),
    told({ connectionState: 'connected', awaitingLoginPasskeyEntry: true }),
    { sheetOpen: true, passkey: '12' },
  ],
  ...(['connecting', 'authenticating'] as const).map(
    (step): [string, ConnectFlow, ConnectEvent, Partial<ConnectFlow>] => [
      `the screen's own link let go on the ${step} step keeps the sheet, whose Cancel leads back`,
      flow(
        { step, sheetOpen: true, sheetMode: 'login', passkey: '12' },
        { connectionState: 'connected' },
      ),
      told({ connectionState: 'idle' }),
      { step, sheetOpen: true, passkey: '12' },
    ],
  ),
  [
    'Cancel ends the wait',
    flow({ sheetOpen: true, checking: true }, { connectionState: 'connected' }),
    { type: 'sheet_cancelled' },
    { checking: false, sheetOpen: false },
  ],
];

// The rows keep two kinds of busy apart. `submitting` covers the write and `checking` the wait for
// the AC's answer: `submit_started` sets both, `submit_ended` clears only the first. A new error
// text, a login, a lost link, a failed send or Cancel ends the wait, while an old error being
// cleared does not. The two can end in either order, since a refusal may come before the write has
// finished, leaving `submitting` true and `checking` false.
describe('the Connect AC steps', () => {
  test('start on the choice of method with nothing typed, shown or awaited', () => {
    // The strict match covers the whole object, so a field added to the flow must be added here
    // too, and `selected` must be present as undefined rather than missing.
    expect(initialConnectFlow(idle)).toStrictEqual({
      step: 'choose_method',
      errorMessage: '',
      selected: undefined,
      passkey: '',
      passkeyError: '',
      submitting: false,
      sheetOpen: false,
      sheetMode: 'set',
      initialAlertShown: false,
      checking: false,
      cloudDevices: [],
      cloudError: '',
      cloudRequest: 0,
      session: idle,
    });
  });

  test('keep of a session state only what the steps read', () => {
    // `devices` and `rssi` are the extras that must be dropped. If they were kept, each new signal
    // reading would make the session look changed to the reducer.
    const state = { ...idle, connectionState: 'connected' as const, devices: [ac], rssi: -40 };
    expect(sessionView(state)).toStrictEqual({ ...idle, connectionState: 'connected' });
  });

  // Only the row's first element goes into the title. The rows are built once, when the file
  // loads, and share `ac` and `listed`, so a reducer that changed its input in place could make
  // one row affect another.
  test.each(cases)('%s', (_name, before, event, after) => {
    // Compares just the fields a row names; a side effect on any other field passes unnoticed. To
    // pin a field that must stay put, list it in the row, as the rejected second tap does with
    // `selected`.
    expect(connectFlowReducer(before, event)).toMatchObject(after);
  });

  // Without the stored session, the next event would be compared with a stale one. If the flow
  // still held `connecting` after being told `connected`, a repeat of `connected` would look like
  // the link coming up a second time.
  test('the session as told is kept, so that its next change is an edge', () => {
    const session = { ...idle, connectionState: 'connected' as const };
    expect(connectFlowReducer(flow(), { type: 'session', session }).session).toEqual(session);
  });

  test('a state that changes nothing the steps read leaves the flow as it was', () => {
    const before = flow({ step: 'connecting' }, { connectionState: 'connecting' });
    // `told` makes a new session object with equal values, so the reducer has to compare the
    // fields, not the references. `toBe` then asks for the very same flow object, which lets a
    // caller that compares by reference see that nothing happened.
    expect(connectFlowReducer(before, told({ connectionState: 'connecting' }))).toBe(before);
  });

  // Arrival needs both the `authenticating` step and a logged-in session. The last row is why the
  // session alone is not enough: an AC that was already logged in when the screen opened must not
  // count as the end of a pairing the user never started.
  test.each([
    [
      'authenticating, logged in',
      flow({ step: 'authenticating' }, { isAuthenticated: true }),
      true,
    ],
    ['authenticating, not yet', flow({ step: 'authenticating' }), false],
    [
      'an AC logged in before this screen',
      flow({ step: 'choose_method' }, { isAuthenticated: true }),
      false,
    ],
  ])('arrival: %s', (_name, state, arrived) => {
    expect(hasArrived(state)).toBe(arrived);
  });
});

describe('a whole pairing, event by event', () => {
  // The order matters. Connect without a selection stays on `ble_scan`, and a link that comes up
  // before Connect is pressed moves nothing, so both of those events must come before the session
  // reports.
  test('a factory-fresh AC: alert, new passkey, arrival', () => {
    // The step goes from `choose_method` to `ble_scan`, `connecting` and, once the link is up,
    // `authenticating`, where it stays. The set-up request shows the alert and confirming hides
    // it; the passkey request then opens an empty sheet in `set` mode. After `submit_ended` the
    // sheet is still open and `checking` still on; the login in the last event closes it. `1234`
    // has four digits and is not the factory code, so `passkeyRefusal` would let it through,
    // though the reducer is handed the digits directly here.
    const events: ConnectEvent[] = [
      { type: 'scan_started' },
      { type: 'selected', device: ac },
      { type: 'connect_pressed' },
      told({ connectionState: 'connecting' }),
      told({ connectionState: 'connected' }),
      told({ connectionState: 'connected', awaitingInitialPasskeyConfirm: true }),
      { type: 'alert_confirmed' },
      told({ connectionState: 'connected', awaitingPasskeyEntry: true }),
      { type: 'passkey_typed', digits: '1234' },
      { type: 'submit_started' },
      { type: 'submit_ended' },
      told({ connectionState: 'connected', isAuthenticated: true }),
    ];
    // `reduce` also passes the index and the array, so a third parameter added to the reducer
    // would receive the index here.
    const end = events.reduce(connectFlowReducer, initialConnectFlow(idle));
    expect(end).toMatchObject({
      step: 'authenticating',
      sheetOpen: false,
      initialAlertShown: false,
      selected: ac,
    });
    // There is no step of its own for success: the flow ends on `authenticating`, and only this
    // check tells a finished pairing from one still waiting.
    expect(hasArrived(end)).toBe(true);
  });
});
