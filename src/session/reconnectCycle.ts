import type { LinkPhase } from './linkPhases';
import { reconnectDelay } from './linkPhases';
import type { SessionContext, Timer } from './operations';
import { MAX_RECONNECT_ATTEMPTS } from './texts';

/**
 * The waits between attempts at bringing a lost link back, and what the user is told of them:
 * one notice when the link goes, the attempt under way in the state, one message on giving up.
 */
export class ReconnectCycle {
  private timer: Timer | undefined;

  constructor(private readonly ctx: SessionContext) {}

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The link has just gone: says so once, then waits for the first attempt. */
  lost(phase: Extract<LinkPhase, { name: 'reconnecting' }>, attempt: () => void): void {
    this.ctx.toast('info', 'Disconnected', 'Attempting to reconnect...');
    this.wait(phase, attempt);
  }

  /** Shows the attempt to come, with the last report kept, and starts it when its wait is up. */
  wait(phase: Extract<LinkPhase, { name: 'reconnecting' }>, attempt: () => void): void {
    this.ctx.dispatch({
      type: 'RECONNECTING',
      attempt: phase.attempt + 1,
      of: MAX_RECONNECT_ATTEMPTS,
    });
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      attempt();
    }, reconnectDelay(phase.attempt));
  }

  gaveUp(): void {
    this.clear();
    this.ctx.dispatch({ type: 'DISCONNECTED' });
    this.ctx.toast(
      'error',
      'Connection Lost',
      'Could not reconnect after multiple attempts. Please reconnect manually.',
    );
  }
}
