import { base64ToBytes, bytesToBase64, bytesToHex, utf8Text } from './bytes';
import type { LogFn } from './logger';
import type { HdcpRecord } from './types';

export const HDCP_RECORD_SIZE = 125;
/** Shorter records are refused; the passkey field (121-124) may be partly or wholly missing. */
export const HDCP_MIN_SIZE = 120;
export const STORED_PASSKEY_OFFSET = 121;
export const STORED_PASSKEY_SIZE = 4;
/** What a factory-fresh AC holds as its passkey. */
export const FACTORY_PASSKEY_MARKER = 'kvpm';

const MASK_BYTE = 0x2a; // '*'
/** The stored passkey as any log line shows it. */
export const MASKED_PASSKEY = '****';

function isPasskeyByte(index: number): boolean {
  return index >= STORED_PASSKEY_OFFSET && index < STORED_PASSKEY_OFFSET + STORED_PASSKEY_SIZE;
}

/** Hex dump of a record, bytes spaced, with the stored passkey shown as "**" per byte. */
export function hdcpHexDump(bytes: Uint8Array): string {
  const digits = bytesToHex(bytes, ' ').split(' ');
  return digits.map((pair, i) => (isPasskeyByte(i) ? '**' : pair)).join(' ');
}

/** Base64 of a record whose stored-passkey bytes are replaced by "*", for the raw dump. */
export function hdcpBase64Dump(bytes: Uint8Array): string {
  const masked = Uint8Array.from(bytes);
  for (let i = STORED_PASSKEY_OFFSET; i < Math.min(masked.length, HDCP_RECORD_SIZE); i++) {
    masked[i] = MASK_BYTE;
  }
  return bytesToBase64(masked);
}

/** Fixed-width text: NUL characters removed wherever they stand, then trimmed. */
function readText(bytes: Uint8Array, offset: number, width: number): string {
  const end = Math.min(offset + width, bytes.length);
  if (end <= offset) return '';
  return utf8Text(bytes.subarray(offset, end)).replace(/\0/g, '').trim();
}

// A 120-byte record ends inside revControl: its missing high byte counts as zero.
function readUint16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | ((bytes[offset + 1] ?? 0) << 8);
}

function readInt32(bytes: Uint8Array, offset: number): number {
  return (
    bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)
  );
}

/**
 * Decodes the identity record from the read characteristic's base64 value. Empty input gives
 * absent silently; a record under 120 bytes gives absent with one log line. The stored passkey
 * never reaches the log in clear.
 */
export function parseHDCP(base64: string | null | undefined, log?: LogFn): HdcpRecord | undefined {
  if (base64 === null || base64 === undefined || base64 === '') return undefined;
  const bytes = base64ToBytes(base64);
  log?.(`Hex Data: ${hdcpHexDump(bytes)}`);
  if (bytes.length < HDCP_MIN_SIZE) {
    log?.(`Invalid HDCP data length: ${bytes.length}`);
    return undefined;
  }
  // In record order, which is also the order of the log lines.
  const record: HdcpRecord = {
    majorVersion: readUint16(bytes, 0),
    minorVersion: readUint16(bytes, 2),
    custName: readText(bytes, 4, 16),
    prodModel: readText(bytes, 20, 16),
    prodType: readText(bytes, 36, 16),
    friendlyName: readText(bytes, 52, 16),
    micStatus: readUint16(bytes, 68),
    powerControl: readUint16(bytes, 70),
    modeControl: readUint16(bytes, 72),
    speedControl: readUint16(bytes, 74),
    tempControl: readUint16(bytes, 76),
    value: readUint16(bytes, 78),
    VFSSize: readInt32(bytes, 80),
    ssid: readText(bytes, 84, 16),
    capability: readUint16(bytes, 100),
    macid: readText(bytes, 102, 12),
    ledControl: readUint16(bytes, 115),
    buzControl: readUint16(bytes, 117),
    revControl: readUint16(bytes, 119),
    stored_passkey: readText(bytes, STORED_PASSKEY_OFFSET, STORED_PASSKEY_SIZE),
  };
  if (log) {
    for (const [name, value] of Object.entries(record)) {
      log(`${name}: ${name === 'stored_passkey' ? MASKED_PASSKEY : value}`);
    }
  }
  return record;
}
