/** @jest-environment node */
import { muteConsoleLines, EVERY_LINE } from '../../test/console';
import { rigsPerTest, sessionRig, settle, type SessionRig } from '../../test/session/sessionRig';
import { AUTH_TIMEOUT_MS, CONNECT_TIMEOUT_MS, PASSKEY_KEY_PREFIX } from './texts';
import type { BleState } from './types';

/**
 * Helpers and table rows read this variable when they run, so a test must assign it before calling
 * `connect`, `state` or any row's callback. Nothing here gives it a starting value.
 */
let rig: SessionRig;

rigsPerTest();

/**
 * Looks the state up afresh at each call. A test that needs an earlier state must keep the
 * returned value, as the refused `factoryReset` case does with `before`.
 */
const state = (): BleState => rig.session.getState();
const toastPairs = () => rig.toasts.map((t) => [t.title, t.text]);
const passkeyKey = (id: string) => `${PASSKEY_KEY_PREFIX}${id}`;

/** Runs timers and the promises behind them, `ms` of fake time. */
async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a timer armed by such a callback
  // still fires within the same `ms`. The reconnect cycle depends on it: each retry timer is set
  // only after the previous attempt's promise has failed.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Usable only when the link comes up without a timer having to fire. Where the AC is set to fail
 * or time out, awaiting here would hang on the faked clock, so those tests hold the promise and
 * move the clock first.
 */
async function connect(): Promise<void> {
  await rig.session.connectToDevice(rig.ac.id);
  await settle();
}

/**
 * The passkey is set before the link is made because connecting already decides the path: an AC
 * that reports the marker "kvpm" asks for confirmation, any other stored passkey leads to the
 * log-in prompt that `submitLoginPasskey` answers.
 */
async function connectPaired(passkey = '4321'): Promise<void> {
  rig.ac.update({ passkey });
  await connect();
  await rig.session.submitLoginPasskey(passkey);
  await settle();
}

