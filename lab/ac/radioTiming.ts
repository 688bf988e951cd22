// How long the radio takes to answer a write with response. A phone's link layer meets the AC
// only at connection events, one interval apart: a write goes out at one event and its
// acknowledgement comes back at the next, so a write that reached the AC is answered at the
// second event after it, and back-to-back writes get one write per pair of events.

/** When the answer of a write that reached the AC at a moment is due. */
export interface WriteTiming {
  /** Due time, on the clock `reachedMs` was read from, of the answer to a write reached then. */
  answerDue(reachedMs: number): number;
  /** Whether the answer must wait out a timer that fired early, as a radio event cannot come early. */
  readonly exact: boolean;
  /** The answer went out at `atMs`; a model that evens out timer lateness learns from it. */
  answered(reachedMs: number, atMs: number): void;
}

/**
 * The event a write with response is answered at: the second connection event after it reached
 * the AC, events falling every `intervalMs` from `originMs`. A write reached exactly at an event
 * missed it.
 */
export function eventPairAnswerAt(reachedMs: number, intervalMs: number, originMs = 0): number {
  const nextEvent = Math.floor((reachedMs - originMs) / intervalMs) + 1;
  return originMs + (nextEvent + 1) * intervalMs;
}

/** Connection events every `intervalMs` from `originMs` (when the central came up). */
export class ConnectionEvents implements WriteTiming {
  readonly exact = true;

  constructor(
    readonly intervalMs: number,
    private readonly originMs: number,
  ) {}

  answerDue(reachedMs: number): number {
    return eventPairAnswerAt(reachedMs, this.intervalMs, this.originMs);
  }

  answered(): void {}
}

/**
 * A fixed round trip. A timer's own lateness is carried into the next write, so that the
 * average round trip over many writes is `latencyMs` and not the latency plus the timer's.
 */
export class FixedLatency implements WriteTiming {
  readonly exact = false;
  private lateness = 0;

  constructor(readonly latencyMs: number) {}

  answerDue(reachedMs: number): number {
    return reachedMs + this.latencyMs - this.lateness;
  }

  answered(reachedMs: number, atMs: number): void {
    const error = atMs - reachedMs - this.latencyMs;
    this.lateness = Math.max(-this.latencyMs, Math.min(this.latencyMs, this.lateness + error));
  }
}

/** The timing a central's options ask for: events win over a fixed latency; null answers at once. */
export function writeTiming(
  options: { connectionIntervalMs?: number; writeLatencyMs?: number },
  originMs: number,
): WriteTiming | null {
  if ((options.connectionIntervalMs ?? 0) > 0) {
    return new ConnectionEvents(options.connectionIntervalMs as number, originMs);
  }
  if ((options.writeLatencyMs ?? 0) > 0) return new FixedLatency(options.writeLatencyMs as number);
  return null;
}

/** The answers of one link's writes on their way back; they fail together when the link ends. */
export class PendingAnswers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (error: Error) => void>();
  private ended: Error | null = null;

  constructor(private readonly timing: WriteTiming) {}

  /** Resolves when the answer to a write that reached the AC at `reachedMs` is due. */
  async wait(reachedMs: number): Promise<void> {
    const due = this.timing.answerDue(reachedMs);
    do {
      await this.after(Math.max(0, due - performance.now()));
    } while (this.timing.exact && performance.now() < due);
    this.timing.answered(reachedMs, performance.now());
  }

  private after(delayMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ended) {
        reject(this.ended);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, delayMs);
      this.pending.set(timer, reject);
    });
  }

  /** The link ended: every answer still waited for, and any asked for later, fails with this. */
  failAll(error: Error): void {
    this.ended = error;
    for (const [timer, reject] of this.pending) {
      clearTimeout(timer);
      reject(error);
    }
    this.pending.clear();
  }
}
