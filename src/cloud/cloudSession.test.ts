/*
 * Runs the cloud session against a real broker and a virtual AC and checks what ends up in its
 * state, in the console output and at the AC. Actions pass through the rig into a state the tests
 * read, while commands travel over the broker to the AC and its reports come back the same way.
 * The acknowledgement tests fake the session's timers and move them by hand while network traffic
 * runs for real, so they wait for an event first and advance the clock afterwards. The failure
 * tests swap in a missing module, mismatched certificates or a broker that refuses a subscription.
 */
import { copyFile, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CA_FILE, CLIENT_BUNDLE_FILE, createLabCertificates, startBroker } from '../../lab/broker';
import { cloudRig } from '../../test/cloudRig';
import { fakeSessionTimers } from '../../test/sessionTimers';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import {
  ACK_TIMEOUT_ERROR,
  ACK_TIMEOUT_MS,
  NOT_SUPPORTED_ERROR,
  type CloudSession,
} from './cloudSession';
import { INITIAL_CLOUD_STATE } from './reducer';
import { cloudTopics } from './topics';

const rig = cloudRig('tavrel-cloud-');

describe('acknowledgement', () => {
  beforeEach(() => fakeSessionTimers());

  test('an answer within 15 s acknowledges and no timeout follows', async () => {
    await rig.acOnline();
    const cloud = rig.startSession();
    void cloud.session.connect(rig.device);
    await rig.until(() => cloud.state.isAcknowledged, 'the ack');
    // Goes one second past the limit. The first answer has already stopped the timer; had it not,
    // the state would now be an error.
    jest.advanceTimersByTime(ACK_TIMEOUT_MS + 1000);
    expect(cloud.state).toMatchObject({
      status: 'connected',
      isAcknowledged: true,
      error: undefined,
    });
    await rig.until(() => cloud.state.deviceInfo !== undefined, 'device information');
    expect(cloud.state.deviceInfo).toMatchObject({
      deviceName: 'Living Room',
      macid: rig.device.macid,
    });
    await rig.until(() => cloud.state.deviceStatus.setTemp === rig.ac.snapshot().setTemp);
  });

  test('no answer: error with the timeout text although the broker connection is up', async () => {
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    // No AC is online in this test. Waiting for the ping and then settling shows that the session
    // got all the way through subscribing and that just the answer is absent.
    await rig.until(() =>
      rig.output.some((line) => line.startsWith('[CLOUD MQTT] published ping')),
    );
    await rig.settle();
    expect(cloud.state).toMatchObject({ status: 'connected', isAcknowledged: false });
    jest.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(cloud.state).toMatchObject({ status: 'error', error: ACK_TIMEOUT_ERROR });
  });

  test('a second connect replaces the timer', async () => {
    const cloud = rig.startSession();
    void cloud.session.connect(rig.device);
    // The second connect comes 10 s into the first one's 15 s. Had the old timer survived, it
    // would fire 5 s after that; instead the state is still fine at 14,999 ms and turns into an
    // error 1 ms later, once.
    jest.advanceTimersByTime(10_000);
    void cloud.session.connect(rig.device);
    await rig.until(() => cloud.state.status === 'connected');
    jest.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(cloud.state.status).toBe('connected');
    jest.advanceTimersByTime(1);
    expect(cloud.state).toMatchObject({ status: 'error', error: ACK_TIMEOUT_ERROR });
    expect(cloud.actions.filter((a) => a.type === 'ERROR')).toHaveLength(1);
  });

  test('a disconnect while the session subscribes is not reported as an error', async () => {
    const cloud = rig.startSession();
    void cloud.session.connect(rig.device);
    // `CONNECTED` is dispatched right before subscribing begins, so a disconnect at this point
    // falls into the middle of it. The session then counts a new generation and drops whatever the
    // overtaken subscribing reports.
    await rig.until(() => cloud.actions.some((action) => action.type === 'CONNECTED'));
    cloud.session.disconnect();
    await rig.settle(300);
    expect(rig.output.filter((line) => line.includes('❌'))).toEqual([]);
    expect(rig.output.some((line) => line.startsWith('[CLOUD MQTT] published ping'))).toBe(false);
    expect(cloud.state).toEqual(INITIAL_CLOUD_STATE);
  });

  test('disconnect stops the timer and resets the state', async () => {
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    cloud.session.disconnect();
    // Twice the limit passes, so a timer that outlived the disconnect would have put its error
    // into the state.
    jest.advanceTimersByTime(ACK_TIMEOUT_MS * 2);
    expect(cloud.state).toEqual(INITIAL_CLOUD_STATE);
  });
});

