// Browser tests: the web build in Debian's chromium against the lab on its default ports.
// The ports are fixed, so the files run one after another.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // The lab's MQTT broker and Expo's inlined environment ship as ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(aedes|expo/virtual)/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 60000,
};
