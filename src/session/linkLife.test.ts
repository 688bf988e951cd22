/** @jest-environment node */
import { VirtualAc } from '../../lab/ac/virtualAc';
import { rigsPerTest, sessionRig, settle, type SessionRig } from '../../test/session/sessionRig';
import { PASSKEY_KEY_PREFIX, TEXTS } from './texts';
import type { BleState } from './types';

let rig: SessionRig;
/**
 * ACs a test creates beside the rig's own; whoever adds one here has it disposed after the test.
 */
const others: VirtualAc[] = [];

rigsPerTest();

afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none and
  // no AC is disposed twice.
  for (const ac of others.splice(0)) ac.dispose();
});

const state = (): BleState => rig.session.getState();
const titles = () => rig.toasts.map((t) => t.title);

/**
 * The async timer call lets promises run between timers, which a reconnect needs: its timer starts
 * work that itself waits. The settle afterwards lets what the last timer started finish too.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Takes the session from idle to a paired link. The passkey is put on the AC before connecting,
 * and the same one is then submitted; tests that later look for '4321' rely on the default.
 */
async function connectPaired(passkey = '4321'): Promise<void> {
  rig.ac.update({ passkey });
  await rig.session.connectToDevice(rig.ac.id);
  await settle();
  await rig.session.submitLoginPasskey(passkey);
  await settle();
  expect(state().isAuthenticated).toBe(true);
}

/** The AC drops the link on the next command, as a phone walking out of range sees it. */
async function dropOnNextCommand(): Promise<void> {
  // The fault does nothing until something is written, so the power command is there to trigger
  // the drop. Its rejection is swallowed because the loss is the subject here, not the command.
  rig.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await rig.session.setPower(true).catch(() => {});
  await settle();
  // The phase counts attempts already made, 0 right after a loss, while the state shows the one
  // coming up: hence 1 of 5.
  expect(state()).toMatchObject({ connectionState: 'idle', reconnecting: { attempt: 1, of: 5 } });
  // One notice: the command the drop cut short has no error of its own over it.
  expect(titles()).toEqual(['Disconnected']);
  expect(state().error).toBeUndefined();
  // Emptied so that a test's later title checks see only what happened after the drop.
  rig.toasts.length = 0;
}

