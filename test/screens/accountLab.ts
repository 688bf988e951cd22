import { act } from '@testing-library/react-native';

import { startAccountTestLab, type AccountTestLab } from '../../lab/account/testLab';

/**
 * One account lab for a test file, started before its first test and closed after its last;
 * every test ends on real timers with its spies restored. A test waits for the lab inside act,
 * as the app goes on drawing meanwhile: a toast's spring, a login's record arriving.
 */
export function accountLabForFile(): Pick<AccountTestLab, 'baseURL' | 'otpFor' | 'control'> {
  let started: AccountTestLab | null = null;
  const current = (): AccountTestLab => {
    if (!started) throw new Error('The account lab is reached only from inside a test');
    return started;
  };
  beforeAll(async () => {
    started = await startAccountTestLab();
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get baseURL() {
      return current().baseURL;
    },
    otpFor: (phone) => act(() => current().otpFor(phone)),
    control: (method, route, body) => act(() => current().control(method, route, body)),
  };
}
