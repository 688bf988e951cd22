/*
 * Pins the byte layout of the packets the builders return: a 25-byte header with big-endian
 * numbers, then the payload. A few packets are compared whole as hex text. Other tests decode the
 * header at fixed offsets, or slice from byte 25 to look at the payload alone. The last groups
 * cover text cut or zero-filled to fixed field widths, and minute counts turned into two bytes.
 * The tests share no mutable state, so their order does not matter.
 */
import { bytesToHex } from './bytes';
import { AC_CMD, AC_CMD_MODE, AC_CMD_POWER, command_id } from './commandPacket';
import {
  buildAcControlPacket,
  buildDeviceNamePacket,
  buildFactoryResetPacket,
  buildInitialPasskeyPacket,
  buildLoginPasskeyPacket,
  buildNewPasskeyPacket,
  buildOduStatusRequestPacket,
  buildStatusRequestPacket,
  buildUserIdPacket,
  buildValuePacket,
  buildWifiCredentialsPacket,
  buildWifiScanPacket,
  timerValueBytes,
} from './packets';

function hex(bytes: Uint8Array): string {
  return bytesToHex(bytes, ' ');
}

/** The header fields that vary by command, read back from a packet. */
function header(bytes: Uint8Array) {
  // The offset and length matter when the bytes are a view into a larger buffer; without them the
  // reads would start at the buffer's first byte. DataView reads big-endian unless told otherwise,
  // so 02 bc at offset 1 gives 700.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    header: view.getUint8(0),
    cmdId: view.getUint16(1),
    len: view.getUint16(3),
    seqNum: view.getUint16(5),
    checksum: view.getUint32(7),
    total_level: view.getUint8(11),
    level: Array.from(bytes.subarray(12, 17)),
    totalSize: view.getUint32(17),
    params: view.getUint32(21),
    size: bytes.length,
  };
}

