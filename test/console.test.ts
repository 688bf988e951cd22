/*
 * Checks that `muteConsoleLines` holds back the lines it expects, passes the others to the console
 * methods that were there before it, and can be nested and undone. Recorders replace log, warn and
 * error before each test, so a line that gets through lands in `printed` with its level in front.
 * The mute has to be installed inside the test, after the recorders, because it captures whichever
 * methods it finds at that moment.
 */
import { muteConsoleLines } from './console';

describe('muteConsoleLines', () => {
  const printed: string[] = [];
  let held: ReturnType<typeof muteConsoleLines> | undefined;
  const original = { log: console.log, warn: console.warn, error: console.error };

  beforeEach(() => {
    printed.length = 0;
    console.log = (...args: unknown[]) => printed.push(`log ${args.join(' ')}`);
    console.warn = (...args: unknown[]) => printed.push(`warn ${args.join(' ')}`);
    console.error = (...args: unknown[]) => printed.push(`error ${args.join(' ')}`);
  });

  afterEach(() => {
    // The mute goes first, since it puts back the recorders it found; only then can the assign
    // bring back the real console. A second restore after a test's own does nothing.
    held?.restore();
    Object.assign(console, original);
  });

  test('holds back the expected lines at their level and prints every other one', () => {
    held = muteConsoleLines({ log: ['[BLE]', /^poll \d+$/], warn: ['slow'] });
    console.log('[BLE] connected to', 'AC1');
    console.log('poll 12');
    console.log('poll twelve');
    console.warn('[BLE] at the wrong level');
    console.warn('slow answer:', 900, 'ms');
    console.error('slow, but an error');
    expect(held.lines.log).toStrictEqual(['[BLE] connected to AC1', 'poll 12']);
    expect(held.lines.warn).toStrictEqual(['slow answer: 900 ms']);
    expect(held.all).toStrictEqual(['[BLE] connected to AC1', 'poll 12', 'slow answer: 900 ms']);
    expect(printed).toStrictEqual([
      'log poll twelve',
      'warn [BLE] at the wrong level',
      'error slow, but an error',
    ]);
  });

  test('clear forgets what was held; restore gives every method back', () => {
    const log = console.log;
    held = muteConsoleLines({ log: ['a'] });
    console.log('a1');
    held.clear();
    console.log('a2');
    expect(held.all).toStrictEqual(['a2']);
    held.restore();
    expect(console.log).toBe(log);
    console.log('a3');
    expect(printed).toStrictEqual(['log a3']);
    expect(held.lines.log).toStrictEqual(['a2']);
  });

  test('one held inside another passes what it does not expect to the outer one', () => {
    const outer = muteConsoleLines({ log: ['[BLE]'] });
    held = muteConsoleLines({ log: ['[CLOUD]'] });
    console.log('[BLE] up');
    console.log('[CLOUD] up');
    console.log('other');
    // Inner before outer: the inner one puts back the outer's function, and the outer one then
    // puts back the recorder.
    held.restore();
    outer.restore();
    expect(outer.all).toStrictEqual(['[BLE] up']);
    expect(held.all).toStrictEqual(['[CLOUD] up']);
    expect(printed).toStrictEqual(['log other']);
  });
});
