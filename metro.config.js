const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The MQTT client certificate bundle and the broker's CA travel as app assets. A release build
// points MQTT_CERT_ASSET_DIR at a folder with its own AWSiOT.p12 and AmazonRootCA1.pem; by
// default the app carries the lab's development pair.
const certDir = path.resolve(__dirname, process.env.MQTT_CERT_ASSET_DIR || 'assets/certs');
const certPrefix = '@tavrel/cloud-certs/';

// WOFF2 fonts are the browser build's (phones keep the TTFs).
config.resolver.assetExts = [...config.resolver.assetExts, 'p12', 'pem', 'woff2'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName.startsWith(certPrefix)) {
    const file = path.join(certDir, moduleName.slice(certPrefix.length));
    return resolve(context, file, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
