/*
 * Lets a browser tab drive virtual ACs through JSON messages on a WebSocket. An upgraded socket
 * gets a central of its own, and `run` maps each request to a call on it. Answers carry the
 * request's id, while scan results, monitored values and disconnects are pushed without one. The
 * tabs share the AC list and the timing, which is read when a socket connects; subscriptions
 * belong to one socket and end with it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type {
  BridgeError,
  BridgeMessage,
  BridgeRequest,
} from '../../src/platform/ble/radioBridgeProtocol';
import { BleCentralError, type BleSubscription } from '../../src/platform/ble/types';
import { createLabCentral } from '../ac/labCentral';
import type { VirtualAc } from '../ac/virtualAc';
import { readJson, sendJson } from '../http';
import { FAST_RADIO, readRadioTiming, type RadioTimingSetting } from './timingSetting';

// The radio bridge: each browser tab that opens /lab/radio gets its own in-process central over
// the lab's virtual AC, driven by the requests it sends. Closing the socket ends its links. Its
// timing (GET and PATCH /lab/radio-timing) holds for the tabs that connect after a change.

export const RADIO_PATH = '/lab/radio';
export const RADIO_TIMING_PATH = '/lab/radio-timing';
/**
 * 65,536 bytes; `ws` closes the connection of a tab that sends a larger message.
 */
const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * Errors do not survive JSON as they are, so they are reduced to a code and a text. Only a
 * `BleCentralError` keeps its code; anything else thrown becomes 'Unknown'.
 */
function bridgeError(err: unknown): BridgeError {
  if (err instanceof BleCentralError) return { code: err.code, message: err.message };
  return { code: 'Unknown', message: err instanceof Error ? err.message : String(err) };
}

/**
 * Checks just what is needed to answer: an integer id and an operation name. `{"id":1,"op":"x"}`
 * passes and gets an error from `run`; an id of 1.5 does not, and the message is logged without an
 * answer.
 */
function isRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { id?: unknown; op?: unknown };
  return Number.isInteger(v.id) && typeof v.op === 'string';
}

