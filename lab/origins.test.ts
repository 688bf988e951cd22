/*
 * Checks which origins the lab answers, over plain HTTP and over WebSockets. One lab, started
 * in-process before the tests, serves them all, and its web origins are left at the default that
 * webAppOrigins also gives the tests. The request and openSocket helpers set the origin by hand,
 * standing in for a browser page, or leave it out, as a program would. Every refusal is expected
 * as a 403.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startLab, type Lab } from './lab';
import { webAppOrigins } from './origins';

let lab: Lab;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-origins-'));
  lab = await startLab({ httpPort: 0, dataDir });
});
afterAll(async () => {
  // The lab closes first, while its data folder still exists.
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  allowOrigin: string | undefined;
  body: string;
}

/** A request as a browser page would send it: with the page's origin, when one is given. */
function request(
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(`${lab.httpUrl}${route}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          allowOrigin: response.headers['access-control-allow-origin'] as string | undefined,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Whether a WebSocket with this origin opens; the status of the refusal otherwise. */
function openSocket(url: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener attached, ws leaves ending the handshake to the caller. The promise is
    // resolved before terminate(), so the error that terminate() raises finds it already settled.
    socket.once('unexpected-response', (_req, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (err) => reject(err));
  });
}

/**
 * Needs a loopback host in the setting: for any other, webAppOrigins returns one entry and
 * APP_ALIAS is undefined.
 */
const [APP_ORIGIN, APP_ALIAS] = webAppOrigins();
/**
 * Origins are compared as whole strings, so the same host on another port is a stranger too.
 * Browsers send the text "null" for pages with an opaque origin, such as a sandboxed frame.
 */
const STRANGERS = ['http://evil.example', 'http://127.0.0.1:4100', 'http://127.0.0.1:8082', 'null'];

describe("the web app's origin settles who may read the lab", () => {
  test('the setting names the web app on both spellings of loopback', () => {
    // The trailing slash goes because url.origin holds only scheme, host and port; the alias then
    // swaps the host and keeps 8081.
    expect(webAppOrigins('http://127.0.0.1:8081/')).toEqual([
      'http://127.0.0.1:8081',
      'http://localhost:8081',
    ]);
    // This host has no loopback alias, so a single origin comes back.
    expect(webAppOrigins('https://app.tavrel.example')).toEqual(['https://app.tavrel.example']);
  });

  test.each([APP_ORIGIN, APP_ALIAS])('%s is granted a preflight and the answer', async (origin) => {
    const preflight = await request('OPTIONS', '/lab/ac', {
      Origin: origin,
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'content-type, authorization',
    });
    expect(preflight).toMatchObject({ status: 204, allowOrigin: origin });
    const read = await request('GET', '/lab/ac', { Origin: origin });
    // The header repeats the origin that asked, not the whole list, since it can hold just one.
    expect(read).toMatchObject({ status: 200, allowOrigin: origin });
  });

  test.each(STRANGERS)('a page of %s is refused before any route runs', async (origin) => {
    const preflight = await request('OPTIONS', '/lab/networks', {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
    });
    // The origin check comes before the OPTIONS branch, so a stranger's preflight gets 403 instead
    // of 204.
    expect(preflight).toMatchObject({ status: 403, allowOrigin: undefined });
    const read = await request('GET', '/lab/networks', { Origin: origin });
    expect(read).toMatchObject({ status: 403, allowOrigin: undefined });
    expect(read.body).not.toContain('password');
    // A form may post across origins without asking first; it must not send a code either.
    const phone = '9400000001';
    const post = await request(
      'POST',
      '/dev/auth/send-otp',
      { Origin: origin, 'Content-Type': 'text/plain' },
      JSON.stringify({ phone }),
    );
    expect(post.status).toBe(403);
    // Asked without an origin, so the request gets past the origin check and the 404 comes from
    // looking for a code, not from a refusal.
    expect((await request('GET', `/lab/otp/${phone}`, {})).status).toBe(404);
  });

  test('a program that names no origin is answered, without CORS headers', async () => {
    expect(await request('GET', '/lab/ac', {})).toMatchObject({
      status: 200,
      allowOrigin: undefined,
    });
  });
});

describe('WebSockets open only for the web app', () => {
  // The addresses are functions because the describe body runs before beforeAll has set the lab;
  // only the names are needed to list the cases.
  const urls: Record<string, () => string> = {
    'the radio bridge': () => `${lab.httpUrl.replace('http', 'ws')}/lab/radio`,
    'the broker': () => lab.broker.wsUrl,
  };

  test.each(Object.keys(urls))('%s opens for the web app and for a program', async (name) => {
    await expect(openSocket(urls[name](), APP_ORIGIN)).resolves.toBe('open');
    await expect(openSocket(urls[name](), undefined)).resolves.toBe('open');
  });

  // Pairs both sockets with each of the four strangers, giving eight cases.
  test.each(Object.keys(urls).flatMap((name) => STRANGERS.map((origin) => [name, origin])))(
    '%s refuses a page of %s',
    async (name, origin) => {
      // The HTTP server writes this 403 onto the raw socket itself, before any module sees the
      // upgrade; the broker gets the same origin list from startLab.
      await expect(openSocket(urls[name](), origin)).resolves.toBe(403);
    },
  );
});
