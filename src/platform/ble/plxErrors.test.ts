/*
 * Pins how ble-plx failures turn into the app's own error kinds and sentences, using plain objects
 * in place of a real radio. One test walks the library's exported code list, so a code without an
 * entry in the table shows up as soon as the library has it. The others fix exact results for
 * chosen codes, for values that are no library error, and for the caller's say over time-outs.
 */
import { BleErrorCode as PLX_CODES } from 'react-native-ble-plx';

import { toBleError } from './plxErrors';
import type { BleErrorCode } from './types';

// The library's own texts, which its package does not export by name.
const { BleErrorCodeMessage } = require('react-native-ble-plx/src/BleError') as {
  BleErrorCodeMessage: Record<string, string>;
};

/** Every kind callers act on. */
const KINDS: readonly BleErrorCode[] = [
  'OperationCancelled',
  'ConnectionFailed',
  'ConnectionTimedOut',
  'DeviceDisconnected',
  'DeviceNotConnected',
  'ServiceNotFound',
  'CharacteristicNotFound',
  'ReadFailed',
  'WriteFailed',
  'MtuFailed',
  'ScanFailed',
  'BluetoothUnavailable',
  'LocationServicesDisabled',
  'Unknown',
];

// The library's own texts name device identifiers and UUIDs, or say "Unknown error occurred".
test("every code the library documents has a kind and a sentence of its own, not the library's", () => {
  for (const [name, errorCode] of Object.entries(PLX_CODES)) {
    const message = BleErrorCodeMessage[errorCode];
    const mapped = toBleError({ errorCode, message, reason: null });
    // The fallback text marks a code the table lacks. The name is paired with the message so that
    // a failure tells which code it was.
    expect([name, mapped.message]).not.toEqual([name, `Bluetooth failed (error ${errorCode})`]);
    expect([name, mapped.message]).not.toEqual([name, message]);
    expect(mapped.message).not.toMatch(/unknown|ble error|\{|undefined/i);
    // A capital first and at least twelve more characters, so thirteen is the shortest text that
    // passes.
    expect([name, mapped.message]).toEqual([name, expect.stringMatching(/^[A-Z].{12,}$/)]);
    expect([name, KINDS.includes(mapped.code)]).toEqual([name, true]);
  }
});

test.each([
  [
    'location services off',
    601,
    null,
    'LocationServicesDisabled',
    "Location is off. Please turn on Location in your phone's settings to scan for your AC.",
  ],
  [
    'Bluetooth refused',
    101,
    null,
    'BluetoothUnavailable',
    "Tavrel AC is not allowed to use Bluetooth. Please allow it in your phone's settings.",
  ],
  ['the library at a loss', 0, 'GATT 257', 'Unknown', 'Bluetooth failed unexpectedly: GATT 257'],
  ['a code the library may add later', 777, null, 'Unknown', 'Bluetooth failed (error 777)'],
])('%s', (_name, errorCode, reason, code, message) => {
  // Each row sends the same library message, and no expected text contains it, which shows that
  // the message is not used for a library error. Only a reason is appended: code 0 with 'GATT 257'
  // ends in ": GATT 257".
  expect(toBleError({ errorCode, message: 'Location services are disabled', reason })).toEqual(
    expect.objectContaining({ code, message }),
  );
});

test.each([
  ['nothing at all', null, 'null'],
  ['a bare text', 'link lost', 'link lost'],
  ['an error of another kind', new Error('boom'), 'boom'],
  ['a record whose code is not a number', { errorCode: '201', message: 'gone' }, '[object Object]'],
])("%s is no library error: it fails as 'Unknown' with its own words", (_name, err, message) => {
  // The text '201' fails the number check, so the record is not looked up as a disconnection. It
  // is no Error either, so String() makes it '[object Object]' and its own message goes unread.
  expect(toBleError(err)).toEqual(expect.objectContaining({ code: 'Unknown', message }));
});

test('a time-out is a failure of its own only where the caller names one', () => {
  const timedOut = { errorCode: PLX_CODES.OperationTimedOut, message: 'Operation timed out' };
  // Code 3 takes its kind from the second argument, which defaults to 'Unknown'; `connect` is the
  // caller that passes 'ConnectionTimedOut'.
  expect(toBleError(timedOut).code).toBe('Unknown');
  expect(toBleError(timedOut, 'ConnectionTimedOut').code).toBe('ConnectionTimedOut');
});
