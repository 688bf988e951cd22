import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import tls from 'node:tls';

import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { isOwnHost, listeningPort } from '../hosts';
import { isAllowedOrigin, webAppOrigins } from '../origins';
import { applyUserAccess, type BrokerUsers } from './access';
import { loadDevelopmentCertificates, type LabCertificates } from './certificates';
import { applyTopicRules } from './topicRules';

export {
  createLabCertificates,
  loadDevelopmentCertificates,
  type LabCertificates,
} from './certificates';
export { CA_FILE, CLIENT_BUNDLE_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE } from './certificates';
export type { BoundAc, BrokerUsers } from './access';

export interface BrokerOptions {
  host: string;
  /** 0 picks a free port. */
  tlsPort: number;
  wsPort: number;
  certificates: LabCertificates;
  /** Browser origins whose pages may open the WebSocket listener; the web app's by default. */
  webOrigins?: readonly string[];
  log: (line: string) => void;
  /** A fault knob: subscriptions to the filters it names are refused in the acknowledgement. */
  refuseSubscription?: (filter: string) => boolean;
  /**
   * The users the broker knows: an app must then sign in as one and reaches only that user's
   * ACs. Without it the certificate alone admits an app to the customer topics.
   */
  users?: BrokerUsers;
}

export interface LabBroker {
  tlsUrl: string;
  wsUrl: string;
  tlsPort: number;
  wsPort: number;
  certificates: LabCertificates;
  close(): Promise<void>;
}

function listen(server: http.Server | tls.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The error handler covers the bind alone, for instance a port already in use. It is taken off
    // once the server listens, since a later error would otherwise vanish into a promise that is
    // already settled.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // Read back from the server because a requested port of 0 is replaced by a real one.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * An MQTT broker on TLS that admits only clients whose certificate the lab CA signed, plus a
 * WebSocket listener for the browser build, which cannot present a client certificate.
 */
export async function startBroker(options: BrokerOptions): Promise<LabBroker> {
  const { host, certificates, log } = options;
  const aedes = await Aedes.createBroker();
  const webSocketStreams = new WeakSet<object>();
  applyTopicRules(aedes, {
    isWebSocketClient: (client) => webSocketStreams.has(client.conn),
    refuseSubscription: options.refuseSubscription,
    mayUse: options.users && applyUserAccess(aedes, { users: options.users, log }),
    log,
  });
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  const tlsServer = tls.createServer(
    {
      key: certificates.serverKeyPem,
      cert: certificates.serverCertPem,
      ca: certificates.caPem,
      requestCert: true,
      rejectUnauthorized: true,
    },
    (socket) => {
      // Acknowledgements are single small packets; waiting to coalesce them costs a round trip.
      socket.setNoDelay(true);
      aedes.handle(socket);
    },
  );
  tlsServer.on('connection', track);
  tlsServer.on('tlsClientError', (err) => log(`[broker] TLS client refused: ${err.message}`));

  const httpServer = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('MQTT over WebSocket only');
  });
  httpServer.on('connection', track);
  const webOrigins = options.webOrigins ?? webAppOrigins();
  // A page of another origin open in the same browser would otherwise steer every AC.
  const wss = new WebSocketServer({
    server: httpServer,
    verifyClient: (
      { origin, req }: { origin?: string; req: http.IncomingMessage },
      done: (allowed: boolean, status?: number) => void,
    ) => {
      if (!isOwnHost(req.headers.host, host, listeningPort(httpServer))) done(false, 421);
      else done(isAllowedOrigin(origin, webOrigins), 403);
    },
  });
  wss.on('connection', (ws) => {
    const stream = createWebSocketStream(ws);
    webSocketStreams.add(stream);
    stream.on('error', () => ws.terminate());
    aedes.handle(stream);
  });

  aedes.on('client', (client) => log(`[broker] client connected: ${client.id}`));
  aedes.on('clientDisconnect', (client) => log(`[broker] client disconnected: ${client.id}`));

  let tlsPort: number;
  let wsPort: number;
  try {
    tlsPort = await listen(tlsServer, options.tlsPort, host);
    wsPort = await listen(httpServer, options.wsPort, host);
  } catch (err) {
    tlsServer.close();
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw err;
  }

  return {
    tlsUrl: `mqtts://${host}:${tlsPort}`,
    wsUrl: `ws://${host}:${wsPort}`,
    tlsPort,
    wsPort,
    certificates,
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      await Promise.all([
        new Promise<void>((resolve) => tlsServer.close(() => resolve())),
        new Promise<void>((resolve) => wss.close(() => resolve())),
        new Promise<void>((resolve) => httpServer.close(() => resolve())),
        new Promise<void>((resolve) => aedes.close(() => resolve())),
      ]);
    },
  };
}

export async function startLabBroker(
  options: Omit<BrokerOptions, 'certificates'> & { certDir: string; certPassword: string },
): Promise<LabBroker> {
  // Also writes the certificate files to `certDir`, so they are in place before the broker accepts
  // anyone.
  const certificates = await loadDevelopmentCertificates(options.certDir, options.certPassword);
  return startBroker({ ...options, certificates });
}
