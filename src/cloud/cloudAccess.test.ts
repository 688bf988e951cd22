/** @jest-environment node */
// The cloud session signing in to a broker that knows its users: the user's id and id token
// beside the app's certificate, asked anew for every connection.
import { VirtualAc } from '../../lab/ac/virtualAc';
import { startBroker, type LabBroker } from '../../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';
import { startTestBroker, type TestBroker } from '../../test/labBroker';
import { MQTT_CERT_PASSWORD } from '../config';
import { NOT_AUTHORIZED_TEXT } from '../platform/mqtt/failures';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import {
  GUEST_ERROR,
  createCloudSession,
  type CloudIdentity,
  type CloudSession,
} from './cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import { cloudTopics } from './topics';
import type { CloudDevice, CloudState } from './types';

// The account backend as the broker asks it: which user a token is, which ACs are theirs.
const valid = new Map<string, string>();
/**
 * Maps an AC's macid to its user, while the map above goes from token to user. Tests change both
 * while the broker runs.
 */
const boundTo = new Map<string, string>();

/**
 * The rig stays the same for the whole file, but broker may be replaced by a restarted one, so
 * tests take ports and certificates from broker.
 */
let rig: TestBroker;
let broker: LabBroker;
let ac: VirtualAc;
let acSide: CloudSide;
let device: CloudDevice;
let session: CloudSession | undefined;
muteConsoleLinesForFile(CLOUD_LINES);

/**
 * Both functions read the maps when called, so a token added or removed in a test counts from the
 * broker's next question on. The restarted broker gets this same object.
 */
const users = {
  userOfToken: (token: string) => valid.get(token),
  // A user without an entry in boundTo gets an empty list, which is how ravi ends up with no AC.
  acsOf: (user: string) =>
    [...boundTo]
      .filter(([, owner]) => owner === user)
      .map(([macid]) => ({ custname: 'Tavrel', macid })),
};

beforeAll(async () => {
  rig = await startTestBroker({
    folder: 'tavrel-access-',
    certPassword: MQTT_CERT_PASSWORD,
    users,
  });
  broker = rig.broker;
});

afterAll(async () => {
  // After the restart test the running broker is not the one the rig started, so it has to be
  // closed separately.
  if (broker !== rig.broker) await broker.close();
  await rig.close();
});

// The maps are emptied first, so that a token or binding of the previous test cannot let anyone
// in. Each test then starts with one connected AC that belongs to asha, and with token-1 as her
// valid token.
beforeEach(async () => {
  valid.clear();
  boundTo.clear();
  // The slice drops the leading "0." and takes up to ten hexadecimal digits: 0.5 is "0.8" in base
  // 16 and gives "ac8". A new macid for each test keeps its topics apart from those of earlier
  // tests on the same broker.
  ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
  acSide = attachCloudSide(ac, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
  ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'asha' } });
  await acSide.whenConnected();
  device = cloudListEntry(ac.snapshot());
  boundTo.set(device.macid, 'asha');
  valid.set('token-1', 'asha');
});

afterEach(async () => {
  // A test may fail before it starts a session, hence the optional call.
  session?.dispose();
  session = undefined;
  await acSide.close();
  ac.dispose();
});

/**
 * The session is also kept in the outer variable for afterEach to dispose of. The identity decides
 * how it signs in: undefined, or no function, means the certificate alone, and null means a guest.
 */
