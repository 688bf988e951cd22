import { Buffer } from 'buffer';

import { MASKED_PASSKEY, hdcpBase64Dump, hdcpHexDump, parseHDCP } from './hdcp';

/** Hexadecimal bytes of a text, NUL-padded to `width` bytes when given. */
function ascii(text: string | Buffer, width = 0): string {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  // Buffer.alloc throws on a negative size, so a text already longer than the width gets no
  // padding and is not cut either.
  const padded = Buffer.concat([bytes, Buffer.alloc(Math.max(0, width - bytes.length))]);
  // A space follows each pair but the last, which gives the same spelling as the table, so lengths
  // can be compared directly.
  return padded.toString('hex').replace(/(..)(?!$)/g, '$1 ');
}

// The record of a paired AC named "Bedroom", field by field in the order it is sent: numbers
// little-endian, texts NUL-padded to their width. 125 bytes.
const FIELDS = [
  ['majorVersion', '05 00'], // 5
  ['minorVersion', '0c 00'], // 12
  ['custName', '54 61 76 72 65 6c 00 00 00 00 00 00 00 00 00 00'], // "Tavrel"
  ['prodModel', '54 56 2d 31 38 49 00 00 00 00 00 00 00 00 00 00'], // "TV-18I"
  ['prodType', '53 70 6c 69 74 00 00 00 00 00 00 00 00 00 00 00'], // "Split"
  ['friendlyName', '42 65 64 72 6f 6f 6d 00 00 00 00 00 00 00 00 00'], // "Bedroom"
  ['micStatus', '00 00'],
  ['powerControl', '00 00'],
  ['modeControl', '00 00'],
  ['speedControl', '00 00'],
  ['tempControl', '00 00'],
  ['value', '00 00'],
  ['VFSSize', '00 00 00 00'], // 0, signed 32-bit
  ['ssid', '48 6f 6d 65 4e 65 74 00 00 00 00 00 00 00 00 00'], // "HomeNet"
  ['capability', '07 00'], // 7
  ['macid', '30 63 31 64 32 65 33 66 34 61 35 62'], // "0c1d2e3f4a5b"
  ['(not read)', '00'],
  ['ledControl', '02 01'], // 0x0102
  ['buzControl', '04 03'], // 0x0304
  ['revControl', '06 05'], // 0x0506
  ['stored_passkey', '34 38 32 31'], // "4821"
] as const;

/**
 * The union of the literal names, which "as const" preserves; a misspelt replacement therefore
 * fails to compile.
 */
type FieldName = (typeof FIELDS)[number][0];

/**
 * The record as the AC sends it, base64-encoded: the fields above with some replaced (each
 * replacement as hexadecimal bytes of the field's own width), cut to `size` bytes.
 */
function record({
  size = 125,
  ...replaced
}: { size?: number } & Partial<Record<FieldName, string>> = {}): string {
  const hex = FIELDS.map(([name, bytes]) => {
    const value = replaced[name] ?? bytes;
    // Equal string lengths mean equal byte counts. A wider or narrower replacement would move the
    // fields after it and make tests fail for the wrong reason.
    if (value.length !== bytes.length) throw new Error(`${name} keeps its width: ${bytes}`);
    return value;
  }).join(' ');
  // The cut is taken from the end, so a size of 123 keeps bytes 0-122 and loses the last two
  // passkey bytes.
  return Buffer.from(hex.replace(/ /g, ''), 'hex').subarray(0, size).toString('base64');
}

