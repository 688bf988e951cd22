// How the AC's firmware reads a command packet: a 25-byte big-endian header and `len` payload
// bytes. Every field the firmware relies on is checked, so a packet the app builds wrongly is
// refused with a reason instead of being half-understood.

export const HEADER_BYTES = 25;

/**
 * A command added here also needs an entry in `TOTAL_LEVEL`, or `parsePacket` refuses it as
 * unknown.
 */
export const CMD = {
  FIRMWARE_UPDATE: 100,
  VFS_UPDATE: 101,
  SAVE_DEVICE_NAME: 103,
  USER_ID: 105,
  FACTORY_RESET: 109,
  STATUS_DATA: 500,
  BLE_PASSKEY: 600,
  WIFI: 700,
  AC_CTRL: 1003,
} as const;

/**
 * A packet that passed the checks. For image chunks `totalSize` is the size of the whole image and
 * `seqNum` counts from 1; for other commands `totalSize` equals `len`, `seqNum` is 1 and
 * `checksum` is 0.
 */
export interface CommandPacket {
  cmdId: number;
  len: number;
  seqNum: number;
  checksum: number;
  totalLevel: number;
  level0: number;
  totalSize: number;
  payload: Buffer;
}

export type PacketResult = { ok: true; packet: CommandPacket } | { ok: false; error: string };

const refuse = (error: string): PacketResult => ({ ok: false, error });

/** The total level each command must carry; chunks carry 0. */
const TOTAL_LEVEL: Record<number, number> = {
  [CMD.FIRMWARE_UPDATE]: 0,
  [CMD.VFS_UPDATE]: 0,
  [CMD.SAVE_DEVICE_NAME]: 2,
  [CMD.USER_ID]: 1,
  [CMD.FACTORY_RESET]: 2,
  [CMD.STATUS_DATA]: 1,
  [CMD.BLE_PASSKEY]: 1,
  [CMD.WIFI]: 1,
  [CMD.AC_CTRL]: 2,
};

export function isChunkCommand(cmdId: number): boolean {
  return cmdId === CMD.FIRMWARE_UPDATE || cmdId === CMD.VFS_UPDATE;
}

/**
 * Checks the length first, so the reads at fixed offsets below stay inside the buffer, and reports
 * a refusal as a value instead of throwing. A status request of 26 bytes passes with `len` 1,
 * since 25 + 1 = 26.
 */
export function parsePacket(bytes: Uint8Array): PacketResult {
  if (bytes.length < HEADER_BYTES) return refuse(`packet too short: ${bytes.length} bytes`);
  // A view of the caller's memory, not a copy; the offset matters when `bytes` is itself a slice
  // of a larger buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf[0] !== 0xff) return refuse(`bad header byte 0x${buf[0].toString(16)}`);
  const cmdId = buf.readUInt16BE(1);
  const len = buf.readUInt16BE(3);
  if (buf.length !== HEADER_BYTES + len) {
    return refuse(`len ${len} does not match the ${buf.length - HEADER_BYTES} payload bytes`);
  }
  const seqNum = buf.readUInt16BE(5);
  const checksum = buf.readUInt32BE(7);
  const totalLevel = buf[11];
  const level0 = buf[12];
  const totalSize = buf.readUInt32BE(17);
  const params = buf.readUInt32BE(21);
  if (params !== 0) return refuse(`params must be 0, got ${params}`);
  // Bytes 13 to 16 are level[1] to level[4], so a 1 in byte 14 is reported as level[2].
  for (let i = 13; i < 17; i += 1) {
    if (buf[i] !== 0) return refuse(`level[${i - 12}] must be 0`);
  }
  const expectedLevel = TOTAL_LEVEL[cmdId];
  if (expectedLevel === undefined) return refuse(`unknown command ${cmdId}`);
  if (totalLevel !== expectedLevel) {
    return refuse(`total_level ${totalLevel} for command ${cmdId}, expected ${expectedLevel}`);
  }
  if (isChunkCommand(cmdId)) {
    if (len === 0) return refuse('empty image chunk');
    if (seqNum === 0) return refuse('chunk numbers start at 1');
    if (level0 !== 0) return refuse('level[0] of an image chunk must be 0');
    if (totalSize === 0) return refuse('image size 0');
  } else {
    if (seqNum !== 1) return refuse(`seqNum ${seqNum} outside an image transfer`);
    if (checksum !== 0) return refuse('checksum set outside an image transfer');
    if (totalSize !== len) return refuse(`totalSize ${totalSize} does not equal len ${len}`);
  }
  // Copied, so the packet keeps its payload if the caller reuses its buffer.
  const payload = Buffer.from(buf.subarray(HEADER_BYTES));
  return {
    ok: true,
    packet: { cmdId, len, seqNum, checksum, totalLevel, level0, totalSize, payload },
  };
}

/** A zero-filled text field as the firmware reads it: up to the first NUL. */
export function readTextField(bytes: Buffer, start: number, width: number): string {
  // The end is clamped to the buffer, so a field cut short yields what is there; without a NUL the
  // whole field is text.
  const field = bytes.subarray(start, Math.min(bytes.length, start + width));
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? field.length : end).toString('utf8');
}
