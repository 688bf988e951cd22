const expoPreset = require('jest-expo/jest-preset');
// Its watch plugins are for a whole jest config, which a project entry may not carry.
const { watchPlugins: _watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

// Native packages ship untranspiled sources; they must pass through babel too.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@sentry/react-native|native-base|aedes/))',
];

// A guard against hangs, not a speed target: lab start-ups make RSA keys and PKCS#12 bundles,
// which on a loaded machine take longer than jest's 5 s default for a hook.
const testTimeout = 30_000;

// A mutation run's sandbox is a copy of the repository; jest must not find a second one.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

/**
 * Metro turns the app's `import()` into a require of the bundled module; jest's sandbox runs
 * CommonJS and cannot load one, so every project that runs app code does the same as Metro.
 */
const SOURCES = '\\.[jt]sx?$';

function withDynamicImport(preset) {
  const [transformer, options] = preset.transform[SOURCES];
  return {
    ...preset.transform,
    [SOURCES]: [
      transformer,
      {
        ...options,
        plugins: [...(options.plugins ?? []), require.resolve('./test/dynamicImportAsRequire.js')],
      },
    ],
  };
}

/**
 * The phone rig (test/phone/): every user flow through the phone build's own code and libraries,
 * once with iOS's modules and once with Android's. The phone runs MQTT.js's own bundle, which
 * ships as an ES module; `buffer` and `events` are the npm packages the phone bundle carries,
 * not Node's.
 */
function phoneProject(displayName, preset) {
  return {
    ...preset,
    displayName,
    testMatch: ['<rootDir>/test/phone/**/*.phone.test.{ts,tsx}'],
    testEnvironment: '<rootDir>/test/phone/phoneEnvironment.js',
    transform: {
      ...withDynamicImport(preset),
      '\\.(p12|pem)$': '<rootDir>/test/phone/assetTransformer.js',
    },
    transformIgnorePatterns: [transformIgnorePatterns[0].replace('aedes/', 'aedes/|mqtt/')],
    modulePathIgnorePatterns,
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^react-native-webview$': '<rootDir>/test/fakes/react-native-webview.tsx',
      '^buffer$': '<rootDir>/node_modules/buffer/index.js',
      '^events$': '<rootDir>/node_modules/events/events.js',
      // Metro takes a package's browser build where it names one, as of this polyfill.
      '^process/?$': '<rootDir>/node_modules/process/browser.js',
      // Metro's name for the folder of the certificate files the build ships.
      '^@tavrel/cloud-certs/(.*)$': '<rootDir>/assets/certs/$1',
    },
    setupFiles: [
      ...(preset.setupFiles ?? []),
      'react-native-gesture-handler/jestSetup.js',
      '<rootDir>/test/quietLibraries.ts',
      '<rootDir>/test/fakes/expoNetwork.ts',
    ],
    // After the test framework has loaded, since its own code in the sandbox reads Node's.
    setupFilesAfterEnv: ['<rootDir>/test/phone/phoneGlobals.ts'],
  };
}

module.exports = {
  testTimeout,
  projects: [
    {
      ...expoPreset,
      displayName: 'app',
      transform: withDynamicImport(expoPreset),
      testMatch: [
        '<rootDir>/src/**/*.test.{ts,tsx}',
        '<rootDir>/test/**/*.test.{ts,tsx}',
        '<rootDir>/index.test.ts',
      ],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^react-native-webview$': '<rootDir>/test/fakes/react-native-webview.tsx',
      },
      // Android's own tests run in the project below, with Android's modules and Platform.OS; the
      // phone rig's flows in the phone projects.
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.android\\.test\\.tsx?$',
        '\\.phone\\.test\\.tsx?$',
      ],
      setupFiles: [
        ...(expoPreset.setupFiles ?? []),
        'react-native-gesture-handler/jestSetup.js',
        '<rootDir>/test/quietLibraries.ts',
        '<rootDir>/test/fakes/expoNetwork.ts',
      ],
    },
    {
      ...androidPreset,
      displayName: 'android',
      transform: withDynamicImport(androidPreset),
      testMatch: [
        '<rootDir>/src/**/*.android.test.{ts,tsx}',
        '<rootDir>/test/**/*.android.test.{ts,tsx}',
      ],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper: {
        ...androidPreset.moduleNameMapper,
        '^react-native-webview$': '<rootDir>/test/fakes/react-native-webview.tsx',
      },
      setupFiles: [
        ...(androidPreset.setupFiles ?? []),
        'react-native-gesture-handler/jestSetup.js',
        '<rootDir>/test/quietLibraries.ts',
        '<rootDir>/test/fakes/expoNetwork.ts',
      ],
    },
    ...[
      ['phone-ios', expoPreset],
      ['phone-android', androidPreset],
    ].map(([displayName, preset]) => phoneProject(displayName, preset)),
    {
      displayName: 'lab',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/lab/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      modulePathIgnorePatterns,
      // The MQTT broker and Expo's inlined environment ship as ES modules only; jest runs CommonJS.
      transformIgnorePatterns: ['node_modules/(?!(aedes|expo/virtual)/)'],
    },
  ],
};
