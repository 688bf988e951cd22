import { Buffer } from 'buffer';

import { MASKED_PASSKEY, hdcpBase64Dump, hdcpHexDump, parseHDCP } from './hdcp';

interface Fixture {
  size?: number;
  major?: number;
  minor?: number;
  text?: Record<number, string | Buffer>;
  passkey?: string;
  vfsSize?: number;
}

/** A record as the AC sends it, base64-encoded. */
function record({
  size = 125,
  major = 5,
  minor = 12,
  text = {},
  passkey = '4821',
  vfsSize = 0,
}: Fixture = {}): string {
  const bytes = Buffer.alloc(125);
  bytes.writeUInt16LE(major, 0);
  bytes.writeUInt16LE(minor, 2);
  const texts: Record<number, string | Buffer> = {
    4: 'Tavrel',
    20: 'TV-18I',
    36: 'Split',
    52: 'Bedroom',
    84: 'HomeNet',
    102: '0c1d2e3f4a5b',
    ...text,
  };
  for (const [offset, value] of Object.entries(texts)) {
    (typeof value === 'string' ? Buffer.from(value) : value).copy(bytes, Number(offset));
  }
  bytes.writeInt32LE(vfsSize, 80);
  bytes.writeUInt16LE(7, 100);
  bytes.writeUInt16LE(0x0102, 115);
  bytes.writeUInt16LE(0x0304, 117);
  bytes.writeUInt16LE(0x0506, 119);
  Buffer.from(passkey).copy(bytes, 121);
  return bytes.subarray(0, size).toString('base64');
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
    const parsed = parseHDCP(record({ passkey: 'kvpm', vfsSize: -1 }));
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
    expect(parseHDCP(record({ text: { 52: bytes } }))?.friendlyName).toBe(expected);
  });

  it.each([
    [124, 'kvp'],
    [123, 'kv'],
    [122, 'k'],
    [121, ''],
    [120, ''],
  ])('takes the stored passkey present in a record of %i bytes', (size, passkey) => {
    const parsed = parseHDCP(record({ size, passkey: 'kvpm' }));
    expect(parsed?.stored_passkey).toBe(passkey);
  });

  it('reads revControl of a 120-byte record from its one present byte', () => {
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
    const input = size === 0 ? '====' : record({ size });
    expect(parseHDCP(input, (line) => lines.push(line))).toBeUndefined();
    expect(lines[lines.length - 1]).toBe(`Invalid HDCP data length: ${size}`);
    expect(lines).toHaveLength(2);
  });

  it('logs the dump and one line per field in record order', () => {
    const lines: string[] = [];
    parseHDCP(record({ passkey: '4821' }), (line) => lines.push(line));
    expect(lines).toHaveLength(21);
    expect(lines[0]).toMatch(/^Hex Data: 05 00 0c 00 54 61 /);
    expect(lines[0].endsWith(' 06 05 ** ** ** **')).toBe(true);
    expect(lines.slice(1, 4)).toEqual(['majorVersion: 5', 'minorVersion: 12', 'custName: Tavrel']);
    expect(lines[13]).toBe('VFSSize: 0');
    expect(lines[20]).toBe(`stored_passkey: ${MASKED_PASSKEY}`);
  });

  it.each([
    ['full record', 125, 'Qz!w'],
    ['record cut inside the passkey', 123, 'Qz'],
    ['factory record', 125, 'kvpm'],
  ])('never logs the stored passkey of a %s', (_name, size, passkey) => {
    const lines: string[] = [];
    const input = record({ size, passkey });
    parseHDCP(input, (line) => lines.push(line));
    const bytes = Buffer.from(input, 'base64');
    const secretHex = bytes.subarray(121).toString('hex').match(/../g) ?? [];
    for (const line of lines) {
      expect(line).not.toContain(passkey);
      if (secretHex.length > 0) expect(line).not.toContain(secretHex.join(' '));
    }
  });
});

describe('masked dumps', () => {
  const bytes = Buffer.from(record({ passkey: '9731' }), 'base64');

  it('masks only bytes 121-124 in the hex dump', () => {
    const pairs = hdcpHexDump(bytes).split(' ');
    expect(pairs).toHaveLength(125);
    expect(pairs.slice(121)).toEqual(['**', '**', '**', '**']);
    expect(pairs[120]).toBe('05');
  });

  it('masks the passkey in the base64 dump and leaves the rest', () => {
    const decoded = Buffer.from(hdcpBase64Dump(bytes), 'base64');
    expect(decoded.subarray(121).toString()).toBe('****');
    expect(decoded.subarray(0, 121).equals(bytes.subarray(0, 121))).toBe(true);
    expect(bytes.subarray(121).toString()).toBe('9731');
  });
});
