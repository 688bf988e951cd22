/*
 * Checks the Wi-Fi set-up logic as plain functions, without rendering a screen. Three tables drive
 * it: one feeds a single event to the reducer, one turns a state into the screen's view, and one
 * asks what Submit would do. The rows build their states through small helpers that start from a
 * ready session with three networks and an untouched flow, so a row names just what differs. The
 * states are put together directly instead of by replaying events, so a row can begin in the
 * middle of a join or after a failure.
 */
import {
  initialWifiFlow,
  submission,
  WIFI_TEXTS,
  wifiFlowReducer,
  wifiScreenView,
  type WifiEvent,
  type WifiFlow,
  type WifiScreenView,
  type WifiSessionView,
} from './wifiFlow';

/**
 * One array shared by each session built without its own networks. The reducer and the view only
 * read it, so the rows cannot disturb one another.
 */
const LIST = ['HomeNet', 'Cafe', 'Guest'];

/**
 * Builds the part of the device session that the flow reads. The changes are spread last, so they
 * win over the defaults: session({ wifiNetworks: [] }) is still 'ready' but has no networks, which
 * the view shows as 'empty'.
 */
function session(changes: Partial<WifiSessionView> = {}): WifiSessionView {
  return { wifiScanStatus: 'ready', wifiNetworks: LIST, wifiError: undefined, ...changes };
}
/**
 * The first argument changes the flow's own fields, the second the session inside it. The session
 * is put in place without passing through the reducer, so nothing is derived from its status: a
 * state with wifiScanStatus 'error' still has failed undefined unless the row sets it, and one
 * that is 'connected' has successShown false.
 */
function flow(changes: Partial<WifiFlow> = {}, told: Partial<WifiSessionView> = {}): WifiFlow {
  return { ...initialWifiFlow(session(told)), ...changes };
}
/**
 * Wraps a session in the event that reports it. The session is built from the defaults, not from
 * the row's earlier state, so a row whose list should stay empty has to pass wifiNetworks: [] here
 * as well.
 */
const told = (changes: Partial<WifiSessionView>): WifiEvent => ({
  type: 'session',
  session: session(changes),
});

