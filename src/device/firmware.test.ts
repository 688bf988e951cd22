import { createHash } from 'node:crypto';

import { command_id } from './commandPacket';
import {
  ChunkPacketEncoder,
  MAX_IMAGE_CHUNKS,
  OTA_CHUNK_SIZE,
  buildFirmwarePacket,
  checkedChunkCount,
  detectFileType,
  formatMacid,
  sha1First4AsUInt32,
  splitIntoChunks,
} from './firmware';

/**
 * The bytes run 3, 10, 17, 24 and so on, repeating only after 256, so neighbouring chunks, 103
 * bytes apart, differ and a chunk read from the wrong place is noticed.
 */
function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

/** Every chunk packet of an image, as the install encodes them, decoded back to bytes. */
function encodedPackets(bytes: Uint8Array, checksum: number, cmdId: 100 | 101): Uint8Array[] {
  // One encoder serves all chunks in rising order, so images above 64 chunks also pass through its
  // change of window.
  const encoder = new ChunkPacketEncoder(bytes, checksum, cmdId);
  return Array.from(
    { length: encoder.count },
    (_, i) => new Uint8Array(Buffer.from(encoder.encode(i + 1), 'base64')),
  );
}

function header(packet: Uint8Array) {
  // DataView reads big-endian unless told otherwise, which is the byte order of the header.
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  return {
    size: packet.length,
    header: view.getUint8(0),
    cmdId: view.getUint16(1),
    len: view.getUint16(3),
    seqNum: view.getUint16(5),
    checksum: view.getUint32(7),
    total_level: view.getUint8(11),
    level: Array.from(packet.subarray(12, 17)),
    totalSize: view.getUint32(17),
    params: view.getUint32(21),
  };
}

describe('sha1First4AsUInt32', () => {
  it('reads the first digest byte as the most significant', () => {
    const bytes = image(1000);
    const digest = createHash('sha1').update(bytes).digest();
    // Node's own SHA-1 gives the expected value, independent of the digest code under test.
    expect(sha1First4AsUInt32(bytes)).toBe(digest.readUInt32BE(0));
    // "abc" hashes to a9993e36...: above 2^31, so the number must stay unsigned.
    expect(sha1First4AsUInt32(new TextEncoder().encode('abc'))).toBe(0xa9993e36);
  });
});

