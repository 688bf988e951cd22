const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Imports go one way: screens -> session | cloud | account -> device -> platform; app wires
// them. Each entry lists the folders (relative to src/) a layer may reach; every other folder
// is closed to it, and a folder under src/ that is in no entry is refused until placed here.
const reaches = {
  app: ['platform', 'screens', 'ui', 'session', 'cloud', 'account', 'device', 'config'],
  platform: ['config'],
  device: ['platform', 'config'],
  account: ['platform', 'config'],
  cloud: ['device', 'platform', 'config'],
  session: ['device', 'account', 'platform', 'config'],
  ui: ['platform', 'config'],
  screens: ['app', 'ui', 'session', 'cloud', 'account', 'platform', 'config'],
  config: [],
};
const layerNames = Object.keys(reaches);
const layers = Object.fromEntries(
  layerNames.map((layer) => [
    layer,
    layerNames.filter((other) => other !== layer && !reaches[layer].includes(other)),
  ]),
);

// Native and platform packages are reached through src/platform only: the ones named here and
// every package of the native families below, but for the view, navigation and font packages
// that any layer may draw with.
const nativeModules = ['mqtt', 'node-forge', 'react-dom', 'readable-stream', '@tavrel/cloud-certs'];
const nativeFamilies = [
  'expo',
  'expo-*',
  '@expo/*',
  'react-native-*',
  '@react-native-*',
  '@react-native/*',
];
const openPackages = [
  '@expo/vector-icons',
  'expo-font',
  'expo-linear-gradient',
  'expo-status-bar',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-toast-message',
  'react-native-url-polyfill',
];
// Node's own modules exist only where the app runs in Node; `buffer` is the npm package.
const nodeModules = require('node:module').builtinModules.filter((name) => name !== 'buffer');
// A native modal included: on Android it would lie above the toast layer.
const reactNativeApis = [
  'Alert',
  'Linking',
  'BackHandler',
  'PermissionsAndroid',
  'AppState',
  'Modal',
];

// The lab is the other side of every wire, written from the AC's point of view: it shares the
// platform's interfaces with the app and nothing else.
const labNeverImports = ['device', 'session', 'cloud', 'account', 'screens', 'app', 'ui'];

// Every file ESLint reads as code.
const SOURCES = '**/*.{js,jsx,mjs,cjs,ts,tsx}';
// Tests and the helpers beside the code that only tests use.
const TESTS = ['**/*.test.{ts,tsx}'];
const TEST_HELPERS = ['**/testSupport.{ts,tsx}', '**/testing/**'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A banned import as one regular expression over the import's path, so that ESLint's
 * `no-restricted-imports` (static imports, re-exports, `import = require()`) and the rule
 * below (`import()`, `require()`) hold every form to the same ban. A folder is banned
 * wherever it appears in a path (`../device`, `../../src/device/poll`, `@/device`); `allowed`
 * names files inside it that stay open.
 */
function folder(path, message, allowed = []) {
  const banned = `(^|/)${escape(path)}(/|$)`;
  const open = `(^|/)${escape(path)}/(.+/)?(${allowed.map(escape).join('|')})$`;
  return { regex: allowed.length > 0 ? `^(?!.*${open}).*${banned}` : banned, message };
}

/** A package, its subpaths included (`mqtt/index`, `react-native-ble-plx/src/index`). */
function module_(name, message) {
  return { regex: `^${escape(name)}(/|$)`, message };
}

/**
 * The packages named and those of the families (`expo-*`), subpaths included, as one ban; the
 * `open` packages stay allowed.
 */
function packages(names, open, message) {
  const alternatives = names.map((name) =>
    name.endsWith('*') ? escape(name.slice(0, -1)) : `${escape(name)}(/|$)`,
  );
  const except = open.length > 0 ? `(?!(${open.map(escape).join('|')})(/|$))` : '';
  return { regex: `^${except}(${alternatives.join('|')})`, message };
}

function layerBans(layer, { entry = false } = {}) {
  const bans = layers[layer].map((target) =>
    folder(target, `src/${layer} must not import src/${target}.`),
  );
  bans.push(folder('lab', 'The app never imports the lab.'));
  if (layer !== 'platform') {
    // The entry registers the root component with Expo itself.
    const open = entry ? [...openPackages, 'expo'] : openPackages;
    bans.push(
      packages(
        [...nativeModules, ...nativeFamilies],
        open,
        'Native modules are reached through src/platform.',
      ),
    );
    bans.push(module_('react-native/Libraries', "React Native's internals are not the app's API."));
  }
  if (layer !== 'account' && layer !== 'platform') {
    bans.push(module_('axios', 'The backend client lives in src/account.'));
  }
  if (layer === 'device') {
    bans.push(module_('react', 'The device link holds no React.'));
    bans.push(module_('react-native', 'The device link holds no React.'));
  }
  return bans;
}

/** What only shipped code is held to: its tests and their helpers run in Node. */
function shippedBans(layer) {
  if (layer === 'platform') return [];
  return [
    packages(
      ['node:*', ...nodeModules],
      [],
      "Node's own modules are reached through src/platform.",
    ),
  ];
}

const fixtureBans = [
  folder('test', 'Shipped code never imports test fixtures.'),
  folder('e2e', 'Shipped code never imports the browser tests.'),
];

function labBans({ withPlatform }) {
  const bans = labNeverImports.map((target) =>
    folder(`src/${target}`, `The lab never imports src/${target}: it is the other side.`),
  );
  if (withPlatform) {
    bans.push(
      folder('src/platform', 'The lab imports only the interface types of src/platform.', [
        'types',
        'ble/radioBridgeProtocol',
      ]),
    );
  }
  return bans;
}

function staticOptions(bans, { reactNative }) {
  const paths = [];
  if (reactNative) {
    paths.push({
      name: 'react-native',
      importNames: reactNativeApis,
      message:
        'Alerts, links, back button, permissions, app state and modals go through src/platform.',
    });
  }
  const patterns = bans.map(({ regex, message }) => ({ regex, message, caseSensitive: true }));
  return { paths, patterns };
}

function dynamicOptions(bans, { computed }) {
  return { bans: bans.map(({ regex, message }) => ({ regex, message })), computed };
}

/** The text of a string literal or of a template without substitutions, else undefined. */
function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return undefined;
}