describe('after an automatic reconnect', () => {
  test('a logged-in user is back in control by the stored passkey; "Reconnected" once usable', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    // Kept because this user is logged in; the restored link below has no other source for a
    // passkey, since the test submits none after the drop.
    expect(rig.secure.entries.get(`${PASSKEY_KEY_PREFIX}${rig.ac.id}`)).toBe('4321');
    const reconnectedWhen: boolean[] = [];
    rig.session.subscribe((s) => {
      // Notes whether the user was authenticated in each state published once the toast is out, to
      // catch a "Reconnected" that comes before control is back.
      if (titles().includes('Reconnected')) reconnectedWhen.push(s.isAuthenticated);
    });
    await dropOnNextCommand();
    // The first wait is 1 s: the base delay times 2 to the power 0.
    await advance(1_000);
    expect(state()).toMatchObject({
      connectionState: 'connected',
      isAuthenticated: true,
      reconnectPasskeyPrompt: false,
    });
    expect(titles()).toEqual(['Reconnected']);
    // Judges only the states seen after the toast; that the toast came, and came once, is settled
    // by the title check above.
    expect(reconnectedWhen.every(Boolean)).toBe(true);
    // Usable: a command reaches the AC.
    await rig.session.setPower(false);
    await settle();
    expect(rig.ac.snapshot().power).toBe(false);
  });

  // Both rows end at the passkey prompt by different ways: the guest has nothing stored to try,
  // the logged-in user has a stored passkey that no longer matches the AC's '4321'.
  test.each<[string, boolean, string | undefined]>([
    ['a guest, who keeps no passkey', false, undefined],
    ['a stored passkey the AC now refuses', true, '1111'],
  ])('%s is asked wherever they are, and may try again', async (_name, isLoggedIn, stale) => {
    rig = sessionRig({ isLoggedIn });
    await connectPaired();
    // Overwritten after pairing, because pairing as a logged-in user stores the accepted passkey
    // and would replace a stale one put there earlier.
    if (stale) await rig.secure.setItem(`${PASSKEY_KEY_PREFIX}${rig.ac.id}`, stale);
    await dropOnNextCommand();
    await advance(1_000);
    expect(state()).toMatchObject({
      connectionState: 'connected',
      isAuthenticated: false,
      reconnectPasskeyPrompt: true,
    });
    // The link is up but the user has no control yet, so the good news has to wait for an accepted
    // passkey.
    expect(titles()).not.toContain('Reconnected');
    // A wrong passkey must neither end the restored link nor close the prompt, or the correct one
    // that follows would have nowhere to go.
    await rig.session.submitLoginPasskey('9999');
    await settle();
    expect(state()).toMatchObject({ connectionState: 'connected', reconnectPasskeyPrompt: true });
    await rig.session.submitLoginPasskey('4321');
    await settle();
    expect(state()).toMatchObject({ isAuthenticated: true, reconnectPasskeyPrompt: false });
    expect(titles().at(-1)).toBe('Reconnected');
  });

  test('cancelling the passkey request frees the AC and reconnects no more', async () => {
    rig = sessionRig();
    await connectPaired();
    await dropOnNextCommand();
    await advance(1_000);
    expect(state().reconnectPasskeyPrompt).toBe(true);
    // The link is up and pairing at this point, so disconnect has to release a held link as well
    // as stop the restoring.
    rig.session.disconnect();
    // Longer than the 30 s cap on a single wait, so a reconnect timer left behind would have fired
    // by now.
    await advance(60_000);
    expect(state()).toMatchObject({ connectionState: 'idle', reconnectPasskeyPrompt: false });
    expect(rig.ac.isConnected).toBe(false);
  });
});

describe('switching between guest and owner', () => {
  test('leaves a live link, and what it shows, alone', async () => {
    rig = sessionRig();
    await connectPaired();
    const before = state();
    rig.session.disableDemoMode();
    // toBe compares the object itself: outside demo mode the call may not even publish an equal
    // copy of the state.
    expect(state()).toBe(before);
    expect(rig.ac.isConnected).toBe(true);
  });

  test('still ends demo mode', () => {
    rig = sessionRig();
    rig.session.enableDemoMode();
    rig.session.disableDemoMode();
    expect(state()).toMatchObject({ demoMode: false, connectionState: 'idle' });
  });
});

