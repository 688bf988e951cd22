/*
 * Stands in for a Bluetooth manager in tests, in memory and without a radio. The object from
 * `manager()` goes to the code under test, while the test keeps the fake itself to read `calls`,
 * plant `failures` and play the radio's part through methods such as `advertise`, `notify` and
 * `dropLink`. Both sides share the same listener lists, so what the code registers through the
 * manager is what those methods call, synchronously.
 */
import type { PlxManager } from '../blePlxCentral';
import type { BleScannedDevice } from '../types';

// A fake of ble-plx's BleManager with the library's habits: removing a monitor or cancelling a
// connection reports "Operation was cancelled" to the monitor, a lost link reports "Device was
// disconnected" to it, and a monitor's listener stays registered until removed, so a stale one
// delivers beside a new one.

export interface PlxError {
  errorCode: number;
  message: string;
  reason: string | null;
}

export const plxError = (
  errorCode: number,
  message: string,
  reason: string | null = null,
): PlxError => ({
  errorCode,
  message,
  reason,
});
const CANCELLED = plxError(2, 'Operation was cancelled');
/**
 * Shared by each dropped link, so the message names D1 whatever id `dropLink` is given.
 */
const DISCONNECTED = plxError(201, 'Device D1 was disconnected');

type MonitorListener = (
  error: PlxError | null,
  characteristic: { value: string | null } | null,
) => void;

export class FakeBleManager {
  /**
   * A log in call order. Entries carry arguments, as in `requestMTU 185`, so tests can compare the
   * order and the values together.
   */
  calls: string[] = [];
  state = 'PoweredOn';
  /**
   * Keyed by the full logged name for calls that go through `op`: `requestMTU 185` fails that
   * request, while `requestMTU` alone matches nothing. An entry stays in force until the test
   * deletes it.
   */
  failures: Record<string, PlxError> = {};
  private stateListeners = new Set<(state: string) => void>();
  private scanListener: ((error: PlxError | null, device: BleScannedDevice | null) => void) | null =
    null;
  private monitors: {
    deviceId: string;
    uuid: string;
    listener: MonitorListener;
    active: boolean;
  }[] = [];
  private disconnectListeners: { deviceId: string; listener: (e: PlxError | null) => void }[] = [];