// [what happens, state before, event, what the state holds after]
const steps: [string, WifiFlow, WifiEvent, Partial<WifiFlow>][] = [
  [
    'a rescan forgets the network, the typed name and the password',
    flow({ picked: 'HomeNet', password: 'x', typing: true, typedName: 'Attic', pickerOpen: true }),
    { type: 'rescan' },
    { picked: undefined, typing: false, typedName: '', password: '', pickerOpen: false },
  ],
  ['the picker opens', flow(), { type: 'picker_opened' }, { pickerOpen: true }],
  [
    'the picker stays shut while the AC decides',
    flow({}, { wifiScanStatus: 'connecting' }),
    { type: 'picker_opened' },
    { pickerOpen: false },
  ],
  [
    'a pick closes the picker and leaves typing',
    flow({ pickerOpen: true, typing: true, typedName: 'Attic' }),
    { type: 'network_picked', network: 'Cafe' },
    { picked: 'Cafe', pickerOpen: false, typing: false, typedName: '' },
  ],
  [
    '"Other network…" turns the field into a name to type',
    flow({ pickerOpen: true, picked: 'HomeNet', password: 'kept' }),
    { type: 'name_entry_opened' },
    { typing: true, picked: undefined, typedName: '', pickerOpen: false, password: 'kept' },
  ],
  [
    'back to the list opens it',
    flow({ typing: true, typedName: 'Attic' }),
    { type: 'list_chosen' },
    { typing: false, typedName: '', pickerOpen: true },
  ],
  [
    'a typed name is kept as typed, colons and spaces too',
    flow({ typing: true }),
    { type: 'name_typed', text: ' Cafe:Guest ' },
    { typedName: ' Cafe:Guest ' },
  ],
  [
    'no name is taken while the list is the way to choose',
    flow({ typing: false }),
    { type: 'name_typed', text: 'Attic' },
    { typedName: '' },
  ],
  ...(['connecting', 'connected'] as const).flatMap(
    (status): [string, WifiFlow, WifiEvent, Partial<WifiFlow>][] => [
      [
        `the password stays as sent while ${status}`,
        flow({ picked: 'HomeNet', password: 'sent' }, { wifiScanStatus: status }),
        { type: 'password_typed', text: 'other' },
        { password: 'sent' },
      ],
      [
        `the eye does nothing while ${status}`,
        flow({ picked: 'HomeNet' }, { wifiScanStatus: status }),
        { type: 'password_toggled' },
        { showPassword: false },
      ],
      [
        `the typed name stays as sent while ${status}`,
        flow({ typing: true, typedName: 'Attic' }, { wifiScanStatus: status }),
        { type: 'name_typed', text: 'Other' },
        { typedName: 'Attic' },
      ],
    ],
  ),
  // The session's changes.
  [
    'a scan that ends without a list failed the scan',
    flow({}, { wifiScanStatus: 'scanning', wifiNetworks: [] }),
    told({ wifiScanStatus: 'error', wifiNetworks: [], wifiError: 'no list' }),
    { failed: 'scan' },
  ],
  [
    'an error after a join failed the join',
    flow({ picked: 'HomeNet' }, { wifiScanStatus: 'connecting' }),
    told({ wifiScanStatus: 'error', wifiError: 'refused' }),
    { failed: 'join' },
  ],
  [
    'a new scan forgets which wait failed and shuts the picker',
    flow({ failed: 'join', pickerOpen: true }, { wifiScanStatus: 'error' }),
    told({ wifiScanStatus: 'scanning', wifiNetworks: [] }),
    { failed: undefined, pickerOpen: false },
  ],
  [
    'the join opens the success alert',
    flow({ picked: 'HomeNet' }, { wifiScanStatus: 'connecting' }),
    told({ wifiScanStatus: 'connected' }),
    { successShown: true },
  ],
  [
    'a repeated state changes nothing the user sees',
    flow({ successShown: false, failed: 'join' }, { wifiScanStatus: 'error', wifiError: 'x' }),
    told({ wifiScanStatus: 'error', wifiError: 'x' }),
    { successShown: false, failed: 'join' },
  ],
  [
    'OK on the success alert puts it away',
    flow({ successShown: true }, { wifiScanStatus: 'connected' }),
    { type: 'success_closed' },
    { successShown: false },
  ],
];

// Each row applies one event, so rows are independent and may be reordered. For session events the
// outcome depends on the pair of statuses: 'scanning' to 'error' sets failed to 'scan',
// 'connecting' to 'error' sets it to 'join', and 'error' to 'error' returns early and leaves the
// user's fields as they were.
describe('the Wi-Fi set-up steps', () => {
  test.each(steps)('%s', (_what, before, event, after) => {
    // Only the fields named in the row are compared, so a change to some other field goes
    // unnoticed here. A field expected as undefined is still checked: picked: undefined fails if a
    // network is left over.
    expect(wifiFlowReducer(before, event)).toMatchObject(after);
  });
});

