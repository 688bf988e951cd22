import { render } from '@testing-library/react-native';

import type { CloudIdentity } from '../cloud';
import { UserCloudProvider } from './cloudIdentity';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the names start with `mock`.
 */
const mockUser = {
  isLoggedIn: true,
  userData: { zarniUserId: 'zu1' } as { zarniUserId: string | null } | null,
  client: { getTokens: () => ({ idToken: 'token-1' as string | null }) },
};
const mockGiven: { identity?: () => CloudIdentity | null } = {};

jest.mock('../account', () => ({ useUser: () => mockUser }));
jest.mock('../cloud', () => ({
  CloudMQTTProvider: ({
    identity,
    children,
  }: {
    identity: () => CloudIdentity | null;
    children: unknown;
  }) => {
    mockGiven.identity = identity;
    return children;
  },
}));

describe('the user the cloud session presents', () => {
  test.each([
    ['signed in', {}, { username: 'zu1', password: 'token-1' }],
    ['a guest', { isLoggedIn: false }, null],
    ['signed in without a cloud user id yet', { userData: { zarniUserId: null } }, null],
    ['signed in with no token held', { client: { getTokens: () => ({ idToken: null }) } }, null],
  ])('%s', (_name, change, identity) => {
    // The cases share one object, so the full signed-in user is put back first; otherwise the
    // guest's `isLoggedIn: false` would carry over into the next case.
    Object.assign(mockUser, {
      isLoggedIn: true,
      userData: { zarniUserId: 'zu1' },
      client: { getTokens: () => ({ idToken: 'token-1' }) },
      ...change,
    });
    render(<UserCloudProvider>{null}</UserCloudProvider>);
    expect(mockGiven.identity?.()).toStrictEqual(identity);
  });

  test('the token of the moment of each connect, not of the render', () => {
    Object.assign(mockUser, { isLoggedIn: true, userData: { zarniUserId: 'zu1' } });
    let token = 'token-1';
    mockUser.client = { getTokens: () => ({ idToken: token }) };
    render(<UserCloudProvider>{null}</UserCloudProvider>);
    // Changed without another render: the function captured earlier must still answer with
    // `token-2`.
    token = 'token-2';
    expect(mockGiven.identity?.()).toStrictEqual({ username: 'zu1', password: 'token-2' });
  });
});
