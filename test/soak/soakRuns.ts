/**
 * How many random sessions a soak runs and from which seed. Fixed by default, so that a run in
 * CI is repeatable; `SOAK_SEED` and `SOAK_RUNS` widen or replay one (fast-check prints the seed
 * and the shrunk path of a failure).
 */
export interface SoakRuns {
  seed: number;
  numRuns: number;
}

export const DEFAULT_SOAK_SEED = 20_240_611;

/** Sessions of the fake-time device soak; `SOAK_RUNS` counts in these. */
export const DEVICE_SOAK_RUNS = 2000;

function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, got ${text}`);
  return value;
}

export function soakRuns(defaultRuns: number, env: NodeJS.ProcessEnv = process.env): SoakRuns {
  const seed = whole(env.SOAK_SEED, 'SOAK_SEED') ?? DEFAULT_SOAK_SEED;
  const runs = whole(env.SOAK_RUNS, 'SOAK_RUNS');
  // SOAK_RUNS sizes the fake-timer device soak; the socket-bound soaks keep their share of it.
  return { seed, numRuns: runs === undefined ? defaultRuns : Math.max(1, runs) };
}

/**
 * A soak on real sockets runs its default share of `SOAK_RUNS`: one of its sessions costs what
 * dozens of fake-time ones do, so `SOAK_RUNS=20000` makes every soak ten times longer.
 */
export function socketSoakRuns(
  defaultRuns: number,
  env: NodeJS.ProcessEnv = process.env,
): SoakRuns {
  const { seed, numRuns } = soakRuns(DEVICE_SOAK_RUNS, env);
  return { seed, numRuns: Math.max(1, Math.round((numRuns * defaultRuns) / DEVICE_SOAK_RUNS)) };
}

/** Every rejection nobody handled while `watch` was on, for the soak to fail on. */
export function watchUnhandledRejections(): { seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  return { seen, stop: () => process.off('unhandledRejection', listener) };
}
