// The cloud session tests' rig: the lab broker, a virtual AC on it, and sessions over the phone
// transport, each test with an AC of its own and everything it opened closed after it.
import { connectAsync, type MqttClient } from 'mqtt/index';

import { VirtualAc } from '../lab/ac/virtualAc';
import type { LabBroker } from '../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../lab/cloud-ac';
import { createCloudSession, type CloudSession } from '../src/cloud/cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from '../src/cloud/reducer';
import type { CloudAction, CloudDevice, CloudState } from '../src/cloud/types';
import { MQTT_CERT_PASSWORD } from '../src/config';
import { createNodeCloudMQTT } from '../src/platform/mqtt/node';
import type { TavrelCloudMQTTModule } from '../src/platform/mqtt/types';
import { CLOUD_LINES, muteConsoleLinesForFile } from './console';
import { startTestBroker, type TestBroker } from './labBroker';

export interface CloudRun {
  session: CloudSession;
  actions: CloudAction[];
  readonly state: CloudState;
}

export interface CloudRig {
  readonly broker: LabBroker;
  readonly certDir: string;
  readonly ac: VirtualAc;
  readonly device: CloudDevice;
  /** The session's own lines, read by the tests that wait for or check them. */
  readonly output: string[];
  /** Puts the AC on Wi-Fi, bound to a user, and waits for it on the broker. */
  acOnline(): Promise<void>;
  /** A session on the rig's broker (or `port`), over the phone transport by default. */
  startSession(module?: TavrelCloudMQTTModule | null, port?: number): CloudRun;
  /** Another client on the customer's topics: what the AC's peers see, and a sender of odd texts. */
  peer(): Promise<{ client: MqttClient; heard: { topic: string; text: string }[] }>;
  until(check: () => boolean, what?: string): Promise<void>;
  /** Real time passing, the event loop turning. */
  settle(ms?: number): Promise<void>;
}

export function cloudRig(folder: string): CloudRig {
  let rig: TestBroker;
  let ac: VirtualAc;
  let acSide: CloudSide;
  let device: CloudDevice;
  const held = muteConsoleLinesForFile(CLOUD_LINES);
  const open: { session?: CloudSession; peers: MqttClient[] } = { peers: [] };

  beforeAll(async () => {
    rig = await startTestBroker({ folder, certPassword: MQTT_CERT_PASSWORD });
  });

  afterAll(() => rig.close());

  beforeEach(() => {
    ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
    acSide = attachCloudSide(ac, {
      brokerUrl: rig.broker.tlsUrl,
      caPem: rig.broker.certificates.caPem,
      certPem: rig.broker.certificates.deviceCertPem,
      keyPem: rig.broker.certificates.deviceKeyPem,
    });
    device = cloudListEntry(ac.snapshot());
  });

  afterEach(async () => {
    jest.useRealTimers();
    open.session?.disconnect();
    open.session?.dispose();
    open.session = undefined;
    await Promise.all(open.peers.splice(0).map((peer) => peer.endAsync(true)));
    await acSide.close();
    ac.dispose();
  });

  async function until(check: () => boolean, what = 'condition'): Promise<void> {
    const deadline = Date.now() + 8000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  return {
    get broker() {
      return rig.broker;
    },
    get certDir() {
      return rig.certDir;
    },
    get ac() {
      return ac;
    },
    get device() {
      return device;
    },
    output: held.all,
    async acOnline() {
      ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1' } });
      await acSide.whenConnected();
    },
    startSession(
      module = createNodeCloudMQTT({ certDir: rig.certDir }),
      port = rig.broker.tlsPort,
    ) {
      let state: CloudState = INITIAL_CLOUD_STATE;
      const actions: CloudAction[] = [];
      const session = createCloudSession({
        module,
        dispatch: (action) => {
          actions.push(action);
          state = cloudReducer(state, action);
        },
        brokers: [{ host: '127.0.0.1', port }],
      });
      open.session = session;
      return {
        session,
        actions,
        get state() {
          return state;
        },
      };
    },
    async peer() {
      const client = await connectAsync(rig.broker.wsUrl, { reconnectPeriod: 0 });
      open.peers.push(client);
      const heard: { topic: string; text: string }[] = [];
      client.on('message', (topic, payload) => heard.push({ topic, text: payload.toString() }));
      await client.subscribeAsync(`zarni/${device.custname}/#`);
      return { client, heard };
    },
    until,
    settle(ms = 150) {
      const end = Date.now() + ms;
      return until(() => Date.now() >= end);
    },
  };
}
