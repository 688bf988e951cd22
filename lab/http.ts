import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { isOwnHost, listeningPort, requestPath } from './hosts';
import { isAllowedOrigin, webAppOrigins } from './origins';

/** Answers a request it owns and returns true; returns false to let the next module try. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean> | boolean;

export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  url: URL,
) => boolean;

/** One part of the lab: HTTP routes, WebSocket upgrades, and what it holds open. */
export interface LabModule {
  name: string;
  handle?: RouteHandler;
  upgrade?: UpgradeHandler;
  close?: () => Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Reads a JSON body; an empty body is `{}`. Malformed or oversized bodies are a 400 or 413. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

// The web app runs on another port, so its requests are cross-origin: they are answered for
// its origin alone. A page of any other origin is refused outright, before any route runs,
// since a browser still sends some cross-origin requests (a form's POST) whose answer it
// would merely hide.
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  res.setHeader('Vary', 'Origin');
  const { origin } = req.headers;
  if (!isAllowedOrigin(origin, allowed)) return false;
  if (origin === undefined) return true;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type, Accept, Authorization',
  );
  return true;
}

const NOT_OUR_HOST = 'This lab answers requests for its own address only';
const BAD_TARGET = 'The request names no path';

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface HttpServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startHttpServer(
  modules: LabModule[],
  host: string,
  port: number,
  webOrigins: readonly string[] = webAppOrigins(),
): Promise<HttpServerHandle> {
  const ownHost = (req: IncomingMessage) =>
    isOwnHost(req.headers.host, host, listeningPort(server));
  const server = http.createServer((req, res) => {
    if (!ownHost(req)) {
      sendJson(res, 421, { error: NOT_OUR_HOST });
      return;
    }
    const url = requestPath(req);
    if (url === null) {
      sendJson(res, 400, { error: BAD_TARGET });
      return;
    }
    if (!applyCors(req, res, webOrigins)) {
      sendJson(res, 403, { error: `Requests from ${req.headers.origin} are not allowed` });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    void (async () => {
      try {
        for (const module of modules) {
          if (module.handle && (await module.handle(req, res, url))) return;
        }
        sendJson(res, 404, { error: `No route for ${req.method} ${url.pathname}` });
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 500;
        const message = err instanceof Error ? err.message : String(err);
        if (!res.headersSent) sendJson(res, status, { error: message });
        else res.destroy();
      }
    })();
  });
  // An upgraded socket (a browser tab's radio bridge) is no longer the HTTP server's to close,
  // yet the server waits for it before it counts as closed: the lab closes it itself.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    // Node takes its own error handler off a socket it hands over for an upgrade: without one,
    // a client resetting the connection would end the whole lab.
    socket.on('error', () => socket.destroy());
    if (!ownHost(req)) {
      refuseUpgrade(socket, '421 Misdirected Request');
      return;
    }
    const url = requestPath(req);
    if (url === null) {
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (!isAllowedOrigin(req.headers.origin, webOrigins)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    for (const module of modules) {
      if (module.upgrade && module.upgrade(req, socket, head, url)) return;
    }
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = listeningPort(server);
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of upgraded) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
