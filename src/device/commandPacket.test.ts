import { CommandPacketBuilder } from './commandPacket';
import { bytesToBase64, bytesToHex } from './bytes';

describe('CommandPacketBuilder', () => {
  it('serialises every header field big-endian at its offset', () => {
    // The multi-byte values are made of differing bytes, so a swapped byte order or a field
    // written at the wrong offset changes the expected text.
    const bytes = new CommandPacketBuilder()
      .setHeader(0xfe)
      .setCmdId(0x1234)
      .setLen(3)
      .setSeqNum(0xabcd)
      .setChecksum(0xdeadbeef)
      .settotal_level(2)
      .setlevel([9, 8, 7, 6, 5])
      .setTotalSize(0x01020304)
      .setparams(0x0a0b0c0d)
      .setPayload([0x11, 0x22, 0x33])
      .serialize();
    expect(bytesToHex(bytes, ' ')).toBe(
      [
        'fe', // header
        '12 34', // cmdId
        '00 03', // len
        'ab cd', // seqNum
        'de ad be ef', // checksum
        '02', // total_level
        '09 08 07 06 05', // level
        '01 02 03 04', // totalSize
        '0a 0b 0c 0d', // params
        '11 22 33', // payload
      ].join(' '),
    );
  });

  it('is the 25-byte header alone for len 0, with the defaults', () => {
    const bytes = new CommandPacketBuilder().serialize();
    // Two defaults are non-zero: the header byte 0xff at offset 0 and the sequence number 1, whose
    // low byte is at offset 6.
    expect(bytesToHex(bytes, ' ')).toBe(
      'ff 00 00 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    );
  });

  it('cuts a payload longer than len and zero-fills a shorter one', () => {
    const cut = new CommandPacketBuilder().setLen(2).setPayload([1, 2, 3]).serialize();
    expect(Array.from(cut.subarray(25))).toEqual([1, 2]);
    const filled = new CommandPacketBuilder().setLen(4).setPayload([7]).serialize();
    expect(Array.from(filled.subarray(25))).toEqual([7, 0, 0, 0]);
  });

  it('keeps level at exactly 5 bytes', () => {
    const bytes = new CommandPacketBuilder().setlevel([1, 2, 3, 4, 5, 6, 7]).serialize();
    expect(bytes.length).toBe(25);
    expect(Array.from(bytes.subarray(12, 17))).toEqual([1, 2, 3, 4, 5]);
    // Offset 17 is the first byte of totalSize; a sixth level byte running past its field would
    // show here as 6.
    expect(bytes[17]).toBe(0);
    // The second call starts from five zeros, so 2 to 5 of the first call must not survive behind
    // the 9.
    const short = new CommandPacketBuilder().setlevel([1, 2, 3, 4, 5]).setlevel([9]).serialize();
    expect(Array.from(short.subarray(12, 17))).toEqual([9, 0, 0, 0, 0]);
  });

  it('gives the base64 text that the Bluetooth stack takes', () => {
    const scan = new CommandPacketBuilder()
      .setCmdId(700)
      .setLen(1)
      .settotal_level(1)
      .setTotalSize(1)
      .setPayload([0])
      .serialize();
    expect(bytesToBase64(scan)).toBe(
      Buffer.from('ff02bc00010001000000000100000000000000000100000000' + '00', 'hex').toString(
        'base64',
      ),
    );
  });

  it.each([
    ['setCmdId', (b: CommandPacketBuilder) => b.setCmdId(65536), 'cmdId', 65535, 65536],
    ['setLen', (b: CommandPacketBuilder) => b.setLen(-1), 'len', 65535, -1],
    ['setSeqNum', (b: CommandPacketBuilder) => b.setSeqNum(65536), 'seqNum', 65535, 65536],
    [
      'setChecksum',
      (b: CommandPacketBuilder) => b.setChecksum(2 ** 32),
      'checksum',
      2 ** 32 - 1,
      2 ** 32,
    ],
    ['settotal_level', (b: CommandPacketBuilder) => b.settotal_level(256), 'total_level', 255, 256],
    [
      'setTotalSize',
      (b: CommandPacketBuilder) => b.setTotalSize(1.5),
      'totalSize',
      2 ** 32 - 1,
      1.5,
    ],
    ['setparams', (b: CommandPacketBuilder) => b.setparams(-0.5), 'params', 2 ** 32 - 1, -0.5],
    ['setHeader', (b: CommandPacketBuilder) => b.setHeader(Number.NaN), 'header', 255, Number.NaN],
  ])(
    '%s refuses a value its field cannot hold, naming the field',
    (_name, set, field, max, value) => {
      expect(() => set(new CommandPacketBuilder())).toThrow(
        new RangeError(`${field} must be an integer from 0 to ${max}, got ${value}`),
      );
    },
  );
});

describe('CommandPacketBuilder.serializeInto', () => {
  it('writes a length of 256 or more with its high byte', () => {
    const payload = Uint8Array.from({ length: 0x1234 }, (_, i) => i & 0xff);
    const bytes = new CommandPacketBuilder().setLen(0x1234).setPayload(payload).serialize();
    expect(bytesToHex(bytes.subarray(3, 5))).toBe('1234');
    expect(bytes.length).toBe(25 + 0x1234);
    expect(Buffer.from(bytes.subarray(25)).equals(payload)).toBe(true);
  });

  it('zero-fills a short payload over what a reused buffer held before', () => {
    const out = new Uint8Array(40).fill(0xee);
    new CommandPacketBuilder().setLen(6).setPayload([1, 2]).serializeInto(out, 3);
    expect(Array.from(out.subarray(0, 3))).toEqual([0xee, 0xee, 0xee]);
    expect(Array.from(out.subarray(28, 34))).toEqual([1, 2, 0, 0, 0, 0]);
    expect(Array.from(out.subarray(34))).toEqual([0xee, 0xee, 0xee, 0xee, 0xee, 0xee]);
  });

  it('writes a payload of exactly len bytes whole', () => {
    const out = new Uint8Array(30).fill(0xee);
    new CommandPacketBuilder().setLen(3).setPayload([7, 8, 9]).serializeInto(out, 1);
    expect(Array.from(out.subarray(26, 29))).toEqual([7, 8, 9]);
    expect(out[29]).toBe(0xee);
  });

  it.each([
    ['at a negative offset', 30, -1],
    ['one byte past the end', 30, 3],
    ['into a buffer one byte short', 29, 0],
  ])('refuses to write a 30-byte packet %s', (_case, size, offset) => {
    const out = new Uint8Array(size).fill(0xee);
    const builder = new CommandPacketBuilder().setLen(5);
    expect(() => builder.serializeInto(out, offset)).toThrow(
      `A packet of 30 bytes does not fit at ${offset}`,
    );
    expect(out.every((b) => b === 0xee)).toBe(true);
  });

  it('fits a packet that ends exactly at the end of the buffer', () => {
    const out = new CommandPacketBuilder().setLen(5).serializeInto(new Uint8Array(32), 2);
    expect(out[2]).toBe(0xff);
    expect(bytesToHex(out.subarray(5, 7))).toBe('0005');
  });
});
