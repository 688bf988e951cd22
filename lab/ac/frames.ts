// Status frames as the AC's main board writes them: "55aa", protocol version, command, frame
// length, then one data point (id, type, 16-bit length, value) and a sum check, all as hex.

export const DP = {
  power: 0x01,
  setTemp: 0x02,
  mode: 0x04,
  fanSpeed: 0x05,
  saver: 0x08,
  sleep: 0x19,
  powerValue: 0x1c,
  turbo: 0x67,
  silent: 0x69,
  roomTemp: 0x6a,
  onTimer: 0x6b,
  display: 0x6d,
  swingV: 0x6e,
  swingH: 0x6f,
  offTimer: 0x73,
  convertible: 0x75,
  pm25: 0x77,
  filterLife: 0x78,
} as const;

export type DataPointName = keyof typeof DP;

const PROTOCOL_VERSION = 0x03;
const REPORT_COMMAND = 0x07;
const TYPE_BOOL = 0x01;
const TYPE_VALUE = 0x02;

export function statusFrame(dpid: number, value: Buffer, boolType = false): string {
  const body = Buffer.alloc(4 + value.length);
  body[0] = dpid;
  body[1] = boolType ? TYPE_BOOL : TYPE_VALUE;
  body.writeUInt16BE(value.length, 2);
  value.copy(body, 4);
  const head = Buffer.from([0x55, 0xaa, PROTOCOL_VERSION, REPORT_COMMAND, 0, 0]);
  head.writeUInt16BE(body.length, 4);
  const frame = Buffer.concat([head, body, Buffer.alloc(1)]);
  let sum = 0;
  for (let i = 0; i < frame.length - 1; i += 1) sum = (sum + frame[i]) & 0xff;
  frame[frame.length - 1] = sum;
  return frame.toString('hex');
}

export const byte = (n: number): Buffer => Buffer.from([n & 0xff]);
export const word = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n & 0xffff, 0);
  return b;
};
export const flag = (on: boolean): Buffer => byte(on ? 1 : 0);

/** The outdoor unit's fault codes the indoor unit can report. */
export const ODU_FAULT_CODES = [
  'EE',
  'E1',
  'E2',
  'E3',
  'E4',
  'F7',
  'F8',
  'F5',
  'F6',
  'E5',
  'E0',
  'E6',
  'E7',
  'F1',
  'F2',
  'F3',
  'F9',
  'A1',
  'A2',
] as const;

export interface OduFaultEntry {
  code: string;
  status: string;
}

export function faultListText(entries: OduFaultEntry[]): string {
  return entries.map((e) => `${e.code};${e.status}`).join(',');
}
