import type { Characteristic, Device, Service, State, Subscription } from 'react-native-ble-plx';

import { DeviceListeners } from './deviceListeners';
import type { PlxManager } from './plxManager';
import { isPlxError, plx, PLX_ALREADY_CONNECTED, stateError, toBleError } from './plxErrors';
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

// The phone's Bluetooth, on react-native-ble-plx. The library's traps are handled here so that
// nothing above sees them: a monitor removed or ended by a cancel reports "Operation was
// cancelled", a monitor of a lost link lingers and would deliver twice after a reconnect, a
// monitor the stack itself cancels leaves a link that never answers again, and a scan started
// before the adapter is powered on fails.

export type { PlxManager } from './plxManager';

/** States the adapter passes through on its way to one of the others. */
const isTransient = (state: State): boolean => state === 'Unknown' || state === 'Resetting';

/** Android's values of ble-plx's `ConnectionPriority`. */
const PRIORITY: Record<BleConnectionPriority, number> = { balanced: 0, high: 1, lowPower: 2 };

/** How long a scan waits for an adapter that is still starting up. */
export const POWER_ON_WAIT_MS = 5000;

/**
 * How long an asked-for authorisation waits for the state that follows the system's prompt.
 * The user may read the prompt for a while; after this the answer counts as not yet given.
 */
export const AUTHORIZATION_WAIT_MS = 60_000;

/** Whether the phone lets this app use Bluetooth; "undetermined" until the user has answered. */
export type BluetoothAuthorization = 'authorized' | 'refused' | 'undetermined';

interface Monitor {
  deviceId: string;
  subscription: Subscription | null;
  live: boolean;
}

function toDevice(device: Device): BleDevice {
  return { id: device.id, name: device.name, localName: device.localName, mtu: device.mtu };
}

/** A wait for the adapter to leave its transient states; `cancel` ends it with the last state. */
interface StateWait {
  state: Promise<State>;
  cancel(): void;
}

/** What the disconnection handlers hear when the stack cancelled a monitor the app still held. */
const linkLostError = () => new BleCentralError('DeviceDisconnected', 'The AC disconnected');

export class BlePlxCentral implements BleCentral {
  private made: PlxManager | null = null;
  private readonly monitors = new Set<Monitor>();
  private readonly disconnectListeners = new DeviceListeners<BleDisconnectListener>();
  /**
   * Devices whose link this adapter ended because the stack cancelled a monitor. Their loss is
   * reported by the adapter, so the library's own disconnection of that link is not reported
   * again; a new connect or the app's own cancel ends the entry.
   */
  private readonly lostLinks = new Set<string>();
  private scanToken = 0;
  private scanWait: StateWait | null = null;
  private nextTransaction = 1;

  /**
   * `createManager` runs on the first call that needs the radio: on iOS making the manager shows
   * the system's Bluetooth prompt, which must not come before the user has asked for a scan.
   */
  constructor(
    private readonly createManager: () => PlxManager,
    private readonly platformOS: string,
  ) {}

  private get manager(): PlxManager {
    this.made ??= this.createManager();
    return this.made;
  }

  // ---- authorisation --------------------------------------------------------------------------

  /**
   * With `ask`, makes the manager if needed (so iOS asks the user once) and waits for the state
   * that follows the answer. Without it, nothing is asked: before the manager exists the
   * authorisation is not known.
   */
  async authorization(ask: boolean): Promise<BluetoothAuthorization> {
    if (!ask && !this.made) return 'undetermined';
    let state: State = await this.manager.state();
    if (isTransient(state) && ask) state = await this.settledState(AUTHORIZATION_WAIT_MS).state;
    if (state === 'Unauthorized') return 'refused';
    return isTransient(state) ? 'undetermined' : 'authorized';
  }

