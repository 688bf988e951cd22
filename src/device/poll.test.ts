/*
 * Checks how one status frame, given as hexadecimal text, turns into a returned result, listener
 * callbacks and log lines. Most inputs are built by frame() around a DPID and a value, and
 * recorder() supplies a listener that keeps callbacks apart from log lines. Accepted frames are
 * checked for their fields, the order of the callbacks and what stays out when a value does not
 * decode. Rejected frames must give undefined, no callback and a single reason. Where a whole call
 * list is compared, an extra callback fails the test just as a missing one does.
 */
import { parsePollData } from './poll';
import type { TavrelCallback } from './types';

/** A frame: header, four bytes not interpreted, DPID, one byte, length, value, a trailing byte. */
function frame(dpid: string, data: string, length = data.length / 2): string {
  // The length counts bytes, two characters each, as four hexadecimal digits: a value of 400
  // characters gives 200, written 00c8. A value needs an even number of characters, or the length
  // would carry a fraction. Passing `length` makes a frame whose length field disagrees with its
  // value.
  return `55aa03070005${dpid}01${length.toString(16).padStart(4, '0')}${data}0f`;
}

/** A listener that records every call by name, with its arguments. */
function recorder() {
  // Kept in call order with the name first, so one comparison covers which callbacks ran, with
  // what and in which order.
  const calls: [string, ...unknown[]][] = [];
  const logs: string[] = [];
  // The proxy answers any property name with a function, so the parser's optional calls always
  // find one and a callback that no test expected is recorded too.
  const listener = new Proxy({} as TavrelCallback, {
    get: (_target, name: string) =>
      name === 'onLog'
        ? (line: string) => logs.push(line)
        : (...args: unknown[]) => calls.push([name, ...args]),
  });
  return { listener, calls, logs };
}

// [DPID, value, result field, what it gives, the callback that hears it]
const DATA_POINTS: [string, string, string, unknown, string][] = [
  ['01', '01', 'powerStatus', true, 'onPowerStatus'],
  ['01', '00', 'powerStatus', false, 'onPowerStatus'],
  ['01', '02', 'powerStatus', false, 'onPowerStatus'],
  ['02', '0018', 'currentTemp', 24, 'onCurrentTemp'],
  ['04', '00', 'modeSpeed', 0, 'onModeSpeed'],
  ['04', '01', 'modeSpeed', 1, 'onModeSpeed'],
  ['04', '02', 'modeSpeed', -1, 'onModeSpeed'],
  ['04', '03', 'modeSpeed', 3, 'onModeSpeed'],
  ['04', '04', 'modeSpeed', 4, 'onModeSpeed'],
  ['04', '11', 'modeSpeed', -1, 'onModeSpeed'],
  ['05', '00', 'fanSpeed', 3, 'onFanSpeed'],
  ['05', '01', 'fanSpeed', 0, 'onFanSpeed'],
  ['05', '02', 'fanSpeed', 1, 'onFanSpeed'],
  ['05', '03', 'fanSpeed', 2, 'onFanSpeed'],
  ['08', '00', 'saverStatus', false, 'onSaverStatus'],
  ['08', '02', 'saverStatus', true, 'onSaverStatus'],
  ['19', '01', 'sleepStatus', true, 'onSleepStatus'],
  ['1c', '04b0', 'powerValue', 1200, 'onPowerValue'],
  ['67', '01', 'turboStatus', true, 'onTurboStatus'],
  ['69', '01', 'silentStatus', true, 'onSilentStatus'],
  ['6a', '1b', 'roomTemp', 27, 'onRoomTemp'],
  ['6b', '0078', 'onAfter', 120, 'onOnAfter'],
  ['6d', '00', 'displayStatus', false, 'onDisplayStatus'],
  ['6e', '01', 'swingVStatus', true, 'onSwingVStatus'],
  ['6f', '01', 'swingHStatus', true, 'onSwingHStatus'],
  ['73', '01e0', 'offAfter', 480, 'onOffAfter'],
  ['77', '2301', 'pm25', 0x23, 'onPm25'],
  ['78', '0102800f', 'filterLife', 0, 'onFilterLife'],
  ['78', '5501', 'filterLife', 85, 'onFilterLife'],
  ['78', '0x55', 'filterLife', 85, 'onFilterLife'],
  ['78', '5 01', 'filterLife', 0x50, 'onFilterLife'],
  ['77', ' 23 ', 'pm25', 0x23, 'onPm25'],
];

