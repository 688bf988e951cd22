/** @jest-environment node */
import path from 'node:path';

import { ESLint } from 'eslint';

// The import-direction rules, fed one small probe file each through the project's own lint
// configuration. ESLint loads its configuration with a dynamic import, which jest's sandbox
// does not allow, so the same file is handed in as the configuration instead.
const root = path.resolve(__dirname, '../..');
/**
 * With `overrideConfigFile: true` ESLint searches for no configuration file, so the required one
 * is all that applies. `cwd` is the project root because the probes' relative paths, such as
 * `src/app/probe.ts`, are resolved against it and then decide which parts of the configuration
 * apply. One instance serves all the tests.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require(path.join(root, 'eslint.config.js')),
});

/**
 * Only these rules count as direction errors, so a probe may break some other rule without
 * upsetting a test. A direction rule under a new id has to be added here, or its reports are
 * filtered out.
 */
const DIRECTION_RULES = new Set([
  'no-restricted-imports',
  'direction/dynamic-imports',
  'direction/placed',
]);

/** The direction errors ESLint reports for `code` as if it were the file at `filePath`. */
async function directionErrors(filePath: string, code: string): Promise<string[]> {
  // `lintText` takes the code as a string, so the probe needs no file on disk; the path only says
  // where the code would stand. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error comes back as a fatal message with no rule id, which the filter below would
  // drop. Without this check a probe that does not parse would give an empty list and pass the
  // tests that expect no errors.
  const unreadable = result.messages.find((m) => m.fatal);
  if (unreadable) throw new Error(`The probe does not parse: ${unreadable.message}`);
  // Severity 2 is an error and 1 a warning. A direction rule lowered to a warning therefore yields
  // nothing here, and the tests that expect one error fail.
  return result.messages
    .filter((m) => m.severity === 2 && m.ruleId !== null && DIRECTION_RULES.has(m.ruleId))
    .map((m) => m.message);
}

/**
 * A namespace import fits a module whatever it exports, and exporting the binding puts it to use.
 * For `mqtt/index` the probe reads `import * as m from 'mqtt/index';` followed by `export const
 * used = m;`.
 */
const uses = (source: string) => `import * as m from '${source}';\nexport const used = m;\n`;

/**
 * `message` may be just a part of the reported text, which lets a row leave out the beginning or
 * the end. The rows built with `map` name this type as their return type, as TypeScript would
 * otherwise infer `string[]` rather than a tuple.
 */
type Gap = [what: string, filePath: string, code: string, message: string];

