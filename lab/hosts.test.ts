/*
 * Writes HTTP requests by hand over TCP to the lab's listeners, since fetch would not send a
 * foreign Host header or a malformed target. The first group checks that such input gets a proper
 * status and that the lab still answers afterwards. The second checks that each listener serves
 * only requests whose Host names its own address and port. The helpers build on each other: an
 * upgrade is a GET with extra headers, and a GET is raw bytes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from './lab';

let lab: Lab;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-hosts-'));
  lab = await startLab({ httpPort: 0, dataDir });
});
afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const portOf = (url: string) => Number(new URL(url).port);

/** Sends these bytes as they are and resolves with the whole answer the listener gave. */
function raw(port: number, request: string): Promise<string> {
  // Resolves only when the listener ends the connection, which is why the GET helper asks for
  // "Connection: close". latin1 turns each byte into one character, so no answer fails to decode.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.end(request);
  });
}

/**
 * `extra` goes in front of the blank line that ends the headers, so each line in it must bring its
 * own line break.
 */
const get = (port: number, target: string, host: string, extra = '') =>
  raw(port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n${extra}\r\n`);

const upgrade = (port: number, target: string, host: string) =>
  get(
    port,
    target,
    host,
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
  );

/**
 * An answer without a status line gives 0, which shows up as a plain mismatch in the test.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

async function stillAnswers(): Promise<void> {
  const answer = await fetch(`${lab.httpUrl}/lab/ac`);
  expect(answer.status).toBe(200);
}

describe('nothing a client sends stops the lab', () => {
  // Ports are read inside functions because the table is built before beforeAll has started the
  // lab. A bad Host is refused with 421 before the target is read, so the rows expecting 400 for a
  // target send a correct Host. "//[" starts with a slash, so it counts as a path and ends as a
  // 404.
  test.each([
    ['a Host no URL takes', () => get(portOf(lab.httpUrl), '/dev/auth/me', '['), 421],
    ['the same on an upgrade', () => upgrade(portOf(lab.httpUrl), '/lab/radio', '['), 421],
    ['a request line that is no HTTP', () => raw(portOf(lab.httpUrl), 'GARBAGE\r\n\r\n'), 400],
    [
      'a target that is no path',
      () => get(portOf(lab.httpUrl), '*', `127.0.0.1:${portOf(lab.httpUrl)}`),
      400,
    ],
    [
      'an absolute target',
      () => get(portOf(lab.httpUrl), 'http://[/lab/ac', `127.0.0.1:${portOf(lab.httpUrl)}`),
      400,
    ],
    [
      'an upgrade to an absolute target',
      () => upgrade(portOf(lab.httpUrl), 'ws://x/lab/radio', `localhost:${portOf(lab.httpUrl)}`),
      400,
    ],
    ['a partner page with a Host no URL takes', () => get(portOf(lab.partnerUrl), '/', '['), 421],
    [
      'a partner path that reads like a host',
      () => get(portOf(lab.partnerUrl), '//[', `127.0.0.1:${portOf(lab.partnerUrl)}`),
      404,
    ],
  ])('%s is answered and the lab goes on', async (_name, send, status) => {
    expect(statusOf(await send())).toBe(status);
    await stillAnswers();
  });
});

describe('the lab answers only requests for its own address', () => {
  const LAB_ROUTES = [
    '/lab/networks',
    '/lab/ac',
    '/lab/accounts/9876543210',
    '/lab/otp/9876543210',
  ];

  test.each(LAB_ROUTES)('%s is refused to a rebound host name', async (route) => {
    const port = portOf(lab.httpUrl);
    // Three near misses: a foreign name with the right port, the same name without a port, and the
    // right address with the next port.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${port + 1}`]) {
      const answer = await get(port, route, host);
      expect(statusOf(answer)).toBe(421);
      // The refusal must also carry none of the data these routes serve.
      expect(answer).not.toMatch(/password|"otp"|"phone"|"macid"/);
    }
  });

  test('both spellings of loopback with the port are answered', async () => {
    const port = portOf(lab.httpUrl);
    // Host names ignore case, so the upper-case spelling has to pass too.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect(statusOf(await get(port, '/lab/ac', host))).toBe(200);
    }
  });

  test.each([
    ['the radio bridge', () => portOf(lab.httpUrl), '/lab/radio'],
    ['the broker over WebSocket', () => lab.broker.wsPort, '/'],
  ])('%s opens only for its own address', async (_name, port, target) => {
    // The same upgrade is sent twice with only the host name changed, so the 421 and the 101 can
    // differ for no other reason.
    expect(statusOf(await upgrade(port(), target, `evil.example:${port()}`))).toBe(421);
    expect(statusOf(await upgrade(port(), target, `localhost:${port()}`))).toBe(101);
  });

  test('the partner site answers only its own address', async () => {
    const port = portOf(lab.partnerUrl);
    expect(statusOf(await get(port, '/', `evil.example:${port}`))).toBe(421);
    expect(statusOf(await get(port, '/', `127.0.0.1:${port}`))).toBe(200);
  });
});
