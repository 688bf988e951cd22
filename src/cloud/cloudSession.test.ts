import { copyFile, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';
import { connectAsync, type MqttClient } from 'mqtt/index';

import { VirtualAc } from '../../lab/ac/virtualAc';
import {
  CA_FILE,
  CLIENT_BUNDLE_FILE,
  createLabCertificates,
  startBroker,
  type LabBroker,
} from '../../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import type { CloudMQTTEvents, TavrelCloudMQTTModule } from '../platform/mqtt';
import {
  ACK_TIMEOUT_ERROR,
  ACK_TIMEOUT_MS,
  NOT_SUPPORTED_ERROR,
  createCloudSession,
  type CloudSession,
} from './cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import { cloudTopics } from './topics';
import type { CloudAction, CloudDevice, CloudState } from './types';
import { startTestBroker, type TestBroker } from '../../test/labBroker';
import { fakeSessionTimers } from '../../test/sessionTimers';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';

let broker: LabBroker;
let certDir: string;
let ac: VirtualAc;
let acSide: CloudSide;
let device: CloudDevice;
// The session's own lines, read by the tests that wait for or check them.
const held = muteConsoleLinesForFile(CLOUD_LINES);
const output = held.all;
const open: { session?: CloudSession; peers: MqttClient[] } = { peers: [] };

let rig: TestBroker;

beforeAll(async () => {
  rig = await startTestBroker({ folder: 'tavrel-cloud-', certPassword: MQTT_CERT_PASSWORD });
  ({ broker, certDir } = rig);
});

afterAll(async () => {
  // A test restarts the broker on the same ports; the one running now is the one to stop.
  if (broker !== rig.broker) await broker.close();
  await rig.close();
});

beforeEach(() => {
  ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
  acSide = attachAc(ac);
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
  jest.restoreAllMocks();
});

function attachAc(target: VirtualAc): CloudSide {
  return attachCloudSide(target, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
}

async function acOnline(): Promise<void> {
  ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1' } });
  await acSide.whenConnected();
}

function startSession(
  module: TavrelCloudMQTTModule | null = createNodeCloudMQTT({ certDir }),
  port = broker.tlsPort,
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
}

async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const settle = (ms = 150) => {
  const end = Date.now() + ms;
  return until(() => Date.now() >= end);
};

/** Another client on the customer's topics: what the AC's peers see, and a sender of odd texts. */
async function peer(): Promise<{ client: MqttClient; heard: { topic: string; text: string }[] }> {
  const client = await connectAsync(broker.wsUrl, { reconnectPeriod: 0 });
  open.peers.push(client);
  const heard: { topic: string; text: string }[] = [];
  client.on('message', (topic, payload) => heard.push({ topic, text: payload.toString() }));
  await client.subscribeAsync(`zarni/${device.custname}/#`);
  return { client, heard };
}

describe('acknowledgement', () => {
  beforeEach(() => fakeSessionTimers());

  test('an answer within 15 s acknowledges and no timeout follows', async () => {
    await acOnline();
    const cloud = startSession();
    void cloud.session.connect(device);
    await until(() => cloud.state.isAcknowledged, 'the ack');
    jest.advanceTimersByTime(ACK_TIMEOUT_MS + 1000);
    expect(cloud.state).toMatchObject({
      status: 'connected',
      isAcknowledged: true,
      error: undefined,
    });
    await until(() => cloud.state.deviceInfo !== undefined, 'device information');
    expect(cloud.state.deviceInfo).toMatchObject({
      deviceName: 'Living Room',
      macid: device.macid,
    });
    await until(() => cloud.state.deviceStatus.setTemp === ac.snapshot().setTemp);
  });

  test('no answer: error with the timeout text although the broker connection is up', async () => {
    const cloud = startSession();
    await cloud.session.connect(device);
    await until(() => output.some((line) => line.startsWith('[CLOUD MQTT] published ping')));
    await settle();
    expect(cloud.state).toMatchObject({ status: 'connected', isAcknowledged: false });
    jest.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(cloud.state).toMatchObject({ status: 'error', error: ACK_TIMEOUT_ERROR });
  });

  test('a second connect replaces the timer', async () => {
    const cloud = startSession();
    void cloud.session.connect(device);
    jest.advanceTimersByTime(10_000);
    void cloud.session.connect(device);
    await until(() => cloud.state.status === 'connected');
    jest.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(cloud.state.status).toBe('connected');
    jest.advanceTimersByTime(1);
    expect(cloud.state).toMatchObject({ status: 'error', error: ACK_TIMEOUT_ERROR });
    expect(cloud.actions.filter((a) => a.type === 'ERROR')).toHaveLength(1);
  });

  test('a disconnect while the session subscribes is not reported as an error', async () => {
    const cloud = startSession();
    void cloud.session.connect(device);
    await until(() => cloud.actions.some((action) => action.type === 'CONNECTED'));
    cloud.session.disconnect();
    await settle(300);
    expect(output.filter((line) => line.includes('❌'))).toEqual([]);
    expect(output.some((line) => line.startsWith('[CLOUD MQTT] published ping'))).toBe(false);
    expect(cloud.state).toEqual(INITIAL_CLOUD_STATE);
  });

  test('disconnect stops the timer and resets the state', async () => {
    const cloud = startSession();
    await cloud.session.connect(device);
    cloud.session.disconnect();
    jest.advanceTimersByTime(ACK_TIMEOUT_MS * 2);
    expect(cloud.state).toEqual(INITIAL_CLOUD_STATE);
  });
});

describe('messages from the customer topics', () => {
  async function connected() {
    const cloud = startSession();
    await cloud.session.connect(device);
    await until(() => output.some((line) => line.startsWith('[CLOUD MQTT] published ping')));
    const other = await peer();
    const ack = cloudTopics(device).ack;
    const send = async (text: string) => {
      const before = output.length;
      await other.client.publishAsync(ack, text);
      await until(
        () => output.slice(before).some((line) => line.startsWith('[CLOUD MQTT] ← payload:')),
        `the session to take ${text}`,
      );
    };
    return { cloud, send };
  }

  test('two frames after a label set power and temperature in one update', async () => {
    const { cloud, send } = await connected();
    await send('poll: 55aa0307000a01010001010f 55aa0307000a020200020018ff');
    expect(cloud.actions.filter((action) => action.type === 'STATUS_UPDATE')).toEqual([
      { type: 'STATUS_UPDATE', update: { power: true, setTemp: 24 } },
    ]);
    expect(cloud.state.deviceStatus).toMatchObject({ power: true, setTemp: 24 });
  });

  // Everyone on the customer's wildcard is heard; only the chosen AC answers for it.
  const otherAc = (d: CloudDevice) => cloudTopics({ ...d, macid: 'ffeeddccbbaa' });
  test.each([
    [
      'another AC of the customer, on its acknowledgement topic',
      false,
      (d: CloudDevice) => otherAc(d).ack,
    ],
    [
      'another AC of the customer, on its status topic',
      false,
      (d: CloudDevice) => `${otherAc(d).own}/zarniStatus`,
    ],
    ['another app, on the command topic', false, (d: CloudDevice) => cloudTopics(d).command],
    ['another app, on the ping topic', false, (d: CloudDevice) => cloudTopics(d).ping],
    ['the AC, on its acknowledgement topic', true, (d: CloudDevice) => cloudTopics(d).ack],
    ['the AC, on its status topic', true, (d: CloudDevice) => `${cloudTopics(d).own}/zarniStatus`],
  ])('a status frame from %s counts: %s', async (_from, counts, topicOf) => {
    const cloud = startSession();
    await cloud.session.connect(device);
    await until(() => output.some((line) => line.startsWith('[CLOUD MQTT] published ping')));
    const other = await peer();
    await other.client.publishAsync(topicOf(device), '55aa0307000a01010001010f');
    // The peer hears its own message back once the broker has handed it to everyone.
    await until(() => other.heard.some((m) => m.text === '55aa0307000a01010001010f'));
    await settle();
    expect(cloud.state.isAcknowledged).toBe(counts);
    expect(cloud.state.deviceStatus.power).toBe(counts);
  });

  test.each([
    ['unrelated keys', '{"rssi": -60, "uptime": 12}'],
    ['broken JSON', '{"deviceName": '],
    ['a short frame', '55aa0307000a0101'],
    ['plain text', 'hello'],
  ])('a message with %s changes nothing but the acknowledgement', async (_name, text) => {
    const { cloud, send } = await connected();
    const before = cloud.state;
    await send(text);
    expect(cloud.state).toEqual({
      ...before,
      isAcknowledged: true,
      link: { phase: 'live', broker: 0 },
    });
  });
});

describe('a cloud list entry without the product model', () => {
  test('the AC is recognised by customer and id, and commands reach it', async () => {
    await acOnline();
    const cloud = startSession();
    await cloud.session.connect({ ...device, prodmodel: '' });
    await until(() => cloud.state.isAcknowledged && cloud.state.deviceInfo !== undefined, 'the AC');
    ac.update({ state: { power: false } });
    cloud.session.publishPower(true);
    await until(() => ac.snapshot().power, 'the command at the AC');
    await until(() => cloud.state.deviceStatus.power, 'its report');
  });
});

describe('commands reach the AC', () => {
  type Row = [string, (s: CloudSession) => void, Record<string, unknown>];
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
    await acOnline();
    ac.update({
      state: { power: false, fanSpeed: 0, setTemp: 24, turbo: false, sleep: false, display: true },
    });
    ac.update({ state: { silent: false, mode: 1, convertible: 0, swingV: false, swingH: false } });
    const cloud = startSession();
    await cloud.session.connect(device);
    act(cloud.session);
    await until(() => Object.entries(change).every(([k, v]) => ac.snapshot()[k as 'power'] === v));
    expect(output.join('\n')).not.toMatch(new RegExp(`(^|\\D)${MQTT_CERT_PASSWORD}(\\D|$)`));
  });

  test('the AC report of a command comes back into the cloud status', async () => {
    await acOnline();
    const cloud = startSession();
    await cloud.session.connect(device);
    await until(() => cloud.state.isAcknowledged);
    cloud.session.publishPower(true);
    cloud.session.publishTemperature(19);
    await until(() => cloud.state.deviceStatus.power && cloud.state.deviceStatus.setTemp === 19);
  });

  test('nothing is published before connect, after disconnect, or with a value out of range', async () => {
    const watcher = await peer();
    const cloud = startSession();
    cloud.session.publishPower(true);
    await cloud.session.connect(device);
    cloud.session.publishTemperature(300);
    cloud.session.disconnect();
    cloud.session.publishPower(true);
    cloud.session.publishTimer(60, true);
    await settle(300);
    const commands = watcher.heard.filter((m) => m.topic === cloudTopics(device).command);
    expect(commands).toEqual([]);
    expect(output).toContain(
      '[CLOUD MQTT] publish error: Temperature must be an integer from 0 to 255, got 300',
    );
  });
});

