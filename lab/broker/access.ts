import type { TLSSocket } from 'node:tls';

import type { Aedes, AuthenticateError, Client } from 'aedes';

// Who may do what on the lab broker when it knows its users. Every install carries the same
// client certificate, so the certificate says only "an app"; the user is whoever the id token
// in the password belongs to, and the username must name that same user. An app may then hear
// and command only the ACs bound to that user's account, as the device service lists them. An
// AC is a client with the AC certificate and needs no user.

/** An AC as the broker knows it: the topic levels that name it. */
export interface BoundAc {
  custname: string;
  macid: string;
}

export interface BrokerUsers {
  /** The user id of a living account whose id token this is; undefined for any other text. */
  userOfToken(token: string): string | undefined;
  /** The ACs bound to the user's account now. */
  acsOf(userId: string): readonly BoundAc[];
}

/** The common name of the AC's certificate; the app's is another. */
export const AC_CERTIFICATE_NAME = 'TavrelAC';

// CONNACK return code 5 of MQTT 3.1.1.
const NOT_AUTHORIZED = 5;

function certificateName(client: Client): string | undefined {
  const socket = client.conn as Partial<TLSSocket>;
  if (typeof socket.getPeerCertificate !== 'function') return undefined;
  const subject = socket.getPeerCertificate()?.subject as { CN?: unknown } | undefined;
  return typeof subject?.CN === 'string' ? subject.CN : undefined;
}

/**
 * Whether a topic filter (or a topic, which is a filter without wildcards) stays within the
 * topics of one AC: anything under "zarni/{custname}/{type}/{model}/{macid}/", the product
 * levels free, and its ping topic "zarni/{custname}/{macid}/{name}".
 */
export function withinAc(filter: string, ac: BoundAc): boolean {
  const levels = filter.split('/');
  if (levels[0] !== 'zarni' || levels[1] !== ac.custname) return false;
  const isPing = levels.length === 4 && levels[2] === ac.macid && !levels[3].includes('#');
  const underAc =
    levels.length >= 6 &&
    !levels[2].includes('#') &&
    !levels[3].includes('#') &&
    levels[4] === ac.macid;
  return isPing || underAc;
}

export interface AccessOptions {
  users: BrokerUsers;
  log: (line: string) => void;
}

/**
 * Installs the user checks on the broker; returns whether a client may subscribe to or
 * publish on a topic, for the topic rules to ask.
 */
export function applyUserAccess(
  aedes: Aedes,
  { users, log }: AccessOptions,
): (client: Client | null, topic: string) => boolean {
  const userOf = new Map<Client, string>();

  aedes.authenticate = (client, username, password, callback) => {
    if (certificateName(client) === AC_CERTIFICATE_NAME) {
      callback(null, true);
      return;
    }
    const user = password ? users.userOfToken(password.toString('utf8')) : undefined;
    if (user === undefined || user !== username) {
      log(`[broker] ${client.id} refused: no signed-in user`);
      const error = Object.assign(new Error('Not authorized'), {
        returnCode: NOT_AUTHORIZED,
      }) as AuthenticateError;
      callback(error, false);
      return;
    }
    userOf.set(client, user);
    callback(null, true);
  };
  aedes.on('clientDisconnect', (client) => userOf.delete(client));

  return (client, topic) => {
    if (!client || certificateName(client) === AC_CERTIFICATE_NAME) return true;
    const user = userOf.get(client);
    // Asked again each time: an AC taken off the account is out of reach at once.
    return user !== undefined && users.acsOf(user).some((ac) => withinAc(topic, ac));
  };
}