describe('commands reach the AC', () => {
  type Row = [string, (s: CloudSession) => void, Record<string, unknown>];
  // Each row has a name, the command, and the part of the AC's snapshot it must change. The second
  // argument of `publishTimer` says whether the AC is on: 480 with `true` lands in `offTimer`, 90
  // with `false` in `onTimer`.
  const rows: Row[] = [
    ['power on', (s) => s.publishPower(true), { power: true }],
    ['fan high', (s) => s.publishFanSpeed('high'), { fanSpeed: 3 }],
    ['18 °C', (s) => s.publishTemperature(18), { setTemp: 18 }],
    ['turbo on', (s) => s.publishTurbo(true), { turbo: true }],
    ['sleep on', (s) => s.publishSleep(true), { sleep: true }],
    ['display off', (s) => s.publishDisplay(false), { display: false }],
    ['silent on', (s) => s.publishSilent(true), { silent: true }],
    ['timer while on: off timer', (s) => s.publishTimer(480, true), { offTimer: 480 }],
    ['timer while off: on timer', (s) => s.publishTimer(90, false), { onTimer: 90 }],
    ['mode dry', (s) => s.publishMode('dry'), { mode: 0 }],
    ['convertible 3', (s) => s.publishConvertible(3), { convertible: 3 }],
    ['vertical swing on', (s) => s.publishVerticalSwing(true), { swingV: true }],
    ['horizontal swing on', (s) => s.publishHorizontalSwing(true), { swingH: true }],
  ];

  test.each(rows)('%s', async (_name, act, change) => {
    await rig.acOnline();
    // Apart from the timers, the values set here and below differ from what the rows expect, such
    // as 24 against 18 for the temperature, so a match proves that the command arrived.
    rig.ac.update({
      state: { power: false, fanSpeed: 0, setTemp: 24, turbo: false, sleep: false, display: true },
    });
    rig.ac.update({
      state: { silent: false, mode: 1, convertible: 0, swingV: false, swingH: false },
    });
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    // Sent without waiting for the AC's answer: commands are held back while reconnecting, but
    // during the first connection they are published straight away.
    act(cloud.session);
    await rig.until(() =>
      Object.entries(change).every(([k, v]) => rig.ac.snapshot()[k as 'power'] === v),
    );
    // The certificate password must not show up in the log. The pattern asks for a non-digit or an
    // end of the text on both sides, so a longer number that happens to contain it does not count.
    expect(rig.output.join('\n')).not.toMatch(new RegExp(`(^|\\D)${MQTT_CERT_PASSWORD}(\\D|$)`));
  });

  test('the AC report of a command comes back into the cloud status', async () => {
    await rig.acOnline();
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    await rig.until(() => cloud.state.isAcknowledged);
    cloud.session.publishPower(true);
    cloud.session.publishTemperature(19);
    await rig.until(
      () => cloud.state.deviceStatus.power && cloud.state.deviceStatus.setTemp === 19,
    );
  });

  test('nothing is published before connect, after disconnect, or with a value out of range', async () => {
    // The watcher joins before the session exists, so a command published at any point of the test
    // would be heard.
    const watcher = await rig.peer();
    const cloud = rig.startSession();
    // Before connecting and after disconnecting there is no device, so a command returns without
    // doing anything. The 300 in between fails while its payload is built, which logs the error
    // and sends nothing.
    cloud.session.publishPower(true);
    await cloud.session.connect(rig.device);
    cloud.session.publishTemperature(300);
    cloud.session.disconnect();
    cloud.session.publishPower(true);
    cloud.session.publishTimer(60, true);
    await rig.settle(300);
    // The watcher may hear the session's ping too, hence the filter on the command topic.
    const commands = watcher.heard.filter((m) => m.topic === cloudTopics(rig.device).command);
    expect(commands).toEqual([]);
    expect(rig.output).toContain(
      '[CLOUD MQTT] publish error: Temperature must be an integer from 0 to 255, got 300',
    );
  });
});