describe('parseHDCP', () => {
  it('decodes every field of a full record', () => {
    expect(parseHDCP(record())).toEqual({
      majorVersion: 5,
      minorVersion: 12,
      custName: 'Tavrel',
      prodModel: 'TV-18I',
      prodType: 'Split',
      friendlyName: 'Bedroom',
      micStatus: 0,
      powerControl: 0,
      modeControl: 0,
      speedControl: 0,
      tempControl: 0,
      value: 0,
      VFSSize: 0,
      ssid: 'HomeNet',
      capability: 7,
      macid: '0c1d2e3f4a5b',
      ledControl: 0x0102,
      buzControl: 0x0304,
      revControl: 0x0506,
      stored_passkey: '4821',
    });
  });

  it('reads the factory marker and a VFSSize of -1', () => {
    // Four ff bytes set all 32 bits, which JavaScript's signed bitwise OR yields as -1, not
    // 4294967295.
    const parsed = parseHDCP(record({ stored_passkey: ascii('kvpm'), VFSSize: 'ff ff ff ff' }));
    expect(parsed?.stored_passkey).toBe('kvpm');
    expect(parsed?.VFSSize).toBe(-1);
  });

  it.each([
    ['NULs after the text', Buffer.from('Lounge\0\0\0\0\0\0\0\0\0\0'), 'Lounge'],
    ['NULs inside the text', Buffer.from('Lo\0un\0ge'), 'Lounge'],
    ['NULs only', Buffer.alloc(16), ''],
    ['spaces only', Buffer.from(' '.repeat(16)), ''],
    ['spaces around, NULs after', Buffer.from('  Hall \0\0 '), 'Hall'],
    ['a whole 16-byte text', Buffer.from('ABCDEFGHIJKLMNOP'), 'ABCDEFGHIJKLMNOP'],
  ])('cleans a text field with %s', (_name, bytes, expected) => {
    // Shorter samples are padded to 16 bytes, so the next field stays at offset 68. NULs go before
    // trimming, which is why the space behind the NULs of "  Hall \0\0 " disappears too.
    expect(parseHDCP(record({ friendlyName: ascii(bytes, 16) }))?.friendlyName).toBe(expected);
  });

  // The passkey starts at byte 121, so 124 bytes hold three of its characters, and 121 or 120
  // bytes hold none.
  it.each([
    [124, 'kvp'],
    [123, 'kv'],
    [122, 'k'],
    [121, ''],
    [120, ''],
  ])('takes the stored passkey present in a record of %i bytes', (size, passkey) => {
    const parsed = parseHDCP(record({ size, stored_passkey: ascii('kvpm') }));
    expect(parsed?.stored_passkey).toBe(passkey);
  });

  it('reads revControl of a 120-byte record from its one present byte', () => {
    // revControl is stored as 06 05 at bytes 119 and 120. With 120 bytes the high byte 05 is gone
    // and counts as zero, leaving 0x06.
    expect(parseHDCP(record({ size: 120 }))?.revControl).toBe(0x06);
    expect(parseHDCP(record({ size: 121 }))?.revControl).toBe(0x0506);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('returns absent without logging for %s input', (_name, input) => {
    const lines: string[] = [];
    expect(parseHDCP(input, (line) => lines.push(line))).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it.each([0, 1, 119])('refuses a record of %i bytes', (size) => {
    const lines: string[] = [];
    // A zero-byte record would encode to an empty string, which returns before anything is logged.
    // Padding alone is non-empty text that decodes to no bytes, so it reaches the length check.
    const input = size === 0 ? '====' : record({ size });
    expect(parseHDCP(input, (line) => lines.push(line))).toBeUndefined();
    expect(lines[lines.length - 1]).toBe(`Invalid HDCP data length: ${size}`);
    // The dump comes before the length check, so a refused record logs its bytes first and the
    // refusal second.
    expect(lines).toHaveLength(2);
  });

  it('logs the dump and one line per field in record order', () => {
    const lines: string[] = [];
    parseHDCP(record({ stored_passkey: ascii('4821') }), (line) => lines.push(line));
    expect(lines).toHaveLength(21);
    expect(lines[0]).toMatch(/^Hex Data: 05 00 0c 00 54 61 /);
    expect(lines[0].endsWith(' 06 05 ** ** ** **')).toBe(true);
    expect(lines.slice(1, 4)).toEqual(['majorVersion: 5', 'minorVersion: 12', 'custName: Tavrel']);
    expect(lines[13]).toBe('VFSSize: 0');
    expect(lines[20]).toBe(`stored_passkey: ${MASKED_PASSKEY}`);
    expect(MASKED_PASSKEY).toBe('****');
  });

  it('refuses a short record without a log to write to', () => {
    expect(parseHDCP(record({ size: 119 }))).toBeUndefined();
  });

  it.each([
    ['full record', 125, 'Qz!w'],
    ['record cut inside the passkey', 123, 'Qz'],
    ['factory record', 125, 'kvpm'],
  ])('never logs the stored passkey of a %s', (_name, size, passkey) => {
    const lines: string[] = [];
    const input = record({ size, stored_passkey: ascii(passkey, 4) });
    parseHDCP(input, (line) => lines.push(line));
    const bytes = Buffer.from(input, 'base64');
    // Taken from the bytes really sent, so a record cut to 123 bytes is checked for its two
    // remaining passkey bytes only.
    const secretHex = bytes.subarray(121).toString('hex').match(/../g) ?? [];
    for (const line of lines) {
      expect(line).not.toContain(passkey);
      // Every string contains the empty string, so without the guard a record with no passkey
      // bytes would fail here.
      if (secretHex.length > 0) expect(line).not.toContain(secretHex.join(' '));
    }
  });
});

describe('masked dumps', () => {
  const bytes = Buffer.from(record({ stored_passkey: ascii('9731') }), 'base64');

  it('masks only bytes 121-124 in the hex dump', () => {
    const pairs = hdcpHexDump(bytes).split(' ');
    expect(pairs).toHaveLength(125);
    expect(pairs.slice(121)).toEqual(['**', '**', '**', '**']);
    // Byte 120 is the high byte of revControl, the last one before the mask, so this catches a
    // mask that starts too early.
    expect(pairs[120]).toBe('05');
  });

  it('masks nothing past the passkey of a record longer than its fields', () => {
    const longer = Buffer.concat([bytes, Buffer.from([0x11, 0x22])]);
    expect(hdcpHexDump(longer).split(' ').slice(120)).toEqual([
      '05',
      '**',
      '**',
      '**',
      '**',
      '11',
      '22',
    ]);
    const decoded = Buffer.from(hdcpBase64Dump(longer), 'base64');
    expect(decoded.subarray(121).toString('hex')).toBe('2a2a2a2a1122');
  });

  it('masks the passkey in the base64 dump and leaves the rest', () => {
    const decoded = Buffer.from(hdcpBase64Dump(bytes), 'base64');
    expect(decoded.subarray(121).toString()).toBe('****');
    expect(decoded.subarray(0, 121).equals(bytes.subarray(0, 121))).toBe(true);
    // The dump masks a copy; the caller's bytes must still hold the passkey afterwards.
    expect(bytes.subarray(121).toString()).toBe('9731');
  });
});