describe('worked examples', () => {
  // The builders run while this table is built, before any test starts, so one that throws breaks
  // the loading of the suite and not just its own row.
  it.each([
    [
      'Wi-Fi scan',
      buildWifiScanPacket(),
      'ff 02 bc 00 01 00 01 00 00 00 00 01 00 00 00 00 00 00 00 00 01 00 00 00 00 00',
    ],
    [
      'status request',
      buildStatusRequestPacket(),
      'ff 01 f4 00 01 00 01 00 00 00 00 01 00 00 00 00 00 00 00 00 01 00 00 00 00 00',
    ],
    [
      'outdoor-unit status request',
      buildOduStatusRequestPacket(),
      'ff 03 eb 00 01 00 01 00 00 00 00 02 0b 00 00 00 00 00 00 00 01 00 00 00 00 00',
    ],
    [
      'factory reset',
      buildFactoryResetPacket(),
      'ff 00 6d 00 01 00 01 00 00 00 00 02 10 00 00 00 00 00 00 00 01 00 00 00 00 00',
    ],
    [
      'power on',
      buildAcControlPacket(AC_CMD.AC_CMD_POWER_CONTROL, [AC_CMD_POWER.AC_CMD_ON]),
      'ff 03 eb 00 01 00 01 00 00 00 00 02 00 00 00 00 00 00 00 00 01 00 00 00 00 00',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });
});

describe('header values by command', () => {
  const common = { header: 0xff, seqNum: 1, checksum: 0, params: 0 };
  // Columns after the packet: command id, payload length, level count, first level byte. The three
  // passkey packets share 600, 4 and 1, so only the last column (0, 1, 2) tells them apart.
  it.each([
    ['initial passkey', buildInitialPasskeyPacket('5862'), 600, 4, 1, 0],
    ['new passkey', buildNewPasskeyPacket('1234'), 600, 4, 1, 1],
    ['log-in passkey', buildLoginPasskeyPacket('1234'), 600, 4, 1, 2],
    ['status request', buildStatusRequestPacket(), 500, 1, 1, 0],
    ['Wi-Fi scan', buildWifiScanPacket(), 700, 1, 1, 0],
    ['Wi-Fi credentials', buildWifiCredentialsPacket('home', 'secret'), 700, 100, 1, 1],
    ['user id', buildUserIdPacket('user-1'), 105, 100, 1, 1],
    ['device name', buildDeviceNamePacket('Bedroom'), 103, 12, 2, 0],
    ['factory reset', buildFactoryResetPacket(), 109, 1, 2, 0x10],
    ['outdoor-unit request', buildOduStatusRequestPacket(), 1003, 1, 2, 0x0b],
    ['AC control', buildAcControlPacket(AC_CMD.AC_CMD_OFF_TIMER, [1, 0xe0]), 1003, 2, 2, 18],
  ])('%s', (_name, bytes, cmdId, len, totalLevel, level0) => {
    // The payload length shows up three times: in the length field, in the total size, and in the
    // packet's size on top of the 25 header bytes. A device name has 12, 12 and 37.
    expect(header(bytes)).toEqual({
      ...common,
      cmdId,
      len,
      total_level: totalLevel,
      level: [level0, 0, 0, 0, 0],
      totalSize: len,
      size: 25 + len,
    });
  });

  it('puts the first 4 bytes of the passkey in the payload and drops the rest', () => {
    expect(Array.from(buildLoginPasskeyPacket('58621').subarray(25))).toEqual([
      0x35, 0x38, 0x36, 0x32,
    ]);
  });

  // The limit counts UTF-8 bytes, not characters: 'é1' is c3 a9 31, three bytes, and is refused.
  it.each(['', '123', 'é1'])('refuses the passkey %p of fewer than 4 bytes', (passkey) => {
    expect(() => buildInitialPasskeyPacket(passkey)).toThrow('Passkey must be 4 bytes');
  });

  it('takes a 4-byte passkey of multi-byte characters as its bytes', () => {
    expect(hex(buildNewPasskeyPacket('éé').subarray(25))).toBe('c3 a9 c3 a9');
  });

  it('sends one-byte AC values with their low 8 bits only', () => {
    const mode = buildAcControlPacket(AC_CMD.AC_CMD_MODE_CONTROL, [AC_CMD_MODE.AC_CMD_MODE_HEAT]);
    expect(Array.from(mode.subarray(25))).toEqual([4]);
    // 0x118 is 280, which does not fit in one byte; the high bit is dropped and 0x18 (24) is sent,
    // with no error.
    expect(Array.from(buildAcControlPacket(2, [0x118]).subarray(25))).toEqual([0x18]);
    expect(buildAcControlPacket(4, Uint8Array.of(0, 1)).length).toBe(27);
  });

  it('builds a generic packet from the caller-chosen fields', () => {
    // An empty payload is allowed and leaves the bare 25-byte header.
    expect(header(buildValuePacket(command_id.WIFI, [], 1, 0))).toMatchObject({
      len: 0,
      totalSize: 0,
      size: 25,
    });
  });
});

describe('text fields cut at their byte limits', () => {
  const long = 'x'.repeat(40);

  it('writes SSID at 0-31 and password at 32-63, the rest zero', () => {
    const bytes = buildWifiCredentialsPacket('home', 'pw');
    const payload = bytes.subarray(25);
    expect(bytes.length).toBe(125);
    expect(Buffer.from(payload.subarray(0, 4)).toString()).toBe('home');
    expect(payload.subarray(4, 32).every((b) => b === 0)).toBe(true);
    expect(Buffer.from(payload.subarray(32, 34)).toString()).toBe('pw');
    // Byte 89 is 25 + 64, the first one after the password field; the 36 bytes from there to the
    // end stay zero.
    expect(bytes.subarray(89).every((b) => b === 0)).toBe(true);
  });

  it('cuts SSID and password to 32 bytes each', () => {
    const payload = buildWifiCredentialsPacket(long, 'p'.repeat(33)).subarray(25);
    expect(Buffer.from(payload.subarray(0, 32)).toString()).toBe('x'.repeat(32));
    expect(Buffer.from(payload.subarray(32, 64)).toString()).toBe('p'.repeat(32));
    expect(payload.subarray(64).every((b) => b === 0)).toBe(true);
  });

  it.each([
    // 31 ASCII bytes then a 2-byte character: only its first byte fits.
    ['SSID', (t: string) => buildWifiCredentialsPacket(t, '').subarray(25, 25 + 32), 32],
    ['password', (t: string) => buildWifiCredentialsPacket('', t).subarray(25 + 32, 25 + 64), 32],
    ['user id', (t: string) => buildUserIdPacket(t).subarray(25), 100],
    ['device name', (t: string) => buildDeviceNamePacket(t).subarray(25), 12],
  ])('cuts the %s inside a multi-byte character and sends the bytes as cut', (_n, field, limit) => {
    // For the device name, limit 12: eleven 'a' fill bytes 0-10, c3 lands at byte 11, and a9 and
    // 'z' are dropped.
    const text = 'a'.repeat(limit - 1) + 'éz';
    const bytes = field(text);
    expect(bytes.length).toBe(limit);
    expect(bytes[limit - 2]).toBe(0x61);
    expect(bytes[limit - 1]).toBe(0xc3);
  });

  it('zero-fills a short user id to 100 bytes and a short name to 12', () => {
    const id = buildUserIdPacket('u1').subarray(25);
    expect(id.length).toBe(100);
    expect(Array.from(id.subarray(0, 3))).toEqual([0x75, 0x31, 0]);
    expect(hex(buildDeviceNamePacket('Hall').subarray(25))).toBe(
      '48 61 6c 6c 00 00 00 00 00 00 00 00',
    );
    // 120 characters are cut to 100, so the packet is 25 + 100 bytes.
    expect(buildUserIdPacket(long.repeat(3)).length).toBe(125);
  });
});

describe('timerValueBytes', () => {
  it.each([
    [0, [0x00, 0x00]],
    [120, [0x00, 0x78]],
    [480, [0x01, 0xe0]],
    [65535, [0xff, 0xff]],
    [65536 + 5, [0x00, 0x05]],
  ])('%i minutes', (minutes, expected) => {
    // High byte first: 480 is 0x01e0. Values past 65535 wrap, so 65541 comes out as 5.
    expect(Array.from(timerValueBytes(minutes))).toEqual(expected);
  });
});
