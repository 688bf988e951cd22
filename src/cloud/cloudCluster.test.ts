/** @jest-environment node */
// Failover on a clustered broker: three RabbitMQ nodes on this machine, the app on one of them
// and the AC on another. The app's node dies; the session carries on through another node.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { VirtualAc } from '../../lab/ac/virtualAc';
import { loadDevelopmentCertificates, type LabCertificates } from '../../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import { describeWith, rabbitmq } from '../../test/brokers';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';
import { startRabbitCluster, type RabbitCluster } from '../../test/rabbitCluster';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import { createCloudSession, type CloudSession } from './cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import type { CloudState } from './types';

// Three nodes start and join in well over half a minute.
jest.setTimeout(180_000);

/**
 * The default limit is longer than a single broker would need, and failover gets a longer one
 * still.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describeWith(rabbitmq)('a 3-node RabbitMQ cluster', () => {
  muteConsoleLinesForFile(CLOUD_LINES);
  let certDir: string;
  let certificates: LabCertificates;
  let cluster: RabbitCluster;
  let ac: VirtualAc;
  let acSide: CloudSide;
  let session: CloudSession | undefined;

  // The certificates are loaded into the folder before the nodes start, since the cluster is given
  // that same folder.
  beforeAll(async () => {
    certDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-cluster-'));
    certificates = await loadDevelopmentCertificates(certDir, MQTT_CERT_PASSWORD);
    cluster = await startRabbitCluster(certDir, 3);
  });

  // The clients go before the cluster they are connected to. The optional calls are needed because
  // these variables are still unset if the setup or the start of the test failed.
  afterAll(async () => {
    session?.dispose();
    await acSide?.close();
    ac?.dispose();
    await cluster?.stop();
    await rm(certDir, { recursive: true, force: true });
  });

  test("the app's node dies: the session carries on through another, the AC still answering", async () => {
    // Up to ten random hexadecimal digits after "ac" give each run its own topics.
    ac = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
    // The AC is on the last node, which stays up.
    acSide = attachCloudSide(ac, {
      brokerUrl: `mqtts://127.0.0.1:${cluster.nodes[2].port}`,
      caPem: certificates.caPem,
      certPem: certificates.deviceCertPem,
      keyPem: certificates.deviceKeyPem,
    });
    ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1' } });
    await acSide.whenConnected();

    let state: CloudState = INITIAL_CLOUD_STATE;
    // The session gets all three nodes in their order in the cluster, so the broker number in its
    // link is also the index of the node.
    session = createCloudSession({
      module: createNodeCloudMQTT({ certDir, connectTimeoutMs: 3000 }),
      dispatch: (action) => {
        state = cloudReducer(state, action);
      },
      brokers: cluster.nodes.map((node) => ({ host: '127.0.0.1', port: node.port })),
    });
    await session.connect(cloudListEntry(ac.snapshot()));
    await until(() => state.link.phase === 'live' && state.deviceInfo !== undefined, 'the AC');
    // The first address has to be the one in use, or killing node 0 would not touch the session
    // and the test would prove nothing.
    expect(state.link).toEqual({ phase: 'live', broker: 0 });

    await cluster.kill(0);
    // Without this wait, the next one could pass on the link to the dead node, which reads live
    // until the loss is noticed.
    await until(() => state.stale, 'the reconnecting state');
    await until(() => state.link.phase === 'live', 'another node', 60_000);
    // The session moves on to the next address in its list. Node 1 is not the AC's node, so the
    // command below has to cross from one node to another.
    expect(state.link).toMatchObject({ phase: 'live', broker: 1 });

    // Switched off first, so that the AC can only be on again through the command.
    ac.update({ state: { power: false } });
    session.publishPower(true);
    // Both ends are checked: the AC has obeyed, and the app's own state shows the power on.
    await until(() => ac.snapshot().power && state.deviceStatus.power, 'a command through it');
  });
});
