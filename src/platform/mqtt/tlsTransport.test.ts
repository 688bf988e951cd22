/** @jest-environment node */
// The phone's transport, run over Node's TLS in the place of react-native-tcp-socket, with the
// certificate bundle the app ships, against the lab broker and against mosquitto.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';
import { MqttClient as NodeMqttClient, connectAsync, type MqttClient } from 'mqtt/index';

import { mosquitto, describeWith, freePort, type ExternalBroker } from '../../../test/brokers';
import { muteConsoleLines } from '../../../test/console';
import {
  CA_FILE,
  CLIENT_BUNDLE_FILE,
  createLabCertificates,
  loadDevelopmentCertificates,
  startBroker,
  type LabBroker,
  type LabCertificates,
} from '../../../lab/broker';
import { APP_CERT_ASSET_DIR } from '../../../lab/broker/certificates';
import { MQTT_CERT_PASSWORD } from '../../config';
import { connectNodeTls, createNodeCloudMQTT } from './node';
import { CloudMQTTError, LOST_TEXT, UNREACHABLE_TEXT, UNTRUSTED_TEXT } from './failures';
import { createTlsCloudMQTT, openClientBundle, type ConnectTls } from './tlsTransport';
import type { CloudMQTTMessage, TavrelCloudMQTTModule } from './types';

const root = path.join(os.tmpdir(), `tavrel-transport-${process.pid}`);
let shipped: Buffer;
let strangerBundle: Buffer;
const modules: TavrelCloudMQTTModule[] = [];
const peers: MqttClient[] = [];

beforeAll(async () => {
  shipped = await readFile(path.join(APP_CERT_ASSET_DIR, CLIENT_BUNDLE_FILE));
  const stranger = await createLabCertificates(path.join(root, 'stranger'), MQTT_CERT_PASSWORD);
  strangerBundle = stranger.clientBundle;
});

