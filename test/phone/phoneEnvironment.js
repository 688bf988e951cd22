// The phone rig's jest environment. The app and its libraries run in the sandbox as on a phone;
// the lab and the libraries' native halves run here, in Node's own realm, loaded through tsx so
// that they keep Node's globals while the sandbox loses the ones a phone's engine lacks.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { require: tsxRequire } = require('tsx/cjs/api');

class PhoneEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    const { startPhoneNodeSide } = tsxRequire('./node/nodeSide.ts', module.filename);
    this.global.__phoneNodeSide = { start: startPhoneNodeSide, nodeFetch: fetch };
  }
}

module.exports = PhoneEnvironment;
