import {
  type LinkEvent,
  type LinkLife,
  type LinkPhase,
  initialLinkLife,
  isLinking,
  isReconnecting,
  isRestoring,
  linkDevice,
  linkLifeReducer,
  reconnectDelay,
} from './linkPhases';
import { MAX_RECONNECT_ATTEMPTS } from './texts';

/**
 * The fixtures below share this one id, so a transition that loses or swaps the device shows up as
 * a mismatch.
 */
const ID = 'ac-1';
const idle: LinkPhase = { name: 'idle' };
const connecting: LinkPhase = { name: 'connecting', deviceId: ID, via: 'user', attempt: 0 };
const identifying: LinkPhase = { name: 'identifying', deviceId: ID, via: 'user', attempt: 0 };
const pairing: LinkPhase = { name: 'pairing', deviceId: ID, via: 'user', attempt: 0 };
/**
 * The two authenticated fixtures differ only in `restore`, which decides what a loss leads to: a
 * reconnect for `live`, the end 'on_wifi' for `onWifi`.
 */
const live: LinkPhase = { name: 'authenticated', deviceId: ID, restore: true };
const onWifi: LinkPhase = { name: 'authenticated', deviceId: ID, restore: false };
/**
 * Here `attempt` counts the attempts already made, so waiting(0) is the state right after a loss
 * and the attempt that follows it is trying(1).
 */
const waiting = (attempt: number): LinkPhase => ({ name: 'reconnecting', deviceId: ID, attempt });
/**
 * Here `attempt` is the number of the attempt under way. It carries over unchanged when the
 * attempt fails, so trying(1) falls back to waiting(1).
 */
const trying = (attempt: number): LinkPhase => ({
  name: 'connecting',
  deviceId: ID,
  via: 'restore',
  attempt,
});
/**
 * The default of 3 is a middle value, neither the first attempt nor the last, so a count that is
 * reset or raised on the way shows.
 */
const backUp = (attempt = 3): LinkPhase => ({
  name: 'identifying',
  deviceId: ID,
  via: 'restore',
  attempt,
});
const backPairing = (attempt = 3): LinkPhase => ({
  name: 'pairing',
  deviceId: ID,
  via: 'restore',
  attempt,
});
/**
 * `lost` records that the link went down during the reset, and `restore` what the phase held
 * before it; a failed reset needs both to choose between keeping the link, restoring it and ending
 * it.
 */
const resetting = (lost: boolean, restore = true): LinkPhase => ({
  name: 'resetting',
  deviceId: ID,
  restore,
  lost,
});
const ended = (why: 'on_wifi' | 'gave_up' | 'reset'): LinkPhase => ({
  name: 'ended',
  deviceId: ID,
  why,
});
/**
 * Taken from the constant so the rows at the limit follow it: an attempt with this number that
 * fails or is lost ends in 'gave_up', any lower one goes back to waiting.
 */
const LAST = MAX_RECONNECT_ATTEMPTS;

/**
 * Run and link start at different values above zero, so a counter that is swapped with the other
 * or set back to 0 cannot pass for the right one.
 */
const at = (phase: LinkPhase): LinkLife => ({ phase, run: 10, serial: 20 });

