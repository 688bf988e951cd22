/*
 * Starts the lab as a separate process and judges it from outside: by its printed lines, its exit
 * code and its data folder. `runLab` hands the process a fresh temporary folder through the
 * environment and returns arrays that keep filling as output arrives; `until` polls them. With
 * ports left at 0 the addresses are known only from the "Lab ready" line, so a test that talks to
 * the lab must wait for that line first. The shared `child` lets the cleanup hook reach the
 * process after a test fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import WebSocket from 'ws';

import { runCli } from './cli';

// `npm run lab` as a person runs it: its own process, stopped with Ctrl-C (SIGINT).

const ROOT = path.resolve(__dirname, '..');
let dataDir: string;
let child: ChildProcess | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-lab-main-'));
});
afterEach(() => {
  // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead, so both must
  // be null for it to count as still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

function runLab(ports: Partial<Record<string, number>> = {}): Run {
  // Later entries win: the zeros replace port settings inherited from the shell, and `ports`
  // replaces the zeros. `{ LAB_MQTT_PORT: 8883 }` gives '8883' there and leaves the other three at
  // '0'.
  const env = {
    ...process.env,
    LAB_HTTP_PORT: '0',
    LAB_MQTT_PORT: '0',
    LAB_MQTT_WS_PORT: '0',
    LAB_PARTNER_PORT: '0',
    LAB_DATA_DIR: dataDir,
    ...Object.fromEntries(Object.entries(ports).map(([key, value]) => [key, String(value)])),
  };
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const started = spawn(tsx, ['lab/main.ts'], { cwd: ROOT, env });
  child = started;
  const stdout: string[] = [];
  const stderr: string[] = [];
  readline.createInterface({ input: started.stdout }).on('line', (line) => stdout.push(line));
  readline.createInterface({ input: started.stderr }).on('line', (line) => stderr.push(line));
  // Listens from the moment of the start, so that an exit before the test awaits it is not missed.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) =>
    started.once('exit', (code) => resolve(code)),
  );
  return { child: started, stdout, stderr, exited };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Shorter than the 30 s limit of the tests, so that a failure names what was awaited.
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('Ctrl-C stops the lab while a browser tab holds the radio bridge', async () => {
  const run = runLab();
  await until(() => run.stdout.some((line) => line.startsWith('Lab ready')), 'the lab');
  const ready = run.stdout.find((line) => line.startsWith('Lab ready')) as string;
  const radioUrl = /radio (ws:\/\/[^\s,]+)/.exec(ready)?.[1] as string;
  const socket = new WebSocket(radioUrl);
  // An 'error' event without a listener would throw and fail the test.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  const socketClosed = new Promise((resolve) => socket.once('close', resolve));

  run.child.kill('SIGINT');
  await expect(run.exited).resolves.toBe(0);
  await socketClosed;
}, 30_000);

test('a second lab on a busy port says so in one line and starts nothing', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const busy = (holder.address() as net.AddressInfo).port;
  try {
    // The other ports stay 0, which the busy check skips, so the held port is the one reported.
    const run = runLab({ LAB_MQTT_PORT: busy });
    await expect(run.exited).resolves.toBe(1);
    expect(run.stderr).toEqual([`A lab is already running on 127.0.0.1:${busy}`]);
    expect(run.stdout).toEqual([]);
    // Nothing written into the data folder of the lab that holds the port.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}, 30_000);

test('"restart" brings the lab back on the same addresses with what it keeps', async () => {
  const run = runLab();
  const readyLines = () => run.stdout.filter((line) => line.startsWith('Lab ready'));
  await until(() => readyLines().length === 1, 'the lab');
  const httpUrl = /http (http:\/\/[^\s,]+)/.exec(readyLines()[0])?.[1] as string;
  await fetch(`${httpUrl}/lab/ac`, { method: 'PATCH', body: JSON.stringify({ passkey: '2468' }) });

  const printed: string[] = [];
  const code = await runCli(['restart', '1'], {
    baseUrl: httpUrl,
    fetch,
    print: (line) => printed.push(line),
  });
  expect(code).toBe(0);
  expect(printed[printed.length - 1]).toBe('Lab restarted.');
  expect(run.stdout).toContain('Lab restarting: down for 1 s; every link drops.');
  expect(readyLines()).toHaveLength(2);
  // Comparing the whole line covers the port of each address in it, although the first start
  // picked free ones.
  expect(readyLines()[1]).toBe(readyLines()[0]);
  expect(await (await fetch(`${httpUrl}/lab/ac`)).json()).toMatchObject({ paired: true });

  run.child.kill('SIGINT');
  await expect(run.exited).resolves.toBe(0);
}, 30_000);
