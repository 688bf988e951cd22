// Files the app ships as assets (the broker's CA, the client certificate bundle) become entries of
// React Native's asset registry, as Metro's asset plugin makes them; the build's bytes stay on
// disk until the asset module's native half is asked for them.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

module.exports = {
  process(_source, filename) {
    const type = path.extname(filename).slice(1);
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${path.relative(process.cwd(), path.dirname(filename))}`,
      scales: [1],
      hash: crypto.createHash('md5').update(fs.readFileSync(filename)).digest('hex'),
      name: path.basename(filename, `.${type}`),
      type,
      fileSystemLocation: path.dirname(filename),
    };
    return {
      code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
};
