/*
 * Feeds small hand-made manifests to the checker's readers and compares the complaints they lead
 * to. No Android project is generated, because the checker does that only when run as the main
 * script. The failing permission cases each change one thing in a passing set, and exact
 * comparison also shows that the untouched permissions raise no complaint.
 */
import {
  flagProblems,
  problems,
  readPermissionFlags,
  readPermissions,
} from './check-android-manifest';

const manifest = (permissions: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}<application/></manifest>`;

/**
 * The location entry uses the sdk-23 element, so the set passes only if the reader accepts both
 * element names.
 */
const GOOD = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"/>',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"/>',
  '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>',
];

test('a manifest with the Android 12 permissions and the capped legacy pair passes', () => {
  expect(problems(readPermissions(manifest(GOOD.join(''))))).toEqual([]);
});

// Complaints follow the order of the checker's expected list, not that of the manifest.
test.each([
  [
    'legacy permissions left uncapped',
    GOOD.map((p) => p.replace(' android:maxSdkVersion="30"', '')),
    [
      'android.permission.BLUETOOTH has no maxSdkVersion, expected 30',
      'android.permission.BLUETOOTH_ADMIN has no maxSdkVersion, expected 30',
    ],
  ],
  [
    'no scan permission',
    GOOD.filter((p) => !p.includes('SCAN')),
    ['android.permission.BLUETOOTH_SCAN is missing'],
  ],
  [
    'location capped below Android 12',
    GOOD.map((p) =>
      p.replace('ACCESS_FINE_LOCATION"', 'ACCESS_FINE_LOCATION" android:maxSdkVersion="30"'),
    ),
    ['android.permission.ACCESS_FINE_LOCATION has maxSdkVersion 30, expected none'],
  ],
])('%s is reported', (_name, permissions, expected) => {
  // Joined by line breaks here and by nothing in the test above, so both layouts are read.
  expect(problems(readPermissions(manifest(permissions.join('\n'))))).toEqual(expected);
});

test('a permission declared twice counts with its widest declaration', () => {
  const twice = manifest(
    '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" android:maxSdkVersion="30"/>' +
      '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>',
  );
  // Null means no cap, which is wider than any number: 30 followed by no cap gives null.
  expect(readPermissions(twice).get('android.permission.BLUETOOTH_CONNECT')).toBeNull();
});

describe('scans declared never for location', () => {
  // Null leaves the attribute out altogether, which is how a declaration without flags looks.
  const SCAN = (flags: string | null) =>
    `<uses-permission android:name="android.permission.BLUETOOTH_SCAN"${
      flags === null ? '' : ` android:usesPermissionFlags="${flags}"`
    } tools:targetApi="31"/>`;
  const LACKS = [
    'android.permission.BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation"',
  ];

  // Flags are intersected over the declarations of a name: neverForLocation in the first and none
  // in the second leaves an empty set. A permission that is not declared gets the same complaint
  // as one without the flag.
  test.each<[string, string[], string[]]>([
    ['the flag alone', [SCAN('neverForLocation')], []],
    ['the flag among others', [SCAN('neverForAudio|neverForLocation')], []],
    ['no flag', [SCAN(null)], LACKS],
    ['another flag only', [SCAN('neverForAudio')], LACKS],
    ['a second declaration without it', [SCAN('neverForLocation'), SCAN(null)], LACKS],
    ['no scan permission at all', [], LACKS],
  ])('%s', (_name, declarations, expected) => {
    expect(flagProblems(readPermissionFlags(manifest(declarations.join(''))))).toEqual(expected);
  });
});