describe('the link phases', () => {
  // Each row gives a starting phase, an event and the phase expected next. Rows where the two
  // phases are equal matter as much as the others: late timers and callbacks do arrive in phases
  // that have no place for them, and must change nothing.
  test.each<[string, LinkPhase, LinkEvent, LinkPhase]>([
    ['the user connects', idle, { type: 'connect', deviceId: ID }, connecting],
    ['the link comes up', connecting, { type: 'link_up' }, identifying],
    ['the identity record is in', identifying, { type: 'identity' }, pairing],
    ['the AC takes the passkey', pairing, { type: 'authenticated' }, live],
    ['a status frame before the identity counts', identifying, { type: 'authenticated' }, live],
    ['lost before pairing: the attempt failed', pairing, { type: 'lost' }, idle],
    ['lost while still connecting', connecting, { type: 'lost' }, idle],
    ['lost once paired', live, { type: 'lost' }, waiting(0)],
    ['lost once on Wi-Fi', onWifi, { type: 'lost' }, ended('on_wifi')],
    ['joining Wi-Fi', live, { type: 'joined_wifi' }, onWifi],
    ['joining Wi-Fi while pairing changes nothing', pairing, { type: 'joined_wifi' }, pairing],
    ['the next attempt starts', waiting(0), { type: 'attempt' }, trying(1)],
    ['an attempt fails', trying(1), { type: 'attempt_failed' }, waiting(1)],
    ['the last attempt fails', trying(LAST), { type: 'attempt_failed' }, ended('gave_up')],
    [
      'a user attempt failing is no restoring one',
      connecting,
      { type: 'attempt_failed' },
      connecting,
    ],
    ['a restored link comes up', trying(3), { type: 'link_up' }, backUp()],
    ['its identity record is in', backUp(), { type: 'identity' }, backPairing()],
    [
      'a restored link that comes up and goes before pairing counts as an attempt',
      backPairing(),
      { type: 'lost' },
      waiting(3),
    ],
    ['the same while reading the identity', backUp(2), { type: 'lost' }, waiting(2)],
    [
      'the last restoring attempt comes up and goes before pairing',
      backPairing(LAST),
      { type: 'lost' },
      ended('gave_up'),
    ],
    ['a restoring attempt is lost under way', trying(2), { type: 'lost' }, waiting(2)],
    [
      'the last restoring attempt is lost under way',
      trying(LAST),
      { type: 'lost' },
      ended('gave_up'),
    ],
    ['a restored link finds the AC reset', backUp(), { type: 'reset_found' }, ended('reset')],
    [
      "a fresh AC on the user's own link is for pairing",
      identifying,
      { type: 'reset_found' },
      identifying,
    ],
    ['the restored link is paired', backPairing(), { type: 'authenticated' }, live],
    ['a reset starts', live, { type: 'reset_started' }, resetting(false)],
    ['a reset between attempts changes nothing', waiting(2), { type: 'reset_started' }, waiting(2)],
    ['the AC drops the link as it resets', resetting(false), { type: 'lost' }, resetting(true)],
    ['a reset that failed keeps the link', resetting(false), { type: 'reset_failed' }, live],
    [
      'a reset that failed after a loss restores it',
      resetting(true),
      { type: 'reset_failed' },
      waiting(0),
    ],
    [
      'a reset that failed after a loss on Wi-Fi ends it',
      resetting(true, false),
      { type: 'reset_failed' },
      ended('on_wifi'),
    ],
    ['disconnect between attempts', waiting(3), { type: 'stop' }, idle],
    ['disconnect while live', live, { type: 'stop' }, idle],
    [
      'a new connection replaces a lost one',
      ended('gave_up'),
      { type: 'connect', deviceId: 'ac-2' },
      { ...connecting, deviceId: 'ac-2' },
    ],
    ['a loss after the session let go', idle, { type: 'lost' }, idle],
    ['a loss after giving up', ended('gave_up'), { type: 'lost' }, ended('gave_up')],
    ['a timer left from an overtaken cycle', live, { type: 'attempt' }, live],
    [
      'a late link-up of an attempt given up',
      ended('gave_up'),
      { type: 'link_up' },
      ended('gave_up'),
    ],
    ["lost while reading the identity of the user's link", identifying, { type: 'lost' }, idle],
    ['a failure with no attempt under way', waiting(2), { type: 'attempt_failed' }, waiting(2)],
    ['a late failure once the link is back', backUp(), { type: 'attempt_failed' }, backUp()],
    ['a second verdict on a link on Wi-Fi', onWifi, { type: 'authenticated' }, onWifi],
    ['a failed reset with none under way', waiting(2), { type: 'reset_failed' }, waiting(2)],
  ])('%s', (_name, from, event, to) => {
    // Only the phase is compared here; the counters have their own tests below. The strict form
    // also rejects leftover fields, such as a `via` carried from a connecting phase into a
    // reconnecting one.
    expect(linkLifeReducer(at(from), event).phase).toStrictEqual(to);
  });

  // The flags say whether the event raises run and serial. A loss from a live link raises neither:
  // the phase moves to reconnecting, still within the user's run, and serial goes up when the next
  // link comes up.
  test.each<[LinkEvent, boolean, boolean]>([
    [{ type: 'connect', deviceId: ID }, true, true],
    [{ type: 'stop' }, true, true],
    [{ type: 'link_up' }, false, true],
    [{ type: 'identity' }, false, false],
    [{ type: 'lost' }, false, false],
    [{ type: 'attempt' }, false, false],
    [{ type: 'reset_found' }, false, false],
  ])('%j from a live link: new run %p, new link %p', (event, newRun, newLink) => {
    // A link-up moves the phase only from connecting, so it starts there. An attempt starts there
    // too and is ignored, since only a waiting phase takes it; the other events start from a live
    // link.
    const from = at(event.type === 'link_up' || event.type === 'attempt' ? connecting : live);
    const next = linkLifeReducer(from, event);
    // Works on differences, so the rows do not depend on the starting 10 and 20: a connect gives
    // 11 and 21, a link-up 10 and 21.
    expect([next.run - from.run, next.serial - from.serial]).toEqual([
      newRun ? 1 : 0,
      newLink ? 1 : 0,
    ]);
  });

  // Two cases the table above cannot show from its starting phases. A reset found on a restored
  // link ends the run, and a new run brings a new link number with it. A link-up after giving up
  // leaves the phase alone yet still raises serial, so the record does change.
  test.each<[string, LinkPhase, LinkEvent, number, number]>([
    ['a restored link finding the AC reset', backUp(), { type: 'reset_found' }, 1, 1],
    ['a link-up the phase has no place for', ended('gave_up'), { type: 'link_up' }, 0, 1],
  ])('%s: run +%i, link +%i', (_name, phase, event, runs, links) => {
    const from = at(phase);
    const next = linkLifeReducer(from, event);
    expect([next.run - from.run, next.serial - from.serial]).toEqual([runs, links]);
  });

  test('the session starts idle, at run and link 0', () => {
    expect(initialLinkLife).toStrictEqual({ phase: { name: 'idle' }, run: 0, serial: 0 });
  });

  // An ended phase still names its AC although no link is held or sought; only idle has none.
  test.each<[LinkPhase, string | undefined]>([
    [idle, undefined],
    [waiting(1), ID],
    [ended('gave_up'), ID],
  ])('%j holds the AC %p', (phase, id) => {
    expect(linkDevice(phase)).toBe(id);
  });

  // toBe asks for the same object, so a subscriber can tell "nothing happened" by reference. This
  // holds only while the transitions hand back the phase they were given instead of an equal copy.
  test('an event that changes nothing gives the very same record', () => {
    const life = at(waiting(2));
    expect(linkLifeReducer(life, { type: 'identity' })).toBe(life);
    expect(linkLifeReducer(initialLinkLife, { type: 'lost' })).toBe(initialLinkLife);
  });

  // Losing the user's link while pairing leads to idle, and reaching idle from another phase
  // raises serial from 20 to 21. The run stays at 10, because a loss is not among the events that
  // replace or end the user's choice.
  test('a user attempt lost before pairing is a new link, not a new run', () => {
    const next = linkLifeReducer(at(pairing), { type: 'lost' });
    expect([next.run, next.serial]).toEqual([10, 21]);
  });

  // The predicates overlap on purpose of the phases: trying(1) satisfies all three, while
  // waiting(1) is reconnecting without a link under way. A restored link that is pairing still
  // counts as reconnecting, until the AC takes a passkey.
  test.each<[LinkPhase, boolean, boolean, boolean]>([
    [connecting, true, false, false],
    [identifying, true, false, false],
    [pairing, false, false, false],
    [live, false, false, false],
    [waiting(1), false, false, true],
    [trying(1), true, true, true],
    [backPairing(), false, true, true],
    [ended('gave_up'), false, false, false],
  ])('%j: linking %p, restoring %p, reconnecting %p', (phase, linking, restoring, reconnecting) => {
    expect([isLinking(phase), isRestoring(phase), isReconnecting(phase)]).toEqual([
      linking,
      restoring,
      reconnecting,
    ]);
  });

  test('the waits double from 1 s and stop growing at 30 s', () => {
    // The sixth value is where the cap bites: 1 s times 2 to the power 5 would be 32 s, and 30 s
    // is returned. map also passes an index, which the one-parameter function ignores.
    expect([0, 1, 2, 3, 4, 5, 6].map(reconnectDelay)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
    ]);
  });
});
