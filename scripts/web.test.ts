import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from './web';

let dir: string;
let server: WebServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  mkdirSync(path.join(dir, 'site', '_expo'), { recursive: true });
  writeFileSync(path.join(dir, 'site', 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'site', '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await serveWeb(path.join(dir, 'site'), '127.0.0.1', 0);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Raw requests, so that "..", once encoded, reaches the server unnormalised.
function get(rawPath: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${rawPath}`, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      })
      .on('error', reject);
  });
}

test.each([
  ['a file', '/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['the root', '/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['a route of the app', '/Login', 200, 'text/html; charset=utf-8', '<html>app</html>'],
])('serves %s', async (_case, rawPath, status, type, body) => {
  expect(await get(rawPath)).toEqual({ status, type, body });
});

test.each([
  ['/%2e%2e/secret.txt', 200],
  ['/_expo/%2e%2e%2f%2e%2e%2fsecret.txt', 403],
])('never serves a file outside the build: %s', async (rawPath, status) => {
  const answer = await get(rawPath);
  expect(answer.status).toBe(status);
  expect(answer.body).not.toContain('outside');
});

test('a malformed path gets a 400, and the server keeps serving', async () => {
  expect((await get('/%E0%A4%A')).status).toBe(400);
  expect((await get('/')).status).toBe(200);
});
