/*
 * Builds raw command packets and opens connected sessions for the AC tests. The packet builders
 * all go through one function that lays out the 25-byte header, and a session writes the bytes
 * through the lab central and gathers every text the AC sends back. Connection, discovery and both
 * monitors are in place before a session is handed out, so a test can write at once.
 */
import crypto from 'node:crypto';

import {
  AC_INDICATE_UUID,
  AC_NOTIFY_UUID,
  AC_READ_UUID,
  AC_SERVICE_UUID,
  AC_WRITE_UUID,
} from './gatt';
import { createLabCentral, type LabCentral } from './labCentral';
import { VirtualAc } from './virtualAc';

// The tests speak to the AC as a central would, with packets built here by hand, so that the
// lab's reading of the wire stands on its own.
interface Fields {
  cmdId: number;
  payload?: Buffer;
  len?: number;
  seqNum?: number;
  checksum?: number;
  totalLevel?: number;
  level0?: number;
  totalSize?: number;
  params?: number;
}

/**
 * The defaults give a consistent one-byte packet, and a field that is set replaces its default
 * without adjusting the others. That is how tests make packets that contradict themselves, such as
 * a totalSize of 9 with a len of 1.
 */
export function packet(f: Fields): Buffer {
  const payload = f.payload ?? Buffer.from([0]);
  const len = f.len ?? payload.length;
  const out = Buffer.alloc(25 + len);
  out[0] = 0xff;
  out.writeUInt16BE(f.cmdId, 1);
  out.writeUInt16BE(len, 3);
  out.writeUInt16BE(f.seqNum ?? 1, 5);
  out.writeUInt32BE(f.checksum ?? 0, 7);
  out[11] = f.totalLevel ?? 1;
  out[12] = f.level0 ?? 0;
  out.writeUInt32BE(f.totalSize ?? len, 17);
  out.writeUInt32BE(f.params ?? 0, 21);
  // A len above the payload size leaves zeros at the end, and a smaller one cuts the payload.
  payload.copy(out, 25, 0, Math.min(len, payload.length));
  return out;
}

export const passkeyPacket = (level0: number, passkey: string) =>
  packet({ cmdId: 600, level0, payload: Buffer.from(passkey, 'utf8') });
export const statusRequest = () => packet({ cmdId: 500 });
export const acControl = (code: number, ...values: number[]) =>
  packet({ cmdId: 1003, totalLevel: 2, level0: code, payload: Buffer.from(values) });

export function wifiCredentials(ssid: string, password: string): Buffer {
  const payload = Buffer.alloc(100);
  // The name fills bytes 0 to 31 and the password 32 to 63. Longer values are cut there, shorter
  // ones stay zero-padded.
  Buffer.from(ssid).copy(payload, 0, 0, 32);
  Buffer.from(password).copy(payload, 32, 0, 32);
  return packet({ cmdId: 700, level0: 1, payload });
}

export function imageChunks(image: Buffer, cmdId = 100): Buffer[] {
  // The checksum is the first four bytes of the SHA-1 over the unpadded image, repeated in every
  // chunk.
  const checksum = crypto.createHash('sha1').update(image).digest().readUInt32BE(0);
  const chunks: Buffer[] = [];
  for (let i = 0; i * 103 < image.length; i += 1) {
    // The last piece is padded with zeros to 103 bytes, while totalSize keeps the real length: 310
    // bytes make four chunks, the last with one image byte.
    const piece = Buffer.alloc(103);
    image.copy(piece, 0, i * 103, (i + 1) * 103);
    chunks.push(
      packet({
        cmdId,
        payload: piece,
        seqNum: i + 1,
        checksum,
        totalLevel: 0,
        totalSize: image.length,
      }),
    );
  }
  return chunks;
}

// Answers travel on resolved promises, which jest's fake timers leave alone.
export async function flush(): Promise<void> {
  // Each await lets queued promise callbacks run, so a chain of up to about ten steps settles.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export interface Session {
  ac: VirtualAc;
  central: LabCentral;
  texts: { channel: 'notify' | 'indicate'; text: string }[];
  write(bytes: Buffer): Promise<void>;
  readRecord(): Promise<Buffer>;
}

export async function open(ac = new VirtualAc()): Promise<Session> {
  const central = createLabCentral(ac);
  const texts: Session['texts'] = [];
  await central.connect(ac.id, { timeoutMs: 10_000 });
  await central.discoverAllServicesAndCharacteristics(ac.id);
  for (const [channel, uuid] of [
    ['notify', AC_NOTIFY_UUID],
    ['indicate', AC_INDICATE_UUID],
  ] as const) {
    central.monitor(ac.id, AC_SERVICE_UUID, uuid, (error, value) => {
      // Errors are dropped here; a test that expects one sets up its own monitor.
      if (value) texts.push({ channel, text: Buffer.from(value, 'base64').toString('utf8') });
    });
  }
  return {
    ac,
    central,
    texts,
    async write(bytes) {
      await central.writeWithResponse(
        ac.id,
        AC_SERVICE_UUID,
        AC_WRITE_UUID,
        bytes.toString('base64'),
      );
      // Lets answers already on their way reach texts before the caller looks at them.
      await flush();
    },
    async readRecord() {
      const value = await central.read(ac.id, AC_SERVICE_UUID, AC_READ_UUID);
      return Buffer.from(value ?? '', 'base64');
    },
  };
}
