/*
 * Tests the static web server over real HTTP against a small site written to a temporary folder.
 * One server and one folder are made before the tests and shared by them, so a test that edits a
 * shared file has to put it back. The cases cover path handling, cache headers and ETags, and the
 * choice of encoding; the last one builds a folder and server of its own to follow
 * precompressWeb's copies from disk to response.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressWeb, serveWeb, type WebServer } from './web';

let dir: string;
let server: WebServer;
/**
 * The 32 hex digits before the extension satisfy the server's pattern for content-named files,
 * which asks for at least 16.
 */
const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
const SCRIPT = 'console.log("hello");'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  mkdirSync(path.join(dir, 'site', '_expo'), { recursive: true });
  writeFileSync(path.join(dir, 'site', 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'site', '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'site', '_expo', HASHED), SCRIPT);
  writeFileSync(path.join(dir, 'site', 'font.0123456789abcdef0123.woff2'), 'wOF2 bytes');
  // Lies one level above the served root, so an answer containing its text means a path got out of
  // the site.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port; the tests take the real one from server.url.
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

// URL parsing treats a whole %2e%2e segment as "..", so the first path shrinks to /secret.txt,
// names no file in the site and gets index.html with 200. With encoded slashes the dots are no
// segment of their own; they survive until the server decodes the path, which then resolves
// outside the root and gets 403.
test.each([
  ['/%2e%2e/secret.txt', 200],
  ['/_expo/%2e%2e%2f%2e%2e%2fsecret.txt', 403],
])('never serves a file outside the build: %s', async (rawPath, status) => {
  const answer = await get(rawPath);
  expect(answer.status).toBe(status);
  expect(answer.body).not.toContain('outside');
});

// The cut-off escape makes decodeURIComponent throw; the handler catches that per request, so the
// next request is answered as usual.
test('a malformed path gets a 400, and the server keeps serving', async () => {
  expect((await get('/%E0%A4%A')).status).toBe(400);
  expect((await get('/')).status).toBe(200);
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Keeps the body as bytes, because compressed data would not survive conversion to text; http.get
 * does not decompress it either. The default origin is read at each call, after beforeAll has set
 * the server.
 */
function request(
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
  origin = server.url,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${rawPath}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('caching', () => {
  test.each([
    ['a script named after its content', `/_expo/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a route of the app, answered with index.html', '/Login', 'no-cache'],
    ['a file whose name carries no content hash', '/_expo/app.js', 'no-cache'],
  ])(
    '%s (%s) is served with Cache-Control %s and an ETag',
    async (_case, rawPath, cacheControl) => {
      const answer = await request(rawPath);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    },
  );

  test('a reload with the ETag gets a 304 without a body until the file changes', async () => {
    const first = await request('/');
    const again = await request('/', { 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const index = path.join(dir, 'site', 'index.html');
    writeFileSync(index, '<html>new build</html>');
    // Representations are cached by size and modification time; moving the time 5 seconds ahead
    // gives a new key whatever the file system's clock resolution.
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    const changed = await request('/', { 'If-None-Match': first.headers.etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe('<html>new build</html>');
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    // Restores the shared page for tests that run later.
    writeFileSync(index, '<html>app</html>');
  });
});

describe('compression', () => {
  // The server prefers brotli whenever it is offered, and q=0 counts as a refusal, so "br;q=0,
  // gzip" falls through to gzip.
  test.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'Accept-Encoding %s gets %s, the same script once decoded',
    async (accept, encoding, decode) => {
      const answer = await request(`/_expo/${HASHED}`, { 'Accept-Encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decode(answer.body).toString()).toBe(SCRIPT);
      // The script is 21 characters repeated 200 times, 4200 in all, so a compressed body must
      // stay under 420 bytes.
      if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
    },
  );

  // The digest in the tag comes from the uncompressed bytes and is the same for the three answers;
  // only the -br and -gzip suffixes tell them apart.
  test('each encoding has its own ETag, and a WOFF2 font is sent as it is', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) => (await request('/', { 'Accept-Encoding': accept })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const font = await request('/font.0123456789abcdef0123.woff2', { 'Accept-Encoding': 'br' });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.body.toString()).toBe('wOF2 bytes');
  });

  test("sends the build's brotli copy of a file, until the file changes after it", async () => {
    const site = path.join(dir, 'built');
    const script = path.join(site, HASHED);
    mkdirSync(site);
    writeFileSync(script, SCRIPT);
    writeFileSync(path.join(site, 'font.woff2'), 'wOF2 bytes');
    await precompressWeb(site);
    expect(existsSync(path.join(site, 'font.woff2.br'))).toBe(false);
    const copy = readFileSync(`${script}.br`);
    expect(zlib.brotliDecompressSync(copy).toString()).toBe(SCRIPT);
    // A marked copy shows which bytes were sent: the copy, not a fresh compression.
    const marked = zlib.brotliCompressSync(Buffer.from('the copy'));
    // Written after the script, so the copy is not older than its source and the server accepts
    // it.
    writeFileSync(`${script}.br`, marked);
    const built = await serveWeb(site, '127.0.0.1', 0);
    try {
      const sent = async () => {
        const answer = await request(`/${HASHED}`, { 'Accept-Encoding': 'br' }, built.url);
        expect(answer.headers['content-encoding']).toBe('br');
        return zlib.brotliDecompressSync(answer.body).toString();
      };
      expect(await sent()).toBe('the copy');
      writeFileSync(script, 'console.log("changed");');
      // The script must be newer than its copy for the copy to be passed over; without the shift
      // both writes could carry the same time, and the old copy would still be sent.
      utimesSync(script, new Date(), new Date(Date.now() + 5000));
      expect(await sent()).toBe('console.log("changed");');
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await built.close();
    }
  });
});
