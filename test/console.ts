// Tests hold back only the console lines they expect, so that any other warning or error still
// prints where it happened. Plain functions stand in for the console's methods rather than jest
// spies: a spy keeps every call it saw, which over a soak of thousands of sessions is a leak of
// the test's own making.
export type ConsoleLevel = 'log' | 'info' | 'debug' | 'warn' | 'error';

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'debug', 'warn', 'error'];

/** A line's beginning, or a pattern it matches. */
export type LinePattern = string | RegExp;

export type ExpectedLines = Partial<Record<ConsoleLevel, readonly LinePattern[]>>;

export interface HeldLines {
  /** The lines held back at each level, in order. */
  readonly lines: Record<ConsoleLevel, string[]>;
  /** Every line held back, whatever its level, in order. */
  readonly all: string[];
  /** Forgets what was held so far. */
  clear(): void;
  /** Gives the console back its methods as they were. */
  restore(): void;
}

/** For a test that reads the whole output: every line at every level. */
export const EVERY_LINE: ExpectedLines = Object.fromEntries(LEVELS.map((level) => [level, [/^/]]));

// Plain text, not Node's formatting: the phone rig runs without the parts of Node it needs.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function matches(line: string, pattern: LinePattern): boolean {
  return typeof pattern === 'string' ? line.startsWith(pattern) : pattern.test(line);
}

function hold(expected: ExpectedLines): HeldLines & { install(): void } {
  const lines = Object.fromEntries(LEVELS.map((level) => [level, []])) as unknown as Record<
    ConsoleLevel,
    string[]
  >;
  const all: string[] = [];
  let before: (readonly [ConsoleLevel, Console[ConsoleLevel]])[] = [];
  return {
    lines,
    all,
    install: () => {
      before = LEVELS.map((level) => [level, console[level]] as const);
      for (const [level, original] of before) {
        const patterns = expected[level];
        if (!patterns?.length) continue;
        console[level] = (...args: unknown[]) => {
          const line = args.map(textOf).join(' ');
          if (!patterns.some((pattern) => matches(line, pattern))) return original(...args);
          lines[level].push(line);
          all.push(line);
        };
      }
    },
    clear: () => {
      for (const level of LEVELS) lines[level].length = 0;
      all.length = 0;
    },
    restore: () => {
      for (const [level, original] of before) console[level] = original;
      before = [];
    },
  };
}

/** Holds back, from now until `restore`, the lines that match `expected` at their level. */
export function muteConsoleLines(expected: ExpectedLines): HeldLines {
  const held = hold(expected);
  held.install();
  return held;
}

/**
 * The same for the tests of a file, or of the describe block it is called in: held from their
 * first test to their last, cleared before each.
 */
export function muteConsoleLinesForFile(expected: ExpectedLines): HeldLines {
  const held = hold(expected);
  beforeAll(() => held.install());
  beforeEach(() => held.clear());
  afterAll(() => held.restore());
  return held;
}

/** What the device link writes on the console as it goes. */
export const DEVICE_LINES: ExpectedLines = {
  log: ['[TavrelSDK]', '[TavrelManager]'],
};

/** What the cloud session writes as it connects, sends and reads. */
export const CLOUD_LINES: ExpectedLines = {
  log: ['[CLOUD', '[DPID', '[DISPLAY]', '[SILENT]'],
  warn: ['[CLOUD MQTT]', '[CLOUD] device information dropped'],
  error: ['[CLOUD MQTT]'],
};

/** The lines of several parts, level by level. */
export function linesOf(...parts: ExpectedLines[]): ExpectedLines {
  const merged: Partial<Record<ConsoleLevel, LinePattern[]>> = {};
  for (const part of parts) {
    for (const level of LEVELS) {
      const patterns = part[level];
      if (patterns) merged[level] = [...(merged[level] ?? []), ...patterns];
    }
  }
  return merged;
}
