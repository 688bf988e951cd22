import { TAVREL_CALLBACK_NAMES, type TavrelCallbackName } from '../callback';
import type { TavrelCallback } from '../types';

export interface RecordedCall {
  name: TavrelCallbackName;
  args: unknown[];
}

/** A listener that records every callback it hears, in order. */
export interface Recorder {
  listener: TavrelCallback;
  calls: RecordedCall[];
  /** The arguments of every call of one callback. */
  of(name: TavrelCallbackName): unknown[][];
  /** The callbacks heard, in order, without the log lines. */
  names(): TavrelCallbackName[];
  logs(): string[];
  clear(): void;
}

export function recorder(): Recorder {
  const calls: RecordedCall[] = [];
  const listener: Record<string, (...args: unknown[]) => void> = {};
  for (const name of TAVREL_CALLBACK_NAMES) {
    listener[name] = (...args) => {
      calls.push({ name, args });
    };
  }
  return {
    listener: listener as TavrelCallback,
    calls,
    of: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    names: () => calls.filter((c) => c.name !== 'onLog').map((c) => c.name),
    logs: () => calls.filter((c) => c.name === 'onLog').map((c) => String(c.args[0])),
    clear: () => {
      calls.length = 0;
    },
  };
}

/** Lets every answer that the virtual AC queued behind a resolved promise arrive. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
