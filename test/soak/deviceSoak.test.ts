/** @jest-environment node */
import * as fc from 'fast-check';

import type { AcFaults, WifiNetwork } from '../../lab/ac/virtualAc';
import { AUTH_TOKENS_KEY } from '../../src/account/tokenStore';
import type { StoreOperation } from '../../src/platform/storage';
import { DEFAULT_PASSKEY, PASSKEY_KEY_PREFIX } from '../../src/session/texts';
import { AcMode, FanSpeed, type BleState } from '../../src/session/types';
import { sessionRig, settle, type SessionRig } from '../session/sessionRig';
import { captureConsoleForFile, findSecretLeaks } from './secrets';
import { DEVICE_SOAK_RUNS, soakRuns, watchUnhandledRejections } from './soakRuns';

/**
 * Calling sessionLines() at the start of a run yields the array of console lines that soakOnce
 * later searches for secrets.
 */
const sessionLines = captureConsoleForFile();

// One session is a few dozen user steps and AC faults on fake time; a few thousand of them run in
// well under a minute on one core.
const RUNS = soakRuns(DEVICE_SOAK_RUNS);
const NAME_KEY_PREFIX = '@tavrel_name_';
/**
 * A second AC that the rig never connects to. Its stored passkey and name let a run prove that
 * nothing done to the one AC, a factory reset included, touches another's entries.
 */
const OTHER_AC = 'C0:FF:EE:00:00:01';

/**
 * One action of the user, the AC, the radio link or the phone's storage. The numbers inside are
 * raw draws that play() reduces to a valid choice, so any drawn step can follow any other.
 */
type Step =
  | { kind: 'connect' }
  | { kind: 'pair'; right: boolean; passkey: string }
  | { kind: 'confirm' }
  | { kind: 'newPasskey'; passkey: string }
  | { kind: 'loginPasskey'; right: boolean; passkey: string }
  | { kind: 'control'; which: number; value: number }
  | { kind: 'wifiScan' }
  | { kind: 'wifiJoin'; network: number; right: boolean; typed: string }
  | { kind: 'odu' }
  | { kind: 'scan'; stopAfterMs: number }
  | { kind: 'fault'; faults: Partial<AcFaults> }
  | { kind: 'garbage'; channel: 'notify' | 'indicate'; bytes: Uint8Array }
  | { kind: 'oddText'; channel: 'notify' | 'indicate'; text: string }
  | { kind: 'wait'; ms: number }
  | { kind: 'away'; ms: number }
  | { kind: 'disconnect' }
  | { kind: 'factoryReset' }
  | { kind: 'storeFails'; store: 'secure' | 'names'; operation: StoreOperation; on: boolean };

interface Plan {
  /**
   * When true, the AC already holds acPasskey and the phone has the same one stored, so the
   * session begins as a returning user; when false, the AC starts unpaired and nothing is stored
   * for it.
   */
  paired: boolean;
  acPasskey: string;
  isLoggedIn: boolean;
  networks: WifiNetwork[];
  token: string;
  /**
   * Faults in force before the first step; later "fault" steps change them during the run.
   */
  faults: Partial<AcFaults>;
  steps: Step[];
}

// The four-digit groups of the service's UUIDs show in every connection log, and the AC control
// command's id (1003) in every command log; a passkey equal to one could not be told from them.
const LOGGED_NUMBERS = new Set(['0000', '1000', '8000', '1003']);
/**
 * Kept as text, so leading zeros survive: "0042" is a valid draw, while "1003" is filtered out and
 * drawn again.
 */
