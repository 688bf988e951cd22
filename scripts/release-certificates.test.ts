/*
 * Tests the rule that keeps the lab's CA out of release bundles. The first group calls refusal
 * directly with chosen build flags and PEM texts; the second goes through checkCertificateAsset,
 * which reads the lab CA and the shipped asset from disk and turns a refusal into a thrown error.
 * Both rest on the CA committed under lab/broker/dev-ca.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

import { createCertificateAuthority } from '../lab/broker/certificates';

/**
 * The types are written by hand, and the cast is not compared with the module, so a signature
 * changed there must be changed here too.
 */
const { checkCertificateAsset, refusal } = require('./release-certificates.cjs') as {
  checkCertificateAsset(options: {
    dev: boolean;
    file: string;
    env?: Record<string, string | undefined>;
  }): void;
  refusal(options: {
    dev: boolean;
    labBuild: boolean;
    file: string;
    contents: string;
    labCaPem: string;
  }): string | undefined;
};

const ROOT = path.resolve(__dirname, '..');
/**
 * The release cases on this asset expect a refusal, so it must hold the same CA as dev-ca/ca.pem;
 * renewing only one of the two makes them fail.
 */
const SHIPPED_CA = path.join(ROOT, 'assets', 'certs', 'AmazonRootCA1.pem');
const labCaPem = readFileSync(path.join(ROOT, 'lab', 'broker', 'dev-ca', 'ca.pem'), 'latin1');
const otherCaPem = forge.pki.certificateToPem(createCertificateAuthority(1).cert);

describe('which CA file a bundle may carry', () => {
  const release = { dev: false, labBuild: false };
  // New line lengths and line ends leave the DER as it was, so the fingerprint still matches;
  // another CA in front shows that the search goes past the first block.
  test.each<[string, { dev: boolean; labBuild: boolean }, string, boolean]>([
    ["a release with the lab's CA", release, labCaPem, true],
    [
      "a release with the lab's CA laid out anew (CRLF, 76 columns) after another CA",
      release,
      otherCaPem +
        forge.pki
          .certificateToPem(forge.pki.certificateFromPem(labCaPem), 76)
          .replace(/\n/g, '\r\n'),
      true,
    ],
    ['a release with another CA', release, otherCaPem, false],
    ['a release with a file holding no certificate', release, 'not a certificate', false],
    ["a lab build with the lab's CA", { dev: false, labBuild: true }, labCaPem, false],
    ["a development bundle with the lab's CA", { dev: true, labBuild: false }, labCaPem, false],
  ])('%s', (_name, build, contents, refused) => {
    const reason = refusal({ ...build, file: '/release/AmazonRootCA1.pem', contents, labCaPem });
    if (refused) expect(reason).toMatch(/^Release build refused: /);
    else expect(reason).toStrictEqual(undefined);
  });

  test("the refusal names the file, the lab's CA and both ways out", () => {
    expect(
      refusal({ ...release, file: '/release/AmazonRootCA1.pem', contents: labCaPem, labCaPem }),
    ).toBe(
      "Release build refused: /release/AmazonRootCA1.pem holds the lab's development CA, whose " +
        'private key is in the repository (lab/broker/dev-ca). Point MQTT_CERT_ASSET_DIR at the ' +
        'folder holding the production AWSiOT.p12 and AmazonRootCA1.pem, or set ' +
        'TAVREL_LAB_BUILD=1 for a build meant only for the lab.',
    );
  });
});

describe('the check Metro runs on the shipped CA', () => {
  // An explicit env, even an empty one, replaces the process.env default, so a TAVREL_LAB_BUILD
  // set in the shell cannot change the outcome.
  test.each<[string, boolean, Record<string, string | undefined>, boolean]>([
    ['a release', false, {}, true],
    ['a release with TAVREL_LAB_BUILD=0', false, { TAVREL_LAB_BUILD: '0' }, true],
    ['a lab build', false, { TAVREL_LAB_BUILD: '1' }, false],
    ['a development bundle', true, {}, false],
  ])('%s', (_name, dev, env, refused) => {
    const check = () => checkCertificateAsset({ dev, file: SHIPPED_CA, env });
    if (refused) expect(check).toThrow(`Release build refused: ${SHIPPED_CA} holds the lab's`);
    else expect(check).not.toThrow();
  });
});
