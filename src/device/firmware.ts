import { CommandPacketBuilder, HEADER_SIZE, command_id } from './commandPacket';
import { _sha1Digest } from './sha1';

/** Image bytes per chunk packet, so that each packet is 128 bytes. */
export const OTA_CHUNK_SIZE = 103;
/** Chunks are numbered by the 16-bit `seqNum`, from 1. */
export const MAX_IMAGE_CHUNKS = 0xffff;

export type ImageKind = 'vfs' | 'firmware';
export type ImageCommandId = typeof command_id.FIRMWARE_UPDATE | typeof command_id.VFS_UPDATE;

/** The chunk checksum: the first four digest bytes as an unsigned big-endian number. */
export function sha1First4AsUInt32(bytes: Uint8Array): number {
  const digest = _sha1Digest(bytes);
  return ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
}

/** Consecutive views of `size` bytes (no copies); the last one is shorter when size does not divide. */
export function splitIntoChunks(bytes: Uint8Array, size: number): Uint8Array[] {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError(`Chunk size must be a positive integer, got ${size}`);
  }
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) {
    chunks.push(bytes.subarray(offset, offset + size));
  }
  return chunks;
}

export const OTA_PACKET_SIZE = HEADER_SIZE + OTA_CHUNK_SIZE;

function chunkPacketBuilder(
  checksum: number,
  imageSize: number,
  cmdId: ImageCommandId,
): CommandPacketBuilder {
  return new CommandPacketBuilder()
    .setHeader(0xff)
    .setCmdId(cmdId)
    .setLen(OTA_CHUNK_SIZE)
    .setChecksum(checksum)
    .settotal_level(0)
    .setlevel([0, 0, 0, 0, 0])
    .setTotalSize(imageSize)
    .setparams(0);
}

/** One 128-byte chunk packet; a short last chunk is zero-filled to 103 bytes. */
export function buildFirmwarePacket(
  chunk: Uint8Array,
  chunkNumber: number,
  checksum: number,
  imageSize: number,
  cmdId: ImageCommandId,
): Uint8Array {
  return chunkPacketBuilder(checksum, imageSize, cmdId)
    .setSeqNum(chunkNumber)
    .setPayload(chunk)
    .serialize();
}

/**
 * Every chunk packet of an image, numbered from 1, as 128-byte views into one allocation: tens of
 * thousands of separate small allocations would cost more than hashing the image.
 */
export function buildImagePackets(
  image: Uint8Array,
  checksum: number,
  cmdId: ImageCommandId,
): Uint8Array[] {
  const count = checkedChunkCount(image.length);
  const backing = new Uint8Array(count * OTA_PACKET_SIZE);
  const builder = chunkPacketBuilder(checksum, image.length, cmdId);
  const packets: Uint8Array[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const offset = i * OTA_PACKET_SIZE;
    const start = i * OTA_CHUNK_SIZE;
    builder
      .setSeqNum(i + 1)
      .setPayload(image.subarray(start, start + OTA_CHUNK_SIZE))
      .serializeInto(backing, offset);
    packets[i] = backing.subarray(offset, offset + OTA_PACKET_SIZE);
  }
  return packets;
}

export function imageChunkCount(imageSize: number): number {
  return Math.ceil(imageSize / OTA_CHUNK_SIZE);
}

/**
 * The chunk count of an image, or an error before anything is written: an empty image would
 * "install" without a single write, and one past 65,535 chunks cannot be numbered by `seqNum`.
 */
export function checkedChunkCount(imageSize: number): number {
  if (imageSize === 0) throw new Error('Image is empty');
  const count = imageChunkCount(imageSize);
  if (count > MAX_IMAGE_CHUNKS) {
    throw new Error(
      `Image too large: ${imageSize} bytes need ${count} chunks, ` +
        `but chunk numbers stop at ${MAX_IMAGE_CHUNKS}`,
    );
  }
  return count;
}

/** A URL naming "vfs" in any letter case is a file-system image; every other one is firmware. */
export function detectFileType(url: string): ImageKind {
  return url.toLowerCase().includes('vfs') ? 'vfs' : 'firmware';
}

export function imageCommandId(kind: ImageKind): ImageCommandId {
  return kind === 'vfs' ? command_id.VFS_UPDATE : command_id.FIRMWARE_UPDATE;
}

/**
 * The `macid` of the update check: hexadecimal digits only, in pairs from the left joined by ":",
 * letter case kept; the text unchanged when it holds no digit.
 */
export function formatMacid(macid: string): string {
  const digits = macid.replace(/[^0-9a-f]/gi, '');
  if (digits === '') return macid;
  return digits.replace(/(..)(?=.)/g, '$1:');
}

export interface PreparedImage {
  /** As logged: "sha1=0x{checksum}" in lower-case hexadecimal. */
  checksum: number;
  packets: Uint8Array[];
}

/** Checks the chunk count first, then hashes the image and builds all of its packets. */
export function prepareImagePackets(image: Uint8Array, cmdId: ImageCommandId): PreparedImage {
  checkedChunkCount(image.length);
  const checksum = sha1First4AsUInt32(image);
  return { checksum, packets: buildImagePackets(image, checksum, cmdId) };
}
