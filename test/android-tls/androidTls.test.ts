/** @jest-environment node */
// The Android half of react-native-tcp-socket, as patches/ leaves it, compiled and run on a JVM
// against TLS servers that ask for the app's client certificate. JSSE has the API of Android's
// TLS, so the checks the phone makes of the broker's certificate run here as they do there.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';

import forge from 'node-forge';

import {
  DEV_CA_CERT_FILE,
  DEV_CA_DIR,
  DEV_CA_KEY_FILE,
  createLabCertificates,
  createServerCertificate,
  loadDevelopmentCertificates,
  type Issued,
} from '../../lab/broker/certificates';
import { MQTT_CERT_PASSWORD } from '../../src/config';
import { openClientBundle } from '../../src/platform/mqtt/tlsTransport';

const run = promisify(execFile);

const ROOT = path.join(__dirname, '../..');
const PATCH_FILE = 'patches/react-native-tcp-socket+6.4.3.patch';
const LIBRARY_DIR = path.join(
  ROOT,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
// The two patched classes and what they need of their package. The package's TcpEventListener
// talks to React Native; the stub's stands in for it.
const LIBRARY_CLASSES = [
  'SSLCertificateHelper',
  'TcpSocketClient',
  'TcpSocket',
  'ResolvableOption',
  'KeystoreInfo',
];
const BCPROV_JAR = process.env.BCPROV_JAR ?? '/usr/share/java/bcprov.jar';
// The JVM resolves this name from a hosts file of the test's own. Java sends no SNI for a name
// without a dot, so "localhost" would not show it.
const BROKER_NAME = 'broker.lab.test';

function missingTool(): string | undefined {
  if (spawnSync('javac', ['-version']).status !== 0) {
    return 'javac is not installed (Debian: openjdk-17-jdk-headless)';
  }
  if (!existsSync(BCPROV_JAR)) {
    return `BouncyCastle is not at ${BCPROV_JAR} (Debian: libbcprov-java, or set BCPROV_JAR)`;
  }
  return undefined;
}

/** Why the installed library lacks the patch, if it does: its reverse must apply cleanly. */
function notPatched(): string | undefined {
  const check = spawnSync('git', ['apply', '--check', '--reverse', PATCH_FILE], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (check.error) return `git could not check the patch: ${check.error.message}`;
  if (check.status === 0) return undefined;
  return `react-native-tcp-socket is not patched as ${PATCH_FILE} says (run npm ci): ${check.stderr}`;
}

const missing = missingTool();
// CI installs the JDK, so there a missing one fails the tests rather than skipping them.
const describeWithJava = missing && !process.env.CI ? describe.skip : describe;
if (missing && !process.env.CI) {
  console.warn(`Skipping the Android TLS tests on a JVM: ${missing}.`);
}

interface Handshake {
  authorized: boolean;
  clientName: unknown;
  servername: unknown;
}

interface TestServer {
  port: number;
  handshakes: Handshake[];
  close(): Promise<void>;
}

/** A TLS server that admits clients with a certificate from `clientCa` and echoes what they send. */
async function startServer(cert: string, key: string, clientCa: string): Promise<TestServer> {
  const handshakes: Handshake[] = [];
  const sockets = new Set<Socket>();
  const server = tls.createServer(
    { cert, key, ca: clientCa, requestCert: true, rejectUnauthorized: true },
    (socket) => {
      handshakes.push({
        authorized: socket.authorized,
        clientName: socket.getPeerCertificate().subject?.CN,
        servername: socket.servername,
      });
      socket.on('data', (data) => socket.write(data));
      socket.on('error', () => socket.destroy());
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The client aborting the handshake is what the refusing cases expect.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    handshakes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describeWithJava('the Android TLS client on a JVM', () => {
  let dir: string;
  let classes: string;
  let pemFiles: string[];
  let hostsFile: string;
  const servers = {} as Record<'lab' | 'named' | 'otherCa' | 'otherHost', TestServer>;

  beforeAll(async () => {
    if (missing) throw new Error(missing);
    // A library installed before the patch refuses nothing, which would read as a fault of it.
    const unpatched = notPatched();
    if (unpatched) throw new Error(unpatched);
    dir = await mkdtemp(path.join(os.tmpdir(), 'android-tls-'));
    classes = path.join(dir, 'classes');
    const stubs = path.join(__dirname, 'stubs');
    const stubSources = (await readdir(stubs, { recursive: true }))
      .filter((file) => file.endsWith('.java'))
      .map((file) => path.join(stubs, file));
    await run('javac', [
      // Java 8's API, the part of Java that every Android release the app runs on has.
      '--release',
      '8',
      '-nowarn',
      '-d',
      classes,
      '-cp',
      BCPROV_JAR,
      ...stubSources,
      path.join(__dirname, 'TlsDriver.java'),
      ...LIBRARY_CLASSES.map((name) => path.join(LIBRARY_DIR, `${name}.java`)),
    ]);

    // The CA and client bundle the app ships, as the lab broker uses them; another lab's broker
    // has a CA of its own.
    const shipped = await loadDevelopmentCertificates(
      path.join(dir, 'shipped'),
      MQTT_CERT_PASSWORD,
    );
    const other = await createLabCertificates(path.join(dir, 'other'), MQTT_CERT_PASSWORD);
    const [caPem, caKeyPem] = await Promise.all(
      [DEV_CA_CERT_FILE, DEV_CA_KEY_FILE].map((file) =>
        readFile(path.join(DEV_CA_DIR, file), 'utf8'),
      ),
    );
    const shippedCa: Issued = {
      cert: forge.pki.certificateFromPem(caPem),
      key: forge.pki.privateKeyFromPem(caKeyPem) as forge.pki.rsa.PrivateKey,
    };
    const named = createServerCertificate(shippedCa, BROKER_NAME);
    const elsewhere = createServerCertificate(shippedCa, 'broker.elsewhere.example');

    const identity = openClientBundle(shipped.clientBundle, MQTT_CERT_PASSWORD);
    pemFiles = ['ca.pem', 'client.pem', 'client.key'].map((name) => path.join(dir, name));
    hostsFile = path.join(dir, 'hosts');
    await Promise.all([
      ...[shipped.caPem, identity.certPem, identity.keyPem].map((pem, i) =>
        writeFile(pemFiles[i], pem),
      ),
      writeFile(hostsFile, `127.0.0.1 ${BROKER_NAME}\n`),
    ]);

    // The lab broker's own certificate, for 127.0.0.1 and localhost.
    servers.lab = await startServer(shipped.serverCertPem, shipped.serverKeyPem, shipped.caPem);
    servers.named = await startServer(
      forge.pki.certificateToPem(named.cert),
      forge.pki.privateKeyToPem(named.key),
      shipped.caPem,
    );
    servers.otherCa = await startServer(other.serverCertPem, other.serverKeyPem, shipped.caPem);
    servers.otherHost = await startServer(
      forge.pki.certificateToPem(elsewhere.cert),
      forge.pki.privateKeyToPem(elsewhere.key),
      shipped.caPem,
    );
  }, 60_000);

  afterEach(() => {
    for (const server of Object.values(servers)) server.handshakes.length = 0;
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** What the driver printed, one event a line. */
  async function connect(
    server: TestServer,
    host: string,
    rejectUnauthorized?: boolean,
  ): Promise<string[]> {
    const args = [
      `-Djdk.net.hosts.file=${hostsFile}`,
      '-cp',
      [classes, BCPROV_JAR].join(path.delimiter),
      'com.asterinet.react.tcpsocket.TlsDriver',
      host,
      String(server.port),
      ...pemFiles,
      ...(rejectUnauthorized === undefined ? [] : [String(rejectUnauthorized)]),
    ];
    const { stdout } = await run('java', args, { timeout: 20_000 });
    return stdout.trim().split('\n');
  }

  it.each([
    // A host name goes out as SNI; an address does not.
    { server: 'named' as const, host: BROKER_NAME, servername: BROKER_NAME },
    { server: 'lab' as const, host: '127.0.0.1', servername: false },
  ])(
    'reaches the broker by $host with its certificate from the shipped CA',
    async ({ server, host, servername }) => {
      const events = await connect(servers[server], host);

      expect(events[0]).toBe('secure');
      expect(events).toContain('data ping');
      expect(servers[server].handshakes).toEqual([
        { authorized: true, clientName: 'AWSiOT', servername },
      ]);
    },
  );

  // JDK releases word the refusal differently (17.0.21 puts the TLS alert, "(bad_certificate)",
  // before the reason), so the line is read as its parts: the exception's class, and the reason
  // somewhere in its message.
  function refusal(line: string): { exception: string; message: string } | undefined {
    const match = /^refused ([\w.$]+): (.*)$/.exec(line);
    return match ? { exception: match[1], message: match[2] } : undefined;
  }

  it.each([
    {
      name: 'a certificate from another CA',
      server: 'otherCa' as const,
      host: '127.0.0.1',
      // That CA bears the shipped one's name, so the path is built and its signature fails.
      reason: 'PKIX path validation failed',
    },
    {
      name: "the shipped CA's certificate for another host name",
      server: 'otherHost' as const,
      host: BROKER_NAME,
      reason: 'No subject alternative DNS name matching broker.lab.test found',
    },
    {
      name: "the shipped CA's certificate for another host, reached by address",
      server: 'otherHost' as const,
      host: '127.0.0.1',
      reason: 'No subject alternative names matching IP address 127.0.0.1 found',
    },
  ])(
    'refuses a server that shows $name, and closes the socket',
    async ({ server, host, reason }) => {
      const events = await connect(servers[server], host);

      expect(events).toEqual([expect.stringMatching(/^refused /), 'closed true']);
      expect(refusal(events[0])).toEqual({
        exception: 'javax.net.ssl.SSLHandshakeException',
        message: expect.stringContaining(reason),
      });
      expect(servers[server].handshakes).toEqual([]);
    },
  );

  // The library's documented way to trust any server, kept as it was. That the same server is
  // then reached shows the refusal above is the client's own check of the broker's certificate.
  it('trusts a certificate from another CA when told rejectUnauthorized: false', async () => {
    const events = await connect(servers.otherCa, '127.0.0.1', false);

    expect(events[0]).toBe('secure');
    expect(events).toContain('data ping');
    expect(servers.otherCa.handshakes).toEqual([
      { authorized: true, clientName: 'AWSiOT', servername: false },
    ]);
  });
});
