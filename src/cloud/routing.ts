import { comparableTopic } from '../platform/mqtt/topicForms';
import { parsePollPayload } from './parsePollPayload';
import type { CloudDevice, CloudDeviceInfo, CloudDeviceStatus } from './types';

// What one arriving message means for the chosen AC. Everything here is outside input: anyone
// allowed on the AC's topics can publish any text there.

export type Routed =
  /** Not the chosen AC speaking: another AC, another app, or this app's own publication. */
  | { kind: 'foreign' }
  /** The AC, with nothing to show beyond its being there. */
  | { kind: 'heard' }
  | { kind: 'info'; info: CloudDeviceInfo }
  | { kind: 'status'; update: Partial<CloudDeviceStatus> };

/** How much of a payload a log line shows. */
export const PREVIEW_CHARS = 160;
/** The longest text a device information field may hold. */
export const INFO_TEXT_MAX = 128;
/** The most fields a device information record may have. */
export const INFO_FIELDS_MAX = 32;

export function preview(text: string): string {
  return text.length <= PREVIEW_CHARS
    ? text
    : `${text.slice(0, PREVIEW_CHARS)}… (${text.length} characters)`;
}

const COMMAND_LEVEL = 'zarniUIControl';

/**
 * The level under which the AC publishes, when `topic` is one of the AC's own: the customer's,
 * then product levels, then the AC's MAC id, then a level other than the command one. The
 * product levels are not compared, as the cloud list may lack them; the ping topic, with the
 * MAC id straight after the customer, is another client's.
 */
export function acLevelOf(device: CloudDevice, topic: string): string | undefined {
  const received = comparableTopic(topic);
  const customer = `${comparableTopic(`zarni/${device.custname}`)}/`;
  if (!received.startsWith(customer)) return undefined;
  const rest = received.slice(customer.length);
  const mac = `/${comparableTopic(device.macid)}/`;
  const at = rest.indexOf(mac);
  // At least one product level before the MAC id.
  if (at <= 0) return undefined;
  const suffix = rest.slice(at + mac.length);
  if (suffix === '' || suffix === COMMAND_LEVEL) return undefined;
  // The same length in either form: the AC's level as the broker handed it over.
  return topic.slice(0, customer.length + at + mac.length - 1);
}

type Checked = { ok: true; info: CloudDeviceInfo } | { ok: false; reason: string };

/** A record is kept only when every field is a short text, a finite number or a flag. */
export function checkDeviceInfo(record: unknown): Checked {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { ok: false, reason: 'not a record' };
  }
  const entries = Object.entries(record);
  if (entries.length > INFO_FIELDS_MAX) {
    return { ok: false, reason: `more than ${INFO_FIELDS_MAX} fields` };
  }
  const info: CloudDeviceInfo = {};
  for (const [key, value] of entries) {
    if (key.length > INFO_TEXT_MAX) return { ok: false, reason: 'a field name too long' };
    if (typeof value === 'string') {
      if (value.length > INFO_TEXT_MAX) {
        return { ok: false, reason: `${key} longer than ${INFO_TEXT_MAX} characters` };
      }
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { ok: false, reason: `${key} is not a finite number` };
    } else if (typeof value !== 'boolean' && value !== null) {
      return { ok: false, reason: `${key} is neither a text nor a number` };
    }
    info[key] = value;
  }
  return { ok: true, info };
}

const hasText = (value: unknown) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

function readRecord(payload: string): Routed {
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    // A record that does not parse carries nothing to show; the AC was heard all the same.
    return { kind: 'heard' };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { kind: 'heard' };
  }
  const { deviceName, fwVersion, macid } = record as CloudDeviceInfo;
  if (deviceName === undefined && fwVersion === undefined && macid === undefined) {
    return { kind: 'heard' };
  }
  const checked = checkDeviceInfo(record);
  if (!checked.ok) {
    console.warn(`[CLOUD] device information dropped: ${checked.reason}`);
    return { kind: 'heard' };
  }
  const { info } = checked;
  if (!hasText(info.deviceName) && !hasText(info.fwVersion) && !hasText(info.macid)) {
    return { kind: 'heard' };
  }
  console.log(
    '[CLOUD] 📱 Device Info →',
    `Name: ${String(info.deviceName ?? '')}  FW: ${String(info.fwVersion ?? '')}  MAC: ${String(info.macid ?? '')}`,
  );
  return { kind: 'info', info };
}

/** Reads a message heard on the AC's topics; never throws. */
export function routeMessage(device: CloudDevice, topic: string, text: string): Routed {
  const payload = text.trim();
  console.log('[CLOUD MQTT] ← topic:', preview(topic));
  console.log('[CLOUD MQTT] ← payload:', preview(payload));
  if (acLevelOf(device, topic) === undefined) return { kind: 'foreign' };
  if (payload === 'ack') return { kind: 'heard' };
  if (payload.startsWith('{')) return readRecord(payload);
  if (payload.toLowerCase().includes('55aa')) {
    const update = parsePollPayload(payload);
    return Object.keys(update).length > 0 ? { kind: 'status', update } : { kind: 'heard' };
  }
  return { kind: 'heard' };
}
