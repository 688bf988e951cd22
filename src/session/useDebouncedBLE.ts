import { useEffect, useMemo } from 'react';

import { useBLE } from './BLEProvider';
import type { BLEOperations, BLESession } from './operations';

export const DEBOUNCE_DELAY_MS = 300;

type Debounced = Pick<BLEOperations, 'setTemperature' | 'setFanSpeed' | 'setTimer'>;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  settle: () => void;
}

/**
 * One debounced operation: a call replaces the pending one, which then completes without
 * sending; the survivor sends after the delay and completes when its send does. A failed send
 * completes quietly: the link has already told the user.
 */
function debounce<A extends unknown[]>(
  delayMs: number,
  send: (...args: A) => Promise<void>,
): { call: (...args: A) => Promise<void>; cancel: () => void } {
  let pending: Pending | undefined;
  const cancel = () => {
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.settle();
    pending = undefined;
  };
  const call = (...args: A) =>
    new Promise<void>((resolve) => {
      cancel();
      const entry: Pending = {
        settle: () => resolve(),
        timer: setTimeout(() => {
          if (pending === entry) pending = undefined;
          send(...args).then(
            () => resolve(),
            () => resolve(),
          );
        }, delayMs),
      };
      pending = entry;
    });
  return { call, cancel };
}

/**
 * The session with temperature, fan speed and timers sent only once the user stops tapping.
 * The on- and off-timer share one pending call: a choice of one followed quickly by the other
 * sends only the second.
 */
export function useDebouncedBLE(delayMs: number = DEBOUNCE_DELAY_MS): BLESession {
  const ble = useBLE();
  const { setTemperature, setFanSpeed, setTimer } = ble;
  const debounced = useMemo(() => {
    const temperature = debounce(delayMs, setTemperature);
    const fan = debounce(delayMs, setFanSpeed);
    const timer = debounce(delayMs, setTimer);
    const operations: Debounced = {
      setTemperature: temperature.call,
      setFanSpeed: fan.call,
      setTimer: timer.call,
    };
    const cancel = () => {
      temperature.cancel();
      fan.cancel();
      timer.cancel();
    };
    return { operations, cancel };
  }, [delayMs, setTemperature, setFanSpeed, setTimer]);

  useEffect(() => debounced.cancel, [debounced]);

  return useMemo(() => ({ ...ble, ...debounced.operations }), [ble, debounced]);
}
