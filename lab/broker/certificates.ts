import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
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

interface Issued {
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

function issue(commonName: string, extensions: object[], issuer?: Issued): Issued {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // A positive serial: the leading nibble stays below 8.
  cert.serialNumber = '0' + randomBytes(15).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + 5 * 365 * 24 * 60 * 60 * 1000);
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

/**
 * Makes a fresh CA, a broker certificate for the loopback address, the app's client certificate
 * bundled as PKCS#12 with `password` and the virtual AC's certificate, and writes the files
 * the broker and the app look up to `dir`.
 */
export async function createLabCertificates(
  dir: string,
  password: string,
): Promise<LabCertificates> {
  const ca = issue('AmazonRootCA1', [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  const server = issue(
    '127.0.0.1',
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
    ca,
  );
  const client = issue(
    'AWSiOT',
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', clientAuth: true },
    ],
    ca,
  );
  const device = issue(
    'TavrelAC',
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', clientAuth: true },
    ],
    ca,
  );
  const p12 = forge.pkcs12.toPkcs12Asn1(client.key, [client.cert, ca.cert], password, {
    algorithm: '3des',
    friendlyName: 'AWSiOT',
  });
  const certs: LabCertificates = {
    dir,
    caPem: forge.pki.certificateToPem(ca.cert),
    serverCertPem: forge.pki.certificateToPem(server.cert),
    serverKeyPem: forge.pki.privateKeyToPem(server.key),
    clientBundle: Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'),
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
