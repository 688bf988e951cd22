import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import forge from 'node-forge';

/** The names under which the app's MQTT client looks the files up. */
export const CA_FILE = 'AmazonRootCA1.pem';
export const CLIENT_BUNDLE_FILE = 'AWSiOT.p12';
export const SERVER_CERT_FILE = 'lab-broker.crt';
export const SERVER_KEY_FILE = 'lab-broker.key';

export interface LabCertificates {
  dir: string;
  caPem: string;
  serverCertPem: string;
  serverKeyPem: string;
  clientBundle: Buffer;
  /** The virtual AC's own certificate; kept in memory, the AC is part of the lab process. */
  deviceCertPem: string;
  deviceKeyPem: string;
}

export interface Issued {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

// Node's native key generation is far faster than node-forge's, which matters at every lab start.
function newKeyPair(): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
} {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey,
    publicKey: forge.pki.publicKeyFromPem(publicKey) as forge.pki.rsa.PublicKey,
  };
}

/**
 * A serial that DER writes in its shortest form, as OpenSSL insists: positive (top bit clear)
 * and without a leading zero byte, which forge would keep and OpenSSL then refuses as padding.
 */
export function certificateSerial(random: Uint8Array): string {
  const serial = Buffer.from(random);
  serial[0] = (serial[0] & 0x7f) | 0x01;
  return serial.toString('hex');
}

function issue(
  commonName: string,
  extensions: object[],
  issuer?: Issued,
  lifetimeDays = 5 * 365,
): Issued {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = certificateSerial(randomBytes(16));
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + lifetimeDays * 24 * 60 * 60 * 1000);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Tavrel Lab' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : subject);
  cert.setExtensions([...extensions, { name: 'subjectKeyIdentifier' }]);
  cert.sign(issuer ? issuer.key : keys.privateKey, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

/** Where the lab's committed development CA lives, and the app's assets made from it. */
export const DEV_CA_DIR = path.join(__dirname, 'dev-ca');
export const DEV_CA_CERT_FILE = 'ca.pem';
export const DEV_CA_KEY_FILE = 'ca.key.pem';
export const APP_CERT_ASSET_DIR = path.join(__dirname, '..', '..', 'assets', 'certs');

const CA_EXTENSIONS = [
  { name: 'basicConstraints', cA: true, critical: true },
  { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
];
function serverExtensions(altNames: object[]): object[] {
  return [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
  ];
}
const SERVER_EXTENSIONS = serverExtensions([
  { type: 7, ip: '127.0.0.1' },
  { type: 2, value: 'localhost' },
]);
const CLIENT_EXTENSIONS = [
  { name: 'basicConstraints', cA: false },
  { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
  { name: 'extKeyUsage', clientAuth: true },
];

export function createCertificateAuthority(lifetimeDays?: number): Issued {
  return issue('AmazonRootCA1', CA_EXTENSIONS, undefined, lifetimeDays);
}

/** A server certificate signed by `ca` for the host name `dnsName` alone. */
export function createServerCertificate(ca: Issued, dnsName: string): Issued {
  return issue(dnsName, serverExtensions([{ type: 2, value: dnsName }]), ca);
}

/** The app's client certificate, signed by `ca`, as a PKCS#12 bundle sealed with `password`. */
export function createClientBundle(ca: Issued, password: string, lifetimeDays?: number): Buffer {
  const client = issue('AWSiOT', CLIENT_EXTENSIONS, ca, lifetimeDays);
  const p12 = forge.pkcs12.toPkcs12Asn1(client.key, [client.cert, ca.cert], password, {
    algorithm: '3des',
    friendlyName: 'AWSiOT',
  });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

function opensWith(bundle: Buffer, password: string): boolean {
  try {
    forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(forge.util.createBuffer(bundle.toString('binary'))),
      password,
    );
    return true;
  } catch {
    return false;
  }
}

async function writeCertificates(
  dir: string,
  ca: Issued,
  clientBundle: Buffer,
): Promise<LabCertificates> {
  const server = issue('127.0.0.1', SERVER_EXTENSIONS, ca);
  const device = issue('TavrelAC', CLIENT_EXTENSIONS, ca);
  const certs: LabCertificates = {
    dir,
    caPem: forge.pki.certificateToPem(ca.cert),
    serverCertPem: forge.pki.certificateToPem(server.cert),
    serverKeyPem: forge.pki.privateKeyToPem(server.key),
    clientBundle,
    deviceCertPem: forge.pki.certificateToPem(device.cert),
    deviceKeyPem: forge.pki.privateKeyToPem(device.key),
  };
  await mkdir(dir, { recursive: true });
  await Promise.all([
    writeFile(path.join(dir, CA_FILE), certs.caPem),
    writeFile(path.join(dir, SERVER_CERT_FILE), certs.serverCertPem),
    writeFile(path.join(dir, SERVER_KEY_FILE), certs.serverKeyPem, { mode: 0o600 }),
    writeFile(path.join(dir, CLIENT_BUNDLE_FILE), certs.clientBundle, { mode: 0o600 }),
  ]);
  return certs;
}

/**
 * Makes a fresh CA, a broker certificate for the loopback address, the app's client certificate
 * bundled as PKCS#12 with `password` and the virtual AC's certificate, and writes the files
 * the broker and the app look up to `dir`. A CA of its own: no other broker trusts it.
 */
export async function createLabCertificates(
  dir: string,
  password: string,
): Promise<LabCertificates> {
  const ca = createCertificateAuthority();
  return writeCertificates(dir, ca, createClientBundle(ca, password));
}

/**
 * The lab's certificates under the committed development CA, so that the bundle the app ships
 * as an asset is one the lab broker admits. The app's own bundle is used as it is when it opens
 * with `password`; with another password the lab seals a new one under the same CA.
 */
export async function loadDevelopmentCertificates(
  dir: string,
  password: string,
): Promise<LabCertificates> {
  const [caPem, caKeyPem, shipped] = await Promise.all([
    readFile(path.join(DEV_CA_DIR, DEV_CA_CERT_FILE), 'utf8'),
    readFile(path.join(DEV_CA_DIR, DEV_CA_KEY_FILE), 'utf8'),
    readFile(path.join(APP_CERT_ASSET_DIR, CLIENT_BUNDLE_FILE)),
  ]);
  const ca: Issued = {
    cert: forge.pki.certificateFromPem(caPem),
    key: forge.pki.privateKeyFromPem(caKeyPem) as forge.pki.rsa.PrivateKey,
  };
  const bundle = opensWith(shipped, password) ? shipped : createClientBundle(ca, password);
  return writeCertificates(dir, ca, bundle);
}