describe('failures', () => {
  test('without the module the session says the build cannot do it', async () => {
    const cloud = startSession(null);
    expect(output).toContain('[CLOUD MQTT] native module not found');
    await cloud.session.connect(device);
    expect(cloud.state).toMatchObject({ status: 'error', error: NOT_SUPPORTED_ERROR });
    cloud.session.publishPower(true);
  });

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
        const other = await mkdtemp(path.join(os.tmpdir(), 'tavrel-pw-'));
        await createLabCertificates(other, `${MQTT_CERT_PASSWORD}9`);
        return certDirWith(other, certDir);
      },
    ],
    [
      'an unknown CA',
      async () => {
        const other = await mkdtemp(path.join(os.tmpdir(), 'tavrel-ca-'));
        await createLabCertificates(other, MQTT_CERT_PASSWORD);
        return certDirWith(certDir, other);
      },
    ],
  ])('%s: error with the module message', async (_name, makeDir) => {
    const dir = await makeDir();
    const module = createNodeCloudMQTT({ certDir: dir });
    const expected = await module
      .connect({
        host: '127.0.0.1',
        port: broker.tlsPort,
        clientId: 'probe',
        p12File: 'AWSiOT',
        p12Password: MQTT_CERT_PASSWORD,
        caFile: 'AmazonRootCA1',
      })
      .then(
        () => 'connected',
        (err: Error) => err.message,
      );
    const cloud = startSession(createNodeCloudMQTT({ certDir: dir }));
    await cloud.session.connect(device);
    expect(expected).not.toBe('connected');
    expect(cloud.state).toMatchObject({ status: 'error', error: expected });
    expect(
      output.some((line) => line.startsWith(`[CLOUD MQTT] ❌ connect error: ${expected}`)),
    ).toBe(true);
  });

  // A broker's access list names the topics of the ACs it lets the user reach.
  test('a refused subscription to the AC is the error at once, with no ping sent', async () => {
    const refusing = await startBroker({
      host: '127.0.0.1',
      tlsPort: 0,
      wsPort: 0,
      certificates: broker.certificates,
      log: () => {},
      refuseSubscription: (filter) => filter.endsWith('/#'),
    });
    try {
      const cloud = startSession(createNodeCloudMQTT({ certDir }), refusing.tlsPort);
      await cloud.session.connect(device);
      await until(() => cloud.state.status === 'error', 'the refusal');
      expect(cloud.state).toMatchObject({
        device,
        error: `The broker refused the subscription to ${cloudTopics(device).acFilter}`,
      });
      expect(output.some((line) => line.startsWith('[CLOUD MQTT] published ping'))).toBe(false);
    } finally {
      await refusing.close();
    }
  });
});