describe('parsePollData data points', () => {
  it.each(DATA_POINTS)('DPID %s with %s gives %s %p', (dpid, data, field, value, callback) => {
    const { listener, calls } = recorder();
    // The values go through different decoders. For DPID 78, 5501 gives its first byte, 0x55 = 85,
    // the text 0x55 loses its prefix and gives the same, and 0102800f gives 0 because it ends in
    // 800f.
    const result = parsePollData(frame(dpid, data), listener);
    expect(result).toEqual({ dpid, data, raw: frame(dpid, data), [field]: value });
    // The data point's own callback comes before onPollParsed, which receives the finished result.
    expect(calls).toEqual([
      [callback, value],
      ['onPollParsed', result],
    ]);
  });

  // A screen listens only for what it shows: every callback is optional.
  it.each([
    ...DATA_POINTS.map(([dpid, data]) => frame(dpid, data)),
    frame('75', '03'),
    frame('a0', 'beef'),
  ])('reads %s the same for a listener without its callbacks, or none', (text) => {
    // The parse without a listener is the reference: the result must not depend on who listens.
    // The strict comparison also tells a missing field from one set to undefined.
    const expected = parsePollData(text);
    expect(parsePollData(text, {})).toStrictEqual(expected);
    expect(parsePollData(text, { onLog: () => {} })).toStrictEqual(expected);
  });

  // The fan speed is looked up by its text, not its number, so 0003 is refused although 03 is a
  // speed.
  it.each([
    ['02', '0f', 'currentTemp', 'a set temperature under 16'],
    ['02', '1f', 'currentTemp', 'a set temperature over 30'],
    ['02', 'ffff', 'currentTemp', 'a set temperature of 65535'],
    ['02', 'f'.repeat(400), 'currentTemp', 'a set temperature too long to hold exactly'],
    ['6a', 'f'.repeat(20), 'roomTemp', 'a room temperature too long to hold exactly'],
    ['78', 'zzzz', 'filterLife', 'a filter life that is no number'],
    ['05', '07', 'fanSpeed', 'a fan speed the AC does not have'],
    ['05', '000ccccccccccccc', 'fanSpeed', 'a fan speed of 3.6e15'],
    ['05', '0003', 'fanSpeed', 'a fan speed two bytes long'],
  ])('DPID %s with %s leaves %s out and calls nothing (%s)', (dpid, data, field) => {
    const { listener, calls, logs } = recorder();
    const result = parsePollData(frame(dpid, data), listener);
    // Strict equality fails if the field is present but undefined; it has to be missing
    // altogether.
    expect(result).toStrictEqual({ dpid, data, raw: frame(dpid, data) });
    // The frame itself is still accepted, so onPollParsed runs even though the data point's
    // callback does not.
    expect(calls).toEqual([['onPollParsed', result]]);
    expect(logs).toContain(`Poll parser: no usable value for ${field}: ${data}`);
  });

  // 0x10 is 16 and 0x1e is 30; their neighbours 0f (15) and 1f (31) are refused in the table
  // above.
  it.each([
    ['10', 16],
    ['1e', 30],
    ['0018', 24],
  ])('takes the set temperature %s as %i, the ends of the range included', (data, degrees) => {
    expect(parsePollData(frame('02', data))?.currentTemp).toBe(degrees);
  });

  // Status and level are read from the same byte independently. Any text but 00 means on, while
  // the level falls back to 1 for a code outside 02 to 05, so 06 is on at level 1 and 00 is off
  // but still reports level 1.
  it.each([
    ['00', false, 1],
    ['01', true, 1],
    ['02', true, 2],
    ['03', true, 3],
    ['05', true, 5],
    ['06', true, 1],
  ])('DPID 75 with %s gives status %p and level %i, status first', (data, status, level) => {
    const { listener, calls } = recorder();
    const result = parsePollData(frame('75', data), listener);
    expect(result).toMatchObject({ convertibleStatus: status, convertibleValue: level });
    // Only the first two calls are compared; onPollParsed follows them.
    expect(calls.slice(0, 2)).toEqual([
      ['onConvertibleStatus', status],
      ['onConvertibleValue', level],
    ]);
  });

  it('decodes the worked example in either letter case', () => {
    const lower = '55aa0307000501010001010f';
    expect(parsePollData(lower)).toEqual({
      dpid: '01',
      data: '01',
      raw: lower,
      powerStatus: true,
    });
    // The text is trimmed and put in lower case before it is stored, so even `raw` comes out
    // equal.
    expect(parsePollData(`  ${lower.toUpperCase()} \n`)).toEqual(parsePollData(lower));
  });

  it('keeps a number that does not decode out of the result and its callback', () => {
    const { listener, calls } = recorder();
    const result = parsePollData(frame('02', 'zz'), listener);
    expect(result).toEqual({ dpid: '02', data: 'zz', raw: frame('02', 'zz') });
    expect(calls).toEqual([['onPollParsed', result]]);
  });

  it('logs the passkey acknowledgement and writes its one console line', () => {
    const { listener, calls, logs } = recorder();
    // Replacing console.log both captures the line and keeps it out of the test output. The
    // restore sits in `finally` because a failed expectation throws, and the mock would otherwise
    // stay in place for later tests.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const result = parsePollData(frame('79', '0102'), listener);
      expect(result?.passkeyAck).toBe(0x102);
      expect(logs).toContain('Poll parser: DPID 0x79 passkey ack  value=0x0102 (258)');
      // 0x0102 is 258. The decimal form appears in the listener's log line only, and this
      // comparison also fails on a second console line.
      expect(spy.mock.calls).toEqual([['[TavrelSDK][POLL] DPID 0x79 passkey ack  value=0x0102']]);
      // The acknowledgement has no callback of its own; a listener finds it in the result passed
      // to onPollParsed.
      expect(calls).toEqual([['onPollParsed', result]]);
    } finally {
      spy.mockRestore();
    }
  });

  it('leaves a passkey acknowledgement that is no number out of the result', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const text = frame('79', 'zz');
      expect(parsePollData(text)).toStrictEqual({ dpid: '79', data: 'zz', raw: text });
      // The console line carries the raw text, so it is written even when the value does not
      // decode and no listener is given.
      expect(spy.mock.calls).toEqual([['[TavrelSDK][POLL] DPID 0x79 passkey ack  value=0xzz']]);
    } finally {
      spy.mockRestore();
    }
  });

  it('hands an unknown DPID to onUnknownPoll and onPollParsed', () => {
    const { listener, calls, logs } = recorder();
    const text = frame('a0', 'beef');
    const result = parsePollData(text, listener);
    expect(result).toEqual({ dpid: 'a0', data: 'beef', raw: text });
    // An unknown DPID is not a rejection: the frame still yields a result, and onUnknownPoll is
    // told first.
    expect(calls).toEqual([
      ['onUnknownPoll', { dpid: 'a0', data: 'beef', raw: text }],
      ['onPollParsed', result],
    ]);
    expect(logs[logs.length - 1]).toBe('Poll parser: unhandled dpid a0');
  });

  it('logs the input, DPID and data of an accepted frame and nothing on the console', () => {
    const { listener, logs } = recorder();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      parsePollData(frame('02', '0018'), listener);
      // The whole list is compared, so a decoded value must not add a log line of its own.
      expect(logs).toEqual([
        `Poll parser input: ${frame('02', '0018')}`,
        'Poll parser DPID: 02',
        'Poll parser data: 0018',
      ]);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('parsePollData rejections', () => {
  // The texts fail at successive depths. The one without a DPID is exactly 12 characters, enough
  // to pass the length check, and the half value declares two bytes but holds one. The sign has a
  // row because parseInt would read -001 as a number.
  it.each([
    ['empty text', '', 'Poll parser: empty data'],
    [
      'a second 55aa in the value',
      frame('02', '55aa'),
      'Poll parser: found more than one 55aa, ignoring',
    ],
    [
      'a second 55aa at the end',
      '55aa0307000501010001015' + '5aa',
      'Poll parser: found more than one 55aa, ignoring',
    ],
    ['under 12 characters', '55aa030700', 'Poll parser: data too short'],
    ['a wrong header', '66bb03070005010100010101', 'Poll parser: invalid header'],
    ['no DPID', '55aa03070005', 'Poll parser: too short for dpid'],
    ['no length', '55aa030700050101', 'Poll parser: too short for data length'],
    ['half a value', frame('02', '18', 2).slice(0, -2), 'Poll parser: too short for actual data'],
    [
      'a length that is not hexadecimal',
      '55aa030700050201zz0118',
      'Poll parser: data length is not hexadecimal: zz01',
    ],
    [
      'a length with a sign',
      '55aa030700050201-00118',
      'Poll parser: data length is not hexadecimal: -001',
    ],
  ])('rejects %s with one reason and no callback', (_name, text, reason) => {
    const { listener, calls, logs } = recorder();
    expect(parsePollData(text, listener)).toBeUndefined();
    expect(calls).toEqual([]);
    expect(logs[logs.length - 1]).toBe(reason);
    // Input and DPID lines may precede the reason, depending on how far the frame was read. With
    // those removed only the reason may remain, so a frame rejected this way never logs its data.
    expect(logs.filter((line) => !/^Poll parser (input|DPID):/.test(line))).toEqual([reason]);
  });

  it('does not throw without a listener', () => {
    // Without a listener there is nowhere to send the log lines or callbacks, so both the early
    // return and a full decode must cope with that.
    expect(parsePollData(undefined)).toBeUndefined();
    expect(parsePollData(null)).toBeUndefined();
    expect(parsePollData(frame('02', '0018'))?.currentTemp).toBe(24);
  });
});