describe('failures', () => {
  test('without the module the session says the build cannot do it', async () => {
    // The warning is written when the session is created, the error state comes with `connect`,
    // and the command at the end must return quietly and not throw.
    const cloud = rig.startSession(null);
    expect(rig.output).toContain('[CLOUD MQTT] native module not found');
    await cloud.session.connect(rig.device);
    expect(cloud.state).toMatchObject({ status: 'error', error: NOT_SUPPORTED_ERROR });
    cloud.session.publishPower(true);
  });

  // Takes the client bundle and the CA file from separate folders, so that a case can spoil one of
  // them and keep the other as it was.
  async function certDirWith(bundleFrom: string, caFrom: string): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-certs-'));
    await copyFile(path.join(bundleFrom, CLIENT_BUNDLE_FILE), path.join(dir, CLIENT_BUNDLE_FILE));
    await copyFile(path.join(caFrom, CA_FILE), path.join(dir, CA_FILE));
    return dir;
  }

  test.each([
    [
      'a wrong bundle password',
      async () => {
        // The CA file is the rig's own, but the bundle is locked with another password than the
        // one the session presents.
        const other = await mkdtemp(path.join(os.tmpdir(), 'tavrel-pw-'));
        await createLabCertificates(other, `${MQTT_CERT_PASSWORD}9`);
        return certDirWith(other, rig.certDir);
      },
    ],
    [
      'an unknown CA',
      async () => {
        // The reverse mix: the rig's bundle opens, but the CA file comes from another set of
        // certificates and does not vouch for the rig's broker.
        const other = await mkdtemp(path.join(os.tmpdir(), 'tavrel-ca-'));
        await createLabCertificates(other, MQTT_CERT_PASSWORD);
        return certDirWith(rig.certDir, other);
      },
    ],
  ])('%s: error with the module message', async (_name, makeDir) => {
    const dir = await makeDir();
    const module = createNodeCloudMQTT({ certDir: dir });
    // Asks the module directly for its message, so the test does not depend on the wording of the
    // TLS library. Success turns into the text `connected`, which is ruled out below; otherwise
    // the comparison would say nothing.
    const expected = await module
      .connect({
        host: '127.0.0.1',
        port: rig.broker.tlsPort,
        clientId: 'probe',
        p12File: 'AWSiOT',
        p12Password: MQTT_CERT_PASSWORD,
        caFile: 'AmazonRootCA1',
      })
      .then(
        () => 'connected',
        (err: Error) => err.message,
      );
    const cloud = rig.startSession(createNodeCloudMQTT({ certDir: dir }));
    await cloud.session.connect(rig.device);
    expect(expected).not.toBe('connected');
    expect(cloud.state).toMatchObject({ status: 'error', error: expected });
    expect(
      rig.output.some((line) => line.startsWith(`[CLOUD MQTT] ❌ connect error: ${expected}`)),
    ).toBe(true);
  });

  // A broker's access list names the topics of the ACs it lets the user reach.
  test('a refused subscription to the AC is the error at once, with no ping sent', async () => {
    // Port 0 lets the system pick a free one, read back from `refusing.tlsPort`. The certificates
    // are the rig's, so the connection itself succeeds and the subscription is the first thing to
    // fail.
    const refusing = await startBroker({
      host: '127.0.0.1',
      tlsPort: 0,
      wsPort: 0,
      certificates: rig.broker.certificates,
      log: () => {},
      refuseSubscription: (filter) => filter.endsWith('/#'),
    });
    try {
      const cloud = rig.startSession(
        createNodeCloudMQTT({ certDir: rig.certDir }),
        refusing.tlsPort,
      );
      await cloud.session.connect(rig.device);
      // `connect` settles when the broker accepts the connection, and the refusal comes after that
      // from the unawaited subscribing, so it needs a wait of its own.
      await rig.until(() => cloud.state.status === 'error', 'the refusal');
      expect(cloud.state).toMatchObject({
        device: rig.device,
        error: `The broker refused the subscription to ${cloudTopics(rig.device).acFilter}`,
      });
      expect(rig.output.some((line) => line.startsWith('[CLOUD MQTT] published ping'))).toBe(false);
    } finally {
      await refusing.close();
    }
  });
});
