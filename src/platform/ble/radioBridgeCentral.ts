/*
 * Turns the calls of a BLE central into numbered JSON requests on one WebSocket and matches the
 * answers back to their callers. A call waits for `open`, files itself in `pending` under a fresh
 * id and sends; `receive` finds that id, checks the value's shape and settles the promise. Scan
 * results, monitor values and link losses arrive unasked and go to the registered listeners
 * instead. When the socket ends, `lost` resets the shared state in one place, so a later call
 * starts over with a new socket.
 */
import { DeviceListeners } from './deviceListeners';
import {
  anyResult,
  isCharacteristicList,
  isDevice,
  isMtu,
  isServiceList,
  isValueOrNull,
  readBridgeMessage,
  type Check,
} from './radioBridgeChecks';
import type { BridgeError, BridgeRequest } from './radioBridgeProtocol';
import {
  type Base64,
  type BleCentral,
  BleCentralError,
  type BleCharacteristicInfo,
  type BleConnectionPriority,
  type BleConnectOptions,
  type BleDevice,
  type BleDisconnectListener,
  type BleMonitorListener,
  type BleScanListener,
  type BleServiceInfo,
  type BleSubscription,
} from './types';

// The browser build's Bluetooth: every call goes over one WebSocket to the lab's radio bridge,
// which runs it against the virtual AC. The socket opens on first use and again after a loss.

/** The part of the browser's WebSocket this adapter uses. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

/**
 * The value of `WebSocket.OPEN`, held here so that an injected socket works where no global
 * WebSocket exists.
 */
const OPEN = 1;

/**
 * `infer R` followed by `R extends` makes the conditional distribute over the union, so `id` is
 * dropped from each request separately. A plain `Omit` on the union would keep just the keys its
 * members share.
 */
type Request = BridgeRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  op: Request['op'];
  check: Check<unknown>;
  resolve(value: unknown): void;
  reject(error: BleCentralError): void;
}

const toError = (e: BridgeError): BleCentralError => new BleCentralError(e.code, e.message);

