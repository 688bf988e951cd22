/*
 * Checks the connection state machine as plain data, with no broker or timer. Small builders make
 * the states, shared events stand for a broker's failures, and each table row gives a state, one
 * event and the state expected after it. Rows are single steps, so none depends on another. The
 * tests after the table cover what comparing by value cannot show, which states count as stale,
 * and the arithmetic of the reconnect pause.
 */
import {
  IDLE_LINK,
  RECONNECT_FIRST_PAUSE_MS,
  RECONNECT_PAUSE_CAP_MS,
  isStale,
  linkReducer,
  reconnectPause,
  type CloudLink,
  type LinkEvent,
} from './link';

/**
 * The defaults give what `connect` yields: broker 0 with tried 1, since tried counts the broker
 * now being opened. With two brokers, connecting('opening', 1, 2) is therefore the last chance: 2
 * >= 2, and an open failure ends in failed.
 */
const connecting = (
  step: 'opening' | 'subscribing' | 'awaiting',
  broker = 0,
  tried = 1,
): CloudLink => ({
  phase: 'connecting',
  step,
  broker,
  tried,
});
/**
 * Attempt comes before broker here, the other way round from connecting, so reconnecting('pause',
 * 3, 0) is the third attempt, on broker 0. The defaults match the state after a live link on
 * broker 0 is lost.
 */
const reconnecting = (
  step: 'pause' | 'opening' | 'subscribing' | 'awaiting',
  attempt = 1,
  broker = 0,
): CloudLink => ({ phase: 'reconnecting', step, broker, attempt });
/**
 * No attempt count survives an answer: going live keeps the broker alone, so the next loss begins
 * again at attempt 1 with the shortest pause.
 */
const live = (broker = 0): CloudLink => ({ phase: 'live', broker });
const failed = (error: string): CloudLink => ({ phase: 'failed', error });

/**
 * Not lasting, so the next broker gets its turn: from broker 2 of 3 with tried 2, (2 + 1) % 3 is 0
 * and tried becomes 3. A reconnection has no such limit; its attempt count grows instead.
 */
const unreachable: LinkEvent = { type: 'open_failed', error: 'unreachable', lasting: false };
/**
 * Lasting, so during opening it ends in failed even with brokers left untried; outside that step
 * it is ignored.
 */
const untrusted: LinkEvent = { type: 'open_failed', error: 'untrusted', lasting: true };
/**
 * Its text appears in no expected state, because a loss leads to reconnecting, which has no error
 * field.
 */
const lost: LinkEvent = { type: 'lost', error: 'lost' };

