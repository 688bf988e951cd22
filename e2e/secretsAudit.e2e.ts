// The audit's own search, on small fixtures: a leak in any of its forms is found and masked,
// the protocol's one allowed place is not a leak, and near misses are not reported.
import { describeLeaks, findLeaks, maskLine, type Capture, type Secret } from './secretsAudit';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI5ODc2NTQzMjEwIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const SECRETS: Secret[] = [
  { kind: 'passkey', value: '4321' },
  { kind: 'Wi-Fi password', value: 'hunter22' },
  { kind: 'token', value: TOKEN },
  { kind: 'certificate password', value: '4827' },
  // Encodes to "+" and "/" in base64, to "-" and "_" in base64url.
  { kind: 'Wi-Fi password', value: '~~~?>>' },
  // An empty password would be found in every line; it is no secret to look for.
  { kind: 'Wi-Fi password', value: '' },
];

const capture = (text: string, allowed: string[] = []): Capture => ({
  test: 'a flow',
  where: 'console.log',
  line: text,
  texts: [text],
  allowed,
});

describe('findLeaks', () => {
  test.each([
    ['a passkey in plain text', 'passkey sent: 4321', 'passkey', 'plain'],
    ['a Wi-Fi password in hex', 'payload 68756e7465723232 ok', 'Wi-Fi password', 'hex'],
    ['a Wi-Fi password in upper-case hex', 'payload 68756E7465723232', 'Wi-Fi password', 'hex'],
    ['a certificate password in base64', 'bundle pw NDgyNw==', 'certificate password', 'base64'],
    ['a token in a header dump', `{"authorization":"Bearer ${TOKEN}"}`, 'token', 'plain'],
    ['a passkey as hex of its digits', 'bytes 34333231', 'passkey', 'hex'],
    // "hunter22!?", "ahunter22!?" and "abhunter22!?": the password at each place in a group.
    [
      'base64 of a text that starts with the secret',
      'aHVudGVyMjIhPw==',
      'Wi-Fi password',
      'base64',
    ],
    [
      'base64 of a text with the secret one byte in',
      'YWh1bnRlcjIyIT8=',
      'Wi-Fi password',
      'base64',
    ],
    [
      'base64 of a text with the secret two bytes in',
      'YWJodW50ZXIyMiE/',
      'Wi-Fi password',
      'base64',
    ],
    ['base64url of the secret', 'state=fn5-Pz4-', 'Wi-Fi password', 'base64url'],
    [
      'base64url of a text with the secret one byte in ("a~~~?>>b")',
      'YX5-fj8-PmI',
      'Wi-Fi password',
      'base64url',
    ],
  ])('finds %s', (_name, text, kind, form) => {
    const leaks = findLeaks([capture(text)], SECRETS);
    expect(leaks).toEqual([expect.objectContaining({ kind, form, test: 'a flow' })]);
    expect(leaks[0].line).not.toContain(SECRETS.find((s) => s.kind === kind)?.value);
    expect(leaks[0].line).toContain(`<${kind}>`);
  });

  test.each([
    ['a longer number holding the digits', 'took 143210 ms'],
    ['a line with no secret', '[TavrelSDK][BLE] connected'],
  ])('reports nothing for %s', (_name, text) => {
    expect(findLeaks([capture(text)], SECRETS)).toEqual([]);
  });

  test('a secret the capture carries by protocol is no leak, another one in it is', () => {
    const packet = capture('passkey 4321 with cert 4827', ['4321']);
    expect(findLeaks([packet], SECRETS)).toEqual([
      expect.objectContaining({ kind: 'certificate password' }),
    ]);
  });
});

test('a report line names the file, the test, the place and the masked line', () => {
  const leaks = findLeaks([capture('log-in with token ' + TOKEN)], SECRETS);
  expect(describeLeaks([{ file: 'guest.e2e.ts', captures: 1, secrets: 4, leaks }])).toEqual([
    'guest.e2e.ts › a flow: token (plain) in console.log: log-in with token <token>',
  ]);
});

test('maskLine hides every form and caps the length', () => {
  const masked = maskLine(`4321 NDMyMQ ${'x'.repeat(500)}`, SECRETS);
  expect(masked.startsWith('<passkey> <passkey> x')).toBe(true);
  expect(masked.length).toBeLessThanOrEqual(401);
});
