import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * How long a value the user chose is shown without the AC agreeing: past the debounce and a
 * round trip. A send that failed, or that the AC did not take, then shows what the AC holds.
 */
export const PENDING_HOLD_MS = 3000;

export interface Pending<T> {
  /** What the screen shows: the pending choice while there is one, else the report. */
  shown: T;
  /**
   * A choice whose hold ran out before the AC reported it: the screen shows the report again
   * and says this one was not confirmed, until the next choice or a report of it.
   */
  unconfirmed: { value: T } | undefined;
  /** What the next tap builds on: the last choice, also one made since the last render. */
  latest(): T;
  choose(value: T): void;
}

/**
 * A value the user chose that the AC has not confirmed yet: shown in place of the report until
 * the report agrees, then dropped. With `holdMs` it also gives way to the report once it has
 * waited that long since the last choice.
 */
export function usePending<T>(reported: T, holdMs?: number): Pending<T> {
  // Boxed, so that a choice of `undefined` (no option) is a choice too.
  const [pending, setPending] = useState<{ value: T }>();
  const [unconfirmed, setUnconfirmed] = useState<{ value: T }>();
  // Dropped during render rather than in an effect, so no frame shows a stale choice.
  if (pending !== undefined && Object.is(pending.value, reported)) setPending(undefined);
  if (unconfirmed !== undefined && Object.is(unconfirmed.value, reported)) {
    setUnconfirmed(undefined);
  }
  const shown = pending !== undefined ? pending.value : reported;

  const latest = useRef(shown);
  useLayoutEffect(() => {
    latest.current = shown;
  }, [shown]);

  useEffect(() => {
    if (pending === undefined || holdMs === undefined) return;
    const timer = setTimeout(() => {
      setPending(undefined);
      setUnconfirmed(pending);
    }, holdMs);
    return () => clearTimeout(timer);
  }, [pending, holdMs]);

  return {
    shown,
    unconfirmed,
    latest: () => latest.current,
    choose: (value) => {
      latest.current = value;
      setUnconfirmed(undefined);
      setPending({ value });
    },
  };
}
