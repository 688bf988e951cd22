/*
 * Checks the packet builder by setting chosen fields, serialising, and comparing the result with
 * hand-written hexadecimal, byte slices or base64 text. Every case starts from a fresh builder, so
 * a field that a case leaves unset has its default value. The last table covers values that a
 * setter must reject.
 */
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

  // 65536, 256 and 2 ** 32 are each one past the field's maximum, while 1.5 and NaN fail the
  // integer check.
  it.each([
    ['setCmdId', (b: CommandPacketBuilder) => b.setCmdId(65536)],
    ['setLen', (b: CommandPacketBuilder) => b.setLen(-1)],
    ['setSeqNum', (b: CommandPacketBuilder) => b.setSeqNum(65536)],
    ['setChecksum', (b: CommandPacketBuilder) => b.setChecksum(2 ** 32)],
    ['settotal_level', (b: CommandPacketBuilder) => b.settotal_level(256)],
    ['setTotalSize', (b: CommandPacketBuilder) => b.setTotalSize(1.5)],
    ['setHeader', (b: CommandPacketBuilder) => b.setHeader(Number.NaN)],
  ])('%s refuses a value its field cannot hold', (_name, set) => {
    expect(() => set(new CommandPacketBuilder())).toThrow(RangeError);
  });
});