describe('one link at a time', () => {
  test('connecting to a second AC first ends the link to the first', async () => {
    const second = new VirtualAc({ id: 'B8:27:EB:00:00:02', macid: 'B827EB000002' });
    others.push(second);
    rig = sessionRig({ others: [second] });
    await connectPaired();
    let firstHeldWhileSecondLinked = false;
    second.on('state', () => {
      // Looked at on each state event of the second AC, because an overlap of the two links could
      // be over by the time the connection resolves and the final checks run.
      if (second.isConnected && rig.ac.isConnected) firstHeldWhileSecondLinked = true;
    });
    await rig.session.connectToDevice(second.id);
    await settle();
    expect(firstHeldWhileSecondLinked).toBe(false);
    expect(rig.ac.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(state()).toMatchObject({ connectionState: 'connected', connectedDeviceId: second.id });
    // Leaving the first AC was the user's choice, so its ending is not announced as a loss.
    expect(titles()).toEqual([]);
  });

  test('a user connection while an automatic attempt is under way supersedes it', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    // The automatic attempt runs into its transport time-out, a link that never comes.
    rig.ac.update({ faults: { connectFailures: 1, connectFailureMode: 'timeout' } });
    await dropOnNextCommand();
    await advance(1_000);
    // Confirms that the restoring attempt is really hanging before the user steps in; otherwise
    // the test would only cover an ordinary connection.
    expect(state().connectionState).toBe('connecting');
    rig.ac.update({ faults: { connectFailures: 0 } });
    // This connect replaces a restoring phase with one started by the user, at attempt 0, and
    // bumps the run so that the hanging attempt counts as overtaken.
    await rig.session.connectToDevice(rig.ac.id);
    await settle();
    // Leaves time for the overtaken attempt to end; whatever it reports then may not touch the
    // user's link.
    await advance(60_000);
    // The user's own link: the connect screen asks for the passkey, nobody logs in by itself.
    expect(state()).toMatchObject({
      connectionState: 'connected',
      awaitingLoginPasskeyEntry: true,
      reconnectPasskeyPrompt: false,
      isAuthenticated: false,
    });
    // Neither a failure from the old attempt nor "Reconnected" from the new link: a connection the
    // user made is not a restored one.
    expect(titles()).toEqual([]);
  });

  test('disconnect and connect at once: the old link acts on the new one in nothing', async () => {
    rig = sessionRig();
    await connectPaired();
    const starts: number[] = [];
    rig.session.subscribe((s) => {
      if (s.connectionState === 'connecting' && !starts.length) starts.push(Date.now());
    });
    rig.session.disconnect();
    // Called with no await after the disconnect, so the old link's ending can still arrive while
    // the new one is being made. The stop and the connect each raise run and serial by one, which
    // is how late answers to the old link are told apart.
    const connecting = rig.session.connectToDevice(rig.ac.id);
    await connecting;
    await settle();
    await advance(60_000);
    expect(state()).toMatchObject({
      connectionState: 'connected',
      awaitingLoginPasskeyEntry: true,
      isAuthenticated: false,
    });
    expect(rig.toasts).toEqual([]);
    expect(rig.states.filter((s) => s.connectionState === 'connecting')).not.toHaveLength(0);
    expect(rig.ac.isConnected).toBe(true);
  });
});

describe('a link that cannot be paired ends', () => {
  test('an identity record that cannot be read: one message, the link ended', async () => {
    rig = sessionRig();
    rig.ac.update({ faults: { missingCharacteristic: 'read' } });
    await rig.session.connectToDevice(rig.ac.id);
    await settle();
    expect(state()).toMatchObject({ connectionState: 'error', error: TEXTS.identityUnread });
    // Compares the whole list, so a second toast about the same failure, such as one for the link
    // going down, fails the test.
    expect(rig.toasts.map((t) => [t.title, t.text])).toEqual([
      ['Connection Failed', TEXTS.identityUnread],
    ]);
    expect(rig.ac.isConnected).toBe(false);
    // The failure is final: no timer may bring the link back or repeat the message.
    await advance(60_000);
    expect(rig.toasts).toHaveLength(1);
  });
});

describe('a link lost before the user has paired', () => {
  // The two steps fall in different phases, 'read' while the identity is fetched and 'passkey'
  // while pairing. In both the link is the user's own, so a loss returns the phase to idle instead
  // of starting a reconnect.
  test.each(['read', 'passkey'] as const)(
    'at the %s step ends the attempt on the error step; nothing reconnects behind it',
    async (step) => {
      rig = sessionRig();
      rig.ac.update({ passkey: '4321', faults: { dropLinkAt: { step } } });
      await rig.session.connectToDevice(rig.ac.id);
      await settle();
      // Only this row needs a submission to reach its drop; in the other the link is already gone
      // once the connection settles.
      if (step === 'passkey') await rig.session.submitLoginPasskey('4321').catch(() => {});
      await settle();
      expect(state()).toMatchObject({ connectionState: 'error', error: TEXTS.lostWhilePairing });
      await advance(60_000);
      // The single entry is the user's own connection; a restoring attempt would add a second.
      expect(rig.states.filter((s) => s.connectionState === 'connecting')).toHaveLength(1);
      expect(rig.ac.isConnected).toBe(false);
    },
  );
});

