/** @jest-environment node */
// The cloud session over the phone's transport against brokers we did not write: Debian's
// mosquitto and RabbitMQ's MQTT plugin, each asking for a client certificate. The session
// gets the bundle the app ships; the AC is the lab's virtual AC.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { VirtualAc } from '../../lab/ac/virtualAc';
import { loadDevelopmentCertificates, type LabCertificates } from '../../lab/broker';
import { CLOUD_PRODUCT, attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import {
  describeWith,
  mosquitto,
  rabbitmq,
  type BrokerKind,
  type ExternalBroker,
} from '../../test/brokers';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import { createCloudSession, type CloudIdentity, type CloudSession } from './cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import { cloudTopics } from './topics';
import type { CloudAction, CloudDevice, CloudState } from './types';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';

// A broker start takes seconds, RabbitMQ's over ten.
jest.setTimeout(60_000);

/**
 * Polls every 20 ms and fails with the name of what was missing. The default of 10 seconds suits
 * an answer from a running broker; a restart needs the longer limit its test passes.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A fixed wait, for the one case where something must not happen and there is no condition to poll
 * for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests run once for each kind of broker. The kind itself is passed on, so it can be compared
// with rabbitmq below to add tests for that broker only.
describe.each([[mosquitto], [rabbitmq]] as [BrokerKind][])('against %s', (kind) => {
  describeWith(kind)('the cloud session', () => {
    let certDir: string;
    let certificates: LabCertificates;
    let broker: ExternalBroker;
    let ac: VirtualAc;
    let acSide: CloudSide | undefined;
    let session: CloudSession | undefined;
    const held = muteConsoleLinesForFile(CLOUD_LINES);
    // Looked up by the dots test, which learns from the session's log line that its ping has gone
    // out.
    const output = held.all;

    // The order matters: the folder has to exist before the certificates are loaded into it, and
    // the broker is started with that folder.
    beforeAll(async () => {
      certDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-brokers-'));
      certificates = await loadDevelopmentCertificates(certDir, MQTT_CERT_PASSWORD);
      broker = await kind.start(certDir);
    });

    afterAll(async () => {
      // The broker is undefined if its start failed; the folder is still removed then.
      await broker?.stop();
      await rm(certDir, { recursive: true, force: true });
    });

    // The AC is only created here. Tests connect it with acOnline when they need it, which lets
    // one test run with a silent AC and another set permissions first.
    beforeEach(() => {
      ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
    });

    afterEach(async () => {
      // The session ends before the AC it talks to. The optional calls cover tests that never
      // started one or the other.
      session?.disconnect();
      session?.dispose();
      session = undefined;
      await acSide?.close();
      acSide = undefined;
      ac.dispose();
      jest.restoreAllMocks();
    });

    // Connects the test's AC to the broker and resolves once it is there. Without a name, the
    // spread of undefined adds nothing and the AC keeps its own.
    async function acOnline(name?: string): Promise<void> {
      acSide = attachCloudSide(ac, {
        brokerUrl: `mqtts://127.0.0.1:${broker.port}`,
        caPem: certificates.caPem,
        certPem: certificates.deviceCertPem,
        keyPem: certificates.deviceKeyPem,
      });
      ac.update({
        state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1', ...(name && { name }) },
      });
      await acSide.whenConnected();
    }

    // Returns the session with two views of its actions: the state they add up to, and the plain
    // list, which still shows how often and in what order they came.
    function startSession(identity?: () => Promise<CloudIdentity>) {
      let state: CloudState = INITIAL_CLOUD_STATE;
      const actions: CloudAction[] = [];
      session = createCloudSession({
        module: createNodeCloudMQTT({ certDir, connectTimeoutMs: 5000 }),
        dispatch: (action) => {
          actions.push(action);
          state = cloudReducer(state, action);
        },
        brokers: [{ host: '127.0.0.1', port: broker.port }],
        identity,
      });
      return {
        session,
        actions,
        // A getter, so that each read of cloud.state gives the newest state. Taking it out into a
        // variable would freeze it at that moment.
        get state() {
          return state;
        },
      };
    }

    test('ping, ack, device information, status and a command round trip', async () => {
      await acOnline();
      const cloud = startSession();
      await cloud.session.connect(cloudListEntry(ac.snapshot()));
      await until(() => cloud.state.isAcknowledged && cloud.state.deviceInfo !== undefined, 'ack');
      expect(cloud.state.status).toBe('connected');
      expect(cloud.state.deviceInfo).toMatchObject({ macid: ac.snapshot().macid });
      cloud.session.publishPower(!ac.snapshot().power);
      // Runs in the same turn as the publish above, before the AC can have received anything, so
      // both lines see the same power. If the AC is off, true is sent and true is wanted. An await
      // between them could turn the expectation round.
      const wanted = !ac.snapshot().power;
      await until(
        () => ac.snapshot().power === wanted && cloud.state.deviceStatus.power === wanted,
        'the command and its status',
      );
    });

    test('a broker restart: the session reconnects by itself and the AC answers again', async () => {
      await acOnline();
      const cloud = startSession();
      const device = cloudListEntry(ac.snapshot());
      await cloud.session.connect(device);
      await until(() => cloud.state.isAcknowledged, 'ack');
      // Counts the answers instead of looking at the state, where the device information from
      // before the restart could pass for a new one.
      const infos = () => cloud.actions.filter((action) => action.type === 'DEVICE_INFO').length;
      const before = infos();
      await broker.restart();
      // The loss has to be seen first; until then the link may still read live from the old
      // connection.
      await until(() => cloud.state.stale, 'the reconnecting state');
      // The device and its acknowledgement outlast the loss, so neither can prove that the
      // connection is back.
      expect(cloud.state).toMatchObject({ device, isAcknowledged: true });
      await until(
        () => cloud.state.link.phase === 'live' && infos() > before,
        'the AC again',
        30_000,
      );
      expect(cloud.state).toMatchObject({ status: 'connected', stale: false });
      cloud.session.publishPower(!ac.snapshot().power);
      // As above, the wanted value is read in the same turn as the publish, before the AC can
      // change.
      const wanted = !ac.snapshot().power;
      await until(() => cloud.state.deviceStatus.power === wanted, 'a command after it');
    });

    // A broker that checks only the certificate takes the user's sign-in as it comes.
    test('a session that signs in as the user works as one that does not', async () => {
      // The name and token are made up. The test shows that presenting them does no harm where
      // nobody checks them.
      await acOnline();
      const cloud = startSession(async () => ({ username: 'zu1', password: 'id.token.sig' }));
      await cloud.session.connect(cloudListEntry(ac.snapshot()));
      await until(
        () => cloud.state.link.phase === 'live' && cloud.state.deviceInfo !== undefined,
        'ack',
      );
    });

    // A "." or "*" in a topic level is where a clustered broker rewrites the topic.
    test('own ping and commands on topics with dots never pass for the AC answer', async () => {
      // This entry carries the macid of an AC that was never connected, so nobody can answer. Any
      // message that comes in on its topics is the session's own.
      const silent: CloudDevice = {
        ...CLOUD_PRODUCT,
        prodmodel: 'TVR-1.5T*',
        friendlyname: 'Mr.K',
        macid: ac.snapshot().macid,
      };
      const cloud = startSession();
      await cloud.session.connect(silent);
      // Waits until the ping is really out, otherwise the test could end before there was an echo
      // to mistake for an answer.
      await until(
        () => output.some((line) => line.startsWith('[CLOUD MQTT] published ping')),
        'the ping',
      );
      cloud.session.publishPower(true);
      cloud.session.publishTemperature(24);
      // Time for the broker to hand the echoes back, had they been counted.
      await pause(500);
      // LINK actions follow the state of the connection and say nothing about an answer, so they
      // are left out.
      const shown = cloud.actions.filter((action) => action.type !== 'LINK');
      // The list is compared whole: an echo counted as an acknowledgement, information or status
      // would add an entry after CONNECTED.
      expect(shown.map((action) => action.type)).toEqual(['CONNECTING', 'CONNECTED']);
    });

    test('an AC named with a dot answers and is counted', async () => {
      // The name is set before the device entry is taken from the snapshot, so the dot is also in
      // what the session connects with.
      await acOnline('Mr.K');
      const cloud = startSession();
      await cloud.session.connect(cloudListEntry(ac.snapshot()));
      await until(() => cloud.state.isAcknowledged && cloud.state.deviceInfo !== undefined, 'ack');
      // The name has to arrive as it was set, with its dot, whatever the broker does to the topic.
      expect(cloud.state.deviceInfo).toMatchObject({ deviceName: 'Mr.K' });
    });

    // These change the broker's permissions for the tests after them: keep them last. RabbitMQ
    // refuses a subscription by closing the connection.
    if (kind === rabbitmq) {
      test('permissions limited to the AC product line: the AC still answers', async () => {
        // RabbitMQ writes the slashes of an MQTT topic as dots, hence the pattern. With custname
        // Tavrel and prodtype ac it allows zarni.Tavrel.ac.x.y and, with exactly two further
        // levels, zarni.Tavrel.x.y, but not zarni.Tavrel.fan.x.y.
        const device = cloudListEntry(ac.snapshot());
        // The AC's product line and the two-level ping topics only.
        await broker.limitSubscriptions?.(
          `^zarni\\.${device.custname}\\.(${device.prodtype}\\..*|[^.]+\\.[^.]+)$`,
        );
        // Connected only after the limit is set, so the whole exchange runs under it.
        await acOnline();
        const cloud = startSession();
        await cloud.session.connect(device);
        await until(
          () => cloud.state.isAcknowledged && cloud.state.deviceInfo !== undefined,
          'ack',
        );
        expect(cloud.state).toMatchObject({ status: 'connected', device });
      });

      test('the subscription refused by closing: the session says so at once', async () => {
        const device = cloudListEntry(ac.snapshot());
        // Matches none of the session's topics, so its subscription is refused.
        await broker.limitSubscriptions?.('^nothing$');
        const cloud = startSession();
        await cloud.session.connect(device);
        // The short limit is part of the test: a session that took the closed connection for an
        // ordinary loss would go on reconnecting instead of reporting the refusal.
        await until(() => cloud.state.status === 'error', 'the refusal', 3000);
        expect(cloud.state).toMatchObject({
          device,
          error: `The broker refused the subscription to ${cloudTopics(device).acFilter}`,
        });
        // The closing must show up as an error and not also as a plain disconnection.
        expect(cloud.actions.map((action) => action.type)).not.toContain('DISCONNECTED');
      });
    }
  });
});
