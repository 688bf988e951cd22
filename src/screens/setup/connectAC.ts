import type { CloudListEntry } from '../../account';
import type { CloudDevice } from '../../cloud';

export type { CloudListEntry } from '../../account';

/** The steps of the Connect AC screen, in the order a user usually meets them. */
export type ConnectStep =
  | 'choose_method'
  | 'ble_scan'
  | 'connecting'
  | 'authenticating'
  | 'not_found'
  | 'error'
  | 'cloud_loading'
  | 'cloud_devices';

export type PasskeySheetMode = 'set' | 'login';

export const SCAN_LIMIT_MS = 30_000;
export const PASSKEY_FOCUS_DELAY_MS = 400;
export const PASSKEY_LENGTH = 4;
/** The factory passkey; a new passkey must differ from it. */
export const FACTORY_PASSKEY = '5862';

export const CONNECT_TEXTS = {
  connectFailed: 'Failed to connect to the AC. Please try again.',
  allDigits: 'Please enter all 4 digits.',
  notFactory: 'Passkey cannot be 5862. Please pick another 4-digit code.',
  submitFailed: 'Could not submit passkey. Please try again.',
  cloudFailed: 'Could not fetch devices. Please try again.',
  noUserTitle: 'Not available',
  noUserText: 'User ID not found. Please log in again.',
} as const;

export interface Signal {
  label: 'Strong signal' | 'Medium signal' | 'Weak signal';
  color: string;
}

/** A scan result's strength as the user reads it; an unknown strength counts as weak. */
export function rssiToSignal(rssi: number | null | undefined): Signal {
  if (typeof rssi === 'number' && rssi > -60) return { label: 'Strong signal', color: '#10B981' };
  if (typeof rssi === 'number' && rssi > -80) return { label: 'Medium signal', color: '#f5b841' };
  return { label: 'Weak signal', color: '#EF4444' };
}

interface Named {
  name?: string | null;
  rawName?: string | null;
}

/** The advertised name, else the display name, else `fallback`. */
export function deviceTitle(device: Named | undefined, fallback: string): string {
  return device?.rawName || device?.name || fallback;
}

/** "1 device", "3 devices". */
export function deviceCount(n: number): string {
  return `${n} device${n === 1 ? '' : 's'}`;
}

/** What the hidden passkey field keeps of a typed text: its digits, in order, at most four. */
export function passkeyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PASSKEY_LENGTH);
}

/** Checks a passkey before it is sent; the text of the refusal, or nothing when it may go. */
export function passkeyRefusal(input: string, mode: PasskeySheetMode): string | undefined {
  if (input.length !== PASSKEY_LENGTH) return CONNECT_TEXTS.allDigits;
  if (mode === 'set' && input === FACTORY_PASSKEY) return CONNECT_TEXTS.notFactory;
  return undefined;
}

/** The cloud session's identity of a listed AC. */
export function toCloudDevice(entry: CloudListEntry): CloudDevice {
  return {
    custname: entry.custname,
    friendlyname: entry.friendlyname,
    macid: entry.macid,
    prodtype: entry.prodtype ?? 'ac',
    prodmodel: entry.prodmodel ?? '',
  };
}