// [what happens, brokers in the list, state before, event, state after]
const cases: [string, number, CloudLink, LinkEvent, CloudLink][] = [
  ['connect starts on the first broker', 2, IDLE_LINK, { type: 'connect' }, connecting('opening')],
  [
    'connect again starts over',
    2,
    reconnecting('pause', 4, 1),
    { type: 'connect' },
    connecting('opening'),
  ],
  [
    'the broker takes the session',
    1,
    connecting('opening'),
    { type: 'opened' },
    connecting('subscribing'),
  ],
  [
    'subscribed and pinged',
    1,
    connecting('subscribing'),
    { type: 'subscribed' },
    connecting('awaiting'),
  ],
  ['the AC answers', 1, connecting('awaiting'), { type: 'answered' }, live()],
  [
    'the AC answers before the subscriptions report',
    1,
    connecting('subscribing'),
    { type: 'answered' },
    live(),
  ],
  [
    'a late answer while no connection is open',
    1,
    reconnecting('pause'),
    { type: 'answered' },
    reconnecting('pause'),
  ],
  [
    'an unreachable broker: the next one',
    3,
    connecting('opening', 0, 1),
    unreachable,
    connecting('opening', 1, 2),
  ],
  [
    'the list wraps to its start',
    3,
    connecting('opening', 2, 2),
    unreachable,
    connecting('opening', 0, 3),
  ],
  ['every broker unreachable', 2, connecting('opening', 1, 2), unreachable, failed('unreachable')],
  [
    'a broker that is not trusted ends it at once',
    3,
    connecting('opening'),
    untrusted,
    failed('untrusted'),
  ],
  [
    'lost while subscribing on the first connect',
    2,
    connecting('subscribing', 1, 2),
    lost,
    reconnecting('pause', 1, 1),
  ],
  ['lost while waiting for the AC', 1, connecting('awaiting'), lost, reconnecting('pause')],
  [
    'a loss on a live link starts on the same broker',
    2,
    live(1),
    lost,
    reconnecting('pause', 1, 1),
  ],
  [
    'the pause ends',
    2,
    reconnecting('pause', 2, 1),
    { type: 'retry' },
    reconnecting('opening', 2, 1),
  ],
  [
    'a retry while an attempt runs changes nothing',
    2,
    reconnecting('opening'),
    { type: 'retry' },
    reconnecting('opening'),
  ],
  [
    'a failed attempt: the next broker after a longer pause',
    2,
    reconnecting('opening', 2, 1),
    unreachable,
    reconnecting('pause', 3, 0),
  ],
  [
    'a reconnect to a broker that is no longer trusted',
    2,
    reconnecting('opening'),
    untrusted,
    failed('untrusted'),
  ],
  [
    'lost again before the AC answered',
    2,
    reconnecting('awaiting', 1, 0),
    lost,
    reconnecting('pause', 2, 1),
  ],
  [
    'the reconnection reaches the AC',
    2,
    reconnecting('awaiting', 3, 1),
    { type: 'answered' },
    live(1),
  ],
  [
    'a refused subscription on connecting',
    1,
    connecting('subscribing'),
    { type: 'refused', error: 'no' },
    failed('no'),
  ],
  [
    'a refused subscription on reconnecting',
    1,
    reconnecting('subscribing'),
    { type: 'refused', error: 'no' },
    failed('no'),
  ],
  [
    'no answer within the time on connecting',
    1,
    connecting('awaiting'),
    { type: 'ack_timeout', error: 'late' },
    failed('late'),
  ],
  [
    'the answer timer of the first connect has no say in a reconnection',
    1,
    reconnecting('awaiting'),
    { type: 'ack_timeout', error: 'late' },
    reconnecting('awaiting'),
  ],
  [
    'giving up while reconnecting',
    1,
    reconnecting('pause', 9),
    { type: 'give_up', error: 'gone' },
    failed('gone'),
  ],
  [
    'giving up once live again changes nothing',
    1,
    live(),
    { type: 'give_up', error: 'gone' },
    live(),
  ],
  ['disconnect from anywhere', 1, reconnecting('opening'), { type: 'disconnect' }, IDLE_LINK],
  ['a late broker event after disconnect', 1, IDLE_LINK, { type: 'opened' }, IDLE_LINK],
  ['a late loss after failing', 1, failed('x'), lost, failed('x')],
  // Events out of step with the state change nothing.
  [
    'a broker taking a session already subscribing',
    1,
    connecting('subscribing'),
    { type: 'opened' },
    connecting('subscribing'),
  ],
  ['opened again on a live link', 1, live(), { type: 'opened' }, live()],
  ['opened while failed', 1, failed('x'), { type: 'opened' }, failed('x')],
  [
    'subscribed before the broker took the session',
    1,
    connecting('opening'),
    { type: 'subscribed' },
    connecting('opening'),
  ],
  ['subscribed on a live link', 1, live(), { type: 'subscribed' }, live()],
  [
    'an answer before any connection is open',
    1,
    connecting('opening'),
    { type: 'answered' },
    connecting('opening'),
  ],
  [
    'an answer while reopening',
    1,
    reconnecting('opening'),
    { type: 'answered' },
    reconnecting('opening'),
  ],
  ['an answer while failed', 1, failed('x'), { type: 'answered' }, failed('x')],
  [
    'a late open failure once subscribing',
    2,
    connecting('subscribing'),
    unreachable,
    connecting('subscribing'),
  ],
  [
    'a late open failure while paused',
    2,
    reconnecting('pause', 2, 1),
    unreachable,
    reconnecting('pause', 2, 1),
  ],
  ['a late open failure on a live link', 2, live(), untrusted, live()],
  [
    'a loss while the first connection is opening',
    2,
    connecting('opening'),
    lost,
    connecting('opening'),
  ],
  ['a loss while paused', 2, reconnecting('pause', 2, 1), lost, reconnecting('pause', 2, 1)],
  ['a refusal on a live link', 1, live(), { type: 'refused', error: 'no' }, live()],
  ['a refusal after failing', 1, failed('x'), { type: 'refused', error: 'no' }, failed('x')],
  ['a retry on a live link', 1, live(), { type: 'retry' }, live()],
  [
    'giving up while connecting the first time',
    1,
    connecting('awaiting'),
    { type: 'give_up', error: 'gone' },
    connecting('awaiting'),
  ],
  ['the answer timer on a live link', 1, live(), { type: 'ack_timeout', error: 'late' }, live()],
];

describe('the cloud connection life', () => {
  // Whole objects are compared, so a tried or attempt carried over from the phase before would
  // fail its row.
  test.each(cases)('%s', (_name, brokers, before, event, after) => {
    expect(linkReducer(before, event, brokers)).toStrictEqual(after);
  });

  // The table would accept an equal copy; toBe demands the very object passed in, so that a caller
  // can tell by === that nothing happened.
  test('an event that does not fit hands back the same state', () => {
    const state = live();
    expect(linkReducer(state, { type: 'retry' }, 1)).toBe(state);
  });

  // The phase decides, not the step: awaiting is stale while reconnecting but not on a first
  // connection.
  test.each([
    [reconnecting('pause'), true],
    [reconnecting('awaiting'), true],
    [live(), false],
    [connecting('awaiting'), false],
    [failed('x'), false],
  ])('last values count as not current in %j: %s', (link, stale) => {
    expect(isStale(link)).toBe(stale);
  });
});

describe('the pause before each reconnect attempt', () => {
  // Each row is attempt, random and the expected milliseconds. For attempt 4 the full pause is 500
  // * 2 ** 3 = 4000, and random 0.5 gives 2000 + 2000 * 0.5 = 3000. Attempts 30 and 1000 go far
  // past the cap, which is applied before the halving, so their results stay between 7500 and
  // 15000.
  test.each([
    [1, 0, RECONNECT_FIRST_PAUSE_MS / 2],
    [1, 1, RECONNECT_FIRST_PAUSE_MS],
    [2, 1, RECONNECT_FIRST_PAUSE_MS * 2],
    [4, 0.5, RECONNECT_FIRST_PAUSE_MS * 8 * 0.75],
    [30, 1, RECONNECT_PAUSE_CAP_MS],
    [1000, 0, RECONNECT_PAUSE_CAP_MS / 2],
  ])('attempt %d with random %d: %d ms', (attempt, random, ms) => {
    expect(reconnectPause(attempt, random)).toBe(ms);
  });
});