afterEach(async () => {
  await Promise.all(modules.splice(0).map((module) => module.disconnect()));
  await Promise.all(peers.splice(0).map((peer) => peer.endAsync(true)));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('the client bundle', () => {
  // A bundle of certificates only, as a CA's own export looks.
  function certificateOnlyBundle(): Uint8Array {
    const { certPem } = openClientBundle(shipped, MQTT_CERT_PASSWORD);
    const p12 = forge.pkcs12.toPkcs12Asn1(null, forge.pki.certificateFromPem(certPem), 'pw');
    return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
  }

  test('the shipped bundle opens with the default password into a PKCS#8 key and its certificate', () => {
    const { certPem, keyPem } = openClientBundle(shipped, MQTT_CERT_PASSWORD);
    expect(keyPem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const cert = forge.pki.certificateFromPem(certPem);
    expect(cert.subject.getField('CN').value).toBe('AWSiOT');
    const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
    expect((cert.publicKey as forge.pki.rsa.PublicKey).n.equals(key.n)).toBe(true);
  });

  test.each([
    ['a wrong password', () => shipped, `${MQTT_CERT_PASSWORD}0`, /certificate password is wrong/],
    ['bytes that are no bundle', () => shipped.subarray(0, 200), MQTT_CERT_PASSWORD, /damaged/],
    ['a certificate without its key', certificateOnlyBundle, 'pw', /no certificate/],
  ])('%s fails with a sentence that never names the password', (_name, bytes, password, text) => {
    let message = '';
    try {
      openClientBundle(bytes(), password);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(text);
    expect(message).not.toContain(password);
  });
});

interface BrokerUnderTest {
  port: number;
  certificates: LabCertificates;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function labBroker(certDir: string): Promise<BrokerUnderTest> {
  const certificates = await loadDevelopmentCertificates(certDir, MQTT_CERT_PASSWORD);
  const start = (port: number) =>
    startBroker({ host: '127.0.0.1', tlsPort: port, wsPort: 0, certificates, log: () => {} });
  let broker: LabBroker = await start(0);
  const port = broker.tlsPort;
  return {
    port,
    certificates,
    async restart() {
      await broker.close();
      broker = await start(port);
    },
    stop: () => broker.close(),
  };
}

async function mosquittoBroker(certDir: string): Promise<BrokerUnderTest> {
  const certificates = await loadDevelopmentCertificates(certDir, MQTT_CERT_PASSWORD);
  const broker: ExternalBroker = await mosquitto.start(certDir);
  return {
    port: broker.port,
    certificates,
    restart: () => broker.restart(),
    stop: () => broker.stop(),
  };
}

describe.each([
  ['the lab broker', labBroker, describe],
  ['mosquitto with require_certificate', mosquittoBroker, describeWith(mosquitto)],
] as const)('against %s', (_name, startBrokerUnderTest, describeBroker) => {
  describeBroker('the transport', () => {
    let broker: BrokerUnderTest;
    let certDir: string;

    beforeAll(async () => {
      certDir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-transport-broker-'));
      broker = await startBrokerUnderTest(certDir);
    });

    afterAll(async () => {
      await broker?.stop();
      await rm(certDir, { recursive: true, force: true });
    });

    function watched(dir = certDir) {
      const module = createNodeCloudMQTT({ certDir: dir, connectTimeoutMs: 3000 });
      modules.push(module);
      const events: string[] = [];
      const messages: CloudMQTTMessage[] = [];
      module.addListener('onConnect', () => events.push('connect'));
      module.addListener('onDisconnect', () => events.push('disconnect'));
      module.addListener('onError', ({ message }) => events.push(`error: ${message}`));
      module.addListener('onMessage', (message) => messages.push(message));
      return { module, events, messages };
    }

    const connect = (module: TavrelCloudMQTTModule, password = MQTT_CERT_PASSWORD) =>
      module.connect({
        host: '127.0.0.1',
        port: broker.port,
        clientId: `transport-${Math.random().toString(36).slice(2)}`,
        p12File: 'AWSiOT',
        p12Password: password,
        caFile: 'AmazonRootCA1',
      });

    async function peer(): Promise<MqttClient> {
      const { caPem, deviceCertPem, deviceKeyPem } = broker.certificates;
      const client = await connectAsync(`mqtts://127.0.0.1:${broker.port}`, {
        ca: caPem,
        cert: deviceCertPem,
        key: deviceKeyPem,
        reconnectPeriod: 0,
      });
      peers.push(client);
      return client;
    }

    async function until(check: () => boolean, what: string): Promise<void> {
      const deadline = Date.now() + 10_000;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    test('connects with the shipped bundle and reports it once', async () => {
      const { module, events } = watched();
      await connect(module);
      expect(events).toEqual(['connect']);
    });

    test('a wrong certificate password fails the connect with a clear error', async () => {
      const { module, events } = watched();
      const wrong = `${MQTT_CERT_PASSWORD}1`;
      await expect(connect(module, wrong)).rejects.toThrow(
        'The client certificate could not be opened: the certificate password is wrong.',
      );
      expect(events).toEqual([]);
      // The module is still usable with the right password afterwards.
      await connect(module);
      expect(events).toEqual(['connect']);
    });

    test('a client certificate the broker does not trust is refused', async () => {
      const dir = await mkdtemp(path.join(root, 'refused-'));
      await copyFile(path.join(certDir, CA_FILE), path.join(dir, CA_FILE));
      await writeFile(path.join(dir, CLIENT_BUNDLE_FILE), strangerBundle);
      const { module, events } = watched(dir);
      const outcome = await connect(module).then(
        () => 'connected',
        (err: Error) => err.message,
      );
      // TLS 1.3 lets the client finish its half first: a broker then either says why with an
      // alert (mosquitto) or just closes (the lab broker).
      expect(outcome).toMatch(
        new RegExp(
          `^(The broker refused the app's certificate \\(TLS alert: [a-z ]+\\)\\.|${LOST_TEXT})$`,
        ),
      );
      expect(events.filter((event) => event === 'connect')).toEqual([]);
    });

    // The user reads what happened; the library's words stay in the detail, for the log.
    test.each([
      [
        'a broker certificate of another CA',
        async () => {
          const dir = await mkdtemp(path.join(root, 'other-ca-'));
          const other = await createLabCertificates(path.join(root, 'other-ca-src'), 'x');
          await copyFile(
            path.join(certDir, CLIENT_BUNDLE_FILE),
            path.join(dir, CLIENT_BUNDLE_FILE),
          );
          await writeFile(path.join(dir, CA_FILE), other.caPem);
          return { dir, port: broker.port, host: '127.0.0.1' };
        },
        UNTRUSTED_TEXT,
        /certificate/,
      ],
      [
        'nobody listening on the port',
        async () => ({ dir: certDir, port: await freePort(), host: '127.0.0.1' }),
        UNREACHABLE_TEXT,
        /ECONNREFUSED/,
      ],
    ])('%s fails in plain words', async (_name, setting, text, detail) => {
      const { dir, port, host } = await setting();
      const { module } = watched(dir);
      const failure = await module
        .connect({
          host,
          port,
          clientId: 'plain-words',
          p12File: 'AWSiOT',
          p12Password: MQTT_CERT_PASSWORD,
          caFile: 'AmazonRootCA1',
        })
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      expect(failure).toBeInstanceOf(CloudMQTTError);
      expect((failure as CloudMQTTError).message).toBe(text);
      expect((failure as CloudMQTTError).detail).toMatch(detail);
    });

    test('the bundle is read and opened once for all connects', async () => {
      let reads = 0;
      const module = createTlsCloudMQTT({
        loadTransport: () =>
          Promise.resolve({ Client: NodeMqttClient, connectTls: connectNodeTls }),
        readCertificates: async () => {
          reads += 1;
          return {
            bundle: await readFile(path.join(certDir, CLIENT_BUNDLE_FILE)),
            caPem: await readFile(path.join(certDir, CA_FILE), 'utf8'),
          };
        },
      });
      modules.push(module);
      await connect(module, `${MQTT_CERT_PASSWORD}7`).catch(() => {});
      await connect(module);
      await connect(module);
      // The failed password is tried again; the good one is kept.
      expect(reads).toBe(2);
    });

    test('a listener that throws does not keep the next message from the others', async () => {
      const held = muteConsoleLines({ error: ['[CLOUD MQTT] onMessage listener failed'] });
      const { module, messages } = watched();
      module.addListener('onMessage', () => {
        throw new Error('Cannot convert object to primitive value');
      });
      await connect(module);
      await module.subscribe('zarni/t/guard');
      const other = await peer();
      await other.publishAsync('zarni/t/guard', 'one', { qos: 1 });
      await other.publishAsync('zarni/t/guard', 'two', { qos: 1 });
      await until(() => messages.length === 2, 'both messages');
      expect(messages.map((m) => m.payload)).toEqual(['one', 'two']);
      held.restore();
      // Once for each message.
      expect(held.lines.error).toStrictEqual(
        Array(2).fill(
          '[CLOUD MQTT] onMessage listener failed: Cannot convert object to primitive value',
        ),
      );
    });

    test('a broker restart ends the connection with onDisconnect; connecting again works', async () => {
      const { module, events } = watched();
      await connect(module);
      await broker.restart();
      await until(() => events.includes('disconnect'), 'the disconnect');
      await expect(module.subscribe('zarni/t/restart')).rejects.toThrow();
      await connect(module);
      expect(events.filter((event) => event === 'connect')).toHaveLength(2);
    });

    // A ping and its answer are single small packets; Nagle's wait would hold each one back.
    test('the socket sends without delay once it is secure', async () => {
      const noDelay: (boolean | undefined)[] = [];
      const connectTls: ConnectTls = (options, onSecure) => {
        const socket = connectNodeTls(options, onSecure);
        const setNoDelay = socket.setNoDelay.bind(socket);
        socket.setNoDelay = (value?: boolean) => {
          noDelay.push(value);
          return setNoDelay(value);
        };
        return socket;
      };
      const module = createTlsCloudMQTT({
        loadTransport: () => Promise.resolve({ Client: NodeMqttClient, connectTls }),
        readCertificates: async () => ({
          bundle: shipped,
          caPem: await readFile(path.join(certDir, CA_FILE), 'utf8'),
        }),
      });
      modules.push(module);
      await connect(module);
      expect(noDelay).toEqual([true]);
    });

    test('a 1 MB payload goes out and comes in whole', async () => {
      const payload = 'x'.repeat(1024 * 1024 - 7) + 'the end';
      const { module, messages } = watched();
      await connect(module);
      await module.subscribe('zarni/t/big/in');
      const other = await peer();
      const received: string[] = [];
      other.on('message', (_topic, data) => received.push(data.toString('utf8')));
      await other.subscribeAsync('zarni/t/big/out', { qos: 1 });

      await module.publish('zarni/t/big/out', payload);
      await other.publishAsync('zarni/t/big/in', payload, { qos: 1 });
      await until(() => received.length === 1 && messages.length === 1, 'both payloads');
      expect(received[0] === payload).toBe(true);
      expect(messages[0].payload === payload).toBe(true);
    });
  });
});
