const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Imports go one way: screens -> session | cloud | account -> device -> platform; app wires
// them. Each entry lists the folders (relative to src/) a layer must not reach.
const layers = {
  platform: ['app', 'screens', 'ui', 'session', 'cloud', 'account', 'device'],
  device: ['app', 'screens', 'ui', 'session', 'cloud', 'account'],
  account: ['app', 'screens', 'ui', 'session', 'cloud', 'device'],
  cloud: ['app', 'screens', 'ui', 'session', 'account'],
  session: ['app', 'screens', 'ui', 'cloud'],
  ui: ['app', 'screens', 'session', 'cloud', 'account', 'device'],
  screens: ['device'],
  config: ['app', 'screens', 'ui', 'session', 'cloud', 'account', 'device', 'platform'],
};

// Native and browser modules are reached through src/platform only.
const nativeModules = [
  'react-native-ble-plx',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-location',
  'react-native-webview',
  'mqtt',
];
const reactNativeApis = ['Alert', 'Linking', 'BackHandler', 'PermissionsAndroid', 'AppState'];

function restrictions(layer) {
  const banned = layers[layer].map((target) => ({
    group: [`**/${target}/*`, `**/${target}`, `@/${target}/*`],
    message: `src/${layer} must not import src/${target}.`,
  }));
  const patterns = [
    ...banned,
    { group: ['**/lab/*', '**/lab'], message: 'The app never imports the lab.' },
  ];
  const paths = [];
  if (layer !== 'platform') {
    for (const name of nativeModules) {
      paths.push({ name, message: 'Native modules are reached through src/platform.' });
    }
    paths.push({
      name: 'react-native',
      importNames: reactNativeApis,
      message: 'Alerts, links, back button, permissions and app state go through src/platform.',
    });
  }
  if (layer !== 'account' && layer !== 'platform') {
    paths.push({ name: 'axios', message: 'The backend client lives in src/account.' });
  }
  return { patterns, paths };
}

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
    ],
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
  ...Object.keys(layers).map((layer) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', restrictions(layer)] },
  })),
  {
    files: ['src/device/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...restrictions('device'),
          paths: [
            ...restrictions('device').paths,
            { name: 'react', message: 'The device link holds no React.' },
            { name: 'react-native', message: 'The device link holds no React.' },
          ],
        },
      ],
    },
  },
]);