export class RadioBridgeCentral implements BleCentral {
  /**
   * Set in `onopen`, so it is null while a socket is still connecting; `current` is already set by
   * then.
   */
  private socket: BridgeSocket | null = null;
  /** The socket being opened or open; events of an older one are ignored. */
  private current: BridgeSocket | null = null;
  /**
   * Shared by callers that arrive while the socket is connecting, so that they wait for one socket
   * instead of opening one each.
   */
  private opened: Promise<BridgeSocket> | null = null;
  /**
   * Numbers requests and monitors alike. On a fresh instance `monitor` takes 1 as the monitorId,
   * and the request announcing it goes out with id 2.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private scanListener: BleScanListener | null = null;
  private readonly monitors = new Map<number, { deviceId: string; listener: BleMonitorListener }>();
  /**
   * Not cleared by `lost`, unlike the monitors: these handlers are how a link's end is reported,
   * and they stay for the next connection.
   */
  private readonly disconnectListeners = new DeviceListeners<BleDisconnectListener>();
  private readonly connected = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly createSocket: BridgeSocketFactory = (u) =>
      new WebSocket(u) as unknown as BridgeSocket,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  private open(): Promise<BridgeSocket> {
    if (this.opened) return this.opened;
    this.opened = new Promise<BridgeSocket>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this.createSocket(this.url);
        this.current = socket;
      } catch (err) {
        this.opened = null;
        reject(
          new BleCentralError('BluetoothUnavailable', `Radio bridge unreachable: ${String(err)}`),
        );
        return;
      }
      let isOpen = false;
      socket.onopen = () => {
        isOpen = true;
        this.socket = socket;
        resolve(socket);
      };
      // Rejects the waiting callers but resets nothing: a browser fires `close` after a failed
      // connection's `error`, and `lost` does the reset there.
      socket.onerror = () => {
        if (!isOpen)
          reject(
            new BleCentralError('BluetoothUnavailable', `Radio bridge unreachable at ${this.url}`),
          );
      };
      socket.onclose = () => {
        if (!isOpen)
          reject(
            new BleCentralError('BluetoothUnavailable', `Radio bridge unreachable at ${this.url}`),
          );
        this.lost(socket);
      };
      socket.onmessage = (event) => {
        if (this.current === socket) this.receive(event.data);
      };
    });
    return this.opened;
  }

  /** The bridge went away: every call in flight fails, links end, monitors stop silently. */
  private lost(socket: BridgeSocket, onPurpose = false): void {
    // Runs once per socket: the first pass clears `current`, so the `onclose` that follows a
    // deliberate `close()` stops here.
    if (this.current !== socket) return;
    this.current = null;
    this.socket = null;
    this.opened = null;
    const failure = new BleCentralError('BluetoothUnavailable', 'Radio bridge closed');
    // Forgetting the scan listener first keeps a deliberate close from being reported as
    // "ScanFailed" below.
    if (onPurpose) this.scanListener = null;
    // Rejection handlers run as microtasks, after this method has finished. A failed monitor
    // request then finds its entry gone and a failed scan request finds its listener gone, so
    // neither reports a second time.
    for (const call of this.pending.values()) call.reject(failure);
    this.pending.clear();
    this.monitors.clear();
    const scan = this.scanListener;
    this.scanListener = null;
    scan?.(new BleCentralError('ScanFailed', 'Radio bridge closed'), null);
    // Iterates a copy because `ended` removes ids from the set. Handlers get null after a
    // deliberate close and the failure otherwise.
    for (const deviceId of [...this.connected]) this.ended(deviceId, onPurpose ? null : failure);
  }

  private ended(deviceId: string, error: BleCentralError | null): void {
    // Membership in `connected` makes the report single: a repeated 'disconnected' message, or one
    // for a device that never connected, stops here.
    if (!this.connected.delete(deviceId)) return;
    for (const [id, monitor] of this.monitors) {
      if (monitor.deviceId === deviceId) this.monitors.delete(id);
    }
    for (const listener of this.disconnectListeners.of(deviceId)) listener(error, deviceId);
  }

  private receive(data: unknown): void {
    const read = readBridgeMessage(data);
    if ('problem' in read) {
      this.log(`[radio bridge] dropped a message ${read.problem}`);
      return;
    }
    const { message } = read;
    switch (message.type) {
      case 'result':
      case 'error': {
        const call = this.pending.get(message.id);
        // No caller is waiting under this id, for example because its send threw and the entry was
        // removed.
        if (!call) return;
        this.pending.delete(message.id);
        if (message.type === 'error') {
          call.reject(toError(message.error));
        } else if (call.check(message.value)) {
          call.resolve(message.value);
        } else {
          // Dropping the answer would leave the caller waiting for ever: it fails instead.
          this.log(`[radio bridge] dropped a malformed result of ${call.op}`);
          call.reject(
            new BleCentralError('Unknown', `Radio bridge sent a malformed result of ${call.op}`),
          );
        }
        return;
      }
      case 'scan':
        this.scanListener?.(message.error ? toError(message.error) : null, message.device);
        return;
      case 'monitor':
        // An id no longer in the map is ignored, so `remove()` takes effect at once even if the
        // bridge still has values on the way.
        this.monitors
          .get(message.monitorId)
          ?.listener(message.error ? toError(message.error) : null, message.value);
        return;
      case 'disconnected':
        this.ended(message.deviceId, message.error ? toError(message.error) : null);
        return;
    }
  }

  private async call<T>(request: Request, check: Check<T>): Promise<T> {
    const socket = await this.open();
    // Taken after the wait for the socket, so ids follow the order of sending rather than of
    // calling.
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op: request.op,
        check,
        // The cast holds because `receive` resolves a call after its `check` has accepted the
        // value, and rejects it otherwise.
        resolve: (value) => resolve(value as T),
        reject,
      });
      try {
        socket.send(JSON.stringify({ ...request, id }));
      } catch (err) {
        // No answer can come for a request that was not sent, so its entry must not stay behind.
        this.pending.delete(id);
        reject(
          new BleCentralError('BluetoothUnavailable', `Radio bridge send failed: ${String(err)}`),
        );
      }
    });
  }

  /** Fire-and-forget calls report their failure where the caller listens, or nowhere. */
  private send(request: Request, onError?: (error: BleCentralError) => void): void {
    // The catch is needed even without `onError`: a failed background request would otherwise
    // surface as an unhandled rejection.
    this.call(request, anyResult).catch((err: unknown) => {
      if (onError)
        onError(err instanceof BleCentralError ? err : new BleCentralError('Unknown', String(err)));
    });
  }

  startScan(listener: BleScanListener): void {
    this.scanListener = listener;
    this.send({ op: 'startScan' }, (error) => {
      // A newer scan or `stopScan` may have taken over meanwhile. If scan A's request fails after
      // scan B has started, B keeps its listener and A hears nothing.
      if (this.scanListener !== listener) return;
      this.scanListener = null;
      listener(new BleCentralError('ScanFailed', error.message), null);
    });
  }

  stopScan(): void {
    const wasScanning = this.scanListener !== null;
    this.scanListener = null;
    // Without the socket check, stopping could open a new connection just to say so.
    if (wasScanning && this.socket?.readyState === OPEN) this.send({ op: 'stopScan' });
  }

  async connect(deviceId: string, options: BleConnectOptions): Promise<BleDevice> {
    const device = await this.call(
      { op: 'connect', deviceId, timeoutMs: options.timeoutMs },
      isDevice,
    );
    // Recorded after the bridge has confirmed, under the id it answered with, which is the id
    // `ended` looks for.
    this.connected.add(device.id);
    return device;
  }

  requestMTU(deviceId: string, mtu: number): Promise<number> {
    return this.call({ op: 'requestMTU', deviceId, mtu }, isMtu);
  }

  async discoverAllServicesAndCharacteristics(deviceId: string): Promise<void> {
    await this.call({ op: 'discover', deviceId }, anyResult);
  }

  services(deviceId: string): Promise<BleServiceInfo[]> {
    return this.call({ op: 'services', deviceId }, isServiceList);
  }

  characteristics(deviceId: string, serviceUUID: string): Promise<BleCharacteristicInfo[]> {
    return this.call({ op: 'characteristics', deviceId, serviceUUID }, isCharacteristicList);
  }

  read(deviceId: string, serviceUUID: string, characteristicUUID: string): Promise<Base64 | null> {
    return this.call({ op: 'read', deviceId, serviceUUID, characteristicUUID }, isValueOrNull);
  }

  writeWithResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    return this.write({ deviceId, serviceUUID, characteristicUUID, value, withResponse: true });
  }

  /**
   * The promise still waits for the bridge's answer to the request; `withResponse: false` is
   * passed on for the bridge to apply.
   */
  writeWithoutResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    return this.write({ deviceId, serviceUUID, characteristicUUID, value, withResponse: false });
  }

  private async write(request: Omit<Extract<Request, { op: 'write' }>, 'op'>): Promise<void> {
    await this.call({ op: 'write', ...request }, anyResult);
  }

  monitor(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription {
    const monitorId = this.nextId++;
    // Registered before the request goes out, so a value that arrives ahead of the answer already
    // finds its listener.
    this.monitors.set(monitorId, { deviceId, listener });
    this.send({ op: 'monitor', deviceId, serviceUUID, characteristicUUID, monitorId }, (error) => {
      // `delete` returns true while the monitor is still held, so a request that fails after
      // `remove()` or a lost link stays silent.
      if (this.monitors.delete(monitorId)) listener(error, null);
    });
    return {
      remove: () => {
        // A second `remove()` finds no entry and sends nothing. Nor is anything sent when the link
        // or socket has already ended, as the entry went with it.
        if (this.monitors.delete(monitorId) && this.socket?.readyState === OPEN) {
          this.send({ op: 'unmonitor', monitorId });
        }
      },
    };
  }

  onDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    return this.disconnectListeners.add(deviceId, listener);
  }

  async cancelConnection(deviceId: string): Promise<void> {
    // Dropped before the request, so values that arrive while the cancel is under way no longer
    // reach their listeners. The device stays in `connected`: the bridge's 'disconnected' message
    // is what triggers the handlers.
    for (const [id, monitor] of this.monitors) {
      if (monitor.deviceId === deviceId) this.monitors.delete(id);
    }
    // With no open socket there is nothing to ask the bridge, and `call` would open a connection
    // just for this.
    if (!this.socket) return;
    await this.call({ op: 'cancelConnection', deviceId }, anyResult);
  }

  async requestConnectionPriority(
    deviceId: string,
    priority: BleConnectionPriority,
  ): Promise<void> {
    await this.call({ op: 'priority', deviceId, priority }, anyResult);
  }

  /** Closes the socket; the bridge ends this tab's links. */
  close(): void {
    const socket = this.socket;
    if (socket) {
      // Must come before `socket.close()`: the state is then already reset as deliberate, and
      // handlers see a null error instead of a failure.
      this.lost(socket, true);
      socket.close();
    }
  }
}
