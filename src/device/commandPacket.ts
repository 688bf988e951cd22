/** Size of the fixed header in front of every payload. */
export const HEADER_SIZE = 25;
export const LEVEL_SIZE = 5;

export const command_id = {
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

/** AC function codes, carried in `level[0]` of an `AC_CTRL` packet. */
export const AC_CMD = {
  AC_CMD_POWER_CONTROL: 0,
  AC_CMD_SPEED_CONTROL: 1,
  AC_CMD_TEMP_CONTROL: 2,
  AC_CMD_MODE_CONTROL: 3,
  AC_CMD_SWING_CONTROL: 4,
  AC_CMD_TURBO_CONTROL: 5,
  AC_CMD_SLEEP_CONTROL: 6,
  AC_CMD_TIMER_CONTROL: 7,
  AC_CMD_CONDA_CONTROL: 8,
  AC_CMD_ECO_CONTROL: 9,
  AC_CMD_DISPLAY_CONTROL: 10,
  AC_CMD_REMOTE_DIAG_CONTROL: 11,
  AC_CMD_COMPRESSOR_CONTROL: 12,
  AC_CMD_ODU_CONTROL: 13,
  AC_CMD_IDU_CONTROL: 14,
  AC_CMD_SAVER: 15,
  AC_CMD_AD: 16,
  AC_CMD_CONVERTIBLE_CONTROL: 17,
  AC_CMD_OFF_TIMER: 18,
  AC_CMD_ON_TIMER: 19,
  AC_CMD_SILENT: 20,
  AC_CMD_SWING: 21,
} as const;

/** Value byte of a power command: zero switches the AC on. */
export const AC_CMD_POWER = {
  AC_CMD_ON: 0,
  AC_CMD_OFF: 1,
} as const;

export const AC_CMD_MODE = {
  AC_CMD_MODE_DRY: 0,
  AC_CMD_MODE_COOL: 1,
  AC_CMD_MODE_AUTO: 2,
  AC_CMD_MODE_FAN: 3,
  AC_CMD_MODE_HEAT: 4,
  AC_CMD_MODE_WIND: 5,
  AC_CMD_MODE_WET: 6,
  AC_CMD_MODE_CONVERTIBLE: 17,
} as const;

// Stryker disable next-line ArrayDeclaration: a typed array stores a missing entry as 0 all the same
const NO_LEVEL: readonly number[] = [0, 0, 0, 0, 0];
const EMPTY = new Uint8Array(0);

function checkedUint(field: string, value: number, bits: 8 | 16 | 32): number {
  const max = 2 ** bits - 1;
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${field} must be an integer from 0 to ${max}, got ${value}`);
  }
  return value;
}

/**
 * One command packet: a 25-byte big-endian header and `len` payload bytes. Out-of-range field
 * values throw instead of wrapping, since a wrapped length or sequence number would make the AC
 * read a different packet than the one meant.
 */
export class CommandPacketBuilder {
  private header = 0xff;
  private cmdId = 0;
  private len = 0;
  private seqNum = 1;
  private checksum = 0;
  private total_level = 0;
  private level: readonly number[] = NO_LEVEL;
  private totalSize = 0;
  private params = 0;
  private payload: Uint8Array = EMPTY;

  setHeader(value: number): this {
    this.header = checkedUint('header', value, 8);
    return this;
  }

  setCmdId(value: number): this {
    this.cmdId = checkedUint('cmdId', value, 16);
    return this;
  }

  setLen(value: number): this {
    this.len = checkedUint('len', value, 16);
    return this;
  }

  setSeqNum(value: number): this {
    this.seqNum = checkedUint('seqNum', value, 16);
    return this;
  }

  setChecksum(value: number): this {
    this.checksum = checkedUint('checksum', value, 32);
    return this;
  }

  settotal_level(value: number): this {
    this.total_level = checkedUint('total_level', value, 8);
    return this;
  }

  /** The level field is always 5 bytes: fewer leave zeros, more are cut. */
  setlevel(value: Uint8Array | readonly number[]): this {
    // Stryker disable next-line ArrayDeclaration: a typed array stores a missing entry as 0 all the same
    const level = [0, 0, 0, 0, 0];
    // Stryker disable next-line MethodExpression: entries past the fifth are never written
    const count = Math.min(value.length, LEVEL_SIZE);
    for (let i = 0; i < count; i++) level[i] = value[i] & 0xff;
    this.level = level;
    return this;
  }

  setTotalSize(value: number): this {
    this.totalSize = checkedUint('totalSize', value, 32);
    return this;
  }

  setparams(value: number): this {
    this.params = checkedUint('params', value, 32);
    return this;
  }

  /** Bytes beyond `len` are cut at serialisation; missing ones are zero. */
  setPayload(value: Uint8Array | readonly number[]): this {
    this.payload = value instanceof Uint8Array ? value : Uint8Array.from(value);
    return this;
  }

  serialize(): Uint8Array {
    return this.serializeInto(new Uint8Array(HEADER_SIZE + this.len), 0);
  }

  /**
   * Writes the packet's 25 + `len` bytes into `out` at `offset` and returns `out`, so that many
   * packets can share one allocation (firmware images run to tens of thousands of chunks).
   */
  serializeInto(out: Uint8Array, offset: number): Uint8Array {
    const len = this.len;
    if (offset < 0 || offset + HEADER_SIZE + len > out.length) {
      throw new RangeError(`A packet of ${HEADER_SIZE + len} bytes does not fit at ${offset}`);
    }
    out[offset] = this.header;
    out[offset + 1] = this.cmdId >>> 8;
    out[offset + 2] = this.cmdId;
    out[offset + 3] = len >>> 8;
    out[offset + 4] = len;
    out[offset + 5] = this.seqNum >>> 8;
    out[offset + 6] = this.seqNum;
    writeUint32(out, offset + 7, this.checksum);
    out[offset + 11] = this.total_level;
    const level = this.level;
    out[offset + 12] = level[0];
    out[offset + 13] = level[1];
    out[offset + 14] = level[2];
    out[offset + 15] = level[3];
    out[offset + 16] = level[4];
    writeUint32(out, offset + 17, this.totalSize);
    writeUint32(out, offset + 21, this.params);
    const payload = this.payload;
    const start = offset + HEADER_SIZE;
    if (payload.length >= len) {
      out.set(payload.length > len ? payload.subarray(0, len) : payload, start);
    } else {
      out.set(payload, start);
      out.fill(0, start + payload.length, start + len);
    }
    return out;
  }
}

function writeUint32(out: Uint8Array, offset: number, value: number): void {
  out[offset] = value >>> 24;
  out[offset + 1] = value >>> 16;
  out[offset + 2] = value >>> 8;
  out[offset + 3] = value;
}