// The import forms no-restricted-imports leaves alone, held to the same bans.
const dynamicImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds import() and require() to the import bans.' },
    schema: false,
  },
  create(context) {
    const { bans = [], computed = false } = context.options[0] ?? {};
    const compiled = bans.map((ban) => ({
      regex: new RegExp(ban.regex, 'u'),
      message: ban.message,
    }));
    function check(node, source) {
      const text = literalText(source);
      if (text === undefined) {
        if (computed) {
          context.report({
            node,
            message: 'Import a fixed path, so that the direction of imports can be checked.',
          });
        }
        return;
      }
      for (const ban of compiled) {
        if (ban.regex.test(text)) {
          context.report({ node, message: `'${text}' is restricted: ${ban.message}` });
          return;
        }
      }
    }
    return {
      ImportExpression: (node) => check(node, node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node, node.arguments[0]);
        }
      },
    };
  },
};

// A file outside every layer would be under no rule of direction at all.
const placed = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses code under src/ that lies in no layer.' },
    schema: [],
  },
  create(context) {
    const [, folder] = path.relative(context.cwd, context.filename).split(path.sep);
    const where = path.extname(folder) === '' ? `src/${folder}` : 'The top of src/';
    return {
      Program(node) {
        context.report({
          node,
          message: `${where} is in no layer: place it in the layer list of eslint.config.js.`,
        });
      },
    };
  },
};

function direction(files, bans, { ignores = [], reactNative = true, computed = true } = {}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', staticOptions(bans, { reactNative })],
      'direction/dynamic-imports': ['error', dynamicOptions(bans, { computed })],
    },
  };
}

const directionRules = [
  ...Object.keys(layers).flatMap((layer) => {
    const inLayer = (glob) => `src/${layer}/${glob}`;
    const reactNative = layer !== 'platform';
    return [
      direction([inLayer(SOURCES)], [...layerBans(layer), ...shippedBans(layer), ...fixtureBans], {
        ignores: [...TESTS, ...TEST_HELPERS],
        reactNative,
      }),
      // Test helpers beside the code keep their layer's direction but may use the fixtures.
      direction(TEST_HELPERS.map(inLayer), layerBans(layer), { ignores: TESTS, reactNative }),
    ];
  }),
  direction(
    ['index.ts'],
    [...layerBans('app', { entry: true }), ...shippedBans('app'), ...fixtureBans],
  ),
  {
    files: [`src/${SOURCES}`],
    ignores: layerNames.map((layer) => `src/${layer}/**`),
    rules: { 'direction/placed': 'error' },
  },
  direction(['lab/**/*.ts'], labBans({ withPlatform: true }), {
    ignores: TESTS,
    reactNative: false,
    computed: false,
  }),
  // The lab's tests may drive the app's implementation of an interface against the lab.
  direction(
    TESTS.map((glob) => `lab/${glob}`),
    labBans({ withPlatform: false }),
    {
      reactNative: false,
      computed: false,
    },
  ),
  // The browser tests run on fixed ports under a lock; jest code never pulls their harness in.
  direction(['test/**/*.{ts,tsx}'], [folder('e2e', 'jest code never imports the browser tests.')], {
    reactNative: false,
    computed: false,
  }),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-web/**',
      '.expo/**',
      'coverage/**',
      'android/**',
      'ios/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    plugins: { direction: { rules: { 'dynamic-imports': dynamicImports, placed } } },
  },
  {
    // Node-side code: the lab, scripts, benchmarks and browser tests read their environment freely.
    files: ['lab/**', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  {
    // jest.mock factories run before imports are bound, so they must use require().
    files: ['**/*.test.{ts,tsx}', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...directionRules,
]);
