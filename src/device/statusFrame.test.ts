import {
  checkFrame,
  fanSpeed,
  firstByte,
  hexNumber,
  lenientFrames,
  setTemperature,
} from './statusFrame';

/** Header, four bytes not read, the DPID, one byte not read, then `rest` (length and value). */
const head = (dpid: string, rest: string) => `55aa03070005${dpid}01${rest}`;

describe('hexNumber', () => {
  test.each([
    ['1a', 26],
    ['  0x1F ', 31],
    ['0X10', 16],
    ['12zz', 0x12],
    ['0', 0],
    ['f'.repeat(13), 2 ** 52 - 1],
    ['g1', undefined],
    [' g', undefined],
    ['', undefined],
    ['0x', undefined],
    ['f'.repeat(14), undefined],
  ])('reads %j as %p', (text, value) => {
    expect(hexNumber(text)).toBe(value);
  });

  test.each([
    ['1a2b', 0x1a],
    ['f', 0xf],
    ['g12', undefined],
  ])('firstByte reads only the first two characters of %j', (text, value) => {
    expect(firstByte(text)).toBe(value);
  });
});

describe('the values the AC takes', () => {
  test.each([
    ['0f', undefined],
    ['10', 16],
    ['1e', 30],
    ['1f', undefined],
    ['zz', undefined],
  ])('set temperature %j is %p', (data, value) => {
    expect(setTemperature(data)).toBe(value);
  });

  test.each([
    ['00', 0],
    ['03', 3],
    ['04', undefined],
    ['', undefined],
  ])('fan speed %j is %p', (data, value) => {
    expect(fanSpeed(data)).toBe(value);
  });
});

describe('checkFrame', () => {
  // Each length check sits on its own boundary: one character fewer fails there, exactly enough
  // passes it and fails (or succeeds) at the next.
  test.each([
    ['11 characters', '55aa0307000', 'Poll parser: data too short'],
    ['12 characters: no DPID yet', '55aa03070005', 'Poll parser: too short for dpid'],
    ['13 characters: half a DPID', '55aa030700050', 'Poll parser: too short for dpid'],
    [
      'a DPID and nothing after it',
      head('01', '').slice(0, 14),
      'Poll parser: too short for data length',
    ],
    [
      '19 characters: a length field cut short',
      head('01', '000'),
      'Poll parser: too short for data length',
    ],
    [
      'a value one character short',
      head('01', '0002abc'),
      'Poll parser: too short for actual data',
    ],
    ['no header at the start', `00${head('01', '0001aa')}`, 'Poll parser: invalid header'],
    ['two headers', head('01', '000155aa'), 'Poll parser: found more than one 55aa, ignoring'],
    [
      'two headers, the first one character in',
      `0${head('01', '000155aa')}`,
      'Poll parser: found more than one 55aa, ignoring',
    ],
    [
      'a length that is not hexadecimal',
      head('01', '00zz'),
      'Poll parser: data length is not hexadecimal: 00zz',
    ],
    [
      'an upper-case length',
      head('01', '000A'),
      'Poll parser: data length is not hexadecimal: 000A',
    ],
  ])('refuses %s', (_case, text, reject) => {
    const logs: string[] = [];
    expect(checkFrame(text, (line) => logs.push(line))).toStrictEqual({ reject });
  });

  test.each([
    ['exactly its fields, with an empty value', head('02', '0000'), '02', ''],
    ['a value of exactly the declared length', head('02', '0002abcd'), '02', 'abcd'],
    ['bytes after the value, which are not read', head('6a', '00011b0f'), '6a', '1b'],
    ['a value of 256 bytes', head('78', `0100${'ab'.repeat(256)}`), '78', 'ab'.repeat(256)],
  ])('reads a frame with %s', (_case, text, dpid, data) => {
    const logs: string[] = [];
    expect(checkFrame(text, (line) => logs.push(line))).toStrictEqual({ dpid, data });
    expect(logs).toStrictEqual([`Poll parser DPID: ${dpid}`, `Poll parser data: ${data}`]);
  });

  test('logs the DPID of a frame it then refuses for its length', () => {
    const logs: string[] = [];
    checkFrame(head('05', '00'), (line) => logs.push(line));
    expect(logs).toStrictEqual(['Poll parser DPID: 05']);
  });
});

// Frames as the cloud carries them: a trailing byte after the value, which is not read.
describe('lenientFrames', () => {
  test.each([
    ['no header', '0102030405060708090a0b0c', []],
    ['an empty text', '', []],
    [
      'several frames, in order',
      head('01', '0001010f') + head('02', '0001180f'),
      [
        { dpid: '01', data: '01' },
        { dpid: '02', data: '18' },
      ],
    ],
    [
      // As long as a frame's own pieces: it must not be read as one.
      'a prefix of 24 characters before the first header',
      '0307000501010001abcd0000' + head('01', '0001010f'),
      [{ dpid: '01', data: '01' }],
    ],
    ['a piece of 19 characters after its header', head('01', '0002abc'), []],
    ['a piece of exactly 20 characters', head('01', '0002abcd'), [{ dpid: '01', data: 'abcd' }]],
    [
      'a value shorter than its length says',
      head('01', '0004abcd'),
      [{ dpid: '01', data: 'abcd' }],
    ],
    [
      'a frame too short between two good ones',
      head('01', '0001010f') + '55aa0307' + head('02', '0001180f'),
      [
        { dpid: '01', data: '01' },
        { dpid: '02', data: '18' },
      ],
    ],
    ['a length that is no number', head('01', 'zzzz010f'), [{ dpid: '01', data: '' }]],
  ])('%s', (_case, text, frames) => {
    expect(lenientFrames(text)).toStrictEqual(frames);
  });
});
