/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { streamingDownload } from './streaming';

// The app's test set-up replaces fetch with the phone's, which has no network under jest; Node's
// own stands in for it here, with the same streaming body.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
const download = streamingDownload(nodeFetch);

const image = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 13 + 5) & 0xff);
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const send = (parts: Uint8Array[], headers: http.OutgoingHttpHeaders) => {
      res.writeHead(200, headers);
      for (const part of parts) res.write(part);
      res.end();
    };
    switch (req.url) {
      case '/sized':
        return send([image], { 'Content-Length': image.length });
      case '/unsized':
        // Chunked transfer in uneven parts: no length to size the buffer from.
        return send(
          [image.subarray(0, 7), image.subarray(7, 150_000), image.subarray(150_000)],
          {},
        );
      case '/empty':
        return send([], { 'Content-Length': 0 });
      case '/missing':
        res.writeHead(404).end('no such image');
        return;
      case '/stall':
        res.writeHead(200, { 'Content-Length': image.length });
        res.write(image.subarray(0, 100));
        return;
    }
  });
  // Longer than any test, so that fetch never reuses a connection the server is closing.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function received(path: string, signal = new AbortController().signal) {
  const parts: Uint8Array[] = [];
  const starts: (number | undefined)[] = [];
  const bytes = download(`${base}${path}`, {
    signal,
    onStart: (declared) => starts.push(declared),
    onPart: (part) => parts.push(part.slice()),
  });
  return { bytes, parts, starts };
}

test.each([
  ['a declared length', '/sized', image.length],
  ['no declared length, in uneven parts', '/unsized', undefined],
])(
  'reads a body with %s whole, and hands over each part once in order',
  async (_c, path, declared) => {
    const { bytes, parts, starts } = received(path);
    // Compared as buffers: an element-by-element comparison of 200 kB takes seconds.
    expect(Buffer.from(await bytes).equals(image)).toBe(true);
    expect(starts).toEqual([declared]);
    expect(Buffer.concat(parts).equals(image)).toBe(true);
  },
);

test('an empty body is no bytes and no part', async () => {
  const { bytes, parts } = received('/empty');
  expect((await bytes).length).toBe(0);
  expect(parts).toEqual([]);
});

test('a status outside 200-299 fails as "HTTP {status}" before any part', async () => {
  const { bytes, parts, starts } = received('/missing');
  await expect(bytes).rejects.toThrow('HTTP 404');
  expect(starts).toEqual([]);
  expect(parts).toEqual([]);
});

test('an abort ends a stalled body with an error', async () => {
  const controller = new AbortController();
  const { bytes, parts } = received('/stall', controller.signal);
  while (parts.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  controller.abort();
  await expect(bytes).rejects.toThrow();
});
