/** @jest-environment node */
import { setTimeout as pause } from 'node:timers/promises';

import { connect as connectMqtt, type MqttClient } from 'mqtt/index';

import type { LabBroker } from '../../../lab/broker';
import { startTestBroker, type TestBroker } from '../../../test/labBroker';
import { createMqttJsModule } from './mqttJs';

let rig: TestBroker;
let broker: LabBroker;
let present: ReadonlySet<string>;
let onArrival: (clientId: string) => void = () => {};

beforeAll(async () => {
  rig = await startTestBroker({
    folder: 'tavrel-mqttjs-',
    certPassword: 'unused',
    // Looks `onArrival` up at each call, so a test can swap the hook after the broker has started.
    onArrival: (clientId) => onArrival(clientId),
  });
  ({ broker, clients: present } = rig);
});

afterEach(() => {
  onArrival = () => {};
});

afterAll(() => rig.close());

describe('disconnect', () => {
  // The session's retry is a disconnect at any moment, the handshake included.
  test('between the broker taking the client and its answer arriving, nothing stays', async () => {
    let opened: MqttClient | undefined;
    let ended: Promise<void> | undefined;
    // The broker has the session; its acknowledgement has not reached the client yet.
    onArrival = (clientId) => {
      if (clientId !== 'handshake-cut') return;
      // Shows the cut falls inside the handshake; it fails too if no client was opened yet.
      expect(opened?.connected).toBe(false);
      // `module` is declared further down, but this runs only once its `connect` has reached the
      // broker. With the client not yet connected, `disconnect` takes its `end(true)` branch.
      ended = module.disconnect();
    };
    const module = createMqttJsModule(async (options) => {
      opened = connectMqtt(broker.tlsUrl, {
        clientId: options.clientId,
        ca: broker.certificates.caPem,
        cert: broker.certificates.deviceCertPem,
        key: broker.certificates.deviceKeyPem,
        reconnectPeriod: 0,
      });
      return opened;
    });
    // The factory above uses just `clientId` from these options; address and certificates come
    // from the broker.
    const connecting = module.connect({
      host: '127.0.0.1',
      port: broker.tlsPort,
      clientId: 'handshake-cut',
      p12File: 'AWSiOT',
      p12Password: '',
      caFile: 'AmazonRootCA1',
    });
    // `disconnect` rejects the pending connect through `abandonPending`, with the same message as
    // an overtaking connect.
    await expect(connecting).rejects.toThrow('Connection replaced by a newer one');
    await ended;

    // Leaves time for the socket's end to reach the broker, or for a leftover session to show.
    await pause(300);
    expect(present).not.toContain('handshake-cut');
  });
});
