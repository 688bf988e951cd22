/** @jest-environment node */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

import * as fc from 'fast-check';
import { connectAsync, type MqttClient } from 'mqtt/index';

import { VirtualAc } from '../../lab/ac/virtualAc';
import {
  CA_FILE,
  CLIENT_BUNDLE_FILE,
  createLabCertificates,
  startBroker,
  startLabBroker,
  type LabBroker,
} from '../../lab/broker';
import { acCloudTopics, attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import {
  ACK_TIMEOUT_ERROR,
  ACK_TIMEOUT_MS,
  createCloudSession,
  type CloudSession,
} from '../../src/cloud/cloudSession';
import { RECONNECT_GIVE_UP_MS } from '../../src/cloud/link';
import { INITIAL_CLOUD_STATE, cloudReducer } from '../../src/cloud/reducer';
import type { CloudAction, CloudDevice, CloudState } from '../../src/cloud/types';
import { MQTT_CERT_PASSWORD } from '../../src/config';
import { createNodeCloudMQTT } from '../../src/platform/mqtt/node';
import { captureConsoleForFile, findSecretLeaks } from './secrets';
import { socketSoakRuns, watchUnhandledRejections } from './soakRuns';
import { fakeSessionTimers } from '../sessionTimers';

const sessionLines = captureConsoleForFile();

// Each session opens TLS connections to a real broker and restarts it now and then, so a few
// dozen sessions are what fits in the time a test run allows.
const RUNS = socketSoakRuns(40);

// Another bundle password: a bundle that does not open with the app's own.
const WRONG_PASSWORD = MQTT_CERT_PASSWORD === '6150' ? '6151' : '6150';

type Step =
  | { kind: 'connect'; patient: boolean }
  | { kind: 'publish'; which: number; value: number }
  | { kind: 'disconnect' }
  | { kind: 'reconnect' }
  | { kind: 'brokerDown' }
  | { kind: 'brokerUp' }
  | { kind: 'acOnline'; on: boolean }
  | { kind: 'garbage'; topic: number; text: string }
  | { kind: 'bundle'; right: boolean }
  | { kind: 'wait'; ms: number };

interface Plan {
  acOnline: boolean;
  rightBundle: boolean;
  steps: Step[];
}

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('connect' as const), patient: fc.boolean() }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('publish' as const),
      which: fc.nat(12),
      value: fc.integer({ min: -5, max: 300 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'disconnect' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'reconnect' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'brokerDown' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'brokerUp' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('acOnline' as const), on: fc.boolean() }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('garbage' as const),
      topic: fc.nat(4),
      text: fc.oneof(
        fc.string({ maxLength: 80, size: 'max' }),
        fc.constantFrom(
          '{"deviceName": ',
          '{"deviceName": null, "fwVersion": "", "macid": 0}',
          '[1,2,3]',
          'null',
          '55aa',
          '55aa0307000a0101',
          '55AA0307000A01010001010F',
          'ack ',
          ' ',
        ),
        fc.json({ maxDepth: 2 }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('bundle' as const), right: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 500 }), fc.integer({ min: 2000, max: 20_000 })),
    }),
  },
);

const plan: fc.Arbitrary<Plan> = fc.record({
  acOnline: fc.boolean(),
  rightBundle: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
  steps: fc.array(step, { minLength: 1, maxLength: 10, size: 'max' }),
});

let broker: LabBroker;
let brokerUp = true;
/** The clients the broker holds a session for now, from its own log. */
const brokerClients = new Set<string>();

function brokerLog(line: string): void {
  const match = /^\[broker\] client (connected|disconnected): (.*)$/.exec(line);
  if (match?.[1] === 'connected') brokerClients.add(match[2]);
  else if (match) brokerClients.delete(match[2]);
}
let certDir: string;
let wrongDir: string;
let sessionDir: string;

beforeAll(async () => {
  certDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-soak-certs-'));
  wrongDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-soak-wrong-'));
  sessionDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-soak-session-'));
  broker = await startLabBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certDir,
    certPassword: MQTT_CERT_PASSWORD,
    log: brokerLog,
  });
  await createLabCertificates(wrongDir, WRONG_PASSWORD);
  await copyFile(path.join(certDir, CA_FILE), path.join(sessionDir, CA_FILE));
});

afterAll(async () => {
  await broker.close();
  await Promise.all([certDir, wrongDir, sessionDir].map((dir) => rm(dir, { recursive: true })));
});

