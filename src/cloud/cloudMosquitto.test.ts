/*
 * Runs one full round trip of the cloud session against a mosquitto process that the suite starts
 * itself. The setup writes certificates and a configuration into a temporary folder, starts the
 * broker on a free port and waits for its log to say that it runs. A virtual AC and the session
 * then meet on that port, each with a client certificate, and one power command goes out and comes
 * back as status. The teardown closes the session and the AC before it stops the broker.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { VirtualAc } from '../../lab/ac/virtualAc';
import {
  CA_FILE,
  SERVER_CERT_FILE,
  SERVER_KEY_FILE,
  createLabCertificates,
  type LabCertificates,
} from '../../lab/broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from '../../lab/cloud-ac';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import { createCloudSession, type CloudSession } from './cloudSession';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import type { CloudState } from './types';

// The same client bundle and CA against a broker we did not write: Debian's mosquitto.
const hasMosquitto = spawnSync('sh', ['-c', 'command -v mosquitto']).status === 0;
// CI installs mosquitto, so there a missing broker is a failure rather than a skip.
const describeWithMosquitto = hasMosquitto || process.env.CI === 'true' ? describe : describe.skip;
if (!hasMosquitto) {
  console.warn(
    'Skipping the mosquitto interoperability test: mosquitto is not on PATH ' +
      '(apt-get install mosquitto).',
  );
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the
 * server has closed, because mosquitto has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * An error thrown by the check itself leaves the loop at once; the broker start uses this to
 * report an early exit.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describeWithMosquitto('against mosquitto', () => {
  let dir: string;
  let certificates: LabCertificates;
  let port: number;
  let broker: ChildProcess;
  let brokerLog = '';
  let ac: VirtualAc;
  let acSide: CloudSide;
  let session: CloudSession;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-mosquitto-'));
    certificates = await createLabCertificates(dir, MQTT_CERT_PASSWORD);
    port = await freePort();
    const config = path.join(dir, 'mosquitto.conf');
    await writeFile(
      config,
      [
        // Keep the user that made the certificate files, which only it may read.
        `user ${os.userInfo().username}`,
        'per_listener_settings false',
        'allow_anonymous true',
        'persistence false',
        `listener ${port} 127.0.0.1`,
        `cafile ${path.join(dir, CA_FILE)}`,
        `certfile ${path.join(dir, SERVER_CERT_FILE)}`,
        `keyfile ${path.join(dir, SERVER_KEY_FILE)}`,
        'require_certificate true',
        '',
      ].join('\n'),
    );
    // Both output streams are piped into one log, since the start is recognised by its text and
    // the log is quoted if the broker exits.
    broker = spawn('mosquitto', ['-c', config, '-v'], { stdio: ['ignore', 'pipe', 'pipe'] });
    broker.stdout?.on('data', (chunk: Buffer) => (brokerLog += chunk.toString()));
    broker.stderr?.on('data', (chunk: Buffer) => (brokerLog += chunk.toString()));
    await until(() => {
      // A broker that stops early, for example over a bad configuration line, fails here with its
      // own log instead of a bare timeout after 8 s.
      if (broker.exitCode !== null) throw new Error(`mosquitto exited:\n${brokerLog}`);
      return /mosquitto version \S+ running/.test(brokerLog);
    }, 'mosquitto to listen');
  });

  afterAll(async () => {
    // The optional calls cover a setup or test that failed before these were assigned.
    session?.disconnect();
    session?.dispose();
    await acSide?.close();
    ac?.dispose();
    if (broker && broker.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed and
      // the wait cannot hang on it.
      const exited = new Promise((resolve) => broker.once('exit', resolve));
      broker.kill('SIGTERM');
      await exited;
    }
  });

  test('ping, ack, device information, status and a command round trip', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    ac = new VirtualAc({ macid: 'a0b1c2d3e4f5' });
    acSide = attachCloudSide(ac, {
      brokerUrl: `mqtts://127.0.0.1:${port}`,
      caPem: certificates.caPem,
      certPem: certificates.deviceCertPem,
      keyPem: certificates.deviceKeyPem,
    });
    // Power starts as off, so the later power-on is a real change and the final wait cannot pass
    // on an old value.
    ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-1', power: false } });
    await acSide.whenConnected();

    let state: CloudState = INITIAL_CLOUD_STATE;
    session = createCloudSession({
      module: createNodeCloudMQTT({ certDir: dir }),
      dispatch: (action) => {
        state = cloudReducer(state, action);
      },
      broker: { host: '127.0.0.1', port },
    });
    await session.connect(cloudListEntry(ac.snapshot()));
    await until(() => state.isAcknowledged && state.deviceInfo !== undefined, 'the AC answer');
    expect(state.status).toBe('connected');
    session.publishPower(true);
    // Checks both directions: the AC took the command, and its report reached the session's state.
    await until(() => ac.snapshot().power && state.deviceStatus.power, 'power on');
  });
});
