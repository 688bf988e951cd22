// The update check's wire format: what the device service is asked about an AC, and the offer
// it answers with.
import { formatMacid } from './firmware';
import type { HdcpRecord } from './types';

export const OTA_CHECK_PATH = '/zarni/ota/updates';

export interface UpdateCheckBody {
  macid: string;
  custname: string;
  fwversion: string;
  modelNumber: string;
}

/** The members of the check, in the order the server expects them. */
export function updateCheckBody(record: HdcpRecord): UpdateCheckBody {
  // Records decoded elsewhere may lack a part; the server reads a missing one as 0.
  const part = (value: number | undefined) => String(value ?? 0);
  return {
    macid: formatMacid(record.macid ?? ''),
    custname: record.custName ?? '',
    fwversion: `${part(record.majorVersion)}.${part(record.minorVersion)}`,
    modelNumber: record.prodModel ?? '',
  };
}

export interface UpdateRecord {
  update_url?: unknown;
  status?: unknown;
}

/** A list of records, a single record as a list of one; absent for anything else. */
export function parseRecords(text: string): UpdateRecord[] | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const asRecord = (value: unknown): UpdateRecord =>
    typeof value === 'object' && value !== null ? (value as UpdateRecord) : {};
  if (Array.isArray(body)) return body.map(asRecord);
  if (typeof body === 'object' && body !== null) return [body as UpdateRecord];
  return undefined;
}
