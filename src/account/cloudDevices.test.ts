/** @jest-environment node */
import { startAccountTestLab, type AccountTestLab } from '../../lab/account/testLab';
import { createMemoryStore } from '../platform/storage';
import { createAccountClient, type AccountClient } from './accountClient';
import { mayCarryToken } from './cloudDevices';

let lab: AccountTestLab;
let client: AccountClient;

beforeAll(async () => {
  lab = await startAccountTestLab();
});

afterAll(() => lab.close());

beforeEach(() => {
  client = createAccountClient({ baseURL: lab.baseURL, secureStore: createMemoryStore() });
});

/** Signs a new account in on `client`; its cloud user id, which the virtual AC is given. */
async function signUp(phone: string): Promise<string> {
  // Each test signs up its own number, because accounts stay in the lab that all of them share.
  await client.sendOtp({ phone, isSignUp: true });
  const answer = await client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
  if (!answer.tokens) throw new Error('no tokens');
  client.setTokens(answer.tokens);
  const account = await lab.control('GET', `/lab/accounts/${phone}`);
  const userId = (account.body as { zarniUserId: string }).zarniUserId;
  // There is one virtual AC, so each sign-up hands it to the newest account.
  lab.lab.ac.update({ state: { userId } });
  return userId;
}

// The preset swaps the global fetch for React Native's; Node's own is kept beside it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
/**
 * A function rather than a constant, because the lab does not exist until beforeAll has run.
 */
const service = () => ({ baseUrl: lab.lab.httpUrl, fetch: nodeFetch });

describe("the account's cloud device list", () => {
  test('goes with the id token held, so the device service lists the ACs', async () => {
    const userId = await signUp('9300000001');
    // The array must have exactly one entry, but only that entry's macid is compared.
    await expect(client.listCloudDevices(userId, service())).resolves.toEqual([
      expect.objectContaining({ macid: lab.lab.ac.snapshot().macid }),
    ]);
  });

  test.each([
    [
      'without a token held',
      '9300000002',
      true,
      '',
      'Server error 401: Please log in again to see your ACs.',
    ],
    [
      'for another user’s id',
      '9300000003',
      false,
      'x',
      "Server error 403: These are another user's ACs.",
    ],
  ])(
    '%s fails with the service’s own sentence',
    async (_name, phone, dropTokens, suffix, message) => {
      const userId = await signUp(phone);
      // The user id stays correct here, so the missing Authorization header alone causes the 401.
      // In the other case the token is kept and the suffix "x" alters the id, which gives the 403.
      if (dropTokens) client.clearTokens();
      // toThrow with a string looks for it within the message, which fetchCloudDevices builds from
      // the status and the raw body.
      await expect(client.listCloudDevices(`${userId}${suffix}`, service())).rejects.toThrow(
        message,
      );
    },
  );
});

describe('where the id token may go', () => {
  /** A fetch that notes the headers of each request and lets the lab answer it, wherever sent. */
  function relayToLab(seen: Record<string, string>[]): typeof fetch {
    return (input, init) => {
      seen.push({ ...(init?.headers as Record<string, string>) });
      const { pathname, search } = new URL(String(input));
      return nodeFetch(`${lab.lab.httpUrl}${pathname}${search}`, init);
    };
  }

  test.each([
    ['over https', '9300000101', 'https://devices.tavrel.example', true],
    ["to the account backend's own origin, the lab's", '9300000102', undefined, true],
    ['not in plain http to another host', '9300000103', 'http://devices.tavrel.example', false],
    ['not in plain http to another port', '9300000104', 'http://127.0.0.1:1', false],
  ])('goes %s', async (_name, phone, baseUrl, sent) => {
    const userId = await signUp(phone);
    const seen: Record<string, string>[] = [];
    const listing = client.listCloudDevices(userId, {
      baseUrl: baseUrl ?? lab.lab.httpUrl,
      fetch: relayToLab(seen),
    });
    if (sent) await expect(listing).resolves.toHaveLength(1);
    else await expect(listing).rejects.toThrow('Server error 401');
    expect(seen).toHaveLength(1);
    expect('Authorization' in seen[0]).toBe(sent);
  });

  test.each([
    ['https://a.example/x', undefined, true],
    ['http://127.0.0.1:4000/zarni', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4000@evil.example/zarni', 'http://127.0.0.1:4000', false],
    ['http://127.0.0.1:40000/zarni', 'http://127.0.0.1:4000', false],
    ['ws://127.0.0.1:4000/zarni', 'http://127.0.0.1:4000', false],
    ['file:///data/devices', 'null', false],
    ['not an address', 'http://127.0.0.1:4000', false],
  ])('%s with %s as the plain origin: %s', (url, plainOrigin, allowed) => {
    expect(mayCarryToken(url, plainOrigin)).toBe(allowed);
  });
});
