/*
 * Serves the lab's HTTP control of one virtual AC. A `Check` takes a raw value and its field name
 * and either returns the value to keep or throws a 400 that names the field. Small factories build
 * such checks, and `fields` runs a table of them over an object. `readAcChange` combines the
 * tables into one change object, so a bad field throws before `update` is called.
 * `handleAcControl` resolves to false for a route it does not know, which leaves the answer to its
 * caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readJson, sendJson } from '../http';
import type { AcCharacteristicRole } from './gatt';
import type { AcFaults, AcState, DropPoint, VirtualAc, WifiNetwork } from './virtualAc';

// The lab-control side of the virtual AC: GET /lab/ac, POST /lab/ac/reset, PATCH /lab/ac,
// GET /lab/networks, POST /lab/ac/notify. A change is checked whole before any of it applies.

type Check = (value: unknown, field: string) => unknown;

/**
 * Its return type is `never`, so a check can use it as the failing branch of a conditional without
 * widening the result type.
 */
const bad = (field: string, expected: string): never => {
  throw new HttpError(400, `${field} must be ${expected}`);
};

const bool: Check = (v, f) => (typeof v === 'boolean' ? v : bad(f, 'true or false'));
/**
 * The limit counts UTF-8 bytes, not characters: `text(12)` takes twelve ASCII letters but only six
 * "é".
 */
const text =
  (maxBytes: number): Check =>
  (v, f) =>
    typeof v === 'string' && Buffer.byteLength(v) <= maxBytes
      ? v
      : bad(f, `a text of at most ${maxBytes} bytes`);
/**
 * Nothing is converted: with `int(16, 30)` both 16 and 30 pass, while "20", 20.5 and NaN are
 * refused.
 */
const int =
  (min: number, max: number): Check =>
  (v, f) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max
      ? v
      : bad(f, `a whole number from ${min} to ${max}`);
const oneOf =
  <T extends string>(...values: T[]): Check =>
  (v, f) =>
    values.includes(v as T) ? v : bad(f, `one of ${values.map((x) => `"${x}"`).join(', ')}`);
const nullable =
  (check: Check): Check =>
  (v, f) =>
    v === null ? null : check(v, f);

function record(v: unknown, f: string): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : bad(f, 'an object');
}

// Keys are looked up as own properties only: "constructor", "toString" or "__proto__" in a
// body would otherwise find the prototype's members and be taken for checks.
function fields<T>(v: unknown, f: string, checks: Record<string, Check>): Partial<T> {
  const input = record(v, f);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (!Object.hasOwn(checks, key))
      throw new HttpError(400, `${f === 'body' ? '' : `${f}.`}${key} is not a known field`);
    // The path grows with the nesting, so an error reads `wifi.ssid must be ...`; at the top level
    // the `body.` prefix is left out.
    out[key] = checks[key](value, f === 'body' ? key : `${f}.${key}`);
  }
  // Keys missing from the input stay missing here, and no error is raised for them. A caller that
  // needs a key must check it again itself.
  return out as Partial<T>;
}

const hexByte = /^[0-9A-Fa-f]{2}$/;
/**
 * Makes a key known to `fields` while leaving its value to the caller, which checks it afterwards.
 */
const anything: Check = (v) => v;
const ENTRY_FIELDS: Record<string, Check> = { code: anything, status: anything };

const STATE_CHECKS: Record<string, Check> = {
  name: text(12),
  power: bool,
  setTemp: int(16, 30),
  mode: (v, f) => ([0, 1, 2, 3, 4, 5, 6, 17].includes(v as number) ? v : bad(f, 'a mode code')),
  fanSpeed: int(0, 3),
  turbo: bool,
  silent: bool,
  sleep: bool,
  display: bool,
  saver: bool,
  eco: bool,
  conda: bool,
  swingV: bool,
  swingH: bool,
  convertible: int(0, 5),
  onTimer: int(0, 0xffff),
  offTimer: int(0, 0xffff),
  roomTemp: int(0, 60),
  powerValue: int(0, 0xffff),
  pm25: int(0, 255),
  filterLife: int(0, 255),
  firmware: (v, f) =>
    typeof v === 'string' && /^\d{1,5}\.\d{1,5}$/.test(v) ? v : bad(f, '"major.minor"'),
  vfsVersion: int(0, 0xffff),
  // Either key may come alone: `{ joined: true }` passes and carries no `ssid`.
  wifi: (v, f) => fields(v, f, { ssid: text(32), joined: bool }),
  userId: text(100),
  cloudConnected: bool,
  macid: (v, f) =>
    typeof v === 'string' && /^[0-9a-f]{12}$/.test(v) ? v : bad(f, '12 lower-case hex digits'),
  oduFaults: (v, f) =>
    Array.isArray(v)
      ? v.map((entry, i) => {
          // `fields` only turns away unknown keys here; the two tests below also catch a missing
          // `code` or `status`, since undefined is not a string.
          const e = fields<{ code: unknown; status: unknown }>(entry, `${f}[${i}]`, ENTRY_FIELDS);
          if (typeof e.code !== 'string' || !/^[0-9A-Za-z]{1,4}$/.test(e.code))
            bad(`${f}[${i}].code`, 'a code');
          if (typeof e.status !== 'string' || !hexByte.test(e.status))
            bad(`${f}[${i}].status`, 'two digits');
          return { code: e.code, status: e.status };
        })
      : bad(f, 'a list'),
};

/**
 * A drop point is either a chunk number or a named step. If `chunk` is present it decides and
 * `step` is not looked at, so `{ chunk: 3, step: "read" }` gives `{ chunk: 3 }`. An empty object
 * falls through to `step` and is refused there.
 */
