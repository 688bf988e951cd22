import type {
  BleManager,
  Characteristic,
  Device,
  Service,
  State,
  Subscription,
} from 'react-native-ble-plx';

import {
  type Base64,
  type BleCentral,
  BleCentralError,
  type BleCharacteristicInfo,
  type BleConnectionPriority,
  type BleConnectOptions,
  type BleDevice,
  type BleDisconnectListener,
  type BleErrorCode,
  type BleMonitorListener,
  type BleScanListener,
  type BleServiceInfo,
  type BleSubscription,
} from './types';

// The phone's Bluetooth, on react-native-ble-plx. The library's traps are handled here so that
// nothing above sees them: a monitor removed or ended by a cancel reports "Operation was
// cancelled", a monitor of a lost link lingers and would deliver twice after a reconnect, and
// a scan started before the adapter is powered on fails.

/** The part of ble-plx's BleManager this adapter uses; tests hand in a fake of it. */
export type PlxManager = Pick<
  BleManager,
  | 'state'
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'devices'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'requestMTUForDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'characteristicsForDevice'
  | 'readCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'writeCharacteristicWithoutResponseForDevice'
  | 'monitorCharacteristicForDevice'
  | 'requestConnectionPriorityForDevice'
>;

/** ble-plx's error codes that callers act on (its `BleErrorCode` values). */
const PLX_CODES: Record<number, BleErrorCode> = {
  2: 'OperationCancelled',
  100: 'BluetoothUnavailable',
  101: 'BluetoothUnavailable',
  102: 'BluetoothUnavailable',
  103: 'BluetoothUnavailable',
  104: 'BluetoothUnavailable',
  200: 'ConnectionFailed',
  201: 'DeviceDisconnected',
  205: 'DeviceNotConnected',
  206: 'MtuFailed',
  302: 'ServiceNotFound',
  401: 'WriteFailed',
  402: 'ReadFailed',
  404: 'CharacteristicNotFound',
  600: 'ScanFailed',
};
const PLX_OPERATION_TIMED_OUT = 3;
const PLX_ALREADY_CONNECTED = 203;

/** Android's values of ble-plx's `ConnectionPriority`. */
const PRIORITY: Record<BleConnectionPriority, number> = { balanced: 0, high: 1, lowPower: 2 };

/** How long a scan waits for an adapter that is still starting up. */
export const POWER_ON_WAIT_MS = 5000;

interface PlxErrorLike {
  errorCode: number;
  message: string;
  reason?: string | null;
}

function isPlxError(err: unknown): err is PlxErrorLike {
  return (
    typeof err === 'object' && err !== null && typeof (err as PlxErrorLike).errorCode === 'number'
  );
}

export function toBleError(err: unknown, timedOutCode: BleErrorCode = 'Unknown'): BleCentralError {
  if (err instanceof BleCentralError) return err;
  if (!isPlxError(err))
    return new BleCentralError('Unknown', err instanceof Error ? err.message : String(err));
  const code =
    err.errorCode === PLX_OPERATION_TIMED_OUT
      ? timedOutCode
      : (PLX_CODES[err.errorCode] ?? 'Unknown');
  const reason = err.reason && !err.message.includes(err.reason) ? `: ${err.reason}` : '';
  return new BleCentralError(code, `${err.message}${reason}`);
}

interface Monitor {
  deviceId: string;
  subscription: Subscription | null;
  live: boolean;
}

function toDevice(device: Device): BleDevice {
  return { id: device.id, name: device.name, localName: device.localName, mtu: device.mtu };
}

export class BlePlxCentral implements BleCentral {
  private readonly monitors = new Set<Monitor>();
  private scanToken = 0;
  private stateWait: { subscription: Subscription; timer: ReturnType<typeof setTimeout> } | null =
    null;
  private nextTransaction = 1;