function startSession(identity?: () => Promise<CloudIdentity | null | undefined>) {
  let state: CloudState = INITIAL_CLOUD_STATE;
  session = createCloudSession({
    module: createNodeCloudMQTT({ certDir: rig.certDir, connectTimeoutMs: 3000 }),
    dispatch: (action) => {
      state = cloudReducer(state, action);
    },
    brokers: [{ host: '127.0.0.1', port: broker.tlsPort }],
    identity,
  });
  // State is returned as a function because the reducer replaces the object at each action; a
  // plain property would stay at the initial state.
  return { session, state: () => state };
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no wait. The error
 * names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('signing in to the broker', () => {
  test('the signed-in user reaches their AC and commands it', async () => {
    const cloud = startSession(async () => ({ username: 'asha', password: 'token-1' }));
    await cloud.session.connect(device);
    await until(() => cloud.state().deviceInfo !== undefined, 'the AC');
    // Switched off first, so that power seen on below can only come from the command.
    ac.update({ state: { power: false } });
    cloud.session.publishPower(true);
    await until(() => ac.snapshot().power, 'the command at the AC');
  });

  // In the last row the token itself is valid but belongs to asha, so the refusal depends on
  // comparing the name with the token's user.
  test.each([
    ['the certificate alone', undefined],
    ['a token the backend never issued', async () => ({ username: 'asha', password: 'forged' })],
    ["another user's name", async () => ({ username: 'ravi', password: 'token-1' })],
  ])('%s is turned away, at once and for good', async (_name, identity) => {
    const cloud = startSession(identity);
    await cloud.session.connect(device);
    // Read without waiting: the refusal has to be in the state by the time connect resolves.
    expect(cloud.state()).toMatchObject({ status: 'error', error: NOT_AUTHORIZED_TEXT });
    expect(cloud.state().link).toEqual({ phase: 'failed', error: NOT_AUTHORIZED_TEXT });
  });

  test('a token turned away once does not keep a renewed one from signing in', async () => {
    // The identity function closes over this variable, so the assignment below changes what the
    // same session presents next.
    let token = 'expired';
    const cloud = startSession(async () => ({ username: 'asha', password: token }));
    await cloud.session.connect(device);
    expect(cloud.state()).toMatchObject({ status: 'error', error: NOT_AUTHORIZED_TEXT });
    token = 'token-1';
    cloud.session.disconnect();
    await cloud.session.connect(device);
    await until(() => cloud.state().link.phase === 'live', 'the AC');
  });

  test("another household's AC is out of reach", async () => {
    // The token is valid, so signing in succeeds. The refusal comes only at the subscription,
    // because no AC is bound to ravi.
    valid.set('token-2', 'ravi');
    const cloud = startSession(async () => ({ username: 'ravi', password: 'token-2' }));
    await cloud.session.connect(device);
    await until(() => cloud.state().status === 'error', 'the refusal');
    expect(cloud.state().error).toBe(
      `The broker refused the subscription to ${cloudTopics(device).acFilter}`,
    );
  });

  test('a guest has no cloud control and nothing is sent', async () => {
    const cloud = startSession(async () => null);
    await cloud.session.connect(device);
    expect(cloud.state()).toMatchObject({ status: 'error', error: GUEST_ERROR });
    // The one client is the AC connected in beforeEach; the guest's session never reached the
    // broker.
    expect(rig.clients.size).toBe(1);
  });

  test('the token is asked for again before a reconnect, and the renewed one is used', async () => {
    let token = 'token-1';
    const asked: string[] = [];
    const cloud = startSession(async () => {
      asked.push(token);
      return { username: 'asha', password: token };
    });
    await cloud.session.connect(device);
    await until(() => cloud.state().link.phase === 'live', 'the AC');
    // The old token runs out while the broker restarts; the account session holds a new one.
    valid.delete('token-1');
    // The tokens are swapped before the broker closes, so no reconnect can succeed with the old
    // one.
    valid.set('token-9', 'asha');
    token = 'token-9';
    // The new broker takes over the ports and certificates of the old one, so that the session
    // finds it at the address it was given and can still verify it.
    const { tlsPort, wsPort, certificates } = broker;
    await broker.close();
    broker = await startBroker({
      host: '127.0.0.1',
      tlsPort,
      wsPort,
      certificates,
      users,
      log: () => {},
    });
    // Waiting for stale comes first: right after the restart the link may still read live from the
    // old connection, and the next wait would pass at once.
    await until(() => cloud.state().stale, 'the reconnecting state');
    await until(() => cloud.state().link.phase === 'live', 'the reconnection');
    expect(asked[0]).toBe('token-1');
    // The last entry is compared, not the second, since the number of attempts made during the
    // restart is not fixed.
    expect(asked.at(-1)).toBe('token-9');
  });
});
