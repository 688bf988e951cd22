/*
 * Runs both status parsers over tables of raw texts, each row giving an input and the exact result
 * expected. Inputs that are not strings or match no known form must give undefined, not throw.
 */
import { parseBlePasskeyStatus, parseWifiConnectionStatus } from './parsers';

describe('parseBlePasskeyStatus', () => {
  // Pieces between colons are tried from left to right and the first known word wins, so
  // "1:passwordfailed:passwordsuccess" gives "passwordfailed". Matching is case-sensitive.
  test.each<[unknown, string | undefined]>([
    ['BLEPASSKEYStatus:passkeymatches', 'passkeymatches'],
    ['BLEPASSKEYStatus:  passkeymatches \r\n', 'passkeymatches'],
    ['BLEPASSKEYStatus:Into initialpasskeyfail', 'Into initialpasskeyfail'],
    ['BLEPASSKEYStatus:initialpasskeyfail\n', 'initialpasskeyfail'],
    ['BLEPASSKEYStatus:1:passwordfailed:passwordsuccess', 'passwordfailed'],
    ['BLEPASSKEYStatus:PASSKEYMATCHES', undefined],
    ['blepasskeystatus:passkeymatches', undefined],
    ['Poll:passkeymatches', undefined],
    ['BLEPASSKEYStatus:', undefined],
    ['BLEPASSKEYStatus', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, word) => {
    expect(parseBlePasskeyStatus(text)).toBe(word);
  });
});

describe('parseWifiConnectionStatus', () => {
  test.each<[unknown, boolean | undefined]>([
    ['CONNECTIONStatus:1:success', true],
    ['CONNECTIONStatus:1:sucess\n', true],
    ['\0CONNECTIONStatus:1:suc\r\ncess\0', true],
    ['  CONNECTIONStatus:x:Failed  ', false],
    ['CONNECTIONStatus:1:fail', false],
    ['CONNECTIONStatus:1:fail!', false],
    ['CONNECTIONStatus:1:maybe', undefined],
    ['CONNECTIONStatus:success', undefined],
    ['connectionstatus:1:success', undefined],
    ['WiFiStatus:connected', undefined],
    [null, undefined],
  ])('%j gives %j', (text, success) => {
    // The optional chaining keeps three outcomes apart: true, false for a reported failure, and
    // undefined for a text that is no result.
    expect(parseWifiConnectionStatus(text)?.success).toBe(success);
  });
});