// Each row lints one probe that breaks the direction in one way. The same target comes back
// through `import`, `import()`, `require()` and `import = require()`, since a rule that sees one
// form need not see the others. The spread lists become a row per name: the four layers give four
// tests, each with its own title.
describe('each gap in the direction of imports is an error', () => {
  test.each<Gap>([
    [
      'src/app imports the lab',
      'src/app/probe.ts',
      uses('../../lab/ac/virtualAc'),
      'The app never imports the lab.',
    ],
    [
      'src/app imports the Bluetooth library',
      'src/app/probe.ts',
      uses('react-native-ble-plx'),
      'Native modules are reached through src/platform.',
    ],
    ['the entry imports the lab', 'index.ts', uses('./lab/lab'), 'The app never imports the lab.'],
    [
      'the lab imports the device link',
      'lab/ac/probe.ts',
      uses('../../src/device/poll'),
      'The lab never imports src/device',
    ],
    ...['session', 'cloud', 'account', 'screens'].map((layer): Gap => [
      `the lab imports src/${layer}`,
      'lab/probe.ts',
      uses(`../src/${layer}`),
      `The lab never imports src/${layer}`,
    ]),
    [
      "a lab test imports the app's session",
      'lab/ac/probe.test.ts',
      uses('../../src/session/controller'),
      'The lab never imports src/session',
    ],
    [
      'the lab imports a platform implementation, not an interface',
      'lab/radio/probe.ts',
      uses('../../src/platform/ble/radioBridgeCentral'),
      'The lab imports only the interface types of src/platform.',
    ],
    [
      'a screen imports MQTT by a subpath',
      'src/screens/remote/probe.ts',
      uses('mqtt/index'),
      'Native modules are reached through src/platform.',
    ],
    [
      'a screen imports the Bluetooth library by a subpath',
      'src/screens/remote/probe.ts',
      uses('react-native-ble-plx/src/index'),
      'Native modules are reached through src/platform.',
    ],
    ...['BackHandler', 'Modal'].map((name): Gap => [
      `a screen imports React Native's ${name}`,
      'src/screens/probe.tsx',
      `import { ${name} } from 'react-native';\nexport const used = ${name};\n`,
      'go through src/platform.',
    ]),
    [
      "a view piece imports React Native's alert by its internal path",
      'src/ui/probe.ts',
      uses('react-native/Libraries/Alert/Alert'),
      "React Native's internals are not the app's API.",
    ],
    [
      'a screen imports the device link with import()',
      'src/screens/remote/probe.ts',
      "export const poll = import('../../device/poll');\n",
      'src/screens must not import src/device.',
    ],
    [
      'a screen imports the device link with require()',
      'src/screens/remote/probe.ts',
      "export const poll = require('../../device/poll');\n",
      'src/screens must not import src/device.',
    ],
    [
      'a screen imports the device link with import = require()',
      'src/screens/remote/probe.ts',
      "import poll = require('../../device/poll');\nexport const used = poll;\n",
      'src/screens must not import src/device.',
    ],
    [
      'the lab reaches the session with require()',
      'lab/probe.ts',
      "export const session = require('../src/session');\n",
      'The lab never imports src/session',
    ],
    [
      'a screen imports a computed path',
      'src/screens/remote/probe.ts',
      "const where = '../../device/poll';\nexport const poll = import(where);\n",
      'Import a fixed path, so that the direction of imports can be checked.',
    ],
    [
      'shipped code imports a test fixture',
      'src/session/probe.ts',
      uses('../../test/session/sessionRig'),
      'Shipped code never imports test fixtures.',
    ],
    [
      'a jest fixture imports the browser tests',
      'test/session/probe.ts',
      uses('../../e2e/harness'),
      'jest code never imports the browser tests.',
    ],
    [
      'a test helper beside a screen still may not reach the device link',
      'src/screens/remote/testSupport.tsx',
      uses('../../device/poll'),
      'src/screens must not import src/device.',
    ],
    [
      'a folder under src/ that is in no layer',
      'src/utils/x.ts',
      uses('../device/sha1'),
      'src/utils is in no layer: place it in the layer list of eslint.config.js.',
    ],
    [
      'a test in a folder that is in no layer',
      'src/utils/x.test.ts',
      uses('./x'),
      'src/utils is in no layer',
    ],
    [
      'a file at the top of src/',
      'src/helpers.ts',
      'export const none = 0;\n',
      'The top of src/ is in no layer',
    ],
    [
      'a JavaScript file of a screen imports the device link',
      'src/screens/remote/probe.js',
      uses('../../device/poll'),
      'src/screens must not import src/device.',
    ],
    ...['node:tls', 'tls', 'fs/promises'].map((name): Gap => [
      `a screen imports Node's ${name}`,
      'src/screens/remote/probe.ts',
      uses(name),
      "Node's own modules are reached through src/platform.",
    ]),
  ])('%s', async (_what, filePath, code, message) => {
    const errors = await directionErrors(filePath, code);
    // Exactly one: none means the gap is open, and two mean that the direction rules overlap and
    // report the same import twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });
});

// Every dependency of the app, as a screen may or may not import it. A new one belongs in one
// of the two lists, so that its place is chosen rather than fallen into.
const REFUSED_FROM_SCREENS: [name: string, message: string][] = [
  ['@expo/metro-runtime', 'Native modules are reached through src/platform.'],
  ['@react-native-async-storage/async-storage', 'Native modules are reached through src/platform.'],
  ['axios', 'The backend client lives in src/account.'],
  ['expo', 'Native modules are reached through src/platform.'],
  ['expo-asset', 'Native modules are reached through src/platform.'],
  ['expo-constants', 'Native modules are reached through src/platform.'],
  ['expo-file-system', 'Native modules are reached through src/platform.'],
  ['expo-location', 'Native modules are reached through src/platform.'],
  ['expo-network', 'Native modules are reached through src/platform.'],
  ['expo-secure-store', 'Native modules are reached through src/platform.'],
  ['expo-splash-screen', 'Native modules are reached through src/platform.'],
  ['expo-system-ui', 'Native modules are reached through src/platform.'],
  ['mqtt', 'Native modules are reached through src/platform.'],
  ['node-forge', 'Native modules are reached through src/platform.'],
  ['react-dom', 'Native modules are reached through src/platform.'],
  ['react-native-ble-plx', 'Native modules are reached through src/platform.'],
  ['react-native-screens', 'Native modules are reached through src/platform.'],
  ['react-native-tcp-socket', 'Native modules are reached through src/platform.'],
  ['react-native-web', 'Native modules are reached through src/platform.'],
  ['react-native-webview', 'Native modules are reached through src/platform.'],
  ['readable-stream', 'Native modules are reached through src/platform.'],
];
/**
 * These carry no message, as no error is expected of them. Both lists must follow package.json in
 * both directions: a dependency that is removed there has to go from its list too.
 */
const OPEN_TO_SCREENS = [
  '@expo-google-fonts/inter',
  '@expo-google-fonts/space-grotesk',
  '@expo/vector-icons',
  '@fontsource/inter',
  '@fontsource/space-grotesk',
  '@react-navigation/bottom-tabs',
  '@react-navigation/native',
  '@react-navigation/stack',
  'buffer',
  'expo-font',
  'expo-linear-gradient',
  'expo-status-bar',
  'react',
  'react-native',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-toast-message',
  'react-native-url-polyfill',
];
// Packages not installed today, refused for their family's sake alone.
const NATIVE_FAMILIES = [
  'expo-camera',
  'expo/fetch',
  '@expo/config-plugins',
  'react-native-nfc-manager',
  '@react-native-community/netinfo',
  '@react-native/assets-registry',
  '@tavrel/cloud-certs/AWSiOT.p12',
];

describe('native and platform packages are reached through src/platform only', () => {
  // Guards the two lists themselves, so that a newly added dependency fails here until someone has
  // decided whether screens may import it.
  test('every dependency of the app is in one list', () => {
    // Only `dependencies` is read, so development tools need no place in the lists.
    const { dependencies } = require(path.join(root, 'package.json')) as {
      dependencies: Record<string, string>;
    };
    // `NATIVE_FAMILIES` stays out, because its names are not dependencies and would make the
    // comparison fail.
    const listed = [...REFUSED_FROM_SCREENS.map(([name]) => name), ...OPEN_TO_SCREENS];
    // Sorting both sides makes the order of the lists irrelevant, while repeats still count: a
    // name in both lists makes the left side one longer than the package's keys, and the test
    // fails.
    expect([...listed].sort()).toEqual(Object.keys(dependencies).sort());
  });

  // Jest spreads each pair into the two arguments, and `%s` in the title takes the first, the
  // name. The message travels with the name because not all are alike: `axios` is sent to
  // src/account, the others to src/platform.
  test.each(REFUSED_FROM_SCREENS)('a screen importing %s is an error', async (name, message) => {
    const errors = await directionErrors('src/screens/remote/probe.ts', uses(name));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // A flat list of strings gives each test one argument. Scoped names and subpaths such as
  // `expo/fetch` are among them, so a rule that matched only the bare names of installed packages
  // would fail here.
  test.each(NATIVE_FAMILIES)('a screen importing %s is an error', async (name) => {
    const errors = await directionErrors('src/screens/remote/probe.ts', uses(name));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Native modules are reached through src/platform.');
  });

  // The counterpart of the two tests above, over the same names: 21 refused packages and 7 family
  // members make 28 cases. It would catch a rule that refuses these packages everywhere instead of
  // outside src/platform. `axios` is included, so the platform layer may import it as well.
  test.each([...REFUSED_FROM_SCREENS.map(([name]) => name), ...NATIVE_FAMILIES])(
    'src/platform imports %s',
    async (name) => {
      expect(await directionErrors('src/platform/probe/index.ts', uses(name))).toEqual([]);
    },
  );

  // A bare import: React Native's restricted names are the concern of their own rows.
  test.each(OPEN_TO_SCREENS)('a screen imports %s', async (name) => {
    // An `import` with nothing but a source binds no names, so the package's own name is all that
    // the rules can judge.
    expect(await directionErrors('src/screens/remote/probe.ts', `import '${name}';\n`)).toEqual([]);
  });
});

// Several rows sit right beside a gap from the first table and show where the line runs.
// `radioBridgeCentral` is refused to `lab/radio/probe.ts` but open to `lab/radio/probe.test.ts`,
// and `testSupport.tsx` may use the fixtures and Node's timers though not the device link.
// Loosening or tightening a rule should keep both tables passing.
describe('what the direction allows stays clean', () => {
  test.each([
    [
      'src/app wires every layer',
      'src/app/probe.ts',
      "import { useBLE } from '../session';\nimport { TavrelManager } from '../device';\nexport const used = [useBLE, TavrelManager];\n",
    ],
    [
      'the lab uses the platform interface types',
      'lab/ac/probe.ts',
      uses('../../src/platform/ble/types'),
    ],
    [
      'the lab speaks the radio-bridge protocol',
      'lab/radio/probe.ts',
      uses('../../src/platform/ble/radioBridgeProtocol'),
    ],
    [
      'a lab test drives the browser central',
      'lab/radio/probe.test.ts',
      uses('../../src/platform/ble/radioBridgeCentral'),
    ],
    ['src/platform uses MQTT', 'src/platform/mqtt/probe.ts', uses('mqtt/index')],
    [
      'a test helper beside a screen uses the fixtures',
      'src/screens/remote/testSupport.tsx',
      uses('../../../test/screens/screenRig'),
    ],
    ['a jest fixture uses the lab', 'test/session/probe.ts', uses('../../lab/ac/virtualAc')],
    [
      'the entry registers the root component with Expo',
      'index.ts',
      "import { registerRootComponent } from 'expo';\nexport const used = registerRootComponent;\n",
    ],
    [
      "a test helper beside a screen uses Node's timers",
      'src/screens/remote/testSupport.tsx',
      uses('node:timers/promises'),
    ],
    ['src/platform uses Node', 'src/platform/mqtt/probe.ts', uses('node:tls')],
  ])('%s', async (_what, filePath, code) => {
    // Comparing with an empty list, rather than checking a length, prints the unexpected messages
    // when a row fails. It speaks for the direction rules alone, as other reports were filtered
    // out before.
    expect(await directionErrors(filePath, code)).toEqual([]);
  });
});