// [what the user sees, state, what the view holds]
const views: [string, WifiFlow, Partial<WifiScreenView>][] = [
  [
    'scanning: back allowed, no refresh',
    flow({}, { wifiScanStatus: 'scanning', wifiNetworks: [] }),
    { mode: 'scanning', backDisabled: false, refreshDisabled: true },
  ],
  [
    'a list, nothing picked: Submit waits for a network',
    flow({ password: 'typed' }),
    { mode: 'form', network: undefined, passwordShown: false, submitDisabled: true },
  ],
  [
    'a network and a password: Submit',
    flow({ picked: 'HomeNet', password: 'pw' }),
    { mode: 'form', network: 'HomeNet', submitDisabled: false, submitLabel: 'Submit' },
  ],
  [
    'typing with no name yet: the password shows, Submit waits',
    flow({ typing: true, password: 'pw' }),
    { mode: 'form', network: undefined, passwordShown: true, submitDisabled: true },
  ],
  [
    'connecting names the network and holds the way back',
    flow(
      { typing: true, typedName: 'Cafe:Guest', password: 'pw' },
      { wifiScanStatus: 'connecting' },
    ),
    {
      submitLabel: 'Connecting to Cafe:Guest…',
      submitDisabled: true,
      backDisabled: true,
      refreshDisabled: true,
      pickerDisabled: true,
      passwordEditable: false,
    },
  ],
  [
    'connected: the button says so and takes no tap',
    flow({ picked: 'HomeNet', password: 'pw' }, { wifiScanStatus: 'connected' }),
    { submitLabel: 'Connected', submitDisabled: true, backDisabled: false },
  ],
  [
    'a failed join: the red line under the form',
    flow({ picked: 'HomeNet', failed: 'join' }, { wifiScanStatus: 'error', wifiError: 'refused' }),
    { mode: 'form', joinError: 'refused', scanError: undefined },
  ],
  [
    'an empty list: "No networks found."',
    flow({}, { wifiNetworks: [] }),
    { mode: 'empty', scanError: undefined },
  ],
  [
    'no list at all: the reason in place of the form',
    flow({ failed: 'scan' }, { wifiScanStatus: 'error', wifiNetworks: [], wifiError: 'silent' }),
    { mode: 'scan_failed', scanError: 'silent', joinError: undefined },
  ],
  [
    'no list and no reason: still a message',
    flow({ failed: 'scan' }, { wifiScanStatus: 'error', wifiNetworks: [] }),
    { mode: 'scan_failed', scanError: WIFI_TEXTS.scanFailedTitle },
  ],
  [
    "typing after a failed scan: the form, without the scan's reason as a join's",
    flow(
      { failed: 'scan', typing: true },
      { wifiScanStatus: 'error', wifiNetworks: [], wifiError: 'silent' },
    ),
    { mode: 'form', joinError: undefined },
  ],
];

// The view is worked out from the state alone. In the last row typing is true, so the mode is
// 'form' although the list is empty, and failed: 'scan' keeps 'silent' from showing up as a join
// error.
describe('what the Wi-Fi screen shows', () => {
  test.each(views)('%s', (_what, state, shown) => {
    expect(wifiScreenView(state)).toMatchObject(shown);
  });
});

describe('Submit', () => {
  // The length limit counts UTF-8 bytes, in which é takes two: 30 letters plus é make 32 and pass,
  // 31 plus é make 33 and bring the notice, although that name has just 32 characters. In the last
  // row the old pick is still in the state, but typing makes the empty typed name count instead.
  test.each<[string, Partial<WifiFlow>, ReturnType<typeof submission>]>([
    [
      'nothing picked',
      { password: 'pw' },
      { notice: { title: WIFI_TEXTS.pickTitle, message: WIFI_TEXTS.pickText } },
    ],
    [
      'no password',
      { picked: 'HomeNet' },
      { notice: { title: WIFI_TEXTS.passwordTitle, message: WIFI_TEXTS.passwordText } },
    ],
    [
      'a pick from the list',
      { picked: 'HomeNet', password: 'pw' },
      { ssid: 'HomeNet', password: 'pw' },
    ],
    [
      'a typed name, as typed',
      { typing: true, typedName: ' Cafe:Guest', password: 'pw' },
      { ssid: ' Cafe:Guest', password: 'pw' },
    ],
    [
      'a typed name of exactly 32 bytes',
      { typing: true, typedName: `${'a'.repeat(30)}é`, password: 'pw' },
      { ssid: `${'a'.repeat(30)}é`, password: 'pw' },
    ],
    [
      'a typed name of 33 bytes',
      { typing: true, typedName: `${'a'.repeat(31)}é`, password: 'pw' },
      { notice: { title: WIFI_TEXTS.nameTooLongTitle, message: WIFI_TEXTS.nameTooLongText } },
    ],
    [
      'typing with the pick of before forgotten',
      { typing: true, typedName: '', picked: 'HomeNet', password: 'pw' },
      { notice: { title: WIFI_TEXTS.pickTitle, message: WIFI_TEXTS.pickText } },
    ],
  ])('%s', (_what, changes, outcome) => {
    // Strict equality covers the whole result, so a trimmed name or an additional key fails. The
    // leading space in ' Cafe:Guest' has to survive, because a network's name may contain one.
    expect(submission(flow(changes))).toStrictEqual(outcome);
  });
});
