/* global __dirname, Buffer */
// Keeps the lab's development CA out of release bundles: its private key is in the repository,
// so a phone that trusted it would accept any broker anyone signs with it. Metro asks this module
// about every certificate asset it puts into a bundle. The CA is recognised by the certificates a
// file holds, not by where it lies or how its PEM is laid out, so a copy elsewhere is caught too.
// Node built-ins only: Metro loads it with its config.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const LAB_CA_FILE = path.resolve(__dirname, '..', 'lab', 'broker', 'dev-ca', 'ca.pem');

/** The SHA-256 of the DER of each certificate in a PEM text, in their order. */
function certificateFingerprints(pem) {
  const blocks = pem.matchAll(/-----BEGIN CERTIFICATE-----([^-]*)-----END CERTIFICATE-----/g);
  return [...blocks].map((block) => {
    // Stryker disable next-line Regex,StringLiteral: canonical base64 stands one-to-one for its DER
    const der = Buffer.from(block[1].replace(/\s+/g, ''), 'base64');
    return createHash('sha256').update(der).digest('hex');
  });
}

/**
 * Why a bundle may not carry a certificate file with these contents, or undefined when it may.
 * Development bundles and lab builds carry anything; a release bundle refuses a PEM file that
 * holds the lab's CA, alone or among other certificates.
 */
function refusal({ dev, labBuild, file, contents, labCaPem }) {
  if (dev || labBuild) return undefined;
  const labCa = new Set(certificateFingerprints(labCaPem));
  if (!certificateFingerprints(contents).some((sum) => labCa.has(sum))) return undefined;
  return (
    `Release build refused: ${file} holds the lab's development CA, whose private key is in ` +
    'the repository (lab/broker/dev-ca). Point MQTT_CERT_ASSET_DIR at the folder holding the ' +
    'production AWSiOT.p12 and AmazonRootCA1.pem, or set TAVREL_LAB_BUILD=1 for a build meant ' +
    'only for the lab.'
  );
}

let labCaPem;

/** Throws when a bundle built with or without Metro's dev flag may not carry `file`. */
function checkCertificateAsset({ dev, file, env = process.env }) {
  const labBuild = env.TAVREL_LAB_BUILD === '1';
  labCaPem ??= fs.readFileSync(LAB_CA_FILE, 'latin1');
  const contents = fs.readFileSync(file, 'latin1');
  const reason = refusal({ dev, labBuild, file, contents, labCaPem });
  if (reason) throw new Error(reason);
}

module.exports = { checkCertificateAsset, refusal };
