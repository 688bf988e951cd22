// A RabbitMQ cluster of several nodes on this one machine, for the failover test: each node
// with its own name, MQTT port, distribution port and data folder, all sharing one Erlang
// cookie and one port mapper, joined to the first.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CA_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE } from '../lab/broker';
import {
  RABBITMQCTL,
  RABBITMQ_SERVER,
  freePorts,
  run,
  stopProcess,
  waitFor,
  type Spawned,
} from './brokers';

export interface ClusterNode {
  name: string;
  /** The node's MQTT over TLS port. */
  port: number;
}

export interface RabbitCluster {
  nodes: ClusterNode[];
  /** Kills node `index` at once, as a crashed machine would go: no goodbye to its clients. */
  kill(index: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startRabbitCluster(certDir: string, size: number): Promise<RabbitCluster> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tavrel-rabbit-cluster-'));
  // Every port of the cluster at once, so that no two nodes are given the same one.
  const [epmdPort, ...nodePorts] = await freePorts(1 + 2 * size);
  const cookie = `tavrel${process.pid}${Date.now()}`.toUpperCase();
  const shared: NodeJS.ProcessEnv = { ...process.env, ERL_EPMD_PORT: String(epmdPort) };
  const epmd = run('epmd', ['-port', String(epmdPort)], shared);
  const servers: Spawned[] = [];
  const nodes: (ClusterNode & { env: NodeJS.ProcessEnv })[] = [];

  async function startNode(i: number): Promise<void> {
    const dir = path.join(root, `node${i}`);
    await mkdir(path.join(dir, 'log'), { recursive: true });
    const [port, distPort] = nodePorts.slice(2 * i, 2 * i + 2);
    const name = `tavrel${process.pid}n${i}@localhost`;
    await writeFile(path.join(dir, '.erlang.cookie'), cookie, { mode: 0o400 });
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
    const env: NodeJS.ProcessEnv = {
      ...shared,
      HOME: dir,
      RABBITMQ_NODENAME: name,
      RABBITMQ_DIST_PORT: String(distPort),
      RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
      RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: path.join(dir, 'log'),
      RABBITMQ_LOGS: '-',
    };
    const server = run(RABBITMQ_SERVER, [], env);
    servers[i] = server;
    nodes[i] = { name, port, env };
    await waitFor(server, /started MQTT TLS listener/, `RabbitMQ node ${i}`, 60_000);
  }

  const ctl = (i: number, ...args: string[]) => {
    const result = spawnSync(RABBITMQCTL, ['-n', nodes[i].name, ...args], {
      env: nodes[i].env,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`rabbitmqctl ${args.join(' ')}: ${result.stderr}`);
  };

  // The Erlang VM under the start script, which the script leaves running on a signal.
  const vmOf = (server: Spawned) =>
    spawnSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);

  async function stopAll(): Promise<void> {
    for (const server of servers) {
      if (!server) continue;
      for (const pid of vmOf(server)) process.kill(pid, 'SIGTERM');
      await stopProcess(server.child);
    }
    await stopProcess(epmd.child);
    await rm(root, { recursive: true, force: true });
  }

  try {
    await Promise.all(Array.from({ length: size }, (_, i) => startNode(i)));
    for (let i = 1; i < size; i += 1) {
      ctl(i, 'stop_app');
      ctl(i, 'join_cluster', nodes[0].name);
      ctl(i, 'start_app');
    }
  } catch (err) {
    await stopAll();
    throw err;
  }

  return {
    nodes: nodes.map(({ name, port }) => ({ name, port })),
    async kill(index) {
      const server = servers[index];
      for (const pid of vmOf(server)) process.kill(pid, 'SIGKILL');
      await stopProcess(server.child);
    },
    stop: stopAll,
  };
}
