const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkCertificateAsset } = require('./scripts/release-certificates.cjs');

const config = getDefaultConfig(__dirname);

// The MQTT client certificate bundle and the broker's CA travel as app assets. A release build
// points MQTT_CERT_ASSET_DIR at a folder with its own AWSiOT.p12 and AmazonRootCA1.pem; by
// default the app carries the lab's development pair, whose CA a release bundle refuses unless
// TAVREL_LAB_BUILD=1. A release bundle is any that Metro builds without its dev flag: `expo
// export` (and so `eas update`) and the Gradle and Xcode release variants, which bundle through
// `expo export:embed`, `eas build` included. Debug builds are served by the dev server.
const certDir = path.resolve(__dirname, process.env.MQTT_CERT_ASSET_DIR || 'assets/certs');
const certPrefix = '@tavrel/cloud-certs/';
// Metro sees only files under the project and its watch folders, and a release's own pair
// belongs outside the repository.
if (path.relative(__dirname, certDir).startsWith('..')) {
  config.watchFolders = [...config.watchFolders, certDir];
}

// WOFF2 fonts are the browser build's (phones keep the TTFs).
config.resolver.assetExts = [...config.resolver.assetExts, 'p12', 'pem', 'woff2'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  const target = moduleName.startsWith(certPrefix)
    ? path.join(certDir, moduleName.slice(certPrefix.length))
    : moduleName;
  const resolution = resolve(context, target, platform);
  if (resolution.type === 'assetFiles') {
    for (const file of resolution.filePaths.filter((name) => name.endsWith('.pem'))) {
      checkCertificateAsset({ dev: context.dev, file });
    }
  }
  return resolution;
};

// The browser evaluates a module when it is first required rather than when the entry script
// loads: the first load's longest task is the entry's evaluation, most of which the Welcome
// screen never needs. Phones load Hermes bytecode from their own storage and keep the default.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = getTransformOptions
    ? await getTransformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
