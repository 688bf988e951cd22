// Brokers we did not write, started by the tests themselves in a temporary folder: Debian's
// mosquitto and RabbitMQ's MQTT plugin (a clustered broker that routes on AMQP keys). Both
// ask for a client certificate signed by the CA of the certificates handed in.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CA_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE } from '../lab/broker';

export interface ExternalBroker {
  name: string;
  port: number;
  /** Stops the broker and starts it again on the same port. */
  restart(): Promise<void>;
  /**
   * From now on admits only subscriptions whose AMQP routing key (levels joined by dots) the
   * regular expression matches. Only where the broker can be told so while it runs.
   */
  limitSubscriptions?(routingKeyPattern: string): Promise<void>;
  stop(): Promise<void>;
}

export interface BrokerKind {
  name: string;
  /** Why the broker cannot start here, or undefined when it can. */
  missing(): string | undefined;
  start(certDir: string): Promise<ExternalBroker>;
}

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

export function freePort(): Promise<number> {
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
 * `count` ports, all different: each is held until all are found, so that none is handed out
 * twice (a port just closed is often the next one given).
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(
    servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
  );
  return ports;
}

export interface Spawned {
  child: ChildProcess;
  output(): string;
}

export function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Spawned {
  let output = '';
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

export async function waitFor(
  spawned: Spawned,
  ready: RegExp,
  what: string,
  ms: number,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready.test(spawned.output())) {
    if (spawned.child.exitCode !== null) {
      throw new Error(`${what} exited:\n${spawned.output().slice(-3000)}`);
    }
    if (Date.now() > deadline) {
      throw new Error(`${what} did not start in ${ms} ms:\n${spawned.output().slice(-3000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export const mosquitto: BrokerKind = {
  name: 'mosquitto',
  missing: () =>
    onPath('mosquitto') ? undefined : 'mosquitto is not on PATH (apt-get install mosquitto)',
  async start(certDir) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-mosquitto-'));
    const port = await freePort();
    const config = path.join(dir, 'mosquitto.conf');
    const writeConfig = () =>
      writeFile(
        config,
        [
          // Keep the user that made the certificate files, which only it may read.
          `user ${os.userInfo().username}`,
          'per_listener_settings false',
          'allow_anonymous true',
          'persistence false',
          `listener ${port} 127.0.0.1`,
          `cafile ${path.join(certDir, CA_FILE)}`,
          `certfile ${path.join(certDir, SERVER_CERT_FILE)}`,
          `keyfile ${path.join(certDir, SERVER_KEY_FILE)}`,
          'require_certificate true',
          '',
        ].join('\n'),
      );
    let spawned: Spawned;
    const launch = async () => {
      await writeConfig();
      spawned = run('mosquitto', ['-c', config, '-v']);
      await waitFor(spawned, /mosquitto version \S+ running/, 'mosquitto', 8000);
    };
    await launch();
    return {
      name: 'mosquitto',
      port,
      async restart() {
        await stopProcess(spawned.child);
        await launch();
      },
      async stop() {
        await stopProcess(spawned.child);
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

// RabbitMQ's own start script, not Debian's wrapper, which switches to the rabbitmq user.
export const RABBITMQ_SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
export const RABBITMQCTL = '/usr/lib/rabbitmq/bin/rabbitmqctl';

export const rabbitmq: BrokerKind = {
  name: 'RabbitMQ',
  missing: () =>
    onPath(RABBITMQ_SERVER) && onPath('epmd')
      ? undefined
      : 'RabbitMQ is not installed (apt-get install rabbitmq-server)',
  async start(certDir) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrel-rabbitmq-'));
    const [port, distPort, epmdPort] = await freePorts(3);
    const node = `tavrel${process.pid}x${port}@localhost`;
    await mkdir(path.join(dir, 'log'));
    await writeFile(
      path.join(dir, 'rabbitmq.conf'),
      [
        'listeners.tcp = none',
        'mqtt.listeners.tcp = none',
        `mqtt.listeners.ssl.default = 127.0.0.1:${port}`,
        `ssl_options.cacertfile = ${path.join(certDir, CA_FILE)}`,
        `ssl_options.certfile = ${path.join(certDir, SERVER_CERT_FILE)}`,
        `ssl_options.keyfile = ${path.join(certDir, SERVER_KEY_FILE)}`,
        'ssl_options.verify = verify_peer',
        'ssl_options.fail_if_no_peer_cert = true',
        'mqtt.allow_anonymous = true',
        '',
      ].join('\n'),
    );
    await writeFile(path.join(dir, 'enabled_plugins'), '[rabbitmq_mqtt].\n');
    // A node of its own: its own cookie, data, port mapper and distribution port.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: dir,
      ERL_EPMD_PORT: String(epmdPort),
      RABBITMQ_NODENAME: node,
      RABBITMQ_DIST_PORT: String(distPort),
      RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
      RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: path.join(dir, 'log'),
      RABBITMQ_LOGS: '-',
    };
    const epmd = run('epmd', ['-port', String(epmdPort)], env);
    let server: Spawned;
    const launch = async () => {
      server = run(RABBITMQ_SERVER, [], env);
      await waitFor(server, /started MQTT TLS listener/, 'RabbitMQ', 45_000);
    };
    const stopServer = async () => {
      // The start script leaves the Erlang VM running on SIGTERM; the VM stops in order on it.
      const vm = spawnSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' });
      for (const pid of vm.stdout.split('\n').filter(Boolean)) process.kill(Number(pid), 'SIGTERM');
      await stopProcess(server.child);
    };
    try {
      await launch();
    } catch (err) {
      await stopProcess(epmd.child);
      throw err;
    }
    return {
      name: 'RabbitMQ',
      port,
      async restart() {
        await stopServer();
        await launch();
      },
      async limitSubscriptions(routingKeyPattern) {
        const ctl = spawnSync(
          RABBITMQCTL,
          ['-n', node, 'set_topic_permissions', 'guest', 'amq.topic', '.*', routingKeyPattern],
          { env, encoding: 'utf8' },
        );
        if (ctl.status !== 0) throw new Error(`rabbitmqctl failed: ${ctl.stderr}`);
      },
      async stop() {
        await stopServer();
        await stopProcess(epmd.child);
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * `describe` for a broker kind: skipped with a clear message where the broker cannot start
 * here, except in CI, which installs both and so fails rather than skips.
 */
export function describeWith(kind: BrokerKind): jest.Describe {
  const missing = kind.missing();
  if (!missing) return describe;
  if (process.env.CI === 'true') return describe;
  console.warn(`Skipping the ${kind.name} interoperability tests: ${missing}.`);
  return describe.skip;
}

/**
 * A TCP relay to a broker, standing in for the network between the phone and it: `cut` kills
 * every connection without a word (a socket that died, a network change), `refuse` stops
 * taking new ones, `restore` takes them again.
 */
export interface TcpRelay {
  port: number;
  cut(): void;
  refuse(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function tcpRelay(targetPort: number, port = 0): Promise<TcpRelay> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const relay = net.createServer((inbound) => {
        const outbound = net.connect(targetPort, '127.0.0.1');
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          socket.on('error', () => {
            inbound.destroy();
            outbound.destroy();
          });
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      relay.once('error', reject);
      relay.listen(at, '127.0.0.1', () => {
        server = relay;
        resolve((relay.address() as net.AddressInfo).port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      const running = server;
      server = undefined;
      if (!running) resolve();
      else running.close(() => resolve());
    });
  const cut = () => {
    for (const socket of sockets) socket.resetAndDestroy();
  };
  const bound = await listen(port);
  return {
    port: bound,
    cut,
    async refuse() {
      const stopped = stop();
      cut();
      await stopped;
    },
    async restore() {
      if (!server) await listen(bound);
    },
    async close() {
      const stopped = stop();
      cut();
      await stopped;
    },
  };
}
