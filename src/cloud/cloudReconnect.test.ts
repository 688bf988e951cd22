/** @jest-environment node */
// The cloud session over the phone transport against the lab broker, with a relay standing in
// for the network between them: a broker restart, a socket that dies, a broker that stays
// away, a second broker of the list.
import { VirtualAc } from '../../lab/ac/virtualAc';
import { startBroker, type LabBroker } from '../../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import { freePort, tcpRelay, type TcpRelay } from '../../test/brokers';
import { startTestBroker, type TestBroker } from '../../test/labBroker';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';
import { fakeSessionTimers } from '../../test/sessionTimers';
import { MQTT_CERT_PASSWORD, type BrokerAddress } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import { GAVE_UP_ERROR, createCloudSession, type CloudSession } from './cloudSession';
import { RECONNECT_GIVE_UP_MS } from './link';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import type { CloudAction, CloudDevice, CloudState } from './types';

let rig: TestBroker;
/**
 * The broker in use now. It starts as the rig's own and is replaced by the restart test, so
 * helpers read this variable when called and not `rig.broker`.
 */
let broker: LabBroker;
let ac: VirtualAc;
let acSide: CloudSide;
let device: CloudDevice;
// The session's own lines, read by the tests that wait for or check them.
const output = muteConsoleLinesForFile(CLOUD_LINES).all;
/**
 * What a test has opened, kept here so that `afterEach` can close it even when the test fails
 * halfway.
 */
const open: { session?: CloudSession; relays: TcpRelay[] } = { relays: [] };

beforeAll(async () => {
  // The client bundle is made with the password the session will present; with a different one the
  // bundle could not be opened and no test would connect.
  rig = await startTestBroker({ folder: 'tavrel-reconnect-', certPassword: MQTT_CERT_PASSWORD });
  broker = rig.broker;
});

afterAll(async () => {
  // After a restart the running broker is not the rig's, so it needs closing separately.
  if (broker !== rig.broker) await broker.close();
  await rig.close();
});