beforeEach(() => {
  fakeSessionTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function setBroker(up: boolean): Promise<void> {
  if (up === brokerUp) return;
  brokerUp = up;
  if (!up) {
    await broker.close();
    brokerClients.clear();
    return;
  }
  const { tlsPort, wsPort, certificates } = broker;
  broker = await startBroker({ host: '127.0.0.1', tlsPort, wsPort, certificates, log: brokerLog });
}

/** The bundle the module finds by name: the one the app's password opens, or another. */
function placeBundle(right: boolean): Promise<void> {
  const from = path.join(right ? certDir : wrongDir, CLIENT_BUNDLE_FILE);
  return copyFile(from, path.join(sessionDir, CLIENT_BUNDLE_FILE));
}

/**
 * Lets `ms` of timer time pass in slices, with real time in between for the sockets: the
 * broker's answers and the AC's reconnects need both.
 */
async function elapse(ms: number, slice = 50): Promise<void> {
  for (let done = 0; done < ms; done += slice) {
    jest.advanceTimersByTime(Math.min(slice, ms - done));
    await pause(2);
  }
  await pause(5);
}

/**
 * Lets a long stretch of timer time pass once the connects under way have ended, in coarse
 * slices: nothing waits on a socket then but the AC's reconnects.
 */
async function jump(run: Run, ms: number): Promise<void> {
  await until(() => run.open.size === 0, 500);
  await elapse(ms, 1000);
}

/** Real time, with the timers moving along, until the check holds or the deadline passes. */
async function until(check: () => boolean, limitMs = 5000): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    jest.advanceTimersByTime(20);
    await pause(5);
  }
  return true;
}

interface Run {
  ac: VirtualAc;
  acSide: CloudSide;
  device: CloudDevice;
  session: CloudSession;
  actions: CloudAction[];
  state: () => CloudState;
  /** Connects started and not yet ended; each must end. */
  open: Set<Promise<void>>;
  peer: MqttClient | null;
}

function startConnect(run: Run): void {
  const done: Promise<void> = run.session
    .connect(run.device)
    .catch((err: unknown) => {
      throw new Error(`connect rejected, though it reports through the state: ${String(err)}`);
    })
    .finally(() => run.open.delete(done));
  run.open.add(done);
}

function publish(session: CloudSession, which: number, value: number): void {
  const on = value % 2 === 0;
  const calls = [
    () => session.publishPower(on),
    () => session.publishFanSpeed((['auto', 'low', 'medium', 'high'] as const)[value & 3]),
    () => session.publishTemperature(value),
    () => session.publishTurbo(on),
    () => session.publishSleep(on),
    () => session.publishDisplay(on),
    () => session.publishSilent(on),
    () => session.publishTimer(value * 10, on),
    () => session.publishMode(on ? 'cool' : 'dry'),
    () => session.publishConvertible(value % 7),
    () => session.publishVerticalSwing(on),
    () => session.publishHorizontalSwing(on),
  ];
  calls[which % calls.length]();
}

async function peerOf(run: Run): Promise<MqttClient | null> {
  if (run.peer?.connected) return run.peer;
  if (!brokerUp) return null;
  await run.peer?.endAsync(true);
  run.peer = null;
  const client = await connectAsync(broker.wsUrl, { reconnectPeriod: 0, connectTimeout: 2000 });
  // The broker may go away under it; that is one of the faults, not a failure of the soak.
  client.on('error', () => {});
  // Listening where the AC answers, as the app does: the broker drops a browser client's
  // commands otherwise, and the garbage would never reach the AC.
  await client.subscribeAsync('zarni/Tavrel/#').catch(() => {});
  run.peer = client;
  return client;
}

/** After a disconnect nothing of the connection may act: the state stays at rest. */
async function expectAtRest(run: Run): Promise<void> {
  const from = run.actions.length;
  expect(run.state()).toEqual(INITIAL_CLOUD_STATE);
  await jump(run, ACK_TIMEOUT_MS + 1000);
  expect(run.actions.slice(from)).toEqual([]);
  expect(run.state()).toEqual(INITIAL_CLOUD_STATE);
}

