/*
 * Builds small plists as text and compares the checker's complaints exactly, without generating an
 * iOS project. Needed keys are reported first, in the checker's own order, then unneeded keys,
 * then background modes, and the expected lists must keep that order.
 */
import { problems } from './check-ios-plist';

/**
 * CFBundleName is in every plist to show that keys other than usage descriptions are passed over.
 * The extra text goes in as it is, for entries whose value is not a string.
 */
const plist = (entries: Record<string, string>, extra = '') =>
  `<plist version="1.0"><dict>${Object.entries(entries)
    .map(([key, text]) => `<key>${key}</key>\n    <string>${text}</string>`)
    .join('')}<key>CFBundleName</key><string>$(PRODUCT_NAME)</string>${extra}</dict></plist>`;

const GOOD = {
  NSBluetoothAlwaysUsageDescription: 'Tavrel AC uses Bluetooth to control your AC.',
  NSLocationWhenInUseUsageDescription: 'Tavrel AC uses your location for the service page.',
};
const STOCK = 'Allow $(PRODUCT_NAME) to access your location';

test.each<[string, string, string[]]>([
  ['the purpose strings the app needs', plist(GOOD), []],
  [
    "the location library's defaults: always, motion and stock texts",
    plist({
      ...GOOD,
      NSLocationAlwaysAndWhenInUseUsageDescription: STOCK,
      NSLocationWhenInUseUsageDescription: STOCK,
      NSMotionUsageDescription: 'Allow $(PRODUCT_NAME) to detect your current motion activity',
    }),
    [
      `NSLocationWhenInUseUsageDescription has a library's stock text: "${STOCK}"`,
      'NSLocationAlwaysAndWhenInUseUsageDescription is not needed by the app',
      'NSMotionUsageDescription is not needed by the app',
    ],
  ],
  [
    'no Bluetooth text and an empty location text',
    plist({ NSLocationWhenInUseUsageDescription: ' ' }),
    [
      'NSBluetoothAlwaysUsageDescription is missing (needed for finding, setting up and controlling the AC)',
      'NSLocationWhenInUseUsageDescription is empty',
    ],
  ],
  [
    'a background mode',
    plist(GOOD, '<key>UIBackgroundModes</key><array><string>bluetooth-central</string></array>'),
    ['UIBackgroundModes is set, but the app does nothing in the background'],
  ],
])('%s', (_name, xml, expected) => {
  expect(problems(xml)).toEqual(expected);
});
