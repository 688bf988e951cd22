/*
 * Puts serials from certificateSerial into self-signed certificates and hands them to Node's TLS,
 * where OpenSSL parses them. The first random bytes chosen lie at the edges of the correction, so
 * a serial that is not in its shortest positive form makes a case fail.
 */
import { generateKeyPairSync } from 'node:crypto';
import tls from 'node:tls';

import forge from 'node-forge';

import { certificateSerial } from './certificates';

// One key for every case: the serial is what varies.
const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

function selfSigned(serial: string): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKey);
  cert.serialNumber = serial;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 60_000);
  cert.setSubject([{ name: 'commonName', value: 'serial' }]);
  cert.setIssuer([{ name: 'commonName', value: 'serial' }]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privateKey), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

describe('certificate serials', () => {
  // A random first byte of 0x00 once made every 256th lab certificate one OpenSSL refused.
  test.each([0x00, 0x01, 0x7f, 0x80, 0xff])('a first random byte of %i', (first) => {
    // All other bytes are zero, so byte 0 alone decides the case: 0x00 and 0x80 both become 0x01,
    // 0xff becomes 0x7f.
    const random = new Uint8Array(16).fill(0x00);
    random[0] = first;
    const cert = selfSigned(certificateSerial(random));
    // createServer loads the certificate at once, so nothing has to listen.
    expect(() => tls.createServer({ key: keys.privateKey, cert })).not.toThrow();
  });
});