const dropPoint: Check = (v, f) => {
  if (v === null) return null;
  const point = fields<{ chunk: unknown; step: unknown }>(v, f, {
    chunk: anything,
    step: anything,
  });
  if (Object.hasOwn(point, 'chunk'))
    return { chunk: int(1, 0xffff)(point.chunk, `${f}.chunk`) } as DropPoint;
  return {
    step: oneOf(
      'connect',
      'discovery',
      'read',
      'passkey',
      'status',
      'write',
    )(point.step, `${f}.step`),
  } as DropPoint;
};

const FAULT_CHECKS: Record<string, Check> = {
  passkey: oneOf('answer', 'refuse', 'ignore'),
  passkeyChannels: oneOf('notify', 'indicate', 'both'),
  silent: bool,
  dropLinkAt: dropPoint,
  failWrite: nullable((v, f) => fields(v, f, { cmdId: int(0, 0xffff), chunk: int(1, 0xffff) })),
  answerDelayMs: int(0, 120_000),
  missingCharacteristic: nullable(
    oneOf<AcCharacteristicRole>('read', 'write', 'notify', 'indicate'),
  ),
  missingService: bool,
  mtuFails: bool,
  garbageNotifications: bool,
  connectFailures: int(0, 100),
  connectFailureMode: oneOf('error', 'timeout'),
  advertising: bool,
  scanError: nullable(text(200)),
  writeProperties: oneOf('both', 'withResponse', 'withoutResponse'),
  wifiStatusSpelling: oneOf('WiFiStatus', 'WIFIStatus'),
  requireAuth: bool,
};

function networks(v: unknown, f: string): WifiNetwork[] {
  if (!Array.isArray(v)) return bad(f, 'a list');
  return v.map((entry, i) => {
    const n = fields<WifiNetwork>(entry, `${f}[${i}]`, { ssid: text(32), password: text(32) });
    // Checked a second time because `fields` lets a missing key through; undefined fails `text`,
    // so an entry needs both `ssid` and `password`.
    return {
      ssid: text(32)(n.ssid, `${f}[${i}].ssid`) as string,
      password: text(32)(n.password, `${f}[${i}].password`) as string,
    };
  });
}

/**
 * The order matters: `readAcChange` destructures the looked-up values by position, so a new name
 * needs its place in both lists.
 */
const NOT_STATE = ['faults', 'networks', 'passkey', 'paired'];

/** Reads a PATCH /lab/ac body: state fields at the top, knobs under "faults". */
export function readAcChange(body: unknown): Parameters<VirtualAc['update']>[0] {
  const input = record(body, 'body');
  // Undefined stands for a key that was not sent. A null counts as sent and goes on to the checks,
  // which refuse it for all four of these keys.
  const own = (key: string) => (Object.hasOwn(input, key) ? input[key] : undefined);
  const [faults, nets, passkey, paired] = NOT_STATE.map(own);
  // Built from entries: an object rest or an assignment would take an own "__proto__" for the
  // prototype and drop it unseen.
  const rest = Object.fromEntries(
    Object.entries(input).filter(([key]) => !NOT_STATE.includes(key)),
  );
  // `state` is set even when no state field was sent, then as an empty object; the other parts are
  // added only if present.
  const change: Parameters<VirtualAc['update']>[0] = {
    state: fields<AcState>(rest, 'body', STATE_CHECKS),
  };
  if (faults !== undefined) change.faults = fields<AcFaults>(faults, 'faults', FAULT_CHECKS);
  if (nets !== undefined) change.networks = networks(nets, 'networks');
  if (passkey !== undefined) {
    // Must be a string, so leading zeros survive: "0042" passes, the number 42 does not. The empty
    // string passes too.
    change.passkey =
      typeof passkey === 'string' && /^([0-9]{4})?$/.test(passkey)
        ? passkey
        : bad('passkey', 'four digits or ""');
  }
  if (paired !== undefined) change.paired = bool(paired, 'paired') as boolean;
  return change;
}

export async function handleAcControl(
  ac: VirtualAc,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<boolean> {
  // Method and path are matched together and exactly, so a known path with another method also
  // ends in the default branch.
  const route = `${req.method} ${pathname}`;
  switch (route) {
    case 'GET /lab/ac':
      sendJson(res, 200, ac.snapshot());
      return true;
    case 'POST /lab/ac/reset':
      ac.labReset();
      sendJson(res, 200, ac.snapshot());
      return true;
    case 'PATCH /lab/ac':
      ac.update(readAcChange(await readJson(req)));
      sendJson(res, 200, ac.snapshot());
      return true;
    case 'GET /lab/networks':
      sendJson(res, 200, ac.networks);
      return true;
    case 'POST /lab/ac/notify': {
      const body = fields<{ channel: unknown; text: unknown; base64: unknown }>(
        await readJson(req),
        'body',
        { channel: anything, text: anything, base64: anything },
      );
      const channel = oneOf('notify', 'indicate')(body.channel, 'channel') as 'notify' | 'indicate';
      // A `base64` string wins over `text` and is injected as bytes. Otherwise `text` is required,
      // as a missing one fails its check.
      if (typeof body.base64 === 'string') ac.inject(channel, Buffer.from(body.base64, 'base64'));
      else ac.inject(channel, text(512)(body.text, 'text') as string);
      // `sent` reports whether the AC is connected once `inject` has returned, not a result of
      // `inject` itself.
      sendJson(res, 200, { sent: ac.isConnected });
      return true;
    }
    default:
      return false;
  }
}
