import { MAX_RECONNECT_ATTEMPTS, RECONNECT_BASE_DELAY_MS, RECONNECT_MAX_DELAY_MS } from './texts';

/** Who started the link under way: the user, or the session restoring one that was lost. */
export type LinkVia = 'user' | 'restore';

/** Why a link to the AC ended without the user ending it, and is not being restored. */
export type LinkEnd = 'on_wifi' | 'gave_up' | 'reset';

export type LinkPhase =
  | { name: 'idle' }
  /**
   * `attempt` counts the restoring attempts, kept until the AC takes a passkey; the user's own
   * connection is attempt 0.
   */
  | { name: 'connecting'; deviceId: string; via: LinkVia; attempt: number }
  | { name: 'identifying'; deviceId: string; via: LinkVia; attempt: number }
  | { name: 'pairing'; deviceId: string; via: LinkVia; attempt: number }
  /** `restore`: a lost link is brought back; not once the AC is reached through the cloud. */
  | { name: 'authenticated'; deviceId: string; restore: boolean }
  /** Lost, `attempt` attempts made, the next one waiting for its timer. */
  | { name: 'reconnecting'; deviceId: string; attempt: number }
  /** The reset command under way: the AC may drop the link as it resets. */
  | { name: 'resetting'; deviceId: string; restore: boolean; lost: boolean }
  | { name: 'ended'; deviceId: string; why: LinkEnd };

/**
 * The device link's life. `run` is bumped by everything that replaces or ends the link the user
 * chose, so that an attempt it overtook stays quiet; `serial` by every link that comes up or
 * ends, so that pairing answers meant for an earlier one are dropped.
 */
export interface LinkLife {
  phase: LinkPhase;
  run: number;
  serial: number;
}

export type LinkEvent =
  | { type: 'connect'; deviceId: string }
  | { type: 'attempt' }
  | { type: 'attempt_failed' }
  | { type: 'link_up' }
  | { type: 'identity' }
  | { type: 'authenticated' }
  | { type: 'lost' }
  | { type: 'joined_wifi' }
  /** A restored link finds the AC factory-fresh: it was reset while the link was down. */
  | { type: 'reset_found' }
  | { type: 'reset_started' }
  | { type: 'reset_failed' }
  /** Disconnect, a failed or refused link, the session's end. */
  | { type: 'stop' };

export const initialLinkLife: LinkLife = { phase: { name: 'idle' }, run: 0, serial: 0 };

/** The AC the session holds or is reaching for, if any. */
export function linkDevice(phase: LinkPhase): string | undefined {
  // Stryker disable next-line ConditionalExpression,StringLiteral: only the idle phase has no AC
  return phase.name === 'idle' ? undefined : phase.deviceId;
}

/** From the start of a connection until the identity record is in. */
export function isLinking(phase: LinkPhase): boolean {
  return phase.name === 'connecting' || phase.name === 'identifying';
}

/** The link under way came back by itself: nobody is on the connect screen to be asked. */
export function isRestoring(
  phase: LinkPhase,
): phase is Extract<LinkPhase, { name: 'connecting' | 'identifying' | 'pairing' }> {
  return (
    // Stryker disable next-line ConditionalExpression: only these three phases carry `via`
    (phase.name === 'connecting' || phase.name === 'identifying' || phase.name === 'pairing') &&
    phase.via === 'restore'
  );
}

/** The lost link is being brought back: the screens show the last report as not current. */
export function isReconnecting(phase: LinkPhase): boolean {
  return phase.name === 'reconnecting' || isRestoring(phase);
}

