/** An entry of the account's cloud device list; the server may leave out the product fields. */
export interface CloudListEntry {
  custname: string;
  friendlyname: string;
  macid: string;
  prodtype?: string;
  prodmodel?: string;
}

export interface CloudListOptions {
  /** Base of the device service, without a trailing slash. */
  baseUrl: string;
  fetch: typeof fetch;
  signal?: AbortSignal;
}

function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

// A list from the server is outside input: an entry that is not a record cannot be shown or
// connected to and is left out, and a missing text reads as empty rather than breaking a card.
function readEntry(entry: unknown): CloudListEntry | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const record = entry as Record<string, unknown>;
  return {
    custname: textField(record, 'custname') ?? '',
    friendlyname: textField(record, 'friendlyname') ?? '',
    macid: textField(record, 'macid') ?? '',
    prodtype: textField(record, 'prodtype'),
    prodmodel: textField(record, 'prodmodel'),
  };
}

/**
 * Whether the id token may go to this address: over https, or in the clear only to the origin
 * that already receives it, the account backend's own (the lab serves the device service there
 * too). Anywhere else a token in plain http could be read on the way.
 */
export function mayCarryToken(url: string, plainOrigin: string | undefined): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  return plainOrigin !== undefined && address.origin !== 'null' && address.origin === plainOrigin;
}

/**
 * Asks the device service for the ACs registered to a user. The list names the ACs' MAC ids,
 * from which their cloud topics follow, so the id token goes with it whenever one is held and
 * the address may carry it; a service that does not look for it is not disturbed by it. No
 * cookies go with it. Fails with
 * "Server error {status}: {body}" for an answer outside 200 to 299, with the JSON reader's
 * message for a body that is no JSON, and without a message for JSON that is not a list.
 */
export async function fetchCloudDevices(
  userId: string,
  idToken: string | null | undefined,
  options: CloudListOptions,
  plainOrigin?: string,
): Promise<CloudListEntry[]> {
  const url = `${options.baseUrl}/zarni/user/devices?user=${encodeURIComponent(userId)}`;
  const token = idToken && mayCarryToken(url, plainOrigin) ? idToken : undefined;
  // Called unbound: a browser's fetch refuses to run as a method of another object.
  const { fetch: get } = options;
  const answer = await get(url, {
    method: 'GET',
    credentials: 'omit',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    signal: options.signal,
  });
  const body = await answer.text();
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`Server error ${answer.status}: ${body}`);
  }
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new Error('');
  return value.map(readEntry).filter((entry): entry is CloudListEntry => entry !== undefined);
}
