// Mutation testing, `npm run test:mutation` (README, Mutation testing): a tool for finding weak
// tests, not a gate. A surviving mutant gets a test that kills it, or a Stryker disable comment
// that says why it cannot be told apart from the original.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const [app] = require('./jest.config.js').projects;

// The protocol and codec modules, the reducers and the stores: pure code whose faults the unit
// tests beside it must catch on their own.
const modules = [
  'src/device/bytes.ts',
  'src/device/commandPacket.ts',
  'src/device/firmware.ts',
  'src/device/hdcp.ts',
  'src/device/oduFaults.ts',
  'src/device/packets.ts',
  'src/device/poll.ts',
  'src/device/statusFrame.ts',
  'src/cloud/parsePollPayload.ts',
  'src/cloud/link.ts',
  'src/cloud/routing.ts',
  'src/cloud/topics.ts',
  'src/session/parsers.ts',
  'src/session/reducer.ts',
  'src/session/linkPhases.ts',
  'src/screens/setup/connectFlow.ts',
  'src/screens/setup/passkeyEntry.ts',
  'src/account/tokenStore.ts',
  'src/platform/storage/splitStore.ts',
  'src/platform/frames/coalescePerFrame.ts',
];

// Only the unit tests of those modules: the screen, session and lab tests reach them too, but
// take minutes per run and would make a run of a few hundred mutants last hours.
const tests = [
  'src/device/commandPacket.test.ts',
  'src/device/firmware.test.ts',
  'src/device/hdcp.test.ts',
  'src/device/oduFaults.test.ts',
  'src/device/packets.test.ts',
  'src/device/poll.test.ts',
  'src/device/statusFrame.test.ts',
  'src/cloud/parsePollPayload.test.ts',
  'src/cloud/topics.test.ts',
  'src/cloud/link.test.ts',
  'src/cloud/routing.test.ts',
  'src/session/parsers.test.ts',
  'src/session/reducer.test.ts',
  'src/session/reducerActions.test.ts',
  'src/session/linkPhases.test.ts',
  'src/screens/setup/connectFlow.test.ts',
  'src/screens/setup/passkeyEntry.test.tsx',
  'src/account/tokenStore.test.ts',
  'src/platform/storage/splitStore.test.ts',
  'src/platform/frames/coalescePerFrame.test.ts',
];

export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // Laid over jest.config.js: its projects must go, or they would run instead of these tests.
    config: {
      ...app,
      projects: [],
      displayName: undefined,
      testMatch: tests.map((t) => `<rootDir>/${t}`),
    },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: modules,
  concurrency: 3,
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'dist-web', 'coverage', 'reports', 'lab/.data', 'test-results'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { reportMutants: true, reportScoreTable: true, reportTests: false },
  thresholds: { high: 90, low: 75, break: null },
  timeoutMS: 10_000,
};
