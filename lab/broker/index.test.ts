/*
 * Runs one broker without users, so a certificate from its CA is all a TLS client needs, and
 * connects over both TLS and WebSocket. The tests cover who is admitted, which topics are taken,
 * and the extra condition on commands from browser clients. heardDuring and closed give them
 * something to await: what a listener on the zarni tree received, and the end of a sender's
 * connection. The last table checks filterMatches without connecting.
 */
import os from 'node:os';
import path from 'node:path';

import { connectAsync, type MqttClient } from 'mqtt/index';

import { createLabCertificates, startBroker, type LabBroker, type LabCertificates } from '.';
import { filterMatches } from './topicRules';

let broker: LabBroker;
let stranger: LabCertificates;
/**
 * Both certificate sets are written under the same file names, so each needs a subdirectory of its
 * own.
 */
const root = path.join(os.tmpdir(), `tavrel-broker-${process.pid}`);

beforeAll(async () => {
  const certificates = await createLabCertificates(path.join(root, 'lab'), '1234');
  stranger = await createLabCertificates(path.join(root, 'stranger'), '1234');
  broker = await startBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certificates,
    log: () => {},
  });
});

afterAll(() => broker.close());

describe('the lab broker', () => {
  test('admits a client whose certificate the lab CA signed', async () => {
    const { caPem, deviceCertPem, deviceKeyPem } = broker.certificates;
    const client = await connectAsync(broker.tlsUrl, {
      ca: caPem,
      cert: deviceCertPem,
      key: deviceKeyPem,
      reconnectPeriod: 0,
    });
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  // The credentials are functions because the table is built before beforeAll has set stranger.
  test.each([
    ['no client certificate', () => ({})],
    [
      'a certificate of another CA',
      () => ({ cert: stranger.deviceCertPem, key: stranger.deviceKeyPem }),
    ],
  ])('refuses a TLS client with %s', async (_name, credentials) => {
    // Both CAs have the same name but different keys, so the second case fails on the signature.
    // The client trusts the broker's CA in either case, which leaves its own credentials as the
    // reason for the refusal.
    await expect(
      connectAsync(
        broker.tlsUrl,
        {
          ca: broker.certificates.caPem,
          ...credentials(),
          reconnectPeriod: 0,
          connectTimeout: 3000,
        },
        false,
      ),
    ).rejects.toThrow();
  });

  test('serves MQTT over WebSocket for the browser build', async () => {
    const client = await connectAsync(broker.wsUrl, { reconnectPeriod: 0 });
    await client.subscribeAsync('zarni/Tavrel/#');
    const heard = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    await client.publishAsync('zarni/Tavrel/1', 'hello');
    await expect(heard).resolves.toBe('hello');
    await client.endAsync();
  });
});

const COMMAND = 'zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10/zarniUIControl';

function tlsClient(): Promise<MqttClient> {
  const { caPem, deviceCertPem, deviceKeyPem } = broker.certificates;
  return connectAsync(broker.tlsUrl, {
    ca: caPem,
    cert: deviceCertPem,
    key: deviceKeyPem,
    reconnectPeriod: 0,
  });
}

const wsClient = () => connectAsync(broker.wsUrl, { reconnectPeriod: 0 });

/** Resolves when the broker has closed the client's connection. */
const closed = (client: MqttClient) =>
  new Promise<void>((resolve) => {
    // A connection already gone emits no further close, so waiting for one would hang.
    if (!client.connected) resolve();
    else client.once('close', () => resolve());
  });

/** Every message a listener on the whole tree hears while `act` runs, and a little after. */
async function heardDuring(act: () => Promise<unknown>): Promise<string[]> {
  const listener = await tlsClient();
  await listener.subscribeAsync('zarni/#');
  const heard: string[] = [];
  listener.on('message', (topic) => heard.push(topic));
  await act();
  // A marker sent after act: the wait ends once the listener hears it, rather than after a fixed
  // time, and it is filtered out of the result.
  await listener.publishAsync('zarni/end', '');
  await new Promise<void>((resolve) => {
    const check = () => (heard.includes('zarni/end') ? resolve() : setTimeout(check, 10));
    check();
  });
  await listener.endAsync();
  return heard.filter((topic) => topic !== 'zarni/end');
}

describe('the topics the lab broker takes', () => {
  test.each([
    ['zarni/Tavrel/#', true],
    ['zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10/zarniUIControlAck', true],
    ['$SYS/#', false],
    ['$SYS/+/new/subscribes', false],
    ['#', false],
    ['+/Tavrel/#', false],
    ['t/#', false],
    ['zarnix/1', false],
  ])(
    'a subscription to %s is granted: %s; a refused one keeps the connection',
    async (filter, granted) => {
      const client = await tlsClient();
      const asked = client.subscribeAsync(filter, { qos: 1 });
      // A refusal arrives as a failure code in the acknowledgement, which subscribeAsync turns
      // into this error; the connection stays up, unlike after a refused publish.
      if (granted) await expect(asked).resolves.toEqual([expect.objectContaining({ qos: 1 })]);
      else await expect(asked).rejects.toThrow('Subscribe error');
      expect(client.connected).toBe(true);
      await client.endAsync();
    },
  );

  test.each(['t/1', '$SYS/x', 'zarnix/1'])(
    'a publish to %s closes the sender and reaches no one',
    async (topic) => {
      const heard = await heardDuring(async () => {
        const client = await tlsClient();
        // Set up before the publish so that the close cannot be missed. The publish is not
        // awaited, since the outcome looked for is the close.
        const gone = closed(client);
        client.publish(topic, 'x', { qos: 1 });
        await gone;
      });
      expect(heard).toEqual([]);
    },
  );

  test('a browser client may command an AC only while listening for its answer, as the app does', async () => {
    // Hides the outer stranger, which is a set of certificates; this one is a WebSocket client
    // that has subscribed to nothing.
    const stranger = await wsClient();
    const heardStranger = await heardDuring(async () => {
      const gone = closed(stranger);
      stranger.publish(COMMAND, '55aa', { qos: 1 });
      await gone;
    });
    expect(heardStranger).toEqual([]);

    // Both the exact answer topic, ending in zarniUIControlAck, and a wildcard filter that takes
    // it in count as listening.
    for (const filter of [`${COMMAND}Ack`, 'zarni/Tavrel/#']) {
      const app = await wsClient();
      await app.subscribeAsync(filter);
      const heard = await heardDuring(() => app.publishAsync(COMMAND, '55aa'));
      expect(heard).toEqual([COMMAND]);
      // Having stopped listening, it is a stranger again.
      await app.unsubscribeAsync(filter);
      const gone = closed(app);
      app.publish(COMMAND, '55aa', { qos: 1 });
      await gone;
    }
  });

  test('a certificate-holding client is not held to the browser rule', async () => {
    const device = await tlsClient();
    // The device has no subscription, yet its command goes through; the same publish costs a
    // WebSocket client its connection.
    expect(await heardDuring(() => device.publishAsync(COMMAND, '55aa'))).toEqual([COMMAND]);
    await device.endAsync();
  });
});

describe('topic filters', () => {
  test.each([
    ['zarni/#', 'zarni/a/b', true],
    ['zarni/+/b', 'zarni/a/b', true],
    ['zarni/+', 'zarni/a/b', false],
    ['zarni/a/b/#', 'zarni/a/b', true],
    ['zarni/a', 'zarni/a/b', false],
    ['zarni/a/b/c', 'zarni/a/b', false],
  ])('%s takes in %s: %s', (filter, topic, expected) => {
    // A # also matches its parent level, so zarni/a/b/# takes in zarni/a/b. A + stands for exactly
    // one level, so zarni/+ covers two levels and not the three of zarni/a/b.
    expect(filterMatches(filter, topic)).toBe(expected);
  });
});