const passkey = fc.stringMatching(/^[0-9]{4}$/).filter((p) => !LOGGED_NUMBERS.has(p));
const secretText = fc.stringMatching(/^[A-Za-z0-9!#%&*+-]{8,16}$/);

// One knob at a time is how faults meet a user; two at once still happen.
const oneFault: fc.Arbitrary<Partial<AcFaults>> = fc.oneof(
  fc.record({ passkey: fc.constantFrom('answer', 'refuse', 'ignore' as const) }),
  fc.record({ passkeyChannels: fc.constantFrom('notify', 'indicate', 'both' as const) }),
  fc.record({ silent: fc.boolean() }),
  fc.record({
    dropLinkAt: fc.record({
      step: fc.constantFrom('connect', 'discovery', 'read', 'passkey', 'status', 'write' as const),
    }),
  }),
  // 0x01 passkeys, 0x04 Wi-Fi credentials, 0x05 AC controls, 0x0c the user id; none: every write.
  fc.record({
    failWrite: fc.oneof(
      fc.constant(null),
      fc.record({ cmdId: fc.constantFrom(1, 4, 5, 12) }),
      fc.constant({}),
    ),
  }),
  fc.record({ answerDelayMs: fc.constantFrom(0, 50, 900, 20_000) }),
  fc.record({
    connectFailures: fc.integer({ min: 1, max: 7 }),
    connectFailureMode: fc.constantFrom('error', 'timeout' as const),
  }),
  fc.record({ requireAuth: fc.boolean() }),
  fc.record({ wifiStatusSpelling: fc.constantFrom('WiFiStatus', 'WIFIStatus' as const) }),
);

/**
 * Merges zero to two knobs into one object. An empty list gives {}, and if both draws set the same
 * knob the later one wins: { silent: true } then { silent: false } leaves silent false.
 */
const faults: fc.Arbitrary<Partial<AcFaults>> = fc
  .array(oneFault, { maxLength: 2 })
  .map((list) => Object.assign({}, ...list) as Partial<AcFaults>);

/**
 * The weights favour steps that move a session forward. "pair" is the heaviest because getting
 * through pairing takes several steps in a row, and the controls mean little before it is done.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'connect' as const }) },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('pair' as const),
      right: fc.boolean(),
      passkey: passkey.filter((p) => p !== DEFAULT_PASSKEY),
    }),
  },
  { weight: 4, arbitrary: fc.constant({ kind: 'confirm' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('newPasskey' as const),
      passkey: fc.oneof(passkey, fc.constant(DEFAULT_PASSKEY), fc.constantFrom('12a4', '123')),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('loginPasskey' as const),
      right: fc.boolean(),
      passkey,
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('control' as const),
      which: fc.nat(7),
      value: fc.nat(40),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'wifiScan' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('wifiJoin' as const),
      network: fc.nat(2),
      right: fc.boolean(),
      typed: secretText,
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'odu' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('scan' as const),
      stopAfterMs: fc.integer({ min: 0, max: 3000 }),
    }),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('fault' as const), faults }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('garbage' as const),
      channel: fc.constantFrom('notify', 'indicate' as const),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 40, size: 'max' }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('oddText' as const),
      channel: fc.constantFrom('notify', 'indicate' as const),
      text: fc.oneof(
        fc.constantFrom(
          'BLEPASSKEYStatus:passkeymatches',
          'BLEPASSKEYStatus: passwordfailed \r\n',
          'BLEPASSKEYStatus:Into initialpasskeyfail',
          'CONNECTIONStatus:1:sucess\n',
          'CONNECTIONStatus:1:Failed',
          'WiFiStatus:connected',
          'SSIDList:2:a',
          'Poll:1:zz',
          'Poll:1:55aa',
        ),
        fc.string({ maxLength: 60, size: 'max' }),
      ),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 2000 }), fc.integer({ min: 2000, max: 40_000 })),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('away' as const),
      ms: fc.integer({ min: 0, max: 5000 }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'disconnect' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'factoryReset' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('storeFails' as const),
      store: fc.constantFrom('secure', 'names' as const),
      operation: fc.constantFrom('getItem', 'setItem', 'removeItem' as const),
      on: fc.boolean(),
    }),
  },
);

/**
 * acPasskey is never DEFAULT_PASSKEY, so a stored passkey can be told apart from the default one
 * sent by a confirm step.
 */
const plan: fc.Arbitrary<Plan> = fc.record({
  paired: fc.boolean(),
  acPasskey: passkey.filter((p) => p !== DEFAULT_PASSKEY),
  isLoggedIn: fc.boolean(),
  networks: fc.array(
    fc.record({ ssid: fc.stringMatching(/^[A-Za-z ]{1,12}$/), password: secretText }),
    {
      minLength: 1,
      maxLength: 3,
    },
  ),
  token: fc.stringMatching(/^[A-Za-z0-9_-]{24,40}$/),
  faults,
  steps: fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }),
});

/**
 * Each entry returns its label while its flag is set and false otherwise, so a failed assertion
 * names the spinner that got stuck instead of printing the whole state.
 */