describe('factory reset', () => {
  test('a reset command that cannot be written reports the failure and forgets nothing', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    await rig.names.setItem(`@tavrel_name_${rig.ac.id}`, 'Hall');
    // Aimed at one command id, so the fault leaves other commands writable.
    rig.ac.update({ faults: { failWrite: { cmdId: 109 } } });
    await expect(rig.session.factoryReset()).rejects.toThrow();
    await settle();
    // The AC, the stored passkey and the saved name must all outlive the failed command; clearing
    // any of them before the write has succeeded would break this.
    expect(rig.ac.snapshot().paired).toBe(true);
    expect(rig.secure.entries.get(`${PASSKEY_KEY_PREFIX}${rig.ac.id}`)).toBe('4321');
    expect(rig.names.entries.get(`@tavrel_name_${rig.ac.id}`)).toBe('Hall');
    expect(state()).toMatchObject({ connectionState: 'connected', isAuthenticated: true });
    // The link is still the user's, and still comes back after a loss.
    rig.ac.update({ faults: { failWrite: null } });
    // A failed reset returns the phase to authenticated with its restore flag as it was. Had it
    // stayed in resetting, this drop would only be marked as lost and no attempt would follow.
    await dropOnNextCommand();
    await advance(1_000);
    expect(state().isAuthenticated).toBe(true);
  });
});

describe('while the link is down', () => {
  test('an AC reset meanwhile: the user is told, the AC let go, nothing more tried', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    await dropOnNextCommand();
    rig.ac.update({ passkey: '' });
    // The first attempt links up and, while identifying, finds the AC reset. That ends the phase
    // instead of moving on to pairing, so no passkey prompt appears.
    await advance(1_000);
    expect(state()).toMatchObject({
      connectionState: 'idle',
      resetWhileAway: true,
      error: TEXTS.resetMeanwhile,
      reconnecting: undefined,
      deviceStatus: {},
      connectedDeviceId: undefined,
    });
    expect(rig.ac.isConnected).toBe(false);
    await advance(60_000);
    // The user's connection and the one restoring attempt that discovered the reset.
    expect(rig.states.filter((s) => s.connectionState === 'connecting')).toHaveLength(2);
    expect(titles()).toEqual([]);
    // The notice stays in the state until the user acknowledges it; going idle does not clear it.
    rig.session.acknowledgeReset();
    expect(state().resetWhileAway).toBe(false);
  });

  test('an AC that drops every link it lets back before pairing: the waits grow, then one message', async () => {
    rig = sessionRig({ isLoggedIn: true });
    await connectPaired();
    await dropOnNextCommand();
    // At the edge of range: each link comes up and goes again while its identity is read.
    rig.session.subscribe((s) => {
      // Armed again at each connecting state, so that every attempt meets the drop and not just
      // the first.
      if (s.connectionState === 'connecting') {
        rig.ac.update({ faults: { dropLinkAt: { step: 'read' } } });
      }
    });
    // Ample for the whole cycle: the waits before the five attempts are 1, 2, 4, 8 and 16 s, 31 s
    // in all.
    await advance(10 * 60_000);
    const attempts = rig.states
      .map((s) => s.reconnecting?.attempt)
      .filter((n, i, all) => n !== undefined && n !== all[i - 1]);
    // A count that restarted whenever a link came up would show 1 over and over and never give up;
    // it is kept until the AC takes a passkey.
    expect(attempts).toEqual([1, 2, 3, 4, 5]);
    expect(state()).toMatchObject({ connectionState: 'idle', reconnecting: undefined });
    expect(titles()).toEqual(['Connection Lost']);
    expect(rig.ac.isConnected).toBe(false);
  });

  // The second row disposes while a reconnect timer is pending, the first while a link is held;
  // both must end with the AC free.
  test.each([
    ['live', async () => {}],
    ['between attempts', dropOnNextCommand],
  ])('a session that ends with its link %s lets the AC go', async (_name, before) => {
    rig = sessionRig();
    await connectPaired();
    await before();
    rig.session.dispose();
    await advance(60_000);
    expect(rig.ac.isConnected).toBe(false);
    // Only the user's connection: a timer that outlived the session would have added another
    // within the minute.
    expect(rig.states.filter((s) => s.connectionState === 'connecting')).toHaveLength(1);
  });
});
