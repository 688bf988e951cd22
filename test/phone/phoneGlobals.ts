// The globals of a phone's engine (Hermes with React Native's and Expo's set-up), not Node's: a
// module that reaches for one of Node's own fails here as it would on the phone. Buffer and the
// URL parser come from the app's load-time set-up, as in the phone build.
const sandbox = globalThis as Record<string, unknown>;

/** Node's, which neither Hermes nor React Native nor Expo install. */
const NODE_ONLY_GLOBALS = [
  'Buffer',
  'crypto',
  'WebAssembly',
  'MessageChannel',
  'MessagePort',
  'BroadcastChannel',
] as const;

for (const name of NODE_ONLY_GLOBALS) delete sandbox[name];

/**
 * React Native's process has its environment and nothing else. The test runner's own code in the
 * sandbox reads a few members (its output streams), so those stay; what libraries use to tell
 * Node apart, or to queue work the Node way, goes.
 */
const NODE_ONLY_PROCESS_MEMBERS = [
  'nextTick',
  'version',
  'versions',
  'release',
  'hrtime',
  'binding',
  'emitWarning',
] as const;

const phoneProcess = sandbox.process as Record<string, unknown>;
for (const name of NODE_ONLY_PROCESS_MEMBERS) delete phoneProcess[name];

// React Native's set-up installs a navigator that names the product; libraries sniff it.
sandbox.navigator ??= { product: 'ReactNative' };

// A module of its own, so that its names stay out of the global scope.
export {};
