/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

import { connect as connectMqtt, type MqttClient } from 'mqtt/index';

import { startLabBroker, type LabBroker } from '../../../lab/broker';
import { createMqttJsModule } from './mqttJs';

let broker: LabBroker;
let certDir: string;
const present = new Set<string>();
let onArrival: (clientId: string) => void = () => {};

beforeAll(async () => {
  certDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-mqttjs-'));
  broker = await startLabBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certDir,
    certPassword: 'unused',
    log: (line) => {
      const match = /^\[broker\] client (connected|disconnected): (.*)$/.exec(line);
      if (match?.[1] === 'connected') {
        present.add(match[2]);
        onArrival(match[2]);
      } else if (match) present.delete(match[2]);
    },
  });
});

afterEach(() => {
  onArrival = () => {};
});

afterAll(async () => {
  await broker.close();
  await rm(certDir, { recursive: true });
});

describe('disconnect', () => {
  // The session's retry is a disconnect at any moment, the handshake included.
  test('between the broker taking the client and its answer arriving, nothing stays', async () => {
    let opened: MqttClient | undefined;
    let ended: Promise<void> | undefined;
    // The broker has the session; its acknowledgement has not reached the client yet.
    onArrival = (clientId) => {
      if (clientId !== 'handshake-cut') return;
      expect(opened?.connected).toBe(false);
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
    const connecting = module.connect({
      host: '127.0.0.1',
      port: broker.tlsPort,
      clientId: 'handshake-cut',
      p12File: 'AWSiOT',
      p12Password: '',
      caFile: 'AmazonRootCA1',
    });
    await expect(connecting).rejects.toThrow('Connection replaced by a newer one');
    await ended;

    await pause(300);
    expect(present).not.toContain('handshake-cut');
  });
});
