// The broker connection's life for one chosen AC, as a pure function of (state, event). The
// session performs what each state asks for (open a connection, wait, subscribe) and feeds
// back what happened; an event that does not fit the state it arrives in changes nothing.

/** Where in reaching the AC a connection is. */
export type LinkStep =
  /** Waiting out the pause before the next attempt (reconnecting only). */
  | 'pause'
  /** Asking broker `broker` of the list for a session. */
  | 'opening'
  /** The broker took the session; subscribing to the AC's topics and pinging it. */
  | 'subscribing'
  /** Subscribed and pinged; no word from the AC yet. */
  | 'awaiting';

export type CloudLink =
  | { phase: 'idle' }
  /** The first connection to this AC since `connect`; `tried` brokers of the list so far. */
  | { phase: 'connecting'; step: Exclude<LinkStep, 'pause'>; broker: number; tried: number }
  /** The AC answered on this connection. */
  | { phase: 'live'; broker: number }
  /** A connection that reached the AC was lost; attempt `attempt` since the loss. */
  | { phase: 'reconnecting'; step: LinkStep; broker: number; attempt: number }
  /** Stopped for good until the user retries: `error` says why. */
  | { phase: 'failed'; error: string };

export type LinkEvent =
  | { type: 'connect' }
  | { type: 'opened' }
  | { type: 'subscribed' }
  /** The AC published something. */
  | { type: 'answered' }
  /** The broker did not take the session; `lasting` when trying again cannot help. */
  | { type: 'open_failed'; error: string; lasting: boolean }
  /** An open connection closed or its socket died. */
  | { type: 'lost'; error: string }
  /** The broker refused a subscription the session cannot do without. */
  | { type: 'refused'; error: string }
  /** The pause before the next attempt is over, or the phone says the network is worth a try now. */
  | { type: 'retry' }
  | { type: 'ack_timeout'; error: string }
  | { type: 'give_up'; error: string }
  | { type: 'disconnect' };

export const IDLE_LINK: CloudLink = Object.freeze({ phase: 'idle' });

/** The pauses before reconnect attempts grow from this, doubling, to the cap. */
export const RECONNECT_FIRST_PAUSE_MS = 500;
export const RECONNECT_PAUSE_CAP_MS = 15_000;
/** After this long without the AC the session stops trying and says so. */
export const RECONNECT_GIVE_UP_MS = 120_000;

/**
 * The pause before reconnect attempt `attempt` (1 for the first after the loss). `random` (0 to
 * 1) spreads it over its upper half, so that the phones a broker restart dropped come back
 * over a span rather than all at once.
 */
export function reconnectPause(attempt: number, random: number): number {
  const full = Math.min(RECONNECT_FIRST_PAUSE_MS * 2 ** (attempt - 1), RECONNECT_PAUSE_CAP_MS);
  return Math.round(full / 2 + (full / 2) * random);
}

const failed = (error: string): CloudLink => ({ phase: 'failed', error });

/**
 * The next state. `brokers` is the length of the broker list: a first connection tries each
 * broker once before it fails; a reconnection moves on to the next broker after each failed
 * attempt, and starts on the broker it lost in case that was only a blip.
 */
export function linkReducer(link: CloudLink, event: LinkEvent, brokers: number): CloudLink {
  const next = (broker: number) => (broker + 1) % Math.max(brokers, 1);
  switch (event.type) {
    case 'connect':
      return { phase: 'connecting', step: 'opening', broker: 0, tried: 1 };
    case 'disconnect':
      return IDLE_LINK;
    case 'opened':
      if (link.phase !== 'connecting' && link.phase !== 'reconnecting') return link;
      return link.step === 'opening' ? { ...link, step: 'subscribing' } : link;
    case 'subscribed':
      if (link.phase !== 'connecting' && link.phase !== 'reconnecting') return link;
      return link.step === 'subscribing' ? { ...link, step: 'awaiting' } : link;
    case 'answered':
      if (link.phase !== 'connecting' && link.phase !== 'reconnecting') return link;
      // Messages come only on an open connection, so an answer means the broker is there.
      return link.step === 'pause' || link.step === 'opening'
        ? link
        : { phase: 'live', broker: link.broker };
    case 'open_failed':
      if (link.phase === 'connecting' && link.step === 'opening') {
        if (event.lasting || link.tried >= brokers) return failed(event.error);
        return { ...link, broker: next(link.broker), tried: link.tried + 1 };
      }
      if (link.phase === 'reconnecting' && link.step === 'opening') {
        if (event.lasting) return failed(event.error);
        return { ...link, step: 'pause', broker: next(link.broker), attempt: link.attempt + 1 };
      }
      return link;
    case 'lost':
      // Once a broker took the session, a loss is the network's or the broker's passing state.
      if (link.phase === 'live' || (link.phase === 'connecting' && link.step !== 'opening')) {
        return { phase: 'reconnecting', step: 'pause', broker: link.broker, attempt: 1 };
      }
      if (link.phase === 'reconnecting' && link.step !== 'pause') {
        return { ...link, step: 'pause', broker: next(link.broker), attempt: link.attempt + 1 };
      }
      return link;
    case 'refused':
      return link.phase === 'connecting' || link.phase === 'reconnecting'
        ? failed(event.error)
        : link;
    case 'retry':
      return link.phase === 'reconnecting' && link.step === 'pause'
        ? { ...link, step: 'opening' }
        : link;
    case 'ack_timeout':
      return link.phase === 'connecting' ? failed(event.error) : link;
    case 'give_up':
      return link.phase === 'reconnecting' ? failed(event.error) : link;
    default:
      return link;
  }
}

/** The AC's last values are on screen but no longer current. */
export const isStale = (link: CloudLink) => link.phase === 'reconnecting';
