// Android 12 replaced BLUETOOTH and BLUETOOTH_ADMIN with BLUETOOTH_SCAN and BLUETOOTH_CONNECT.
// The Bluetooth library's plugin adds the legacy pair for every API level; this one caps them
// at API 30 so that newer phones are asked only for the permissions they use. Runs after that
// plugin, so it must come after it in app.json.
const { withAndroidManifest } = require('@expo/config-plugins');

const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

module.exports = function withLegacyBluetoothCap(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = manifest['uses-permission'] ?? [];
    for (const name of LEGACY) {
      const entry = permissions.find((p) => p.$['android:name'] === name);
      if (entry) entry.$['android:maxSdkVersion'] = '30';
      else permissions.push({ $: { 'android:name': name, 'android:maxSdkVersion': '30' } });
    }
    manifest['uses-permission'] = permissions;
    return mod;
  });
};