async function play(run: Run, s: Step): Promise<void> {
  switch (s.kind) {
    case 'connect':
      startConnect(run);
      // A patient user waits for the AC's answer; an impatient one acts during the handshake.
      if (s.patient) {
        const answered = () => run.state().isAcknowledged || run.state().status !== 'connecting';
        await until(
          () => answered() && (run.state().status !== 'connected' || run.state().isAcknowledged),
          600,
        );
      }
      break;
    case 'publish':
      publish(run.session, s.which, s.value);
      break;
    case 'disconnect':
      run.session.disconnect();
      await expectAtRest(run);
      break;
    case 'reconnect':
      // The remote screen's retry.
      run.session.disconnect();
      startConnect(run);
      break;
    case 'brokerDown':
      await setBroker(false);
      break;
    case 'brokerUp':
      await setBroker(true);
      break;
    case 'acOnline':
      run.ac.update({
        state: { wifi: { ssid: 'Home', joined: s.on }, userId: s.on ? 'user-1' : '' },
      });
      if (s.on && brokerUp) await until(() => run.acSide.connected, 1000);
      break;
    case 'garbage': {
      const client = await peerOf(run);
      if (!client) break;
      const topics = acCloudTopics(run.ac.snapshot());
      const topic =
        [topics.ack, topics.status, topics.command, topics.ping][s.topic] ?? 'zarni/Tavrel/x';
      await client.publishAsync(topic, s.text).catch(() => {});
      break;
    }
    case 'bundle':
      await placeBundle(s.right);
      break;
    case 'wait':
      if (s.ms > 1000) await jump(run, s.ms);
      else await elapse(s.ms);
      return;
  }
  await elapse(100);
}

async function soakOnce(p: Plan, index: number): Promise<void> {
  const lines = sessionLines();
  const rejections = watchUnhandledRejections();
  const ac = new VirtualAc({
    macid: `ac${index.toString(16).padStart(4, '0')}${Date.now() % 1e6}`,
  });
  const acSide = attachCloudSide(ac, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
  let state: CloudState = INITIAL_CLOUD_STATE;
  const actions: CloudAction[] = [];
  const session = createCloudSession({
    module: createNodeCloudMQTT({ certDir: sessionDir, connectTimeoutMs: 3000 }),
    dispatch: (action) => {
      actions.push(action);
      state = cloudReducer(state, action);
    },
    brokers: [{ host: '127.0.0.1', port: broker.tlsPort }],
  });
  const run: Run = {
    ac,
    acSide,
    device: cloudListEntry(ac.snapshot()),
    session,
    actions,
    state: () => state,
    open: new Set(),
    peer: null,
  };
  try {
    await placeBundle(p.rightBundle);
    await play(run, { kind: 'acOnline', on: p.acOnline });
    for (const s of p.steps) await play(run, s);

    // Whatever the faults did, once the acknowledgement limit has passed the user has a state
    // to act on: connected, failed, or at rest, or a reconnection that says so and ends by
    // itself within its bound; never still connecting after that.
    await setBroker(true);
    expect(await until(() => run.open.size === 0, 8000)).toBe(true);
    await jump(run, ACK_TIMEOUT_MS + 1000);
    if (state.stale) await jump(run, RECONNECT_GIVE_UP_MS);
    expect(state.status).not.toBe('connecting');
    if (state.status === 'error') expect(state.error).toEqual(expect.any(String));
    expect(run.open.size).toBe(0);

    session.disconnect();
    await expectAtRest(run);
    expect(lines.filter((line) => line.includes('No ack within'))).toHaveLength(
      actions.filter((a) => a.type === 'ERROR' && a.error === ACK_TIMEOUT_ERROR).length,
    );

    expect(findSecretLeaks(lines, [MQTT_CERT_PASSWORD, WRONG_PASSWORD])).toEqual([]);
    expect(rejections.seen).toEqual([]);
  } finally {
    session.disconnect();
    session.dispose();
    await run.peer?.endAsync(true);
    await acSide.close();
    ac.dispose();
    rejections.stop();
  }
  // Every client the run opened is closed, the session's abandoned attempts included, once the
  // broker has seen the sockets go.
  await until(() => brokerClients.size === 0, 3000);
  expect([...brokerClients]).toEqual([]);
}

test('random cloud sessions under broker, AC and certificate faults end where a user can act', async () => {
  let index = 0;
  await fc.assert(
    fc.asyncProperty(plan, async (p) => {
      index += 1;
      await setBroker(true);
      await soakOnce(p, index);
    }),
    { ...RUNS, endOnFailure: true },
  );
}, 300_000);