  /**
   * Logs before it looks for a failure, so a failed call appears in `calls` too. Being async, it
   * turns the throw into a rejected promise.
   */
  private async op<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    const failure = this.failures[name];
    if (failure) throw failure;
    return value;
  }

  manager(): PlxManager {
    // The MTU defaults to 23, as on a link that has not negotiated; `devices` reports 247 instead.
    const device = (id: string, mtu = 23) => ({
      id,
      name: 'TAVR-2E10',
      localName: 'TAVR:Hall',
      mtu,
    });
    // The cast through `unknown` at the end switches off type checking against `PlxManager`, so a
    // member the adapter newly needs has to be added here by hand.
    return {
      state: async () => this.state,
      onStateChange: (listener: (s: string) => void) => {
        this.stateListeners.add(listener);
        return { remove: () => this.stateListeners.delete(listener) };
      },
      // Holds a single listener, so a second scan replaces the first. `failures` is not consulted;
      // `scanFails` delivers scan errors.
      startDeviceScan: async (
        uuids: unknown,
        options: unknown,
        listener: FakeBleManager['scanListener'],
      ) => {
        this.calls.push(`startDeviceScan ${JSON.stringify(uuids)}`);
        this.scanListener = listener;
      },
      stopDeviceScan: async () => {
        this.calls.push('stopDeviceScan');
        this.scanListener = null;
      },
      connectToDevice: (id: string, options: { timeout: number }) =>
        this.op(`connectToDevice ${id} ${options.timeout}`, device(id)),
      devices: async (ids: string[]) => ids.map((id) => device(id, 247)),
      cancelDeviceConnection: async (id: string) => {
        this.calls.push(`cancelDeviceConnection ${id}`);
        // Looked up by the bare name although the log entry includes the id. A planted failure is
        // thrown before any listener is told, as if the link had stayed up.
        const failure = this.failures.cancelDeviceConnection;
        if (failure) throw failure;
        for (const m of this.monitors)
          if (m.deviceId === id && m.active) m.listener(CANCELLED, null);
        // Null marks an end that was asked for; `dropLink` passes an error to the same handlers.
        for (const d of this.disconnectListeners) if (d.deviceId === id) d.listener(null);
        return device(id);
      },
      onDeviceDisconnected: (id: string, listener: (e: PlxError | null) => void) => {
        const entry = { deviceId: id, listener };
        this.disconnectListeners.push(entry);
        return {
          // Builds a new array instead of editing the old one, so a handler that removes itself
          // does not make a running loop skip its neighbour.
          remove: () =>
            (this.disconnectListeners = this.disconnectListeners.filter((d) => d !== entry)),
        };
      },
      // Grants at most 247: asking for 512 yields 247, asking for 100 yields 100.
      requestMTUForDevice: (id: string, mtu: number) =>
        this.op(`requestMTU ${mtu}`, device(id, Math.min(mtu, 247))),
      discoverAllServicesAndCharacteristicsForDevice: (id: string) =>
        this.op('discover', device(id)),
      servicesForDevice: () =>
        this.op('services', [{ uuid: '0000a00a-0000-1000-8000-00805f9b34fb' }]),
      // Echoes the requested service id. The flags are just reported; the read, write and monitor
      // methods here do not consult them.
      characteristicsForDevice: (id: string, service: string) =>
        this.op('characteristics', [
          {
            uuid: '0000b002-0000-1000-8000-00805f9b34fb',
            serviceUUID: service,
            isReadable: false,
            isWritableWithResponse: false,
            isWritableWithoutResponse: true,
            isNotifiable: false,
            isIndicatable: false,
            value: null,
          },
        ]),
      readCharacteristicForDevice: () => this.op('read', { value: 'AQI=' }),
      writeCharacteristicWithResponseForDevice: (id: string, s: string, c: string, value: string) =>
        this.op(`writeWithResponse ${value}`, {}),
      writeCharacteristicWithoutResponseForDevice: (
        id: string,
        s: string,
        c: string,
        value: string,
      ) => this.op(`writeWithoutResponse ${value}`, {}),
      monitorCharacteristicForDevice: (
        id: string,
        s: string,
        uuid: string,
        listener: MonitorListener,
      ) => {
        this.calls.push(`monitor ${uuid}`);
        const entry = { deviceId: id, uuid, listener, active: true };
        this.monitors.push(entry);
        return {
          remove: () => {
            this.calls.push(`remove monitor ${uuid}`);
            // The listener hears the cancellation synchronously, inside `remove()`. A second
            // `remove()` is logged again but reports nothing.
            if (entry.active) listener(CANCELLED, null);
            entry.active = false;
            this.monitors = this.monitors.filter((m) => m !== entry);
          },
        };
      },
      requestConnectionPriorityForDevice: (id: string, priority: number) =>
        this.op(`priority ${priority}`, device(id)),
    } as unknown as PlxManager;
  }

  /**
   * Lets a test confirm that a subscription was released.
   */
  stateListenerCount(): number {
    return this.stateListeners.size;
  }

  // What the radio does on its own.
  setState(state: string): void {
    this.state = state;
    // Iterates a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.stateListeners]) listener(state);
  }
  advertise(device: BleScannedDevice): void {
    this.scanListener?.(null, device);
  }
  scanFails(error: PlxError): void {
    this.scanListener?.(error, null);
  }
  notify(uuid: string, value: string): void {
    // Matches by characteristic alone: two monitors on the same uuid both get the value, whichever
    // devices they belong to.
    for (const m of [...this.monitors]) if (m.uuid === uuid) m.listener(null, { value });
  }
  monitorFails(uuid: string, error: PlxError): void {
    // The entry stays registered and active, so a later `remove()` still reports the cancellation.
    for (const m of [...this.monitors]) if (m.uuid === uuid) m.listener(error, null);
  }
  /** The link drops: monitors may hear the error, and stay registered, as the library leaves them. */
  dropLink(id: string, monitorsHear = true): void {
    // Passing false leaves the disconnection handlers as the sole sign of the loss, for testing
    // code that must not depend on its monitors hearing it.
    if (monitorsHear)
      for (const m of this.monitors) if (m.deviceId === id) m.listener(DISCONNECTED, null);
    for (const d of this.disconnectListeners) if (d.deviceId === id) d.listener(DISCONNECTED);
  }
}
