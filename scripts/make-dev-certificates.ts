// Makes the development CA that the lab broker trusts and the client bundle and CA certificate
// that the app carries as assets by default. Run once; the results are committed, so that an
// app built from the repository reaches the lab broker of any clone. A release build brings its
// own pair instead (MQTT_CERT_ASSET_DIR, README "Settings").
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import forge from 'node-forge';

import {
  APP_CERT_ASSET_DIR,
  CA_FILE,
  CLIENT_BUNDLE_FILE,
  DEV_CA_CERT_FILE,
  DEV_CA_DIR,
  DEV_CA_KEY_FILE,
  createCertificateAuthority,
  createClientBundle,
} from '../lab/broker/certificates';
import { MQTT_CERT_PASSWORD } from '../src/config';

const LIFETIME_DAYS = 20 * 365;

async function main(): Promise<void> {
  const ca = createCertificateAuthority(LIFETIME_DAYS);
  const caPem = forge.pki.certificateToPem(ca.cert);
  await Promise.all([
    mkdir(DEV_CA_DIR, { recursive: true }),
    mkdir(APP_CERT_ASSET_DIR, { recursive: true }),
  ]);
  await Promise.all([
    writeFile(path.join(DEV_CA_DIR, DEV_CA_CERT_FILE), caPem),
    writeFile(path.join(DEV_CA_DIR, DEV_CA_KEY_FILE), forge.pki.privateKeyToPem(ca.key)),
    writeFile(path.join(APP_CERT_ASSET_DIR, CA_FILE), caPem),
    writeFile(
      path.join(APP_CERT_ASSET_DIR, CLIENT_BUNDLE_FILE),
      createClientBundle(ca, MQTT_CERT_PASSWORD, LIFETIME_DAYS),
    ),
  ]);
  console.log(
    `Development CA in ${DEV_CA_DIR}, the app's certificate assets in ${APP_CERT_ASSET_DIR}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
