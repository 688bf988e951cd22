// The socket, TLS and MQTT libraries each word a failure their own way, on each platform a
// different way again ("unable to verify the first certificate", "connect ECONNREFUSED …",
// Android's "Trust anchor for certification path not found"). The user is told what happened
// in plain words; the library's own text stays in `detail`, for the log.

/**
 * - `unreachable`: no broker answered at that address (refused, timed out, no network).
 * - `untrusted`: the broker's certificate does not chain to the shipped CA or names another host.
 * - `refused`: the broker turned the app's certificate away.
 * - `unauthorized`: the broker took the certificate but not the user's name and password.
 * - `lost`: an open connection broke.
 * - `other`: anything else; its own message is already a sentence.
 */
export type CloudMQTTFailureKind =
  'unreachable' | 'untrusted' | 'refused' | 'unauthorized' | 'lost' | 'other';

export class CloudMQTTError extends Error {
  /** MQTT.js passes a stream's error on to its listeners only when it carries a code. */
  readonly code: string;

  constructor(
    message: string,
    readonly kind: CloudMQTTFailureKind,
    /** The library's own words; for the log, never for the user. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'CloudMQTTError';
    this.code = `CLOUD_${kind.toUpperCase()}`;
  }
}

export const UNREACHABLE_TEXT =
  'The cloud service cannot be reached. Check your internet connection and try again.';
export const UNTRUSTED_TEXT =
  "The cloud service's identity could not be verified, so the app did not connect to it.";
export const LOST_TEXT = 'The connection to the cloud service was lost.';
export const NOT_AUTHORIZED_TEXT =
  'The cloud service did not accept your sign-in. Log in again and retry.';

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);
const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const UNTRUSTED_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
// What the phones' TLS stacks say where Node gives a code (Android's javax.net.ssl, iOS's
// Security framework as react-native-tcp-socket passes them on).
const UNTRUSTED_WORDS =
  /trust anchor|certification path|not verified|hostname|altnames|certificate (?:is not trusted|verify failed|has expired)|self[- ]signed|untrusted|unable to verify/i;
const UNREACHABLE_WORDS =
  /connection refused|timed out|timeout|unreachable|no route to host|unable to resolve|network is down|offline/i;
const LOST_WORDS =
  /connection reset|broken pipe|socket closed|closed the connection|software caused/i;

// CONNACK return codes of MQTT 3.1.1 that turn the user or the app away.
const BAD_CREDENTIALS = 4;
const NOT_AUTHORIZED = 5;

function textOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

/** The failure in the user's words; an error already described is handed back as it is. */
export function describeFailure(err: unknown): CloudMQTTError {
  if (err instanceof CloudMQTTError) return err;
  const detail = textOf(err);
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : null;
  const make = (message: string, kind: CloudMQTTFailureKind) =>
    new CloudMQTTError(message, kind, detail);
  if (code === BAD_CREDENTIALS || code === NOT_AUTHORIZED) {
    return make(NOT_AUTHORIZED_TEXT, 'unauthorized');
  }
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code)) return make(UNREACHABLE_TEXT, 'unreachable');
    if (LOST_CODES.has(code)) return make(LOST_TEXT, 'lost');
    if (UNTRUSTED_CODES.has(code)) return make(UNTRUSTED_TEXT, 'untrusted');
    const alert = /_ALERT_(.+)$/.exec(code);
    if (alert) {
      const name = alert[1].toLowerCase().replace(/_/g, ' ');
      return make(`The broker refused the app's certificate (TLS alert: ${name}).`, 'refused');
    }
  }
  if (UNTRUSTED_WORDS.test(detail)) return make(UNTRUSTED_TEXT, 'untrusted');
  if (UNREACHABLE_WORDS.test(detail)) return make(UNREACHABLE_TEXT, 'unreachable');
  if (LOST_WORDS.test(detail)) return make(LOST_TEXT, 'lost');
  return make(detail, 'other');
}