/** The wait before the restoring attempt after `attempt` failed ones: doubling, capped. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * 2 ** attempt, RECONNECT_MAX_DELAY_MS);
}

function lostFrom(phase: LinkPhase): LinkPhase {
  switch (phase.name) {
    case 'connecting':
    case 'identifying':
    case 'pairing': {
      // Before the AC has accepted a passkey the user's attempt has failed; they start it again
      // from the connect screen rather than wait on a link nobody can pair.
      if (phase.via === 'user') return { name: 'idle' };
      // A link that comes up and goes before the AC has taken a passkey is no success: counted,
      // an AC at the edge of range that drops every link half-way still backs off and gives up.
      const { attempt } = phase;
      return attempt >= MAX_RECONNECT_ATTEMPTS
        ? { name: 'ended', deviceId: phase.deviceId, why: 'gave_up' }
        : { name: 'reconnecting', deviceId: phase.deviceId, attempt };
    }
    case 'authenticated':
      return phase.restore
        ? { name: 'reconnecting', deviceId: phase.deviceId, attempt: 0 }
        : { name: 'ended', deviceId: phase.deviceId, why: 'on_wifi' };
    case 'resetting':
      return { ...phase, lost: true };
    default:
      return phase;
  }
}

function nextPhase(phase: LinkPhase, event: LinkEvent): LinkPhase {
  switch (event.type) {
    case 'connect':
      return { name: 'connecting', deviceId: event.deviceId, via: 'user', attempt: 0 };
    case 'attempt':
      return phase.name === 'reconnecting'
        ? { ...phase, name: 'connecting', via: 'restore', attempt: phase.attempt + 1 }
        : phase;
    case 'attempt_failed':
      if (phase.name !== 'connecting' || phase.via !== 'restore') return phase;
      return phase.attempt >= MAX_RECONNECT_ATTEMPTS
        ? { name: 'ended', deviceId: phase.deviceId, why: 'gave_up' }
        : { name: 'reconnecting', deviceId: phase.deviceId, attempt: phase.attempt };
    case 'link_up':
      return phase.name === 'connecting'
        ? { name: 'identifying', deviceId: phase.deviceId, via: phase.via, attempt: phase.attempt }
        : phase;
    case 'identity':
      return phase.name === 'identifying' ? { ...phase, name: 'pairing' } : phase;
    case 'authenticated':
      return phase.name === 'identifying' || phase.name === 'pairing'
        ? { name: 'authenticated', deviceId: phase.deviceId, restore: true }
        : phase;
    case 'lost':
      return lostFrom(phase);
    case 'joined_wifi':
      return phase.name === 'authenticated' ? { ...phase, restore: false } : phase;
    case 'reset_found':
      return isRestoring(phase) ? { name: 'ended', deviceId: phase.deviceId, why: 'reset' } : phase;
    case 'reset_started':
      return phase.name === 'authenticated'
        ? { name: 'resetting', deviceId: phase.deviceId, restore: phase.restore, lost: false }
        : phase;
    case 'reset_failed':
      if (phase.name !== 'resetting') return phase;
      // Nothing was reset: the link is as it was, or, lost meanwhile, as any lost link.
      return lostOrKept(phase);
    case 'stop':
      return { name: 'idle' };
  }
}

function lostOrKept(phase: Extract<LinkPhase, { name: 'resetting' }>): LinkPhase {
  const kept: LinkPhase = {
    name: 'authenticated',
    deviceId: phase.deviceId,
    restore: phase.restore,
  };
  return phase.lost ? lostFrom(kept) : kept;
}

/** Events that end or replace the user's link: whatever an older attempt still does is stale. */
const NEW_RUN: ReadonlySet<LinkEvent['type']> = new Set(['connect', 'stop', 'reset_found']);

/** The device link's one transition function. Pure: no timers, no transport, no messages. */
export function linkLifeReducer(life: LinkLife, event: LinkEvent): LinkLife {
  const phase = nextPhase(life.phase, event);
  const run = NEW_RUN.has(event.type) && phase !== life.phase ? life.run + 1 : life.run;
  const linkChanged =
    event.type === 'link_up' ||
    run !== life.run ||
    (phase.name === 'idle' && life.phase.name !== 'idle');
  const serial = linkChanged ? life.serial + 1 : life.serial;
  // The run moves only with the phase, so an unchanged phase and link are no change at all.
  if (phase === life.phase && serial === life.serial) return life;
  return { phase, run, serial };
}