  constructor(
    private readonly manager: PlxManager,
    private readonly platformOS: string,
  ) {}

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
    const state: State = await this.manager.state();
    if (state === 'PoweredOn') return;
    if (state !== 'Unknown' && state !== 'Resetting') {
      throw new BleCentralError('BluetoothUnavailable', `Bluetooth is ${state}`);
    }
    await new Promise<void>((resolve, reject) => {
      const done = (error?: BleCentralError) => {
        if (!this.stateWait) return;
        clearTimeout(this.stateWait.timer);
        this.stateWait.subscription.remove();
        this.stateWait = null;
        if (error) reject(error);
        else resolve();
      };
      this.stateWait?.subscription.remove();
      if (this.stateWait) clearTimeout(this.stateWait.timer);
      const timer = setTimeout(
        () => done(new BleCentralError('BluetoothUnavailable', 'Bluetooth did not power on')),
        POWER_ON_WAIT_MS,
      );
      const subscription = this.manager.onStateChange((next) => {
        if (next === 'PoweredOn') done();
        else if (next !== 'Unknown' && next !== 'Resetting') {
          done(new BleCentralError('BluetoothUnavailable', `Bluetooth is ${next}`));
        }
      }, false);
      this.stateWait = { subscription, timer };
    });
  }

  stopScan(): void {
    this.scanToken += 1;
    if (this.stateWait) {
      clearTimeout(this.stateWait.timer);
      this.stateWait.subscription.remove();
      this.stateWait = null;
    }
    void Promise.resolve(this.manager.stopDeviceScan()).catch(() => {
      // Stopping a scan that never started fails on some phones; there is nothing to stop.
    });
  }

  // ---- the link -------------------------------------------------------------------------------

  async connect(deviceId: string, options: BleConnectOptions): Promise<BleDevice> {
    // Monitors of an earlier link to this device would otherwise deliver beside the new ones.
    this.dropMonitors(deviceId);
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
    try {
      await this.manager.cancelDeviceConnection(deviceId);
    } catch (err) {
      const error = toBleError(err);
      if (error.code === 'DeviceNotConnected' || error.code === 'OperationCancelled') return;
      throw error;
    }
  }

  onDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    const subscription = this.manager.onDeviceDisconnected(deviceId, (error) => {
      this.dropMonitors(deviceId);
      listener(error ? toBleError(error) : null, deviceId);
    });
    return { remove: () => subscription.remove() };
  }

  async requestMTU(deviceId: string, mtu: number): Promise<number> {
    try {
      return (await this.manager.requestMTUForDevice(deviceId, mtu)).mtu;
    } catch (err) {
      throw toBleError(err);
    }
  }

  async discoverAllServicesAndCharacteristics(deviceId: string): Promise<void> {
    try {
      await this.manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
    } catch (err) {
      throw toBleError(err);
    }
  }

  async services(deviceId: string): Promise<BleServiceInfo[]> {
    try {
      return (await this.manager.servicesForDevice(deviceId)).map((s: Service) => ({
        uuid: s.uuid,
      }));
    } catch (err) {
      throw toBleError(err);
    }
  }

  async characteristics(deviceId: string, serviceUUID: string): Promise<BleCharacteristicInfo[]> {
    try {
      const list = await this.manager.characteristicsForDevice(deviceId, serviceUUID);
      return list.map((c: Characteristic) => ({
        uuid: c.uuid,
        serviceUUID: c.serviceUUID,
        isReadable: c.isReadable,
        isWritableWithResponse: c.isWritableWithResponse,
        isWritableWithoutResponse: c.isWritableWithoutResponse,
        isNotifiable: c.isNotifiable,
        isIndicatable: c.isIndicatable,
      }));
    } catch (err) {
      throw toBleError(err);
    }
  }

  async read(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<Base64 | null> {
    try {
      return (
        await this.manager.readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID)
      ).value;
    } catch (err) {
      throw toBleError(err);
    }
  }

  async writeWithResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    try {
      await this.manager.writeCharacteristicWithResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        value,
      );
    } catch (err) {
      throw toBleError(err);
    }
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    try {
      await this.manager.writeCharacteristicWithoutResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        value,
      );
    } catch (err) {
      throw toBleError(err);
    }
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
          // A cancel is ours and a lost link is reported by the disconnection handler.
          if (mapped.code === 'OperationCancelled' || mapped.code === 'DeviceDisconnected') {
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
    try {
      await this.manager.requestConnectionPriorityForDevice(deviceId, PRIORITY[priority]);
    } catch (err) {
      throw toBleError(err);
    }
  }
}