  /** The first state past the transient ones, or the last one seen when `ms` pass first. */
  private settledState(ms: number): StateWait {
    let cancel = () => {};
    const state = new Promise<State>((resolve) => {
      let last: State = 'Unknown' as State;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.remove();
        resolve(last);
      };
      const timer = setTimeout(done, ms);
      const subscription = this.manager.onStateChange((next) => {
        last = next;
        if (!isTransient(next)) done();
      }, false);
      cancel = done;
    });
    return { state, cancel: () => cancel() };
  }

  // ---- scanning -------------------------------------------------------------------------------

  startScan(listener: BleScanListener): void {
    this.stopScan();
    const token = ++this.scanToken;
    const fail = (error: BleCentralError) => {
      if (token === this.scanToken) listener(error, null);
    };
    void this.poweredOn()
      .then(() => {
        if (token !== this.scanToken) return;
        // No service filter: the AC does not advertise its service, only its name.
        const started = this.manager.startDeviceScan(null, null, (error, device) => {
          if (token !== this.scanToken) return;
          if (error) {
            listener(toBleError(error), null);
            return;
          }
          if (device) {
            listener(null, {
              id: device.id,
              name: device.name,
              localName: device.localName,
              rssi: device.rssi,
            });
          }
        });
        return Promise.resolve(started).catch((err: unknown) => fail(toBleError(err)));
      })
      .catch((err: unknown) => fail(toBleError(err)));
  }

  /** Resolves once the adapter is powered on; fails at once when it is off or missing. */
  private async poweredOn(): Promise<void> {
    let state: State = await this.manager.state();
    if (isTransient(state)) {
      this.scanWait?.cancel();
      const wait = this.settledState(POWER_ON_WAIT_MS);
      this.scanWait = wait;
      state = await wait.state;
      if (this.scanWait === wait) this.scanWait = null;
    }
    if (state !== 'PoweredOn') throw stateError(state);
  }

  stopScan(): void {
    this.scanToken += 1;
    this.scanWait?.cancel();
    this.scanWait = null;
    // Without a manager nothing was ever scanned, and making one here would ask for Bluetooth.
    if (!this.made) return;
    void Promise.resolve(this.made.stopDeviceScan()).catch(() => {
      // Stopping a scan that never started fails on some phones; there is nothing to stop.
    });
  }

  // ---- the link -------------------------------------------------------------------------------

  async connect(deviceId: string, options: BleConnectOptions): Promise<BleDevice> {
    // Monitors of an earlier link to this device would otherwise deliver beside the new ones.
    this.dropMonitors(deviceId);
    this.lostLinks.delete(deviceId);
    try {
      return toDevice(await this.manager.connectToDevice(deviceId, { timeout: options.timeoutMs }));
    } catch (err) {
      if (isPlxError(err) && err.errorCode === PLX_ALREADY_CONNECTED) {
        const [device] = await this.manager.devices([deviceId]);
        if (device) return toDevice(device);
      }
      throw toBleError(err, 'ConnectionTimedOut');
    }
  }

  async cancelConnection(deviceId: string): Promise<void> {
    this.dropMonitors(deviceId);
    this.lostLinks.delete(deviceId);
    if (!this.made) return;
    try {
      await this.manager.cancelDeviceConnection(deviceId);
    } catch (err) {
      const error = toBleError(err);
      if (error.code === 'DeviceNotConnected' || error.code === 'OperationCancelled') return;
      throw error;
    }
  }

  onDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    // A listener handed in twice is still two handlers, each removed on its own.
    const handler: BleDisconnectListener = (error, id) => listener(error, id);
    const registered = this.disconnectListeners.add(deviceId, handler);
    const subscription = this.manager.onDeviceDisconnected(deviceId, (error) => {
      this.dropMonitors(deviceId);
      if (this.lostLinks.has(deviceId)) return;
      handler(error ? toBleError(error) : null, deviceId);
    });
    return {
      remove: () => {
        registered.remove();
        subscription.remove();
      },
    };
  }

  /**
   * A monitor the app still held was cancelled by the stack: its answers never come again, so
   * the link is as good as lost. It is cancelled at the library, so no half-dead link is held,
   * and then reported once as a disconnection, unless the app connected again or ended the link
   * itself meanwhile.
   */
  private linkLost(deviceId: string): void {
    this.dropMonitors(deviceId);
    this.lostLinks.add(deviceId);
    const report = () => {
      if (!this.lostLinks.has(deviceId)) return;
      for (const listener of this.disconnectListeners.of(deviceId)) {
        listener(linkLostError(), deviceId);
      }
    };
    // A failed cancel means the link is gone already; the loss is reported either way.
    void Promise.resolve()
      .then(() => this.manager.cancelDeviceConnection(deviceId))
      .then(report, report);
  }

  async requestMTU(deviceId: string, mtu: number): Promise<number> {
    return (await plx(() => this.manager.requestMTUForDevice(deviceId, mtu))).mtu;
  }

  async discoverAllServicesAndCharacteristics(deviceId: string): Promise<void> {
    await plx(() => this.manager.discoverAllServicesAndCharacteristicsForDevice(deviceId));
  }

  async services(deviceId: string): Promise<BleServiceInfo[]> {
    const list = await plx(() => this.manager.servicesForDevice(deviceId));
    return list.map((s: Service) => ({ uuid: s.uuid }));
  }

  async characteristics(deviceId: string, serviceUUID: string): Promise<BleCharacteristicInfo[]> {
    const list = await plx(() => this.manager.characteristicsForDevice(deviceId, serviceUUID));
    return list.map((c: Characteristic) => ({
      uuid: c.uuid,
      serviceUUID: c.serviceUUID,
      isReadable: c.isReadable,
      isWritableWithResponse: c.isWritableWithResponse,
      isWritableWithoutResponse: c.isWritableWithoutResponse,
      isNotifiable: c.isNotifiable,
      isIndicatable: c.isIndicatable,
    }));
  }

  async read(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<Base64 | null> {
    return (
      await plx(() =>
        this.manager.readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID),
      )
    ).value;
  }

  async writeWithResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    await plx(() =>
      this.manager.writeCharacteristicWithResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        value,
      ),
    );
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    await plx(() =>
      this.manager.writeCharacteristicWithoutResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        value,
      ),
    );
  }

  monitor(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription {
    const monitor: Monitor = { deviceId, subscription: null, live: true };
    this.monitors.add(monitor);
    monitor.subscription = this.manager.monitorCharacteristicForDevice(
      deviceId,
      serviceUUID,
      characteristicUUID,
      (error, characteristic) => {
        if (!monitor.live) return;
        if (error) {
          const mapped = toBleError(error);
          // Our own cancels end the monitor first, so a cancel that reaches a live one is the
          // stack's.
          if (mapped.code === 'OperationCancelled') {
            this.linkLost(deviceId);
            return;
          }
          // A lost link is reported by the disconnection handler.
          if (mapped.code === 'DeviceDisconnected') {
            this.end(monitor);
            return;
          }
          // The library ends a monitor with its first error.
          this.end(monitor);
          listener(mapped, null);
          return;
        }
        if (characteristic) listener(null, characteristic.value);
      },
      `tavrel-monitor-${this.nextTransaction++}`,
    );
    // The library may report a failure synchronously, before the subscription exists.
    if (!monitor.live) this.end(monitor);
    return { remove: () => this.end(monitor) };
  }

  private end(monitor: Monitor): void {
    monitor.live = false;
    this.monitors.delete(monitor);
    const subscription = monitor.subscription;
    monitor.subscription = null;
    // Removing cancels the library's transaction, whose "cancelled" error `live` now silences.
    subscription?.remove();
  }

  private dropMonitors(deviceId: string): void {
    for (const monitor of [...this.monitors]) {
      if (monitor.deviceId === deviceId) this.end(monitor);
    }
  }

  async requestConnectionPriority(
    deviceId: string,
    priority: BleConnectionPriority,
  ): Promise<void> {
    if (this.platformOS !== 'android') return;
    await plx(() => this.manager.requestConnectionPriorityForDevice(deviceId, PRIORITY[priority]));
  }
}