beforeEach(async () => {
  // A fresh id gives each test topics of its own, so messages of an earlier AC do not count.
  // `slice(2, 12)` drops the leading `0.` and keeps up to ten hex digits, such as `0.a3f1…` giving
  // `a3f1…`.
  ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
  acSide = attachCloudSide(ac, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
  // The user and network are set before the snapshot below is taken, so the cloud list entry
  // describes the AC as it is online.
  ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1' } });
  await acSide.whenConnected();
  device = cloudListEntry(ac.snapshot());
});

afterEach(async () => {
  // Real timers come back first, so that nothing in the closing below waits on a clock that stands
  // still. The session goes before its relays, otherwise closing them would look like a lost
  // connection and start a reconnection.
  jest.useRealTimers();
  open.session?.dispose();
  open.session = undefined;
  await Promise.all(open.relays.splice(0).map((relay) => relay.close()));
  await acSide.close();
  ac.dispose();
});

/**
 * Forwards to the port the broker has at the time of the call. The restart test keeps that port,
 * so a relay made earlier leads to the new broker too.
 */
async function relay(): Promise<TcpRelay> {
  const made = await tcpRelay(broker.tlsPort);
  open.relays.push(made);
  return made;
}

/**
 * Does the provider's part: each action goes through the real reducer, and both the actions and
 * the resulting state stay readable. When `wake` is given, the session's listener is stored in
 * `wake.fire` for the test to call.
 */
function startSession(brokers: BrokerAddress[], wake?: { fire?: () => void }) {
  let state: CloudState = INITIAL_CLOUD_STATE;
  const actions: CloudAction[] = [];
  // The two-second limit keeps an attempt at a silent broker short enough for the waits in these
  // tests.
  const session = createCloudSession({
    module: createNodeCloudMQTT({ certDir: rig.certDir, connectTimeoutMs: 2000 }),
    dispatch: (action) => {
      actions.push(action);
      state = cloudReducer(state, action);
    },
    brokers,
    wake: wake && {
      subscribe(listener) {
        wake.fire = listener;
        return { remove: () => (wake.fire = undefined) };
      },
    },
  });
  open.session = session;
  return {
    session,
    actions,
    // A getter, because the reducer's result is assigned to `state` anew; a plain property would
    // go on showing the initial state.
    get state() {
      return state;
    },
  };
}

// Set on the AC itself (its own buttons), which reports it as it would.
function setTemp(degrees: number): void {
  ac.update({ state: { setTemp: degrees } });
  ac.report(['setTemp']);
}

const at = (port: number): BrokerAddress => ({ host: '127.0.0.1', port });

/**
 * Yields with `setImmediate` between checks, which lets socket events through and needs no timer,
 * so it also works in the tests that fake the session's timers.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const pings = () => output.filter((line) => line.startsWith('[CLOUD MQTT] published ping')).length;
const infos = (actions: CloudAction[]) => actions.filter((a) => a.type === 'DEVICE_INFO').length;

/**
 * Waits for all the first answers, not just the connection. A late device record would upset the
 * counts taken afterwards, and a late first status could be mistaken for the change a test is
 * waiting for.
 */
async function live(cloud: ReturnType<typeof startSession>): Promise<void> {
  await cloud.session.connect(device);
  await until(
    () => cloud.state.link.phase === 'live' && cloud.state.deviceInfo !== undefined,
    'the AC',
  );
  await until(() => cloud.state.deviceStatus.setTemp === ac.snapshot().setTemp, 'the status');
}

describe('a lost connection comes back by itself', () => {
  test.each([
    [
      'the broker restarts',
      async () => {
        // Ports and certificates are carried over: the relay goes on forwarding to the old port,
        // and the client has to find a broker its CA file vouches for.
        const { tlsPort, wsPort, certificates } = broker;
        await broker.close();
        broker = await startBroker({
          host: '127.0.0.1',
          tlsPort,
          wsPort,
          certificates,
          log: () => {},
        });
      },
    ],
    ['the socket dies', async (net: TcpRelay) => net.cut()],
  ])('%s: reconnecting with the last values kept, then renewed', async (_name, lose) => {
    const net = await relay();
    const cloud = startSession([at(net.port)]);
    await live(cloud);
    setTemp(19);
    await until(() => cloud.state.deviceStatus.setTemp === 19, 'the AC report');
    const before = { pings: pings(), infos: infos(cloud.actions) };

    await lose(net);
    await until(() => cloud.state.link.phase === 'reconnecting', 'the reconnecting state');
    expect(cloud.state).toMatchObject({
      status: 'connecting',
      stale: true,
      device,
      isAcknowledged: true,
      deviceStatus: { setTemp: 19 },
    });

    // The AC moved on meanwhile; the renewed subscriptions and ping bring its present values.
    ac.update({ state: { setTemp: 27 } });
    // The pauses between attempts run in real time here, hence the longer limit.
    await until(() => cloud.state.link.phase === 'live', 'the reconnection', 20_000);
    await until(() => cloud.state.deviceStatus.setTemp === 27, 'the fresh status');
    expect(cloud.state).toMatchObject({ status: 'connected', stale: false, error: undefined });
    // The ping count just has to grow, because an unanswered ping is repeated every 5 s and the AC
    // may return to a restarted broker later than the session. The device record, in contrast,
    // must arrive exactly once more.
    expect(pings()).toBeGreaterThan(before.pings);
    expect(infos(cloud.actions)).toBe(before.infos + 1);
    expect(cloud.actions.map((a) => a.type)).not.toContain('DISCONNECTED');
    expect(output).toContain('[CLOUD MQTT] reconnected');
  });

  test('commands given while reconnecting wait, the latest of each kind, and then go', async () => {
    const net = await relay();
    const cloud = startSession([at(net.port)]);
    await live(cloud);
    // Gives the AC values that differ from the commands to come, so a match later can come from
    // nothing but those commands.
    ac.update({ state: { power: false, setTemp: 24 } });
    await net.refuse();
    await until(() => cloud.state.link.phase === 'reconnecting', 'the reconnecting state');
    // Held commands are keyed by kind: power gets one entry, and the temperature entry for 20 is
    // replaced by the one for 22. Two payloads are therefore left to send when the link is live
    // again.
    cloud.session.publishPower(true);
    cloud.session.publishTemperature(20);
    cloud.session.publishTemperature(22);
    expect(ac.snapshot()).toMatchObject({ power: false, setTemp: 24 });
    await net.restore();
    await until(
      () => ac.snapshot().power && ac.snapshot().setTemp === 22,
      'the held commands',
      20_000,
    );
    await until(() => cloud.state.deviceStatus.setTemp === 22, 'their report');
    expect(output).toContain('[CLOUD MQTT] temperature waits for the connection to come back');
  });

  test('back in the foreground or on the network, it tries at once', async () => {
    // Has to come before the session starts, so that its reconnect pause is set on the fake clock
    // and cannot run out by itself.
    fakeSessionTimers();
    const net = await relay();
    const wake: { fire?: () => void } = {};
    const cloud = startSession([at(net.port)], wake);
    await live(cloud);
    await net.refuse();
    await until(() => cloud.state.link.phase === 'reconnecting', 'the reconnecting state');
    // The network must be back before the wake. The wake brings one immediate attempt, and if that
    // failed, the next pause would not end on the stopped clock.
    await net.restore();
    // No timer runs: only the wake can bring the next attempt.
    wake.fire?.();
    await until(() => cloud.state.link.phase === 'live', 'the reconnection');
    expect(output).toContain('[CLOUD MQTT] network or app back; reconnecting now');
  });

  test('it gives up after a bounded time, says why, and a retry works', async () => {
    fakeSessionTimers();
    const net = await relay();
    const cloud = startSession([at(net.port)]);
    await live(cloud);
    await net.refuse();
    await until(() => cloud.state.link.phase === 'reconnecting', 'the reconnecting state');
    // The give-up timer starts on entering the reconnecting phase, so advancing by exactly its
    // length fires it. The state is read straight after, without waiting, since the timer callback
    // dispatches synchronously.
    jest.advanceTimersByTime(RECONNECT_GIVE_UP_MS);
    expect(cloud.state).toMatchObject({
      status: 'error',
      error: GAVE_UP_ERROR,
      stale: false,
      link: { phase: 'failed', error: GAVE_UP_ERROR },
    });
    // Nothing is tried after giving up.
    const attempts = output.filter((line) => line.includes('connect error')).length;
    // Another full period would be ample for further attempts if a pause timer were still set; the
    // turn of the event loop after it lets a failing attempt log its line before the count is
    // compared.
    jest.advanceTimersByTime(RECONNECT_GIVE_UP_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(output.filter((line) => line.includes('connect error')).length).toBe(attempts);

    await net.restore();
    // The same session object is used again: disconnecting clears the failed link, and `connect`
    // then starts from the first broker.
    cloud.session.disconnect();
    await live(cloud);
  });
});

describe('the broker list', () => {
  test('a broker that does not answer is passed over on connecting', async () => {
    // Nothing listens on the first port, so the attempt there fails and the list moves on;
    // `broker: 1` below is the index of the second entry.
    const cloud = startSession([at(await freePort()), at(broker.tlsPort)]);
    await live(cloud);
    expect(cloud.state.link).toEqual({ phase: 'live', broker: 1 });
    expect(output.some((line) => line.startsWith('[CLOUD MQTT] ❌ connect error'))).toBe(true);
  });

  test('a lost broker is replaced by the next one when it does not come back', async () => {
    // Both relays lead to the one broker, so the AC can be reached through either, and refusing
    // the first cuts off just that path.
    const [first, second] = [await relay(), await relay()];
    const cloud = startSession([at(first.port), at(second.port)]);
    await live(cloud);
    expect(cloud.state.link).toEqual({ phase: 'live', broker: 0 });
    await first.refuse();
    await until(
      () => cloud.state.link.phase === 'live' && cloud.state.link.broker === 1,
      'the second broker',
      20_000,
    );
    // A live link alone would not show that subscriptions were made again on the new path; a fresh
    // report from the AC does.
    setTemp(17);
    await until(() => cloud.state.deviceStatus.setTemp === 17, 'the AC through the second broker');
  });

  test('every broker failing on connecting is an error with the last reason', async () => {
    const cloud = startSession([at(await freePort()), at(await freePort())]);
    // No further wait is needed: `connect` keeps awaiting while each failed attempt starts the
    // next, and returns after the last one failed.
    await cloud.session.connect(device);
    expect(cloud.state).toMatchObject({
      status: 'error',
      error: 'The cloud service cannot be reached. Check your internet connection and try again.',
    });
    // One line per broker. This session has no identity, so there is no second try with the
    // certificate alone that would add a line.
    expect(output.filter((line) => line.startsWith('[CLOUD MQTT] ❌ connect error'))).toHaveLength(
      2,
    );
  });
});