const LOADING: ((s: BleState) => string | false)[] = [
  (s) => s.connectionState === 'connecting' && 'connectionState "connecting"',
  (s) => s.oduLoading && 'oduLoading',
  (s) => s.wifiScanStatus === 'scanning' && 'wifiScanStatus "scanning"',
  (s) => s.wifiScanStatus === 'connecting' && 'wifiScanStatus "connecting"',
  (s) => s.otaStatus === 'checking' && 'otaStatus "checking"',
  (s) => s.otaStatus === 'updating' && 'otaStatus "updating"',
  (s) => s.isScanning && 'isScanning',
];

function loadingFlags(state: BleState): string[] {
  // Only false is dropped; the type guard then narrows what remains to the labels.
  return LOADING.map((check) => check(state)).filter((v): v is string => v !== false);
}

/** Runs fake time forward, letting the promises behind each timer run too. */
async function advance(ms: number): Promise<void> {
  // The async variant yields to promises between timers, so a timer armed by a promise callback
  // within this stretch still fires in it. The plain variant would run past such a chain.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Until no timer is left, in bounded slices so that a timer that re-arms itself shows. */
async function runOutTimers(): Promise<number> {
  // At most 40 slices of 30 s, that is 20 minutes of fake time. A timer that keeps re-arming
  // itself therefore ends the loop with a count above zero instead of hanging the test.
  for (let slice = 0; slice < 40 && jest.getTimerCount() > 0; slice++) await advance(30_000);
  return jest.getTimerCount();
}

/**
 * The state one soakOnce call shares with play(), track() and seedStores(); it is built anew for
 * each plan, so nothing carries over.
 */
interface Run {
  rig: SessionRig;
  lines: string[];
  /** Operations started and not yet finished; each must end once time has run out. */
  open: Set<Promise<unknown>>;
  /**
   * Texts that must not show up in any log line: passkeys, Wi-Fi passwords and the account token,
   * whether typed during the run or stored before it.
   */
  secrets: Set<string>;
  /**
   * Passkeys the user submitted, right or wrong. Besides being searched for in the logs, they
   * bound what the session may have stored as this AC's passkey at the end.
   */
  passkeysSent: Set<string>;
}

/**
 * Starts an operation without waiting for it, so that the next step can overlap it, as when a user
 * disconnects during a connect. soakOnce later requires that the open set has emptied.
 */
function track(run: Run, operation: () => Promise<unknown> | void): void {
  let result: Promise<unknown> | void;
  try {
    result = operation();
  } catch {
    // An operation that refuses its input at once (a passkey of three digits) is a user's error.
    return;
  }
  // A call that returns nothing has no end to wait for.
  if (!result) return;
  // A raised failure is how these operations report; only one that never ends is a fault.
  const done: Promise<unknown> = result.catch(() => {}).finally(() => run.open.delete(done));
  // The finally callback runs in a later microtask even if the result has already settled, so this
  // add comes before the delete and no finished operation stays in the set.
  run.open.add(done);
}

/**
 * Carries out one step. Operations go through track() and are not awaited; awaiting one here would
 * deadlock, since its answer may need fake time that only a later step advances.
 */
async function play(run: Run, p: Plan, s: Step): Promise<void> {
  const { session, ac, secure, names } = run.rig;
  switch (s.kind) {
    case 'connect':
      track(run, () => session.connectToDevice(ac.id));
      break;
    case 'pair': {
      // What the pairing sheet does next, from what the session waits for.
      const state = session.getState();
      // Each "pair" step makes one move. From idle with an unpaired AC, the first one connects
      // and, once the session asks for it, a later one confirms, and another enters the new
      // passkey. When connected with nothing awaited it does nothing.
      if (state.awaitingInitialPasskeyConfirm) await play(run, p, { kind: 'confirm' });
      else if (state.awaitingPasskeyEntry)
        await play(run, p, { kind: 'newPasskey', passkey: s.passkey });
      else if (state.awaitingLoginPasskeyEntry)
        await play(run, p, { kind: 'loginPasskey', right: s.right, passkey: s.passkey });
      else if (state.connectionState !== 'connected') await play(run, p, { kind: 'connect' });
      break;
    }
    case 'confirm':
      run.passkeysSent.add(DEFAULT_PASSKEY);
      track(run, () => session.confirmInitialPasskey());
      break;
    case 'newPasskey':
      // Recorded before the call, so a passkey the session refuses, such as "123", is still looked
      // for in the logs.
      run.secrets.add(s.passkey);
      run.passkeysSent.add(s.passkey);
      track(run, () => session.submitNewPasskey(s.passkey));
      break;
    case 'loginPasskey': {
      // A "right" login types the AC's planned passkey. That can still be wrong at this point if a
      // newPasskey step has changed it, which is one more case the session has to survive.
      const typed = s.right ? p.acPasskey : s.passkey;
      run.secrets.add(typed);
      run.passkeysSent.add(typed);
      track(run, () => session.submitLoginPasskey(typed));
      break;
    }
    case 'control': {
      // The draws are folded into each control's range: a value of 40 gives 16 + 40 % 15 = 26
      // degrees, an even value so power on, and a timer argument of 40 * 30 = 1200.
      const calls = [
        () => session.setPower(s.value % 2 === 0),
        () => session.setTemperature(16 + (s.value % 15)),
        () => session.setFanSpeed(([0, 1, 2, 3] as const)[s.value % 4] ?? FanSpeed.AUTO),
        () => session.setMode(s.value % 2 === 0 ? AcMode.COOL : AcMode.DRY),
        () => session.setTimer(s.value % 2 === 0, s.value * 30),
        () => session.setTurbo(s.value % 2 === 0),
        () => session.setSwingControl(s.value % 2, true, s.value % 3 === 0),
        () => session.refreshStatus(),
      ];
      track(run, calls[s.which % calls.length]);
      break;
    }
    case 'wifiScan':
      track(run, () => session.scanWifi());
      break;
    case 'wifiJoin': {
      // The index wraps around the list: with two networks, a drawn 2 picks the first.
      const network = p.networks[s.network % p.networks.length];
      const password = s.right ? network.password : s.typed;
      run.secrets.add(password);
      track(run, () => session.connectWifi(network.ssid, password));
      break;
    }
    case 'odu':
      track(run, () => session.requestOduStatus());
      break;
    case 'scan':
      track(run, () => session.startScan());
      // Lets the scan run for a while before stopping it; at 0 ms it is stopped almost as soon as
      // it starts.
      await advance(s.stopAfterMs);
      session.stopScan();
      break;
    case 'fault':
      ac.update({ faults: s.faults });
      break;
    case 'garbage':
      // Without a link there is no channel to carry the bytes, so the step does nothing.
      if (ac.isConnected) ac.inject(s.channel, Buffer.from(s.bytes));
      break;
    case 'oddText':
      if (ac.isConnected) ac.inject(s.channel, s.text);
      break;
    case 'wait':
      await advance(s.ms);
      // Returns early because the time has already been advanced; the other steps fall through to
      // the flush at the end.
      return;
    case 'away':
      // Time passes while the app is in the background, so timers and AC answers come due before
      // it returns to the foreground.
      run.rig.appState.go('background');
      await advance(s.ms);
      run.rig.appState.go('active');
      break;
    case 'disconnect':
      session.disconnect();
      await advance(0);
      // Nothing may wait on a link the user has ended.
      expect(jest.getTimerCount()).toBe(0);
      break;
    case 'factoryReset':
      track(run, () => session.factoryReset());
      break;
    case 'storeFails':
      // A failure stays set across the following steps until a step for the same store and
      // operation turns it off with null.
      (s.store === 'secure' ? secure : names).setFailure(
        s.operation,
        s.on ? new Error(`${s.operation} refused`) : null,
      );
      break;
  }
  // Moves no time, but lets due timers and pending promises run, so the next step sees the state
  // this one led to.
  await advance(0);
}

/** What was stored before the session and belongs to nothing the session may change. */
function seedStores(run: Run, p: Plan): Map<string, string> {
  const { secure, names, ac } = run.rig;
  // All three tokens contain p.token, so that one text is enough to add to the secrets.
  const tokens = JSON.stringify({
    idToken: p.token,
    accessToken: `a${p.token}`,
    refreshToken: `r${p.token}`,
  });
  const kept = new Map<string, string>([
    [AUTH_TOKENS_KEY, tokens],
    [`${PASSKEY_KEY_PREFIX}${OTHER_AC}`, '7391'],
  ]);
  // Not awaited here; soakOnce calls settle() after seeding, so the writes are done before the
  // first step.
  for (const [key, value] of kept) void secure.setItem(key, value);
  void names.setItem(`${NAME_KEY_PREFIX}${OTHER_AC}`, 'Bedroom');
  kept.set(`${NAME_KEY_PREFIX}${OTHER_AC}`, 'Bedroom');
  // This entry stays out of the kept map, because the session may rightly replace or remove its
  // own AC's passkey.
  if (p.paired) void secure.setItem(`${PASSKEY_KEY_PREFIX}${ac.id}`, p.acPasskey);
  run.secrets.add(p.token);
  run.secrets.add('7391');
  return kept;
}

/**
 * Runs one plan from seeding to teardown: seed the stores, play the steps, let time run out,
 * disconnect, then check the state, the stores and the logs. The order matters, as the first
 * checks cover a session left alone and the later ones a session the user has ended.
 */
async function soakOnce(p: Plan): Promise<void> {
  const lines = sessionLines();
  const rejections = watchUnhandledRejections();
  const rig = sessionRig({ isLoggedIn: p.isLoggedIn });
  const run: Run = { rig, lines, open: new Set(), secrets: new Set(), passkeysSent: new Set() };
  // The manager hands every transport line to the listener's onLog as well as to the console.
  const listener = rig.session.listener;
  // Spreads the session's own listener and wraps onLog alone, so the session still receives
  // everything while transport lines also land in the searched array.
  rig.manager.setListener({
    ...listener,
    onLog: (message) => {
      lines.push(message);
      listener.onLog?.(message);
    },
  });
  try {
    rig.ac.update({
      networks: p.networks,
      faults: p.faults,
      ...(p.paired ? { passkey: p.acPasskey } : { paired: false }),
    });
    if (p.paired) run.secrets.add(p.acPasskey);
    for (const network of p.networks) run.secrets.add(network.password);
    const kept = seedStores(run, p);
    await settle();

    for (const s of p.steps) await play(run, p, s);

    // Left alone, every wait the session started must end by itself.
    if (rig.session.getState().isScanning) rig.session.stopScan();
    // Two minutes is well past the longest answer delay a fault can set, 20 s.
    await advance(120_000);
    // The link may end up connected, idle or failed; only a lasting "connecting" is wrong, so it
    // is checked apart from the other loading flags.
    const connected = rig.session.getState().connectionState;
    expect(
      loadingFlags(rig.session.getState()).filter((f) => !f.startsWith('connectionState')),
    ).toEqual([]);
    expect(connected).not.toBe('connecting');

    rig.session.disconnect();
    await advance(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(await runOutTimers()).toBe(0);
    // Every tracked operation must have settled by now, whether it succeeded or failed.
    expect(run.open.size).toBe(0);
    expect(rig.session.getState()).toMatchObject({
      connectionState: 'idle',
      isAuthenticated: false,
      awaitingInitialPasskeyConfirm: false,
      awaitingPasskeyEntry: false,
      awaitingLoginPasskeyEntry: false,
    });
    expect(loadingFlags(rig.session.getState())).toEqual([]);

    for (const [key, value] of kept) {
      const store = key.startsWith(NAME_KEY_PREFIX) ? rig.names : rig.secure;
      // Reads the entries directly rather than through getItem, which a storeFails step may have
      // left failing.
      expect(store.entries.get(key)).toBe(value);
    }
    const ownPasskey = rig.secure.entries.get(`${PASSKEY_KEY_PREFIX}${rig.ac.id}`);
    // No stored passkey is a valid end, for instance when pairing never finished or the entry was
    // removed.
    if (ownPasskey !== undefined) {
      expect(ownPasskey).toMatch(/^[0-9]{4}$/);
      // A stored passkey must have come from somewhere: the AC's planned one or one the user
      // submitted. Digits taken from garbage or an odd text would fail here.
      expect(ownPasskey === p.acPasskey || run.passkeysSent.has(ownPasskey)).toBe(true);
    }

    expect(findSecretLeaks(lines, [...run.secrets, ...run.passkeysSent])).toEqual([]);
    expect(rejections.seen).toEqual([]);
  } finally {
    // Runs after a failed assertion too, so that the next plan does not meet this one's session.
    rig.close();
    rejections.stop();
  }
}

beforeEach(() => {
  // The three left real are what promise handling and settle() can rely on to make progress while
  // the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // Clears the fake clock's timers first; after the switch back, the call would no longer reach
  // them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('random device sessions under AC faults end where a user can act, leaking nothing', async () => {
  await fc.assert(
    fc.asyncProperty(plan, async (p) => {
      // beforeEach runs once for the whole test, not once per plan, so timers left by a failed
      // plan are dropped here. Otherwise they would upset the timer counts of the smaller plans
      // fast-check tries while shrinking.
      jest.clearAllTimers();
      await soakOnce(p);
    }),
    { ...RUNS, endOnFailure: false },
  );
}, 600_000);
