import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with each request while the fault is set: "pass" forwards it; the others
 * answer in place of the backend ("error500" with an error body, "bare503" with none, "html500"
 * and "notJson" with a page that is no JSON), "stall" holds it unanswered until the client gives
 * up, "reset" drops the connection at once and "resetAfter" drops it after the backend has
 * carried the request out, so that the backend did what the client never heard of.
 */
export type ProxyFault =
  'pass' | 'error500' | 'bare503' | 'html500' | 'notJson' | 'stall' | 'reset' | 'resetAfter';

export interface FaultProxy {
  /** The proxy's origin; the backend's paths work under it unchanged. */
  url: string;
  fault: ProxyFault;
  /** Requests taken and not yet answered or given up by the client. */
  readonly inFlight: number;
  /** Every answer the backend gave on the paths that carry tokens, as text, answered or not. */
  readonly backendAnswers: string[];
  close(): Promise<void>;
}

const PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** A small HTTP proxy in front of the lab's account backend that fails on request. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  // No connection reuse towards the backend: each request stands alone, as a reset would leave it.
  const agent = new http.Agent({ keepAlive: false });
  const sockets = new Set<Socket>();
  const backendAnswers: string[] = [];
  let inFlight = 0;

  function forward(req: IncomingMessage, res: ServerResponse, dropAnswer: boolean): void {
    const upstream = http.request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
        agent,
      },
      (backend) => {
        const chunks: Buffer[] = [];
        backend.on('data', (chunk: Buffer) => chunks.push(chunk));
        backend.on('end', () => {
          const body = Buffer.concat(chunks);
          backendAnswers.push(body.toString('utf8'));
          if (dropAnswer) {
            req.socket.destroy();
            return;
          }
          res.writeHead(backend.statusCode ?? 502, backend.headers);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }

  const server = http.createServer((req, res) => {
    inFlight += 1;
    res.on('close', () => {
      inFlight -= 1;
    });
    const fault = proxy.fault;
    // A fault answers only once the request is read, as a gateway would.
    const whenRead = (act: () => void) => {
      req.resume();
      req.on('end', act);
    };
    switch (fault) {
      case 'pass':
        forward(req, res, false);
        break;
      case 'resetAfter':
        forward(req, res, true);
        break;
      case 'error500':
        whenRead(() =>
          answer(res, 500, 'application/json', JSON.stringify({ error: 'Internal error' })),
        );
        break;
      case 'bare503':
        whenRead(() => answer(res, 503, 'application/json', ''));
        break;
      case 'html500':
        whenRead(() => answer(res, 500, 'text/html', PAGE));
        break;
      case 'notJson':
        whenRead(() => answer(res, 200, 'application/json', PAGE));
        break;
      case 'stall':
        req.resume();
        break;
      case 'reset':
        req.socket.destroy();
        break;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    fault: 'pass',
    get inFlight() {
      return inFlight;
    },
    backendAnswers,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
  return proxy;
}