describe('chunk packets', () => {
  it('builds the 128-byte header of a chunk', () => {
    const packet = buildFirmwarePacket(image(5), 7, 0xa9993e36, 309, command_id.VFS_UPDATE);
    expect(header(packet)).toEqual({
      size: 128,
      header: 0xff,
      cmdId: 101,
      len: 103,
      seqNum: 7,
      checksum: 0xa9993e36,
      total_level: 0,
      level: [0, 0, 0, 0, 0],
      totalSize: 309,
      params: 0,
    });
    // The chunk has five bytes, so the sixth payload byte is already filler, although len above
    // still says 103.
    expect(Array.from(packet.subarray(25, 31))).toEqual([3, 10, 17, 24, 31, 0]);
  });

  // 309 is exactly 3 × 103, so the last chunk is full; one byte more needs a fourth chunk with 1
  // image byte and 102 zeros.
  it.each([
    [309, 3, 103],
    [310, 4, 1],
  ])('sends an image of %i bytes as %i chunks, the last holding %i bytes', (size, count, last) => {
    const bytes = image(size);
    const checksum = sha1First4AsUInt32(bytes);
    const packets = encodedPackets(bytes, checksum, command_id.FIRMWARE_UPDATE);
    expect(splitIntoChunks(bytes, OTA_CHUNK_SIZE).map((c) => c.length)).toEqual([
      ...Array(count - 1).fill(103),
      last,
    ]);
    expect(packets).toHaveLength(count);
    packets.forEach((packet, i) => {
      expect(header(packet)).toMatchObject({
        seqNum: i + 1,
        checksum,
        totalSize: size,
        cmdId: 100,
      });
      // The end index may pass the image, where subarray stops at the last byte; the builder then
      // zero-fills the short chunk.
      const chunk = bytes.subarray(i * 103, i * 103 + 103);
      expect(packet).toEqual(buildFirmwarePacket(chunk, i + 1, checksum, size, 100));
    });
    const tail = packets[count - 1].subarray(25 + last);
    expect(tail.length).toBe(103 - last);
    expect(tail.every((b) => b === 0)).toBe(true);
  });

  // 5000 bytes make 49 chunks, within one window of 64; 300 * 103 + 17 bytes make 301 chunks,
  // spread over five windows.
  it.each([
    // Past chunk 255 the chunk number fills both of its bytes.
    ['a few chunks', 5000, 0xa9993e36, command_id.FIRMWARE_UPDATE],
    ['chunk numbers of two bytes', 300 * 103 + 17, 0x0000ffff, command_id.VFS_UPDATE],
  ] as const)('encodes %s as base64 of the packets the builder makes', (_case, size, sum, id) => {
    const bytes = image(size);
    encodedPackets(bytes, sum, id).forEach((packet, i) => {
      const chunk = bytes.subarray(i * 103, i * 103 + 103);
      expect(packet).toEqual(buildFirmwarePacket(chunk, i + 1, sum, size, id));
    });
    // A fresh encoder asked for chunk 2 first must still encode its window from chunk 1 and slice
    // out the second text.
    const encoder = new ChunkPacketEncoder(bytes, sum, id);
    expect(encoder.encode(2)).toBe(
      Buffer.from(buildFirmwarePacket(bytes.subarray(103, 206), 2, sum, size, id)).toString(
        'base64',
      ),
    );
  });

  it('encodes any chunk asked for, in any order, across its windows of 64', () => {
    const bytes = image(200 * 103 - 40);
    const encoder = new ChunkPacketEncoder(bytes, 0x1234, command_id.FIRMWARE_UPDATE);
    for (const n of [150, 2, 64, 65, 1, 200, 128, 129, 64, 199]) {
      const chunk = bytes.subarray((n - 1) * 103, n * 103);
      expect(Buffer.from(encoder.encode(n), 'base64')).toEqual(
        Buffer.from(buildFirmwarePacket(chunk, n, 0x1234, bytes.length, 100)),
      );
    }
  });

  it('encodes the last of 65,535 chunks with its number in both bytes', () => {
    // The last chunk holds 53 image bytes and 50 zeros. Asking for it directly encodes only the
    // final window, which starts at index 65472 and has 63 chunks.
    const bytes = image(MAX_IMAGE_CHUNKS * OTA_CHUNK_SIZE - 50);
    const encoder = new ChunkPacketEncoder(bytes, 7, command_id.FIRMWARE_UPDATE);
    const last = new Uint8Array(Buffer.from(encoder.encode(MAX_IMAGE_CHUNKS), 'base64'));
    const start = (MAX_IMAGE_CHUNKS - 1) * OTA_CHUNK_SIZE;
    expect(last).toEqual(
      buildFirmwarePacket(bytes.subarray(start), MAX_IMAGE_CHUNKS, 7, bytes.length, 100),
    );
  });

  it('encodes the same texts on an engine without TextDecoder, as Hermes may be', () => {
    const saved = globalThis.TextDecoder;
    let Encoder: typeof ChunkPacketEncoder | undefined;
    try {
      // The module picks its decoder once, while loading, so TextDecoder has to be gone before the
      // isolated require; the copy imported above keeps the one it found.
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      jest.isolateModules(() => {
        Encoder = (require('./firmware') as typeof import('./firmware')).ChunkPacketEncoder;
      });
    } finally {
      // Restored in finally, so that a failing require does not leave later tests without
      // TextDecoder.
      globalThis.TextDecoder = saved;
    }
    // 71 chunks fill one window and start a second. A full window is 64 × 172 = 11008 digit codes,
    // more than the 8192 of one slice, so the fallback must also join slices correctly.
    const bytes = image(70 * 103 + 5);
    const theirs = new (Encoder as typeof ChunkPacketEncoder)(bytes, 9, 100);
    const ours = new ChunkPacketEncoder(bytes, 9, 100);
    for (let i = 1; i <= ours.count; i++) expect(theirs.encode(i)).toBe(ours.encode(i));
  });

  it('reassembles the image from the payloads of its packets', () => {
    const bytes = image(5000);
    const packets = encodedPackets(bytes, 1, command_id.FIRMWARE_UPDATE);
    // 49 payloads hold 5047 bytes; the last 47 are filler, so only the first 5000 are compared.
    const joined = new Uint8Array(packets.length * 103);
    packets.forEach((p, i) => joined.set(p.subarray(25), i * 103));
    expect(joined.subarray(0, 5000)).toEqual(bytes);
  });

  it('refuses an image past 65,535 chunks before hashing or writing, and an empty one', () => {
    expect(checkedChunkCount(MAX_IMAGE_CHUNKS * OTA_CHUNK_SIZE)).toBe(65535);
    // One byte over the limit is enough to need chunk 65536, which a 16-bit sequence number cannot
    // hold.
    const tooLarge = MAX_IMAGE_CHUNKS * OTA_CHUNK_SIZE + 1;
    expect(() => checkedChunkCount(tooLarge)).toThrow(
      'Image too large: 6750106 bytes need 65536 chunks, but chunk numbers stop at 65535',
    );
    expect(() => new ChunkPacketEncoder(new Uint8Array(tooLarge), 1, 100)).toThrow(
      'Image too large',
    );
    expect(() => new ChunkPacketEncoder(new Uint8Array(0), 1, 100)).toThrow('Image is empty');
  });

  it('splits into views with a shorter last piece and refuses a size below 1', () => {
    expect(splitIntoChunks(image(7), 3).map((c) => Array.from(c))).toEqual([
      [3, 10, 17],
      [24, 31, 38],
      [45],
    ]);
    expect(splitIntoChunks(new Uint8Array(0), 3)).toEqual([]);
    expect(() => splitIntoChunks(image(3), 0)).toThrow(
      new RangeError('Chunk size must be a positive integer, got 0'),
    );
    expect(splitIntoChunks(image(3), 1).map((c) => c.length)).toEqual([1, 1, 1]);
  });
});

