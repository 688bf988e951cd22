/*
 * Checks that `describeFailure` turns raw errors from Node, Android and MQTT.js into the right
 * user text and kind while keeping the original wording in `detail`. Rows with a code exercise the
 * lookup by code, and those without one fall through to the patterns matched against the message.
 */
import {
  LOST_TEXT,
  NOT_AUTHORIZED_TEXT,
  UNREACHABLE_TEXT,
  UNTRUSTED_TEXT,
  describeFailure,
} from './failures';

/**
 * Adds `code` to a real Error: a string as Node's socket and TLS errors carry, or a number as for
 * a CONNACK return code.
 */
const withCode = (message: string, code: string | number) =>
  Object.assign(new Error(message), { code });

describe('failures as the user reads them', () => {
  // The CONNACK rows also pin the order of checks: their messages contain "Connection refused",
  // which the word patterns would class as unreachable if the numeric code were not tested first.
  // For the TLS alert, the part of the code after `_ALERT_` becomes "certificate required". The
  // last row matches no code or pattern, so its message passes through unchanged.
  test.each([
    [
      'Node: nobody listening',
      withCode('connect ECONNREFUSED 127.0.0.1:18901', 'ECONNREFUSED'),
      UNREACHABLE_TEXT,
      'unreachable',
    ],
    [
      'Node: no DNS while offline',
      withCode('getaddrinfo ENOTFOUND b.example', 'ENOTFOUND'),
      UNREACHABLE_TEXT,
      'unreachable',
    ],
    ['MQTT.js: no CONNACK in time', new Error('connack timeout'), UNREACHABLE_TEXT, 'unreachable'],
    [
      'Node: unknown CA',
      withCode('unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      UNTRUSTED_TEXT,
      'untrusted',
    ],
    [
      'Node: another host',
      withCode(
        "Hostname/IP does not match certificate's altnames: IP: 10.0.0.1 is not in the cert's list: ",
        'ERR_TLS_CERT_ALTNAME_INVALID',
      ),
      UNTRUSTED_TEXT,
      'untrusted',
    ],
    [
      'Android: unknown CA',
      new Error(
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      UNTRUSTED_TEXT,
      'untrusted',
    ],
    [
      'Android: another host',
      new Error('Hostname 10.0.0.1 not verified'),
      UNTRUSTED_TEXT,
      'untrusted',
    ],
    ['Node: reset', withCode('read ECONNRESET', 'ECONNRESET'), LOST_TEXT, 'lost'],
    ['Android: reset', new Error('Connection reset by peer'), LOST_TEXT, 'lost'],
    [
      'CONNACK 4',
      withCode('Connection refused: Bad username or Password', 4),
      NOT_AUTHORIZED_TEXT,
      'unauthorized',
    ],
    [
      'CONNACK 5',
      withCode('Connection refused: Not authorized', 5),
      NOT_AUTHORIZED_TEXT,
      'unauthorized',
    ],
    [
      'a TLS alert',
      withCode(
        'ssl3_read_bytes:tlsv13 alert certificate required',
        'ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED',
      ),
      "The broker refused the app's certificate (TLS alert: certificate required).",
      'refused',
    ],
    [
      'a sentence of our own',
      new Error('The client certificate could not be opened: the certificate password is wrong.'),
      'The client certificate could not be opened: the certificate password is wrong.',
      'other',
    ],
  ])('%s', (_name, raw, text, kind) => {
    const described = describeFailure(raw);
    expect(described).toMatchObject({ message: text, kind, detail: raw.message });
    // Describing twice must return the same object, or a second pass would replace the library's
    // words in `detail` with the user's text.
    expect(describeFailure(described)).toBe(described);
  });

  test('a thrown non-error keeps its text as the detail', () => {
    // A string has no `code`, so its own text is matched, and "socket closed" is among the words
    // for a lost connection.
    expect(describeFailure('socket closed')).toMatchObject({
      message: LOST_TEXT,
      detail: 'socket closed',
    });
  });
});
