import os from 'node:os';
import path from 'node:path';

import { connectAsync } from 'mqtt/index';

import { createLabCertificates, startBroker, type LabBroker, type LabCertificates } from '.';

let broker: LabBroker;
let stranger: LabCertificates;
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

  test.each([
    ['no client certificate', () => ({})],
    [
      'a certificate of another CA',
      () => ({ cert: stranger.deviceCertPem, key: stranger.deviceKeyPem }),
    ],
  ])('refuses a TLS client with %s', async (_name, credentials) => {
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
    await client.subscribeAsync('t/#');
    const heard = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    await client.publishAsync('t/1', 'hello');
    await expect(heard).resolves.toBe('hello');
    await client.endAsync();
  });
});
