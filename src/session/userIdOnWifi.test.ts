/** @jest-environment node */
import {
  advance,
  rigsPerTest,
  sessionRig,
  settle,
  type SessionRig,
} from '../../test/session/sessionRig';
import { USER_ID_ATTEMPTS, USER_ID_RETRY_DELAY_MS } from './texts';

/**
 * Assigned afresh by each test, directly or through `linked`, so `dropAndReturn` can only run
 * after one of them has set it.
 */
let rig: SessionRig;

rigsPerTest();

/** A logged-in user's paired link to an AC whose Wi-Fi is `ssid` ("" for none). */
async function linked(ssid: string, userId: string | null = 'zu-42'): Promise<jest.SpyInstance> {
  // An empty `ssid` also makes `joined` false, so this one argument decides whether the AC counts
  // as on a network.
  rig = sessionRig({ isLoggedIn: true });
  rig.ac.update({ passkey: '4321', state: { wifi: { ssid, joined: ssid !== '' } } });
  rig.session.setUserId(userId);
  // The spy goes on before the connection, so a send made during login is counted too. It keeps
  // the real method running, which is how `rig.ac.userId` can change.
  const sends = jest.spyOn(rig.manager, 'sendUserId');
  await rig.session.connectToDevice(rig.ac.id);
  await settle();
  await rig.session.submitLoginPasskey('4321');
  await settle();
  // Without this check, a login that failed would let the tests that expect no send pass for the
  // wrong reason.
  expect(rig.session.getState().isAuthenticated).toBe(true);
  return sends;
}

/** The AC drops the link and the session brings it back with the stored passkey. */
async function dropAndReturn(): Promise<void> {
  // The drop waits for a write, so the `setPower` below is what triggers it; its own failure is
  // swallowed because only the lost link matters here.
  rig.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await rig.session.setPower(true).catch(() => {});
  await settle();
  await advance(1_000);
  expect(rig.session.getState().isAuthenticated).toBe(true);
}

describe('the user id reaches an AC on Wi-Fi', () => {
  test('once per link, without a join, when the AC is already on a network', async () => {
    const sends = await linked('HomeNet');
    expect(rig.ac.userId).toBe('zu-42');
    await rig.session.refreshStatus();
    await settle();
    expect(sends).toHaveBeenCalledTimes(1);
    await dropAndReturn();
    // The spy's count runs across both links: one send at login plus one after the return makes 2.
    expect(sends).toHaveBeenCalledTimes(2);
  });

  // Each row takes away one of the two things a send needs, the network or the user id, and keeps
  // the other.
  test.each([
    ['an AC on no network', '', 'zu-42'],
    ['a user without a cloud user id', 'HomeNet', null],
  ])('%s is sent nothing', async (_name, ssid, userId) => {
    const sends = await linked(ssid, userId);
    // Ten seconds of timer time would bring out a send that was merely delayed.
    await advance(10_000);
    expect(sends).not.toHaveBeenCalled();
  });

  test('a Wi-Fi status on the link sends it once, whichever text says so', async () => {
    const sends = await linked('');
    rig.ac.inject('notify', 'WiFiStatus:connected');
    rig.ac.inject('notify', 'CONNECTIONStatus:1:success');
    await settle();
    expect(sends).toHaveBeenCalledTimes(1);
    expect(rig.ac.userId).toBe('zu-42');
  });

  test('a user id that arrives after the link is up goes then', async () => {
    const sends = await linked('HomeNet', null);
    rig.session.setUserId('zu-late');
    await settle();
    expect(sends).toHaveBeenCalledTimes(1);
    expect(rig.ac.userId).toBe('zu-late');
  });

  test('a failed write is tried again, and the tries stop with the link', async () => {
    // `linked` is not used here because the failing mock must be in place before the link comes
    // up, or the first try would succeed.
    rig = sessionRig({ isLoggedIn: true });
    rig.ac.update({ passkey: '4321', state: { wifi: { ssid: 'HomeNet', joined: true } } });
    rig.session.setUserId('zu-42');
    const sends = jest
      .spyOn(rig.manager, 'sendUserId')
      .mockRejectedValue(new Error('write failed'));
    await rig.session.connectToDevice(rig.ac.id);
    await settle();
    await rig.session.submitLoginPasskey('4321');
    await settle();
    // One failed try at login and one more after a single delay make 2.
    await advance(USER_ID_RETRY_DELAY_MS);
    expect(sends).toHaveBeenCalledTimes(2);
    rig.session.disconnect();
    // Waits one delay for each allowed attempt, so a retry that outlived the disconnect would
    // raise the count above 2.
    await advance(USER_ID_RETRY_DELAY_MS * USER_ID_ATTEMPTS);
    expect(sends).toHaveBeenCalledTimes(2);
  });
});
