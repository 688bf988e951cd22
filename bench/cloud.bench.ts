// The cloud path as a user feels it: a command from the app's cloud session to the virtual AC
// over the lab broker, until the AC's status echo is in the session's state, against a bare
// MQTT publish and answer between two plain clients on the same broker, in alternating rounds.
import type { Socket } from 'node:net';

import type { MqttClient } from 'mqtt/index';

import type { LabBroker } from '../lab/broker';
import { INITIAL_CLOUD_STATE, cloudReducer } from '../src/cloud/reducer';
import type { CloudState } from '../src/cloud/types';
import { plainClient, startCloudLab } from './cloudLab';
import { type BenchCase, type BenchRow, round } from './harness';

// 90 counted rounds of each path, in runs of 3, after 2400 rounds of each to settle.
const WARMUP_RUNS = 600;
const RUNS = 30;
const ROUNDS_PER_RUN = 3;

const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];

async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { log, warn } = console;
  console.log = console.warn = () => {};
  try {
    return await run();
  } finally {
    Object.assign(console, { log, warn });
  }
}

/** A plain client with Nagle's algorithm off. */
async function quickClient(broker: LabBroker): Promise<MqttClient> {
  const client = await plainClient(broker);
  (client.stream as Partial<Pick<Socket, 'setNoDelay'>>).setNoDelay?.(true);
  return client;
}

// Under the customer tree: the lab broker takes no other topics.
const PING_TOPIC = 'zarni/bench/ping';
const PONG_TOPIC = 'zarni/bench/pong';

interface Pinger {
  /** One publish → delivery → publish → delivery, in ms. */
  roundTripMs(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Two plain clients, one answering the other: the broker's own round trip, at the app's and the
 * AC's quality of service (1), so that only their own work differs.
 */
async function pinger(broker: LabBroker): Promise<Pinger> {
  const [asker, answerer] = await Promise.all([quickClient(broker), quickClient(broker)]);
  await answerer.subscribeAsync(PING_TOPIC, { qos: 1 });
  answerer.on('message', (_topic, payload) => answerer.publish(PONG_TOPIC, payload, { qos: 1 }));
  await asker.subscribeAsync(PONG_TOPIC, { qos: 1 });
  let pings = 0;
  return {
    async roundTripMs() {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        asker.once('message', () => resolve());
        asker.publish(PING_TOPIC, String(pings++), { qos: 1 });
      });
      return performance.now() - start;
    },
    async close() {
      await Promise.all([asker.endAsync(true), answerer.endAsync(true)]);
    },
  };
}

async function commandRoundTrip(): Promise<BenchRow> {
  let state: CloudState = INITIAL_CLOUD_STATE;
  let onState = () => {};
  const lab = await startCloudLab('cloud', (action) => {
    state = cloudReducer(state, action);
    onState();
  });
  const { session } = lab;
  const stateWhere = (check: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${what} within 10 s`)), 10_000);
      onState = () => {
        if (!check()) return;
        clearTimeout(timer);
        onState = () => {};
        resolve();
      };
      onState();
    });
  try {
    const [commandMs, brokerMs] = await quietly(async () => {
      await lab.online(() => stateWhere(() => state.isAcknowledged, 'acknowledgement'));
      const commandOnceMs = async () => {
        const degrees = state.deviceStatus.setTemp === 22 ? 23 : 22;
        const echoed = stateWhere(() => state.deviceStatus.setTemp === degrees, 'status echo');
        const start = performance.now();
        session.publishTemperature(degrees);
        await echoed;
        return performance.now() - start;
      };
      // Both paths run JIT-compiled code in this process (the broker, the clients, the app's
      // session and the lab AC), and both get faster for a few thousand rounds: the plain
      // clients' short path settles first, the app's longer one later, so a ratio taken early
      // depends on how warm the process happens to be (about 2.4 in the first rounds, 3.1 a few
      // hundred rounds on, 2.45 once both have settled). So both are measured settled, and take
      // turns in short runs, each meeting the same phase of the machine. A run's first round is
      // not counted: it still meets the other path's trailing acknowledgements (a command's slow
      // the next ping by a tenth to a fifth), while every counted round meets its own path's, as
      // a user's command meets those of the one before.
      const ping = await pinger(lab.broker);
      const paths = [commandOnceMs, () => ping.roundTripMs()];
      const times: [number[], number[]] = [[], []];
      try {
        for (let run = -WARMUP_RUNS; run < RUNS; run++) {
          for (const path of run % 2 === 0 ? [0, 1] : [1, 0]) {
            for (let i = 0; i <= ROUNDS_PER_RUN; i++) {
              const ms = await paths[path]();
              if (run >= 0 && i > 0) times[path].push(ms);
            }
          }
        }
      } finally {
        await ping.close();
      }
      return [median(times[0]), median(times[1])];
    });
    const ratio = commandMs / brokerMs;
    return {
      name: 'cloud_round_trip_vs_broker_rtt',
      value: round(ratio, 2),
      unit: `x broker round trip (${round(commandMs, 2)} ms over ${round(brokerMs, 2)} ms, medians)`,
      goal: '<= 3',
      met: ratio <= 3,
    };
  } finally {
    await lab.close();
  }
}

export const cases: BenchCase[] = [
  { name: 'cloud_round_trip_vs_broker_rtt', run: commandRoundTrip },
];
