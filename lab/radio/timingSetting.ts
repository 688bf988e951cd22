import { HttpError } from '../http';

/**
 * How the browser lab's radio keeps time. At rest it answers at once, which tests want; a
 * phone's link answers a write at the second connection event after it and carries no more than
 * its negotiated MTU, which is what a person watching a long firmware update wants.
 */
export interface RadioTimingSetting {
  /** Connection interval in ms; 0 answers at once. */
  connectionIntervalMs: number;
  /** The ATT MTU the phone negotiated; null takes the largest the AC offers. */
  mtu: number | null;
}

export const FAST_RADIO: RadioTimingSetting = { connectionIntervalMs: 0, mtu: null };

// Android's and iOS's links keep their interval from 7.5 ms to 4 s; the ATT MTU from 23 to 517.
const INTERVAL = { min: 7.5, max: 4000 };
const MTU = { min: 23, max: 517 };

function interval(value: unknown): number {
  if (value === 0) return 0;
  if (typeof value === 'number' && value >= INTERVAL.min && value <= INTERVAL.max) return value;
  throw new HttpError(
    400,
    `connectionIntervalMs must be 0 or from ${INTERVAL.min} to ${INTERVAL.max}`,
  );
}

function mtu(value: unknown): number | null {
  if (value === null) return null;
  if (Number.isInteger(value) && (value as number) >= MTU.min && (value as number) <= MTU.max) {
    return value as number;
  }
  throw new HttpError(400, `mtu must be null or a whole number from ${MTU.min} to ${MTU.max}`);
}

/** A `PATCH /lab/radio-timing` body over the current setting; unknown fields are refused. */
export function readRadioTiming(body: unknown, current: RadioTimingSetting): RadioTimingSetting {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'body must be an object');
  }
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    if (key === 'connectionIntervalMs') next.connectionIntervalMs = interval(value);
    else if (key === 'mtu') next.mtu = mtu(value);
    else throw new HttpError(400, `${key} is not a known field`);
  }
  return next;
}

/**
 * The command line's form: "fast", or the interval in ms with an optional MTU, e.g. "15" or
 * "15,mtu:185".
 */
export function parseRadioSpec(spec: string): RadioTimingSetting {
  if (spec.trim() === 'fast') return { ...FAST_RADIO };
  const match = /^(\d+(?:\.\d+)?)(?:,mtu:(\d+))?$/.exec(spec.trim());
  if (!match) throw new HttpError(400, `"${spec}" is not "fast", <interval ms> or <ms>,mtu:<n>`);
  return readRadioTiming(
    {
      connectionIntervalMs: Number(match[1]),
      mtu: match[2] === undefined ? null : Number(match[2]),
    },
    FAST_RADIO,
  );
}