describe('pairing', () => {
  // Both account states run the same pairing, and differ only in what is left in secure storage at
  // the end.
  test.each([true, false])(
    'a factory-fresh AC: confirm, new passkey, authenticated and status flowing (logged in: %s)',
    async (isLoggedIn) => {
      rig = sessionRig({ isLoggedIn });
      await connect();
      expect(state()).toMatchObject({
        connectionState: 'connected',
        connectedDeviceId: rig.ac.id,
        awaitingInitialPasskeyConfirm: true,
        isAuthenticated: false,
      });
      expect(state().hdcp).toMatchObject({ custName: 'Tavrel', stored_passkey: 'kvpm' });

      await rig.session.confirmInitialPasskey();
      await settle();
      expect(state()).toMatchObject({
        awaitingInitialPasskeyConfirm: false,
        awaitingPasskeyEntry: true,
      });

      await rig.session.submitNewPasskey('2468');
      await settle();
      expect(state()).toMatchObject({ isAuthenticated: true, awaitingPasskeyEntry: false });
      expect(state().deviceStatus).toMatchObject({
        power: false,
        currentTemp: 24,
        filterLife: 80,
      });
      expect(rig.ac.snapshot().paired).toBe(true);
      // Pairing succeeds for a guest as well, but only a logged-in user's passkey is stored; for a
      // guest the key stays absent and the lookup gives undefined.
      expect(rig.secure.entries.get(passkeyKey(rig.ac.id))).toBe(isLoggedIn ? '2468' : undefined);
      // Both channels answered and the manager asked for status: still one authentication.
      expect(
        rig.states.filter((s, i) => s.isAuthenticated && !rig.states[i - 1]?.isAuthenticated),
      ).toHaveLength(1);
      // Runs through the whole answer limit after success. A timer left armed by one of the two
      // passkey steps would fire here and put a timeout error over a working session.
      await advance(AUTH_TIMEOUT_MS);
      expect(state().error).toBeUndefined();
      expect(rig.toasts).toEqual([]);
    },
  );

  // The marker is matched without regard to case. If one spelling were missed, a fresh AC would
  // ask for a log-in passkey its user never chose.
  test.each(['KVPM', 'KvPm', 'kvpm'])('the marker %j marks a factory-fresh AC', async (marker) => {
    rig = sessionRig();
    rig.ac.update({ passkey: marker });
    await connect();
    expect(state()).toMatchObject({
      awaitingInitialPasskeyConfirm: true,
      awaitingLoginPasskeyEntry: false,
    });
  });

  test('a paired AC asks for its passkey and accepts it', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired('4321');
    expect(state()).toMatchObject({
      isAuthenticated: true,
      awaitingLoginPasskeyEntry: false,
      awaitingInitialPasskeyConfirm: false,
    });
    expect(state().deviceStatus.currentTemp).toBe(24);
    expect(rig.secure.entries.get(passkeyKey(rig.ac.id))).toBe('4321');
  });

  test('an unreadable identity record leads to the log-in path', async () => {
    rig = sessionRig();
    // Twelve bytes that do not parse as an identity record. The link stays up with `hdcp`
    // undefined, and the session asks for the log-in passkey instead of assuming a factory-fresh
    // AC.
    rig.ac.serveIdentity(Buffer.alloc(12));
    await connect();
    expect(state()).toMatchObject({
      connectionState: 'connected',
      awaitingLoginPasskeyEntry: true,
      hdcp: undefined,
    });
  });

  // Each row gives a name, the steps that lead to the refusal, the error kept in the state and the
  // toasts shown. The steps receive the rig but also call `connect`, which uses the shared
  // variable; both are the same object because the body assigns it first.
  test.each<[string, (rig: SessionRig) => Promise<void>, string, [string, string][]]>([
    [
      'a wrong log-in passkey',
      async ({ ac, session }) => {
        ac.update({ passkey: '4321' });
        await connect();
        await session.submitLoginPasskey('1111');
      },
      'Saved passkey no longer valid. Please reconnect to re-pair.',
      [['Re-pairing Required', 'Saved passkey no longer valid. Please reconnect.']],
    ],
    [
      'a refused new passkey',
      async ({ ac, session }) => {
        await connect();
        await session.confirmInitialPasskey();
        await settle();
        // The refusal is switched on only after the initial passkey has gone through, so it hits
        // the new one. The next row sets it before connecting, so there the initial passkey itself
        // is refused.
        ac.update({ faults: { passkey: 'refuse' } });
        await session.submitNewPasskey('2468');
      },
      'Device rejected the new passkey. Please reconnect and try again.',
      [['Pairing Failed', 'Device rejected the new passkey.']],
    ],
    [
      'a refused initial passkey',
      async ({ ac, session }) => {
        ac.update({ faults: { passkey: 'refuse' } });
        await connect();
        await session.confirmInitialPasskey();
      },
      'Initial passkey rejected. Try factory-resetting the AC and reconnecting.',
      [['Pairing Failed', 'Initial passkey rejected. Factory-reset the AC and try again.']],
    ],
  ])('%s: one toast, the stored passkey removed', async (_name, act, error, shown) => {
    rig = sessionRig({ isLoggedIn: true });
    rig.ac.update({ faults: { passkeyChannels: 'notify' } });
    // A value planted beforehand makes the removal visible; without it, the check for an absent
    // key would pass even if nothing had been deleted. "9999" matches none of the passkeys
    // submitted in the rows.
    await rig.secure.setItem(passkeyKey(rig.ac.id), '9999');
    await act(rig);
    await settle();
    expect(toastPairs()).toEqual(shown);
    expect(rig.toasts.every((t) => t.kind === 'error')).toBe(true);
    // A log-in passkey may be tried again on the same link; any other refusal ends it, as an
    // unpaired link left up would hold the AC out of every scan with nothing to do on it.
    const again = error.startsWith('Saved');
    expect(state()).toMatchObject({
      error,
      isAuthenticated: false,
      connectionState: again ? 'connected' : 'error',
    });
    expect(rig.ac.isConnected).toBe(again);
    if (!error.startsWith('Initial')) {
      expect(rig.secure.entries.has(passkeyKey(rig.ac.id))).toBe(false);
    }
  });

  test('a padded passkey word the transport does not know still authenticates', async () => {
    rig = sessionRig();
    // With its own answer suppressed, the AC leaves the injected line below as the only reply, so
    // authentication can come from nothing but the session's own reading of that text, with its
    // spaces and line ending.
    rig.ac.update({ passkey: '4321', faults: { passkey: 'ignore' } });
    await connect();
    await rig.session.submitLoginPasskey('4321');
    rig.ac.inject('notify', 'BLEPASSKEYStatus: passkeymatches \r\n');
    await settle();
    expect(state().isAuthenticated).toBe(true);
    await advance(AUTH_TIMEOUT_MS);
    expect(state().error).toBeUndefined();
  });

  // The submits are wrapped in functions because the table is built before any rig exists; `rig`
  // is looked up when the row runs. The last column is the passkey the AC holds, which decides the
  // prompt shown after connecting.
  test.each<[string, () => Promise<void>, string]>([
    ['initial passkey', () => rig.session.confirmInitialPasskey(), 'kvpm'],
    ['new passkey', () => rig.session.submitNewPasskey('2468'), 'kvpm'],
    ['login passkey', () => rig.session.submitLoginPasskey('4321'), '4321'],
  ])('15 s without an answer to the %s', async (label, submit, stored) => {
    rig = sessionRig();
    rig.ac.update({ passkey: stored, faults: { passkey: 'ignore' } });
    await connect();
    await submit();
    // Stops one millisecond short of the limit, at 14,999 ms for the 15 s in the title, where no
    // error may show yet. The next millisecond must bring it, which pins the limit exactly.
    await advance(AUTH_TIMEOUT_MS - 1);
    expect(state().error).toBeUndefined();
    await advance(1);
    const text = `Authentication timed out (${label}). Device did not respond.`;
    expect(state()).toMatchObject({ error: text, connectionState: 'error' });
    // Silence ends the link even for a log-in passkey, unlike a wrong log-in passkey, which leaves
    // it up for another try.
    expect(rig.ac.isConnected).toBe(false);
    expect(toastPairs()).toEqual([['Authentication Timeout', text]]);
  });

  // Each value defeats a looser check: " 123" and "12a4" have the right length, "١٢٣٤" consists of
  // digits outside ASCII, and "1234\n" would turn into 1234 if it were merely converted to a
  // number.
  test.each(['123', '12a4', '12345', ' 123', '١٢٣٤', '1234\n'])(
    'the passkey %j is refused before anything is sent',
    async (passkey) => {
      rig = sessionRig({ isLoggedIn: true });
      rig.ac.update({ passkey: '4321' });
      await connect();
      // Drops the lines logged while connecting, so the search for "passkey" below judges only
      // what the two submits caused.
      rig.acLog.length = 0;
      // The methods are called detached from the session, just as `operationsOf` hands them to
      // components, so they must work without a `this` from the caller.
      for (const submit of [rig.session.submitNewPasskey, rig.session.submitLoginPasskey]) {
        await expect(submit(passkey)).rejects.toThrow('Passkey must be exactly 4 digits.');
      }
      await advance(AUTH_TIMEOUT_MS);
      expect(rig.acLog.filter((line) => line.includes('passkey'))).toEqual([]);
      expect(rig.secure.entries.size).toBe(0);
      expect(state().error).toBeUndefined();
    },
  );

  test('"5862" is refused as a new passkey and accepted as a log-in passkey', async () => {
    rig = sessionRig();
    await connect();
    await rig.session.confirmInitialPasskey();
    await settle();
    await expect(rig.session.submitNewPasskey('5862')).rejects.toThrow(
      'Passkey cannot be 5862. Please choose a different 4-digit code.',
    );
    // A refused choice leaves the prompt open, so the user can enter another code without
    // reconnecting.
    expect(state().awaitingPasskeyEntry).toBe(true);
    rig.close();

    rig = sessionRig();
    // The ban covers only choosing this code. An AC that already holds it must still accept a
    // log-in, or its owner could not get in.
    await connectPaired('5862');
    expect(state().isAuthenticated).toBe(true);
  });

  test('a passkey that cannot be written fails with the sign-in toast and stores nothing', async () => {
    rig = sessionRig({ isLoggedIn: true });
    rig.ac.update({ passkey: '4321' });
    await connect();
    // Set once the link is up, so that connecting runs without the fault and the failure falls on
    // the log-in write.
    rig.ac.update({ faults: { failWrite: { cmdId: 600 } } });
    const failing = rig.session.submitLoginPasskey('4321');
    await expect(failing).rejects.toThrow();
    expect(rig.toasts.at(-1)).toMatchObject({ title: 'Could not sign in' });
    expect(rig.toasts.at(-1)?.text).toMatch(/^Login failed: /);
    expect(rig.secure.entries.size).toBe(0);
    // A passkey that was never written can get no answer, so no answer limit may be left running;
    // otherwise a timeout toast would follow the sign-in one.
    await advance(AUTH_TIMEOUT_MS);
    expect(rig.toasts.some((t) => t.title === 'Authentication Timeout')).toBe(false);
  });

  test('a status frame on an unauthenticated link counts as authentication', async () => {
    rig = sessionRig();
    rig.ac.update({ passkey: '4321' });
    await connect();
    // No passkey is submitted here. The session takes the incoming status as proof that the AC
    // accepts this link, and closes the log-in prompt by itself.
    rig.ac.report(['power']);
    await settle();
    expect(state()).toMatchObject({ isAuthenticated: true, awaitingLoginPasskeyEntry: false });
  });

  test('no log line carries a passkey or a Wi-Fi password', async () => {
    // Every line, whatever it says, is searched.
    const held = muteConsoleLines(EVERY_LINE);
    try {
      rig = sessionRig({ isLoggedIn: true });
      await connect();
      await rig.session.confirmInitialPasskey();
      await settle();
      await rig.session.submitNewPasskey('2468');
      await settle();
      await rig.session.connectWifi('HomeNet', 'sunflower42');
      await settle();
      // Confirms that the Wi-Fi password was really used; had the step failed early, its absence
      // from the log would prove little.
      expect(state().wifiScanStatus).toBe('connected');
    } finally {
      held.restore();
    }
    const output = held.all.join('\n');
    // An empty log would satisfy every "not contain" check below, so a fair number of captured
    // lines is required first.
    expect(held.all.length).toBeGreaterThan(10);
    for (const secret of ['2468', '5862', 'sunflower42', 'kvpm']) {
      expect(output).not.toContain(secret);
    }
  });
});

