// The AC's side of a firmware or file-system image: chunks in sequence, the size and checksum
// of chunk 1 held to the end, the SHA-1 of what arrived checked against that checksum.
import crypto from 'node:crypto';

import { CMD, type CommandPacket } from './packet';

const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

export type ImageKind = 'firmware' | 'vfs';

/** An image the AC will not take; the transfer of that kind is over. */
export class ImageRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ImageRefused';
  }
}

interface Transfer {
  totalSize: number;
  checksum: number;
  nextSeq: number;
  received: number;
  hash: crypto.Hash;
}

/** One transfer of each kind at a time, as the module holds one buffer of each. */
export class ImageReceiver {
  private transfers: Partial<Record<ImageKind, Transfer>> = {};

  /** Drops every transfer under way, as a reset or a new link does. */
  clear(): void {
    this.transfers = {};
  }

  /**
   * Takes one chunk. Returns the image once its last chunk is in and its checksum holds, null
   * while more are due; throws `ImageRefused` for a chunk the AC refuses.
   */
  take(packet: CommandPacket): { kind: ImageKind; bytes: number } | null {
    const kind: ImageKind = packet.cmdId === CMD.FIRMWARE_UPDATE ? 'firmware' : 'vfs';
    let transfer = this.transfers[kind];
    const refuse = (reason: string): never => {
      delete this.transfers[kind];
      throw new ImageRefused(reason);
    };
    if (packet.seqNum === 1) {
      if (packet.totalSize > MAX_IMAGE_BYTES) {
        refuse(`image of ${packet.totalSize} bytes is too large`);
      }
      // Chunk numbers are 16 bits wide: an image that needs more chunks cannot arrive whole.
      if (Math.ceil(packet.totalSize / packet.len) > 0xffff) {
        refuse(`image of ${packet.totalSize} bytes needs more than 65535 chunks`);
      }
      transfer = {
        totalSize: packet.totalSize,
        checksum: packet.checksum,
        nextSeq: 1,
        received: 0,
        hash: crypto.createHash('sha1'),
      };
      this.transfers[kind] = transfer;
    }
    if (!transfer) return refuse(`${kind} chunk ${packet.seqNum} without chunk 1`);
    if (packet.seqNum !== transfer.nextSeq) {
      return refuse(`${kind} chunk ${packet.seqNum} out of order, expected ${transfer.nextSeq}`);
    }
    if (packet.totalSize !== transfer.totalSize || packet.checksum !== transfer.checksum) {
      return refuse(`${kind} chunk ${packet.seqNum} changes the image size or checksum`);
    }
    const take = Math.min(packet.payload.length, transfer.totalSize - transfer.received);
    transfer.hash.update(packet.payload.subarray(0, take));
    transfer.received += take;
    transfer.nextSeq += 1;
    if (transfer.received < transfer.totalSize) return null;
    delete this.transfers[kind];
    const digest = transfer.hash.digest();
    if (digest.readUInt32BE(0) !== transfer.checksum) {
      refuse(
        `${kind} checksum 0x${transfer.checksum.toString(16)} does not match the image (0x${digest.readUInt32BE(0).toString(16)})`,
      );
    }
    return { kind, bytes: transfer.totalSize };
  }
}

/** The firmware version's two numbers; a part that is not a number counts as 0. */
export function versionParts(firmware: string): [number, number] {
  const [major, minor] = firmware.split('.').map((p) => Number.parseInt(p, 10));
  return [Number.isFinite(major) ? major : 0, Number.isFinite(minor) ? minor : 0];
}

/** The version an installed firmware image gives: the minor number up, rolling into the major. */
export function nextFirmware(firmware: string): string {
  const [major, minor] = versionParts(firmware);
  return minor >= 0xffff ? `${major + 1}.0` : `${major}.${minor + 1}`;
}
