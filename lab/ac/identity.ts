// The 125-byte identity record the AC serves on its read characteristic: little-endian numbers
// and zero-filled text fields.
import type { AcState } from './acTypes';
import { versionParts } from './firmwareImage';

export const IDENTITY_RECORD_BYTES = 125;

export interface IdentityFields {
  majorVersion: number;
  minorVersion: number;
  custName: string;
  prodModel: string;
  prodType: string;
  friendlyName: string;
  vfsSize: number;
  ssid: string;
  capability: number;
  macid: string;
  storedPasskey: string;
}

function writeText(record: Buffer, offset: number, width: number, text: string): void {
  Buffer.from(text, 'utf8').subarray(0, width).copy(record, offset);
}

export function buildIdentityRecord(fields: IdentityFields): Buffer {
  const record = Buffer.alloc(IDENTITY_RECORD_BYTES);
  record.writeUInt16LE(fields.majorVersion & 0xffff, 0);
  record.writeUInt16LE(fields.minorVersion & 0xffff, 2);
  writeText(record, 4, 16, fields.custName);
  writeText(record, 20, 16, fields.prodModel);
  writeText(record, 36, 16, fields.prodType);
  writeText(record, 52, 16, fields.friendlyName);
  // micStatus, powerControl, modeControl, speedControl, tempControl, value: the module reports
  // each control as present.
  for (let offset = 68; offset < 80; offset += 2) record.writeUInt16LE(1, offset);
  record.writeInt32LE(fields.vfsSize, 80);
  writeText(record, 84, 16, fields.ssid);
  record.writeUInt16LE(fields.capability & 0xffff, 100);
  writeText(record, 102, 12, fields.macid);
  record.writeUInt16LE(1, 115);
  record.writeUInt16LE(1, 117);
  record.writeUInt16LE(0, 119);
  writeText(record, 121, 4, fields.storedPasskey);
  return record;
}

/** The record this AC serves: its own name, network and address, and the passkey it holds. */
export function acIdentityRecord(state: AcState, storedPasskey: string): Buffer {
  const [major, minor] = versionParts(state.firmware);
  return buildIdentityRecord({
    majorVersion: major,
    minorVersion: minor,
    custName: 'Tavrel',
    prodModel: 'TVR-18K-INV',
    prodType: 'ac',
    friendlyName: state.name,
    vfsSize: -1,
    ssid: state.wifi.ssid === '' ? '<>' : state.wifi.ssid,
    capability: 3,
    macid: state.macid,
    storedPasskey,
  });
}