describe('the link', () => {
  // Counts entries into "connecting", not states that carry it: connecting, connecting, idle,
  // connecting gives 2. A first state of "connecting" counts too, having no predecessor.
  const connectStarts = () =>
    rig.states.filter(
      (s, i) =>
        s.connectionState === 'connecting' && rig.states[i - 1]?.connectionState !== 'connecting',
    );

  test('30 s without a link: one message, the attempt ended, the error kept', async () => {
    rig = sessionRig();
    rig.ac.update({ faults: { connectFailures: 3, connectFailureMode: 'timeout' } });
    // Not awaited yet, because the promise settles only as the faked clock moves.
    const connecting = rig.session.connectToDevice(rig.ac.id);
    await advance(CONNECT_TIMEOUT_MS - 1);
    expect(state().connectionState).toBe('connecting');
    await advance(1);
    const text = 'Connection timed out. Please try again.';
    expect(state()).toMatchObject({ connectionState: 'error', error: text });
    await advance(10_000);
    await connecting;
    expect(toastPairs()).toEqual([
      ['Connection Timeout', 'Could not connect within 30 seconds. Please try again.'],
    ]);
    // Takes everything from the first error onwards and expects a single state, so no later "idle"
    // or second error may replace the message while the cancelled attempt winds down.
    expect(rig.states.slice(rig.states.findIndex((s) => s.connectionState === 'error'))).toEqual([
      expect.objectContaining({ connectionState: 'error', error: text }),
    ]);
    // A timer still pending would mean that a retry or a limit has outlived the attempt.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a link that would come up after the limit is not taken behind the user', async () => {
    // Two attempts that run into their 10 s limits, 9 s apart: the third would start at 38 s.
    rig = sessionRig({ retryDelayMs: 9_000 });
    // Only two attempts are set to fail, so a third at 38 s would connect. The link being down
    // after 50 s shows that the 30 s limit also stopped the retries behind it.
    rig.ac.update({ faults: { connectFailures: 2, connectFailureMode: 'timeout' } });
    const connecting = rig.session.connectToDevice(rig.ac.id);
    for (let second = 0; second < 50; second++) await advance(1_000);
    await connecting;
    expect(rig.toasts.map((t) => t.title)).toEqual(['Connection Timeout']);
    expect(state()).toMatchObject({
      connectionState: 'error',
      error: 'Connection timed out. Please try again.',
    });
    expect(rig.ac.isConnected).toBe(false);
  });

  test('a connection that fails at once says so and starts no reconnect', async () => {
    rig = sessionRig();
    rig.ac.update({ faults: { connectFailures: 3 } });
    const connecting = rig.session.connectToDevice(rig.ac.id);
    // Three transport attempts fail at once with 1 s between them, so the whole connection has
    // failed after 2 s.
    await advance(2_000);
    await connecting;
    // One failure, one message, and the state says "error" once.
    expect(rig.toasts.map((t) => t.title)).toEqual(['Connection Failed']);
    expect(state()).toMatchObject({ connectionState: 'error', error: rig.toasts[0].text });
    expect(rig.states.filter((s) => s.connectionState === 'error')).toHaveLength(1);
    await advance(CONNECT_TIMEOUT_MS * 2);
    expect(rig.toasts.at(-1)?.title).toBe('Connection Failed');
    expect(connectStarts()).toHaveLength(1);
  });

  // Pairs, then has the AC drop the link during a status request, whose rejection is expected and
  // swallowed. `failuresAfter` counts transport attempts, three to each session attempt: 15 makes
  // all five reconnects fail, 3 only the first. Returns the faked time of the loss.
  async function loseLinkAfterPairing(failuresAfter: number): Promise<number> {
    await connectPaired();
    rig.ac.update({ faults: { dropLinkAt: { step: 'status' }, connectFailures: failuresAfter } });
    await rig.session.refreshStatus().catch(() => {});
    await settle();
    return Date.now();
  }

  test('a lost link is retried after 1, 2, 4, 8 and 16 s, then given up', async () => {
    rig = sessionRig();
    // Each session attempt is three transport attempts, one second apart.
    const lostAt = await loseLinkAfterPairing(15);
    const lastReport = state().deviceStatus;
    expect(lastReport.power).toBeDefined();
    expect(state()).toMatchObject({
      connectionState: 'idle',
      isAuthenticated: false,
      reconnecting: { attempt: 1, of: 5 },
    });
    // The loss says so once; the status request it cut short adds no error over it.
    expect(toastPairs()).toEqual([['Disconnected', 'Attempting to reconnect...']]);
    const attemptsShown: number[] = [];
    rig.session.subscribe((s) => {
      if (s.reconnecting) {
        attemptsShown.push(s.reconnecting.attempt);
        // The last report stays, not current, through the whole cycle.
        expect(s.deviceStatus).toBe(lastReport);
      }
    });
    const starts: number[] = [];
    rig.session.subscribe((s) => {
      if (s.connectionState === 'connecting') starts.push(Date.now());
    });
    // Covers the whole cycle: attempts start 1, 5, 11, 21 and 39 s after the loss, and the last
    // one fails at 41 s.
    await advance(60_000);
    // Each failed attempt takes 2 s: three transport attempts failing at once, 1 s apart.
    const failures = starts.map((start) => start + 2_000);
    expect(starts).toHaveLength(5);
    // Each wait is measured from the failure before it, not from the previous start: the second
    // attempt starts at 5 s, the first failed at 3 s, which gives 2 s.
    const delays = starts.map((start, i) => start - (i === 0 ? lostAt : failures[i - 1]));
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000]);
    // The attempts fail quietly; the user hears of the outcome once.
    expect(toastPairs().filter(([title]) => title !== 'BLE Error')).toEqual([
      ['Disconnected', 'Attempting to reconnect...'],
      [
        'Connection Lost',
        'Could not reconnect after multiple attempts. Please reconnect manually.',
      ],
    ]);
    expect(rig.toasts.at(-1)?.at).toBe(failures[4]);
    expect([...new Set(attemptsShown)]).toEqual([1, 2, 3, 4, 5]);
    // Given up: nothing is shown as the AC's any more.
    expect(state()).toMatchObject({ reconnecting: undefined, deviceStatus: {} });
    // With the wait doubled once more, a sixth attempt would start at 41 + 32 = 73 s, beyond the
    // 60 s already run, so the clock has to go further to rule it out.
    await advance(120_000);
    expect(starts).toHaveLength(5);
  });

  test('a reconnect that succeeds says so and pairing starts over', async () => {
    rig = sessionRig();
    await loseLinkAfterPairing(3);
    // The first wait, the first attempt failing over 2 s, then the second wait; the second attempt
    // connects at once.
    await advance(1_000 + 2_000 + 2_000);
    // A guest keeps no passkey: the application asks for it, wherever the user is.
    expect(state()).toMatchObject({
      connectionState: 'connected',
      isAuthenticated: false,
      awaitingLoginPasskeyEntry: true,
      reconnectPasskeyPrompt: true,
      connectedDeviceId: rig.ac.id,
    });
    // The link alone does not count as restored; the message waits until the passkey is accepted
    // again.
    expect(rig.toasts.map((t) => t.title)).not.toContain('Reconnected');
    await rig.session.submitLoginPasskey('4321');
    await settle();
    expect(state()).toMatchObject({ isAuthenticated: true, reconnectPasskeyPrompt: false });
    expect(toastPairs().at(-1)).toEqual(['Reconnected', 'Device connection restored.']);
    // Attempts count from zero again after a success.
    rig.toasts.length = 0;
    rig.ac.update({ faults: { dropLinkAt: { step: 'status' } } });
    await rig.session.refreshStatus().catch(() => {});
    await settle();
    // The next loss waits 1 s again. Had the count carried on after two attempts, the wait would
    // be 4 s and the state would still be "idle" a millisecond later.
    await advance(999);
    expect(state().connectionState).toBe('idle');
    await advance(1);
    expect(state().connectionState).not.toBe('idle');
  });

  test('disconnect between attempts stops the cycle', async () => {
    rig = sessionRig();
    await loseLinkAfterPairing(15);
    // Lands in the 2 s wait after the first failed reconnect, so the two starts are the user's own
    // connection and that attempt.
    await advance(1_000 + 2_000);
    expect(connectStarts()).toHaveLength(2);
    rig.session.disconnect();
    await advance(120_000);
    expect(connectStarts()).toHaveLength(2);
    expect(rig.toasts.some((t) => t.title === 'Connection Lost')).toBe(false);
  });

  test('factoryReset between attempts cannot reach the AC: it fails and the cycle goes on', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await loseLinkAfterPairing(15);
    await advance(1_000 + 2_000);
    await expect(rig.session.factoryReset()).rejects.toThrow('is not connected');
    // The AC was not reset and still holds this passkey, so forgetting it here would lock the user
    // out of the next connection.
    expect(rig.secure.entries.has(passkeyKey(rig.ac.id))).toBe(true);
    await advance(120_000);
    // The user's connection and all five attempts.
    expect(connectStarts()).toHaveLength(6);
  });

  test('a user disconnect shows no toast and starts no reconnect', async () => {
    rig = sessionRig();
    await connectPaired();
    rig.session.disconnect();
    await settle();
    await advance(60_000);
    expect(state()).toMatchObject({ connectionState: 'idle', connectedDeviceId: undefined });
    expect(rig.ac.isConnected).toBe(false);
    expect(rig.toasts).toEqual([]);
    expect(connectStarts()).toHaveLength(1);
  });

  test('factoryReset resets the AC, forgets its passkey and name, frees the AC and never reconnects', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    await rig.names.setItem(`@tavrel_name_${rig.ac.id}`, 'Hall');
    // A second AC's name shows that the reset removes one entry and does not clear the store.
    await rig.names.setItem('@tavrel_name_other', 'Den');
    await rig.session.factoryReset();
    await settle();
    await advance(60_000);
    expect(rig.ac.snapshot().paired).toBe(false);
    // The AC keeps a link through its reset; held, it would stay out of the next scan.
    expect(rig.ac.isConnected).toBe(false);
    expect([...rig.secure.entries.keys()]).toEqual([]);
    expect([...rig.names.entries.keys()]).toEqual(['@tavrel_name_other']);
    expect(state()).toMatchObject({ connectionState: 'idle', connectedDeviceId: undefined });
    expect(rig.toasts.filter((t) => t.title !== 'BLE Error')).toEqual([]);
    expect(connectStarts()).toHaveLength(1);
  });

  test('factoryReset without an AC refuses and changes nothing', async () => {
    rig = sessionRig();
    const before = state();
    await expect(rig.session.factoryReset()).rejects.toThrow('No connected device.');
    // Compares identity, so even a new state object with equal contents would fail.
    expect(state()).toBe(before);
  });

  // Both reports set the Wi-Fi status to "connected", but only the first one also turns automatic
  // reconnection off. The flag says whether a later link loss is still retried.
  test.each<[string, () => unknown, boolean]>([
    ['a "WiFiStatus" success stops', () => rig.ac.inject('notify', 'WiFiStatus:connected'), false],
    [
      'a "CONNECTIONStatus" success leaves',
      () => rig.ac.inject('notify', 'CONNECTIONStatus:1:success'),
      true,
    ],
  ])('%s automatic reconnection', async (_name, report, reconnects) => {
    rig = sessionRig();
    await connectPaired();
    report();
    await settle();
    expect(state().wifiScanStatus).toBe('connected');
    rig.toasts.length = 0;
    await loseLinkAfterPairingless();
    await advance(1_000);
    expect(rig.toasts.some((t) => t.title === 'Disconnected')).toBe(reconnects);
    expect(connectStarts().length).toBe(reconnects ? 2 : 1);
  });

  // Loses the link of the session as it stands. `loseLinkAfterPairing` would connect again first,
  // adding a connection start and possibly undoing the effect of the Wi-Fi report.
  async function loseLinkAfterPairingless(): Promise<void> {
    rig.ac.update({ faults: { dropLinkAt: { step: 'status' } } });
    await rig.session.refreshStatus().catch(() => {});
    await settle();
  }

  test.each<[string, string[], number]>([
    ['back from the background', ['background', 'active'], 1],
    ['back from inactive', ['inactive', 'active'], 1],
    ['active again without leaving', ['active'], 0],
    ['into the background', ['background'], 0],
  ])('%s asks for the status %s time(s)', async (_name, moves, requests) => {
    rig = sessionRig();
    await connectPaired();
    const frames: string[] = [];
    // Listening starts after pairing, whose own status frames would otherwise be counted.
    rig.ac.on('frame', (frame) => frames.push(frame));
    // The cast only satisfies the parameter type; the actual move is passed.
    for (const move of moves) rig.appState.go(move as 'active');
    await settle();
    // One status request: the AC answers with a frame for each of its 18 data points.
    expect(frames).toHaveLength(18 * requests);
  });

  test('the foreground asks nothing after a user disconnect', async () => {
    rig = sessionRig();
    await connectPaired();
    rig.session.disconnect();
    const frames: string[] = [];
    rig.ac.on('frame', (frame) => frames.push(frame));
    rig.appState.go('background');
    rig.appState.go('active');
    await settle();
    expect(frames).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });
});

