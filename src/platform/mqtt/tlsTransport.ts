import { Buffer } from 'buffer';
import type { IClientOptions, MqttClient } from 'mqtt';
import forge from 'node-forge';
import { Duplex } from 'readable-stream';

import { describeFailure } from './failures';
import { createMqttJsModule } from './mqttJs';
import type { CloudMQTTConnectOptions, TavrelCloudMQTTModule } from './types';

/** What the transport reads of a TLS client socket: the shape react-native-tcp-socket and Node share. */
export interface TlsClientSocket {
  write(data: Uint8Array, encoding?: undefined, callback?: (err?: Error) => void): boolean;
  end(): void;
  destroy(): void;
  pause(): void;
  resume(): void;
  setNoDelay(noDelay?: boolean): void;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
}

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** PEM text of the CA the broker's certificate must chain to. */
  ca: string;
  /** PEM text of the client certificate. */
  cert: string;
  /** PEM text of the client's private key, PKCS#8. */
  key: string;
}

/** `connectTLS` of react-native-tcp-socket, or Node's `tls.connect`: calls back once secure. */
export type ConnectTls = (options: TlsConnectOptions, onSecure: () => void) => TlsClientSocket;

/** The bundle and the CA certificate found by the names the session asks for. */
export interface CertificateFiles {
  bundle: Uint8Array;
  caPem: string;
}

export type MqttClientClass = new (
  streamBuilder: (client: MqttClient) => Duplex,
  options: IClientOptions,
) => MqttClient;

export interface TlsTransport {
  /** MQTT.js's client: the phone build's and Node's copies differ only in how they are built. */
  Client: MqttClientClass;
  connectTls: ConnectTls;
}

export interface TlsTransportSettings {
  /** Called on each connect; the phone loads its modules on the first one. */
  loadTransport(): Promise<TlsTransport>;
  readCertificates(p12File: string, caFile: string): Promise<CertificateFiles>;
  connectTimeoutMs?: number;
}

export interface ClientIdentity {
  certPem: string;
  keyPem: string;
}

function bagsOf(p12: forge.pkcs12.Pkcs12Pfx, bagType: string): forge.pkcs12.Bag[] {
  return p12.getBags({ bagType })[bagType] ?? [];
}

/**
 * Takes the client certificate and its key out of a PKCS#12 bundle. A wrong password and an
 * unreadable bundle fail with a sentence the user can act on; neither ever names the password.
 */
export function openClientBundle(bundle: Uint8Array, password: string): ClientIdentity {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    const der = forge.util.createBuffer(Buffer.from(bundle).toString('binary'));
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), password);
  } catch (err) {
    const wrongPassword = err instanceof Error && /password/i.test(err.message);
    throw new Error(
      wrongPassword
        ? 'The client certificate could not be opened: the certificate password is wrong.'
        : 'The client certificate bundle is damaged and could not be read.',
    );
  }
  const key = [
    ...bagsOf(p12, forge.pki.oids.pkcs8ShroudedKeyBag),
    ...bagsOf(p12, forge.pki.oids.keyBag),
  ].find((bag) => bag.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  // The bundle may carry the CA chain too; the client's own certificate is the one of its key.
  const cert = key
    ? bagsOf(p12, forge.pki.oids.certBag)
        .map((bag) => bag.cert)
        .find((c) => (c?.publicKey as forge.pki.rsa.PublicKey | undefined)?.n.equals(key.n))
    : undefined;
  if (!key || !cert) {
    throw new Error('The client certificate bundle holds no certificate with its private key.');
  }
  return {
    certPem: forge.pki.certificateToPem(cert),
    // PKCS#8, the one form that Android's, iOS's and Node's TLS stacks all read.
    keyPem: forge.pki.privateKeyInfoToPem(
      forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)),
    ),
  };
}

/**
 * A TLS socket as the stream MQTT.js reads and writes. Writes wait for the handshake; a full
 * read side pauses the socket until MQTT.js asks for more.
 */
export function socketStream(connectTls: ConnectTls, options: TlsConnectOptions): Duplex {
  let secure = false;
  let waiting: (() => void)[] = [];
  let socket: TlsClientSocket;
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk: Uint8Array, _encoding, callback) {
      const send = () => {
        socket.write(chunk, undefined, (err) => callback(err ? describeFailure(err) : null));
      };
      if (secure) send();
      else waiting.push(send);
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(err, callback) {
      waiting = [];
      socket.destroy();
      callback(err);
    },
  });
  socket = connectTls(options, () => {
    secure = true;
    // Each command is a small packet that the AC should see at once, not after the next one.
    socket.setNoDelay(true);
    for (const send of waiting.splice(0)) send();
  });
  socket.on('data', (data) => {
    const chunk = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on('end', () => stream.push(null));
  socket.on('error', (err) => stream.destroy(describeFailure(err)));
  socket.on('close', () => stream.destroy());
  return stream;
}

interface TlsMaterial {
  ca: string;
  cert: string;
  key: string;
}

// Opening the bundle is the slow part of a connect (tens of milliseconds in Node, a quarter of a
// second on a phone's JavaScript engine) and its result never changes while the app runs: each
// reader's files are read and opened once, and again only after a failure.
const opened = new WeakMap<
  TlsTransportSettings['readCertificates'],
  Map<string, Promise<TlsMaterial>>
>();

function material(settings: TlsTransportSettings, options: CloudMQTTConnectOptions) {
  let held = opened.get(settings.readCertificates);
  if (!held) {
    held = new Map();
    opened.set(settings.readCertificates, held);
  }
  const key = JSON.stringify([options.p12File, options.caFile, options.p12Password]);
  let pending = held.get(key);
  if (!pending) {
    pending = settings.readCertificates(options.p12File, options.caFile).then((files) => {
      const identity = openClientBundle(files.bundle, options.p12Password);
      return { ca: files.caPem, cert: identity.certPem, key: identity.keyPem };
    });
    const cache = held;
    pending.catch(() => cache.delete(key));
    held.set(key, pending);
  }
  return pending;
}

/**
 * The MQTT module over a TLS socket that presents the client certificate of the named bundle.
 * The phone and Node run this same code; only the socket and the file reading differ.
 */
export function createTlsCloudMQTT(settings: TlsTransportSettings): TavrelCloudMQTTModule {
  return createMqttJsModule(async (options: CloudMQTTConnectOptions) => {
    const [{ Client, connectTls }, { ca, cert, key }] = await Promise.all([
      settings.loadTransport(),
      material(settings, options),
    ]);
    const tlsOptions: TlsConnectOptions = { host: options.host, port: options.port, ca, cert, key };
    return new Client(() => socketStream(connectTls, tlsOptions), {
      clientId: options.clientId,
      username: options.username,
      password: options.password,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: settings.connectTimeoutMs ?? 10_000,
    });
  });
}