describe('detectFileType', () => {
  // The match covers the whole URL, not just the file name: in the last row the directory alone
  // makes fw.bin a vfs image.
  it.each([
    ['https://host/images/fw-5.13.bin', 'firmware'],
    ['https://host/images/vfs-5.13.bin', 'vfs'],
    ['https://host/images/VFS.bin', 'vfs'],
    ['https://host/VfS/fw.bin', 'vfs'],
  ])('%s is a %s image', (url, kind) => {
    expect(detectFileType(url)).toBe(kind);
  });
});

describe('formatMacid', () => {
  // A colon follows a pair only when another digit comes after it, so "abc" becomes "ab:c" and a
  // full address gets no trailing colon. "zz-qq" has no hexadecimal digit and comes back with its
  // dash.
  it.each([
    ['0c1d2e3f4a5b', '0c:1d:2e:3f:4a:5b'],
    ['0C-1D-2E-3F-4A-5B', '0C:1D:2E:3F:4A:5B'],
    ['0c:1d:2e:3f:4a:5b', '0c:1d:2e:3f:4a:5b'],
    ['abc', 'ab:c'],
    ['', ''],
    ['<>', '<>'],
    ['zz-qq', 'zz-qq'],
  ])('%p is sent as %p', (macid, expected) => {
    expect(formatMacid(macid)).toBe(expected);
  });
});