export interface RadioBridge {
  /**
   * Returns false for another path and leaves the socket untouched, so the caller can offer it
   * elsewhere.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** The timing control; false for any other route. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

export function createRadioBridge(
  /** Live: an AC added later is heard by the tabs already connected too. */
  acs: VirtualAc[],
  log: (line: string) => void,
  initialTiming: RadioTimingSetting = FAST_RADIO,
): RadioBridge {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  // A copy, replaced as a whole by PATCH, so the caller's object and the shared default stay as
  // they were.
  let timing = { ...initialTiming };

  server.on('connection', (socket: WebSocket) => {
    const central = createLabCentral(acs, {
      onListenerError: (err) => log(`[radio] ${bridgeError(err).message}`),
      connectionIntervalMs: timing.connectionIntervalMs,
      maxMtu: timing.mtu ?? undefined,
    });
    // Keyed by the id the page chose for the monitor; `watched` is keyed by device id.
    const monitors = new Map<number, BleSubscription>();
    const watched = new Map<string, BleSubscription>();
    // An operation may finish after the tab has gone; its answer is then dropped.
    const send = (message: BridgeMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    log('[radio] browser central attached');

    // What this returns or throws becomes the answer. Requests are not queued, so a quick read can
    // be answered before a slow connect sent earlier; the page has to pair answers by id.
    async function run(request: BridgeRequest): Promise<unknown> {
      switch (request.op) {
        case 'startScan':
          central.startScan((error, device) =>
            send({ type: 'scan', error: error ? bridgeError(error) : null, device }),
          );
          return null;
        case 'stopScan':
          central.stopScan();
          return null;
        case 'connect': {
          const device = await central.connect(request.deviceId, { timeoutMs: request.timeoutMs });
          // One watch per device for the life of the socket: a second connect to the same device
          // would otherwise report each disconnect twice.
          if (!watched.has(device.id)) {
            watched.set(
              device.id,
              central.onDisconnected(device.id, (error, deviceId) =>
                send({ type: 'disconnected', deviceId, error: error ? bridgeError(error) : null }),
              ),
            );
          }
          return device;
        }
        case 'requestMTU':
          return central.requestMTU(request.deviceId, request.mtu);
        case 'discover':
          await central.discoverAllServicesAndCharacteristics(request.deviceId);
          return null;
        case 'services':
          return central.services(request.deviceId);
        case 'characteristics':
          return central.characteristics(request.deviceId, request.serviceUUID);
        case 'read':
          return central.read(request.deviceId, request.serviceUUID, request.characteristicUUID);
        case 'write':
          await (request.withResponse
            ? central.writeWithResponse(
                request.deviceId,
                request.serviceUUID,
                request.characteristicUUID,
                request.value,
              )
            : central.writeWithoutResponse(
                request.deviceId,
                request.serviceUUID,
                request.characteristicUUID,
                request.value,
              ));
          return null;
        case 'monitor': {
          const { monitorId } = request;
          // A reused id ends its earlier subscription first; once overwritten in the map, that one
          // could no longer be removed and would keep sending.
          monitors.get(monitorId)?.remove();
          monitors.set(
            monitorId,
            central.monitor(
              request.deviceId,
              request.serviceUUID,
              request.characteristicUUID,
              (error, value) =>
                send({
                  type: 'monitor',
                  monitorId,
                  error: error ? bridgeError(error) : null,
                  value,
                }),
            ),
          );
          return null;
        }
        case 'unmonitor':
          // An id that is not known is no error; the answer is null all the same.
          monitors.get(request.monitorId)?.remove();
          monitors.delete(request.monitorId);
          return null;
        case 'cancelConnection':
          await central.cancelConnection(request.deviceId);
          return null;
        case 'priority':
          await central.requestConnectionPriority(request.deviceId, request.priority);
          return null;
        default:
          // The types rule this case out, hence the cast, but the request comes from parsed JSON
          // and may name any operation.
          throw new BleCentralError(
            'Unknown',
            `Unknown operation ${(request as { op: string }).op}`,
          );
      }
    }

    socket.on('message', (data) => {
      let request: unknown;
      try {
        request = JSON.parse(String(data));
      } catch {
        log('[radio] message is not JSON; ignored');
        return;
      }
      if (!isRequest(request)) {
        log('[radio] message is not a request; ignored');
        return;
      }
      const { id } = request;
      run(request).then(
        (value) => send({ type: 'result', id, value: value ?? null }),
        (err: unknown) => send({ type: 'error', id, error: bridgeError(err) }),
      );
    });

    // Runs for a tab that closes and for one that `close` below terminates, so both give up their
    // subscriptions and links.
    socket.on('close', () => {
      for (const subscription of monitors.values()) subscription.remove();
      for (const subscription of watched.values()) subscription.remove();
      central.close();
      log('[radio] browser central detached');
    });
  });

  return {
    async handle(req, res, url) {
      if (url.pathname !== RADIO_TIMING_PATH) return false;
      if (req.method === 'PATCH') {
        // The current timing is read after the body has arrived, so of two overlapping changes the
        // later builds on the earlier. If reading fails, nothing is assigned and the old timing
        // stays.
        timing = readRadioTiming(await readJson(req), timing);
        log(
          `[radio] timing for new links: ${timing.connectionIntervalMs > 0 ? `events every ${timing.connectionIntervalMs} ms` : 'answers at once'}` +
            (timing.mtu === null ? '' : `, MTU ${timing.mtu}`),
        );
      } else if (req.method !== 'GET') {
        return false;
      }
      sendJson(res, 200, timing);
      return true;
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== RADIO_PATH) return false;
      // With `noServer` the library does the handshake but does not announce the socket, so
      // 'connection' is emitted by hand; without that the handler above would never run.
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req));
      return true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` does not end open sockets by itself, so they are cut first, without
        // waiting for a closing handshake from the tab.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