describe('the message handler on random input', () => {
  test('never throws and never puts NaN into the state', () => {
    const listeners: Partial<CloudMQTTEvents> = {};
    // Only the event surface matters here: the texts arrive as the module would hand them over.
    const module: TavrelCloudMQTTModule = {
      connect: () => new Promise(() => {}),
      subscribe: async () => {},
      publish: async () => {},
      disconnect: async () => {},
      addListener: (event, listener) => {
        (listeners as Record<string, unknown>)[event] = listener;
        return { remove: () => {} };
      },
    };
    const cloud = startSession(module);
    void cloud.session.connect(device);
    const payload = fc.oneof(
      fc.string({ maxLength: 120, size: 'max' }),
      fc.json().map((json) => (json.startsWith('{') ? json : `{"x":${json}}`)),
      fc
        .array(
          fc.oneof(fc.constant('55aa'), fc.stringMatching(/^[0-9a-f]{0,30}$/, { size: 'max' })),
          {
            maxLength: 8,
            size: 'max',
          },
        )
        .map((p) => p.join('')),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40, size: 'max' }), payload, (topic, text) => {
        listeners.onMessage?.({ topic, payload: text });
        for (const value of Object.values(cloud.state.deviceStatus)) {
          if (typeof value === 'number') expect(Number.isNaN(value)).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
    cloud.session.disconnect();
  });
});
