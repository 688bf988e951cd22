/*
 * Checks the poll decoder from outside: frames built as hex text go in, and the returned fields
 * and the log lines are compared. The values come first, then the wording of the log, then random
 * text and one very long message. The log tests compare the whole captured list, so they rely on
 * it holding no lines from an earlier test.
 */
import * as fc from 'fast-check';

import { muteConsoleLinesForFile } from '../../test/console';
import { LOGGED_FRAMES_MAX, parsePollPayload } from './parsePollPayload';

// header, four bytes not read, DPID, one byte not read, 16-bit value length, value, sum byte
const frame = (dpid: string, value: string, length = value.length / 2) =>
  `55aa0307000a${dpid}02${length.toString(16).padStart(4, '0')}${value}ff`;

// The decoder's log lines, which the tests below check whole.
const logs = muteConsoleLinesForFile({ log: ['[CLOUD]', '[DPID'] }).lines.log;

describe('parsePollPayload', () => {
  // A number must be in range as well as exact: 0x000ccccccccccccc is below 2 ** 53, yet it is no
  // fan speed and is left out. Flags differ, as an unreadable value such as zz sets them to false
  // instead of dropping the key.
  test.each([
    ['no frame at all', 'ack ping hello', {}],
    [
      'power on and 24 °C in one message',
      frame('01', '01') + frame('02', '18'),
      { power: true, setTemp: 24 },
    ],
    ['a label before the first frame', 'status:' + frame('02', '10'), { setTemp: 16 }],
    ['upper-case hexadecimal', frame('6d', '01').toUpperCase(), { isDisplay: true }],
    ['a frame under 24 characters', '55aa0307000a01020001', {}],
    ['a short frame beside a good one', '55aa0307000a0102' + frame('6a', '1b'), { roomTemp: 27 }],
    ['mode 00 is dry', frame('04', '00'), { mode: 'dry' }],
    ['mode 01 is cool', frame('04', '01'), { mode: 'cool' }],
    ['mode 02 is dry', frame('04', '02'), { mode: 'dry' }],
    ['fan speed 02 is the AC own number', frame('05', '02'), { fanSpeed: 2 }],
    ['a two-byte temperature', frame('02', '0018'), { setTemp: 24 }],
    ['a value shorter than its length', '55aa0307000a020200040018', { setTemp: 24 }],
    [
      'sleep, turbo and silent flags',
      frame('19', '01') + frame('67', '00') + frame('69', '01'),
      {
        isSleep: true,
        isTurbo: false,
        isSilent: true,
      },
    ],
    ['a flag that is not exactly 1', frame('01', '02'), { power: false }],
    ['a later frame wins', frame('02', '10') + frame('02', '1e'), { setTemp: 30 }],
    ['an unknown data point', frame('75', '03'), {}],
    [
      'a value without a number: flag off, number left out',
      frame('01', 'zz') + frame('02', 'zz'),
      {
        power: false,
      },
    ],
    ['a zero length: no number', frame('6a', '', 0) + 'ffffffff', {}],
    [
      'set temperatures 16 and 30 are kept',
      frame('02', '10') + frame('6a', '1e'),
      {
        setTemp: 16,
        roomTemp: 30,
      },
    ],
    ['a set temperature under 16 is left out', frame('02', '0f'), {}],
    ['a set temperature over 30 is left out', frame('02', '1f'), {}],
    ['a set temperature of 65535 is left out', frame('02', 'ffff'), {}],
    ['a fan speed the AC does not have is left out', frame('05', '04'), {}],
    ['a fan speed of 3.6e15 is left out', frame('05', '000ccccccccccccc'), {}],
    [
      'a bad value beside good ones leaves only the bad one out',
      frame('02', 'ffff') + frame('05', '03') + frame('01', '01'),
      { fanSpeed: 3, power: true },
    ],
  ])('%s', (_name, text, expected) => {
    // The strict comparison also fails on a key that is present but undefined, so a value left out
    // must leave no key behind.
    expect(parsePollPayload(text)).toStrictEqual(expected);
  });

  // Sleep (19) and turbo (67) write two lines per frame and the other points one, hence 16 lines
  // for 14 frames. The last value has exactly 16 digits and is printed whole; as a number it is 2
  // ** 64 - 1, too large to be exact.
  test('writes each data point in its own words, on and off', () => {
    parsePollPayload(
      [
        frame('01', '01'),
        frame('01', '00'),
        frame('02', '18'),
        frame('04', '01'),
        frame('04', '00'),
        frame('05', '00'),
        frame('05', '01'),
        frame('05', '03'),
        frame('19', 'zz'),
        frame('67', '01'),
        frame('69', '00'),
        frame('6a', '1b'),
        frame('6d', '01'),
        frame('02', 'f'.repeat(16)),
      ].join(''),
    );
    expect(logs).toStrictEqual([
      '[DPID 0x01] Power       → 🟢 ON  (val=1)',
      '[DPID 0x01] Power       → 🔴 OFF  (val=0)',
      '[DPID 0x02] Temperature → 24°C  (val=24)',
      '[DPID 0x04] Mode        → ❄️ AI Cool  (val=1)',
      '[DPID 0x04] Mode        → 💧 Monsoon  (val=0)',
      '[DPID 0x05] Fan Speed   → 🌀 Auto  (val=0)',
      '[DPID 0x05] Fan Speed   → 🌀 Low  (val=1)',
      '[DPID 0x05] Fan Speed   → 🌀 High  (val=3)',
      '[CLOUD] Poll parser DPID: 19',
      '[CLOUD] Poll parser data: "zz" → Sleep 🔴 OFF highlighted',
      '[CLOUD] Poll parser DPID: 67',
      '[CLOUD] Poll parser data: 01 → Turbo 🟢 ON highlighted',
      '[DPID 0x69] Silent      → 🔴 OFF  (val=0)',
      '[DPID 0x6A] Room Temp   → 27°C  (val=27)',
      '[DPID 0x6D] Display     → 🟢 ON  (val=1)',
      '[CLOUD] Poll parser: DPID 02 value "ffffffffffffffff" is not usable, ignored',
    ]);
  });

  // The lines follow the order of the frames in the text, not the data point numbers: 05, then 19,
  // then 04.
  test('writes one line per data point in the decoder log form', () => {
    parsePollPayload(frame('05', '02') + frame('19', '01') + frame('04', '01'));
    expect(logs).toEqual([
      '[DPID 0x05] Fan Speed   → 🌀 Medium  (val=2)',
      '[CLOUD] Poll parser DPID: 19',
      '[CLOUD] Poll parser data: 01 → Sleep 🟢 ON highlighted',
      '[DPID 0x04] Mode        → ❄️ AI Cool  (val=1)',
    ]);
  });

  // Two ways of being too long: 400 hex digits exceed the largest double, while 20 are finite but
  // far beyond 2 ** 53 - 1. The log quotes 16 digits and an ellipsis, which keeps the line short.
  test('a value too long for an exact number gives no number, and says so', () => {
    expect(parsePollPayload(frame('02', 'f'.repeat(400)) + frame('6a', 'f'.repeat(20)))).toEqual(
      {},
    );
    expect(logs).toEqual([
      '[CLOUD] Poll parser: DPID 02 value "ffffffffffffffff…" is not usable, ignored',
      '[CLOUD] Poll parser: DPID 6a value "ffffffffffffffff…" is not usable, ignored',
    ]);
  });

  test('never throws and never yields NaN on random text', () => {
    const hexish = fc.stringMatching(/^[0-9a-fA-F]{0,80}$/, { size: 'max' });
    // Plain random strings would hardly ever hold a frame start, so hex runs and the marker 55aa
    // are joined in to reach the decoding steps.
    const text = fc.oneof(
      fc.string({ maxLength: 200, size: 'max' }),
      fc
        .array(fc.oneof(hexish, fc.constant('55aa'), fc.string({ maxLength: 5, size: 'max' })), {
          maxLength: 12,
          size: 'max',
        })
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (input) => {
        const result = parsePollPayload(input);
        for (const value of Object.values(result)) {
          // isSafeInteger is false for NaN, Infinity and fractions alike, so one check covers
          // them; a throw fails the property by itself.
          if (typeof value === 'number') expect(Number.isSafeInteger(value)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('a message of many frames', () => {
  test('is decoded whole, the last frame of each point winning, with a bounded log', () => {
    const frames = Array.from({ length: 5000 }, (_, i) =>
      frame('02', (16 + (i % 15)).toString(16)),
    );
    const text = frames.join('') + frame('01', '01');
    // 4999 % 15 is 4, so the last temperature is 20. The power frame is the 5001st, past the
    // logged ones, which shows that the limit cuts the log and not the decoding.
    expect(parsePollPayload(text)).toStrictEqual({ setTemp: 16 + (4999 % 15), power: true });
    // Holds because each temperature here is within 16 to 30 and writes a single line; the extra
    // one is the closing count.
    expect(logs).toHaveLength(LOGGED_FRAMES_MAX + 1);
    expect(logs.at(-1)).toBe(
      `[CLOUD] Poll parser: ${5001 - LOGGED_FRAMES_MAX} more frames decoded without a line each`,
    );
  });
});