describe('scan', () => {
  test('finds the AC once, and stops', async () => {
    rig = sessionRig();
    await rig.session.startScan();
    expect(state().isScanning).toBe(true);
    await advance(500);
    // Comparing the full list also rules out a second entry if the AC is seen again during the 500
    // ms.
    expect(state().devices.map((d) => d.id)).toEqual([rig.ac.id]);
    rig.session.stopScan();
    expect(state().isScanning).toBe(false);
  });

  // A plain refusal gets a toast, while a permanent one gets an alert and no toast. In both cases
  // `startScan` resolves instead of rejecting, and the state stays as if no scan had been asked
  // for.
  test.each<['denied' | 'never_ask_again', [string, string][], string[]]>([
    [
      'denied',
      [['Permission Required', 'Bluetooth permissions are needed to scan for AC devices.']],
      [],
    ],
    ['never_ask_again', [], ['Bluetooth Permission Required']],
  ])('permissions answered %s: no scan', async (answer, shown, alerts) => {
    rig = sessionRig({ permission: answer });
    await rig.session.startScan();
    await advance(500);
    expect(state()).toMatchObject({ isScanning: false, devices: [] });
    expect(toastPairs()).toEqual(shown);
    expect(rig.permissions.alerts.map((a) => a.title)).toEqual(alerts);
  });
});
