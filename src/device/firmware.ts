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
  return digestChecksum(_sha1Digest(bytes));
}

/** The chunk checksum of a digest already taken, as while the image downloaded. */
export function digestChecksum(digest: Uint8Array): number {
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

/**
 * The `macid` of the update check: hexadecimal digits only, in pairs from the left joined by ":",
 * letter case kept; the text unchanged when it holds no digit.
 */
export function formatMacid(macid: string): string {
  const digits = macid.replace(/[^0-9a-f]/gi, '');
  if (digits === '') return macid;
  return digits.replace(/(..)(?=.)/g, '$1:');
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Chunks whose texts are encoded together, so that the work per text call is shared. */
const WINDOW_CHUNKS = 64;
/** A packet's base64 text: 43 groups of four digits, the last one "=" padded. */
const PACKET_TEXT_SIZE = 4 * Math.ceil(OTA_PACKET_SIZE / 3);
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

interface DigitTables {
  /** Every 12-bit value as its two digits' codes, in the low half of a 32-bit word as stored. */
  low: Uint32Array;
  /** The same in the high half. */
  high: Uint32Array;
}
let digitTables: DigitTables | undefined;

// Two digits per look-up and four per 32-bit store: base64 of three bytes takes two look-ups and
// one store, and four groups read their twelve bytes in three 32-bit reads.
function tables(): DigitTables {
  if (!digitTables) {
    const low = new Uint32Array(4096);
    const high = new Uint32Array(4096);
    for (let i = 0; i < 4096; i++) {
      const first = BASE64_DIGITS.charCodeAt(i >> 6);
      const second = BASE64_DIGITS.charCodeAt(i & 63);
      const pair = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
      low[i] = LITTLE_ENDIAN ? pair : pair << 16;
      high[i] = LITTLE_ENDIAN ? pair << 16 : pair;
    }
    digitTables = { low, high };
  }
  return digitTables;
}

// One digit code at a byte position within a 32-bit word as stored.
function digitAt(code: number, position: number): number {
  return code << (8 * (LITTLE_ENDIAN ? position : 3 - position));
}

const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

/** ASCII codes as text: the engine's decoder where it has one, else in slices of char codes. */
function asciiText(codes: Uint8Array): string {
  if (asciiDecoder) return asciiDecoder.decode(codes);
  let text = '';
  for (let at = 0; at < codes.length; at += 8192) {
    text += String.fromCharCode.apply(null, codes.subarray(at, at + 8192) as unknown as number[]);
  }
  return text;
}

/**
 * The chunk packets of one image, as the base64 texts the central takes, one at a time. The
 * constant header groups are encoded once; for each window of chunks the chunk numbers and the
 * image bytes (the zero-filled last chunk from a copy) are encoded, table-driven, into one reused
 * buffer of digit codes that becomes one text, and each chunk's text is a slice of it: tens of
 * thousands of chunks allocate a text each and nothing else, and no polyfilled Buffer runs.
 */
export class ChunkPacketEncoder {
  readonly count: number;
  private readonly image: Uint8Array;
  private readonly imageView: DataView;
  private readonly lastChunk = new Uint8Array(OTA_CHUNK_SIZE);
  private readonly header = new Uint8Array(HEADER_SIZE);
  private readonly headerWords = new Uint32Array(8);
  private readonly codes = new Uint8Array(WINDOW_CHUNKS * PACKET_TEXT_SIZE);
  private readonly words = new Uint32Array(this.codes.buffer);
  private readonly tables = tables();
  // The chunks of the window encoded last, as indices from 0 to before `windowEnd`.
  private windowStart = 0;
  private windowEnd = 0;
  private windowText = '';

  /** Refuses an empty image or one past the chunk numbering, as `checkedChunkCount` does. */
  constructor(image: Uint8Array, checksum: number, cmdId: ImageCommandId) {
    this.count = checkedChunkCount(image.length);
    this.image = image;
    this.imageView = new DataView(image.buffer, image.byteOffset, image.byteLength);
    chunkPacketBuilder(checksum, image.length, cmdId)
      .setSeqNum(0)
      .setLen(0)
      .serializeInto(this.header, 0);
    // The builder wrote the length of its empty payload; the packet's own is 103.
    this.header[3] = OTA_CHUNK_SIZE >>> 8;
    this.header[4] = OTA_CHUNK_SIZE & 0xff;
    for (let group = 0; group < 8; group++) {
      const at = 3 * group;
      const h = this.header;
      this.headerWords[group] = this.group((h[at] << 16) | (h[at + 1] << 8) | h[at + 2]);
    }
    const lastStart = (this.count - 1) * OTA_CHUNK_SIZE;
    this.lastChunk.set(image.subarray(lastStart, lastStart + OTA_CHUNK_SIZE));
  }

  /** The base64 text of chunk `chunkNumber`, counted from 1, as `buildFirmwarePacket` builds it. */
  encode(chunkNumber: number): string {
    const index = chunkNumber - 1;
    if (index < this.windowStart || index >= this.windowEnd) {
      this.encodeWindow(index - (index % WINDOW_CHUNKS));
    }
    const at = (index - this.windowStart) * PACKET_TEXT_SIZE;
    return this.windowText.slice(at, at + PACKET_TEXT_SIZE);
  }

  private group(bits24: number): number {
    return this.tables.low[bits24 >>> 12] | this.tables.high[bits24 & 4095];
  }

  private encodeWindow(first: number): void {
    const { low, high } = this.tables;
    const words = this.words;
    const headerWords = this.headerWords;
    const h = this.header;
    const end = Math.min(first + WINDOW_CHUNKS, this.count);
    let w = 0;
    for (let index = first; index < end; index++) {
      const number = index + 1;
      const last = number === this.count;
      const bytes = last ? this.lastChunk : this.image;
      const view = last ? undefined : this.imageView;
      let at = last ? 0 : index * OTA_CHUNK_SIZE;
      // Header groups 1 and 2 carry the chunk number (bytes 5 and 6); the rest never change.
      words[w] = headerWords[0];
      words[w + 1] = this.group((h[3] << 16) | (h[4] << 8) | (number >>> 8));
      words[w + 2] = this.group(((number & 0xff) << 16) | (h[7] << 8) | h[8]);
      words[w + 3] = headerWords[3];
      words[w + 4] = headerWords[4];
      words[w + 5] = headerWords[5];
      words[w + 6] = headerWords[6];
      words[w + 7] = headerWords[7];
      // The last header byte and the first two image bytes.
      words[w + 8] = this.group((h[24] << 16) | (bytes[at] << 8) | bytes[at + 1]);
      w += 9;
      at += 2;
      // 99 image bytes: eight rounds of four groups from three 32-bit reads, then one group.
      if (view) {
        for (let round = 0; round < 8; round++, at += 12, w += 4) {
          const x = view.getUint32(at);
          const y = view.getUint32(at + 4);
          const z = view.getUint32(at + 8);
          words[w] = low[x >>> 20] | high[(x >>> 8) & 4095];
          words[w + 1] = low[((x << 4) & 0xff0) | (y >>> 28)] | high[(y >>> 16) & 4095];
          words[w + 2] = low[(y >>> 4) & 4095] | high[((y << 8) & 0xf00) | (z >>> 24)];
          words[w + 3] = low[(z >>> 12) & 4095] | high[z & 4095];
        }
      } else {
        for (let group = 0; group < 32; group++, at += 3, w++) {
          words[w] = this.group((bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2]);
        }
      }
      words[w] = this.group((bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2]);
      // The last two image bytes: three digits and the padding.
      const n = (bytes[at + 3] << 16) | (bytes[at + 4] << 8);
      words[w + 1] =
        low[n >>> 12] | digitAt(BASE64_DIGITS.charCodeAt((n >>> 6) & 63), 2) | digitAt(0x3d, 3);
      w += 2;
    }
    this.windowStart = first;
    this.windowEnd = end;
    const size = w * 4;
    this.windowText = asciiText(
      size === this.codes.length ? this.codes : this.codes.subarray(0, size),
    );
  }
}
