import { useCallback, useEffect, useRef, useState } from 'react';

/** The pause after the last digit before the code is verified without a tap. */
export const AUTO_VERIFY_DELAY_MS = 300;

/** Seconds left before a code may be asked for again; ticks once a second down to 0. */
export function useCountdown(): [seconds: number, start: (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [seconds]);
  return [seconds, setSeconds];
}

export interface Timers {
  schedule(run: () => void, ms: number): void;
  /** Cancels everything scheduled and not yet run. */
  cancelAll(): void;
}

/** Delayed calls owned by a screen: whatever has not run when the screen goes is dropped. */
export function useTimers(): Timers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const cancelAll = useCallback(() => {
    for (const timer of pending.current) clearTimeout(timer);
    pending.current.clear();
  }, []);
  const schedule = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, ms);
    pending.current.add(timer);
  }, []);
  useEffect(() => cancelAll, [cancelAll]);
  return { schedule, cancelAll };
}

/**
 * One run of an action at a time: a double tap, or a tap that meets the automatic run of the
 * same action, sends one request and not two. Calls made while a run is going are dropped.
 */
export function useSingleFlight(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
