import { utf8Bytes, utf8Field } from './bytes';
import { AC_CMD, CommandPacketBuilder, command_id } from './commandPacket';

export const PASSKEY_SIZE = 4;
export const SSID_FIELD_SIZE = 32;
export const PASSWORD_FIELD_SIZE = 32;
export const WIFI_PAYLOAD_SIZE = 100;
export const USER_ID_SIZE = 100;
export const MAX_DEVICE_NAME_LEN = 12;

/** `level[0]` of a passkey packet tells the AC which of the three exchanges this is. */
export const PASSKEY_LEVEL = { initial: 0, new: 1, login: 2 } as const;
export type PasskeyKind = keyof typeof PASSKEY_LEVEL;

const FACTORY_RESET_LEVEL = 0x10;

/**
 * A packet whose `len` and `totalSize` are the number of value bytes, with `seqNum` 1 and a zero
 * checksum: every command but the firmware chunks.
 */
export function buildValuePacket(
  cmdId: number,
  value: Uint8Array | readonly number[],
  totalLevel: number,
  level0: number,
): Uint8Array {
  const payload = value instanceof Uint8Array ? value : Uint8Array.from(value);
  return new CommandPacketBuilder()
    .setHeader(0xff)
    .setCmdId(cmdId)
    .setLen(payload.length)
    .setSeqNum(1)
    .setChecksum(0)
    .settotal_level(totalLevel)
    .setlevel([level0, 0, 0, 0, 0])
    .setTotalSize(payload.length)
    .setparams(0)
    .setPayload(payload)
    .serialize();
}

/** Throws "Passkey must be 4 bytes" for a shorter passkey; bytes after the fourth are dropped. */
export function buildPasskeyPacket(kind: PasskeyKind, passkey: string): Uint8Array {
  const bytes = utf8Bytes(passkey);
  if (bytes.length < PASSKEY_SIZE) throw new Error('Passkey must be 4 bytes');
  return buildValuePacket(
    command_id.BLE_PASSKEY,
    bytes.subarray(0, PASSKEY_SIZE),
    1,
    PASSKEY_LEVEL[kind],
  );
}

export function buildInitialPasskeyPacket(passkey: string): Uint8Array {
  // Stryker disable next-line StringLiteral: an unknown kind's level would be written as 0 too
  return buildPasskeyPacket('initial', passkey);
}

export function buildNewPasskeyPacket(passkey: string): Uint8Array {
  return buildPasskeyPacket('new', passkey);
}

export function buildLoginPasskeyPacket(passkey: string): Uint8Array {
  return buildPasskeyPacket('login', passkey);
}

export function buildStatusRequestPacket(): Uint8Array {
  return buildValuePacket(command_id.STATUS_DATA, [0x00], 1, 0);
}

export function buildWifiScanPacket(): Uint8Array {
  return buildValuePacket(command_id.WIFI, [0x00], 1, 0);
}

/** SSID at bytes 0-31 and password at 32-63, each cut to 32 bytes; the rest of the 100 is zero. */
export function wifiCredentialsPayload(ssid: string, password: string): Uint8Array {
  const payload = new Uint8Array(WIFI_PAYLOAD_SIZE);
  payload.set(utf8Field(ssid, SSID_FIELD_SIZE), 0);
  payload.set(utf8Field(password, PASSWORD_FIELD_SIZE), SSID_FIELD_SIZE);
  return payload;
}

export function buildWifiCredentialsPacket(ssid: string, password: string): Uint8Array {
  return buildValuePacket(command_id.WIFI, wifiCredentialsPayload(ssid, password), 1, 1);
}

export function buildUserIdPacket(userId: string): Uint8Array {
  return buildValuePacket(command_id.USER_ID, utf8Field(userId, USER_ID_SIZE), 1, 1);
}

/** The 12-byte name field as the AC stores it (also shown in the sender's log line). */
export function deviceNameField(name: string): Uint8Array {
  return utf8Field(name, MAX_DEVICE_NAME_LEN);
}

export function buildDeviceNamePacket(name: string): Uint8Array {
  return buildValuePacket(command_id.SAVE_DEVICE_NAME, deviceNameField(name), 2, 0);
}

export function buildFactoryResetPacket(): Uint8Array {
  return buildValuePacket(command_id.FACTORY_RESET, [0x00], 2, FACTORY_RESET_LEVEL);
}

/** The outdoor unit answers the remote-diagnosis function with its fault list. */
export function buildOduStatusRequestPacket(): Uint8Array {
  return buildValuePacket(command_id.AC_CTRL, [0x00], 2, AC_CMD.AC_CMD_REMOTE_DIAG_CONTROL);
}

/** Each value is one byte: a larger number keeps only its low 8 bits. */
export function buildAcControlPacket(
  functionCode: number,
  value: Uint8Array | readonly number[],
): Uint8Array {
  return buildValuePacket(command_id.AC_CTRL, Uint8Array.from(value), 2, functionCode);
}

/** A 16-bit count (the remote control sends minutes), high byte first. */
export function timerValueBytes(minutes: number): Uint8Array {
  return Uint8Array.of((minutes >>> 8) & 0xff, minutes & 0xff);
}
