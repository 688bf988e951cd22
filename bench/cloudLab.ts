// The cloud side of the lab for the rows that measure the app's cloud session: the lab broker on
// ports of its own, the virtual AC on it, and the app's session over the phone's transport code
// (on node:tls here) with the shipped certificate bundle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync, type MqttClient } from 'mqtt/index';

import { VirtualAc } from '../lab/ac/virtualAc';
import { startLabBroker, type LabBroker } from '../lab/broker';
import { attachCloudSide, cloudListEntry } from '../lab/cloud-ac';
import { createCloudSession, type CloudSession } from '../src/cloud/cloudSession';
import type { CloudAction } from '../src/cloud/types';
import { MQTT_CERT_PASSWORD } from '../src/config';
import { createNodeCloudMQTT } from '../src/platform/mqtt/node';

export interface CloudLab {
  broker: LabBroker;
  ac: VirtualAc;
  session: CloudSession;
  /**
   * Puts the AC on Wi-Fi and the broker, then connects the session to it; resolves when
   * `acknowledged`, started before the connect, does.
   */
  online(acknowledged: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function startCloudLab(
  name: string,
  dispatch: (action: CloudAction) => void,
): Promise<CloudLab> {
  const certDir = mkdtempSync(join(tmpdir(), `tavrel-bench-${name}-`));
  const broker = await startLabBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certDir,
    certPassword: MQTT_CERT_PASSWORD,
    log: () => {},
  });
  const ac = new VirtualAc();
  const acSide = attachCloudSide(ac, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
  const session = createCloudSession({
    module: createNodeCloudMQTT({ certDir }),
    dispatch,
    brokers: [{ host: '127.0.0.1', port: broker.tlsPort }],
  });
  return {
    broker,
    ac,
    session,
    async online(acknowledged) {
      ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1' } });
      await acSide.whenConnected();
      const answered = acknowledged();
      await session.connect(cloudListEntry(ac.snapshot()));
      await answered;
    },
    async close() {
      session.disconnect();
      session.dispose();
      await acSide.close();
      ac.dispose();
      await broker.close();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}

/** A plain client over TLS with the AC's certificate: another board on the same broker. */
export function plainClient(broker: LabBroker): Promise<MqttClient> {
  return connectAsync(broker.tlsUrl, {
    ca: broker.certificates.caPem,
    cert: broker.certificates.deviceCertPem,
    key: broker.certificates.deviceKeyPem,
    reconnectPeriod: 0,
  });
}
