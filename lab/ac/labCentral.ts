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
  type BleScannedDevice,
  type BleServiceInfo,
  type BleSubscription,
} from '../../src/platform/ble/types';
import { asBleError, later, onAc } from './centralErrors';
import { AC_SERVICE_UUID, DEFAULT_ATT_MTU, sameUuid } from './gatt';
import { DEFAULT_BYSTANDERS, LabScan } from './labScan';
import { PendingAnswers, writeTiming, type WriteTiming } from './radioTiming';
import type { AcRadioLink, VirtualAc } from './virtualAc';

export interface LabCentralOptions {
  /**
   * Simulated round trip of a write with response, in ms (0: answered at once). The timer's
   * own lateness is carried into the next write, so the average round trip is this value.
   */
  writeLatencyMs?: number;
  /**
   * The radio as connection events this many ms apart, counted from the central's creation: a
   * write with response is answered at the second event after it reached the AC, as a phone's
   * link answers (radioTiming.ts). Takes the place of `writeLatencyMs` when set.
   */
  connectionIntervalMs?: number;
  /** The largest ATT MTU this phone negotiates; an MTU request gets at most this. */
  maxMtu?: number;
  /** How often every advertiser is heard again while scanning. */
  advertiseIntervalMs?: number;
  /**
   * Where an exception thrown by an app callback goes (default: console.error). A real stack
   * would lose it into the runtime's error handler; here it must not stop the radio.
   */
  onListenerError?: (error: unknown) => void;
  /** Devices other than ACs that the scan also hears. */
  bystanders?: BleScannedDevice[];
  /** "absent" leaves the method out, as on a platform without it. */
  connectionPriority?: 'supported' | 'failing' | 'absent';
}

interface Monitor {
  characteristicUuid: string;
  listener: BleMonitorListener;
}

interface Link {
  ac: VirtualAc;
  radio: AcRadioLink;
  device: BleDevice;
  discovered: boolean;
  monitors: Set<Monitor>;
  /** Answers of writes with response on their way back, under the central's timing. */
  answers: PendingAnswers | null;
}

/**
 * A `BleCentral` whose radio reaches the virtual ACs in the same process. Tests, the benchmark
 * and the radio bridge use it; it keeps the stack's rules the app must live with: discovery
 * before use, one handler per registration, monitors that end with their link.
 */
export class LabCentral implements BleCentral {
  readonly priorityRequests: { deviceId: string; priority: BleConnectionPriority }[] = [];
  private readonly acs: VirtualAc[];
  private readonly timing: WriteTiming | null;
  private readonly maxMtu: number;
  private readonly scan: LabScan;
  private readonly priorityMode: 'supported' | 'failing' | 'absent';
  private readonly links = new Map<string, Link>();
  /** One entry per registration, as the phone's library keeps them. */
  private readonly disconnectListeners = new Set<{
    deviceId: string;
    listener: BleDisconnectListener;
  }>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pendingConnects = new Set<{ deviceId: string; end(): void }>();
  private readonly onListenerError: (error: unknown) => void;

  constructor(acs: VirtualAc | VirtualAc[], options: LabCentralOptions = {}) {
    this.acs = Array.isArray(acs) ? acs : [acs];
    this.timing = writeTiming(options, performance.now());
    this.maxMtu = options.maxMtu ?? Number.POSITIVE_INFINITY;
    this.priorityMode = options.connectionPriority ?? 'supported';
    this.onListenerError = options.onListenerError ?? ((error) => console.error(error));
    this.scan = new LabScan(
      this.acs,
      options.bystanders ?? DEFAULT_BYSTANDERS,
      options.advertiseIntervalMs ?? 100,
      (fn) => this.call(fn),
    );
    if (this.priorityMode === 'absent') {
      (this as { requestConnectionPriority?: unknown }).requestConnectionPriority = undefined;
    }
  }

  // ---- scanning -------------------------------------------------------------------------------

  startScan(listener: BleScanListener): void {
    this.scan.start(listener);
  }

  stopScan(): void {
    this.scan.stop();
  }

  // ---- the link -------------------------------------------------------------------------------

  async connect(deviceId: string, options: BleConnectOptions): Promise<BleDevice> {
    const existing = this.links.get(deviceId);
    if (existing) return { ...existing.device };
    const ac = this.acs.find((candidate) => candidate.id === deviceId);
    // An AC that does not advertise is out of range (or off): the attempt runs into its time-out.
    const reachable = ac !== undefined && (ac.faults.advertising || ac.isConnected);
    const link = ac && reachable ? this.makeLink(ac, deviceId) : null;
    const answer = ac && link ? ac.gatt.attach(link.radio) : 'silent';
    if (answer === 'refused') {
      throw new BleCentralError('ConnectionFailed', `Device ${deviceId} refused the connection`);
    }
    if (answer === 'silent' || !link) {
      // As on a phone, cancelling the connection ends an attempt still waiting for an answer.
      const cancelled = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.pendingConnects.delete(cancel);
          resolve(false);
        }, options.timeoutMs);
        const cancel = {
          deviceId,
          end: () => {
            clearTimeout(timer);
            this.timers.delete(timer);
            resolve(true);
          },
        };
        this.timers.add(timer);
        this.pendingConnects.add(cancel);
      });
      if (cancelled) throw new BleCentralError('OperationCancelled', 'Operation was cancelled');
      throw new BleCentralError('ConnectionTimedOut', 'Operation timed out');
    }
    this.links.set(deviceId, link);
    // The link is up; an AC set to drop it right away does so now, and the next call learns it.
    later(() => {
      try {
        link.ac.gatt.linkEstablished(link.radio);
      } catch {
        // The drop itself is reported through the disconnection handlers.
      }
    });
    return { ...link.device };
  }

  private makeLink(ac: VirtualAc, deviceId: string): Link {
    const ad = ac.advertisement();
    const link: Link = {
      ac,
      radio: {
        deliver: (uuid, value) => {
          const encoded = value.toString('base64');
          for (const monitor of [...link.monitors]) {
            if (link.monitors.has(monitor) && sameUuid(monitor.characteristicUuid, uuid)) {
              this.call(() => monitor.listener(null, encoded));
            }
          }
        },
        dropped: (reason) => this.endLink(link, new BleCentralError('DeviceDisconnected', reason)),
      },
      device: {
        id: deviceId,
        name: ad?.name ?? null,
        localName: ad?.localName ?? null,
        mtu: DEFAULT_ATT_MTU,
      },
      discovered: false,
      monitors: new Set(),
      answers: this.timing ? new PendingAnswers(this.timing) : null,
    };
    return link;
  }

  /** Ends a link: monitors stop silently, pending writes fail, handlers hear it once. */
  private endLink(link: Link, error: BleCentralError | null): void {
    if (this.links.get(link.device.id) !== link) return;
    this.links.delete(link.device.id);
    link.monitors.clear();
    link.answers?.failAll(new BleCentralError('DeviceDisconnected', 'Device disconnected'));
    for (const { deviceId, listener } of [...this.disconnectListeners]) {
      if (deviceId === link.device.id) this.call(() => listener(error, deviceId));
    }
  }

  async cancelConnection(deviceId: string): Promise<void> {
    for (const pending of [...this.pendingConnects]) {
      if (pending.deviceId !== deviceId) continue;
      this.pendingConnects.delete(pending);
      pending.end();
    }
    const link = this.links.get(deviceId);
    if (!link) return;
    link.monitors.clear();
    link.ac.gatt.detach(link.radio);
    this.endLink(link, null);
  }

  onDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    const entry = { deviceId, listener };
    this.disconnectListeners.add(entry);
    return { remove: () => void this.disconnectListeners.delete(entry) };
  }

  private link(deviceId: string, needDiscovery = true): Link {
    const link = this.links.get(deviceId);
    if (!link)
      throw new BleCentralError('DeviceNotConnected', `Device ${deviceId} is not connected`);
    if (needDiscovery && !link.discovered) {
      throw new BleCentralError('Unknown', `Services of ${deviceId} are not discovered`);
    }
    return link;
  }

  async requestMTU(deviceId: string, mtu: number): Promise<number> {
    const link = this.link(deviceId, false);
    link.device.mtu = onAc(() => link.ac.gatt.requestMtu(link.radio, Math.min(mtu, this.maxMtu)));
    return link.device.mtu;
  }

  async discoverAllServicesAndCharacteristics(deviceId: string): Promise<void> {
    const link = this.link(deviceId, false);
    onAc(() => link.ac.gatt.discover(link.radio));
    link.discovered = true;
  }

  async services(deviceId: string): Promise<BleServiceInfo[]> {
    return this.link(deviceId)
      .ac.gatt.serviceUuids()
      .map((uuid) => ({ uuid }));
  }

  async characteristics(deviceId: string, serviceUUID: string): Promise<BleCharacteristicInfo[]> {
    const link = this.link(deviceId);
    if (!link.ac.gatt.serviceUuids().some((uuid) => sameUuid(uuid, serviceUUID))) {
      throw new BleCentralError('ServiceNotFound', `Service ${serviceUUID} not found`);
    }
    if (!sameUuid(serviceUUID, AC_SERVICE_UUID)) return [];
    return link.ac.gatt.characteristics().map((c) => ({
      uuid: c.uuid,
      serviceUUID: AC_SERVICE_UUID,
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
    const link = this.link(deviceId);
    return onAc(() =>
      link.ac.gatt.read(link.radio, serviceUUID, characteristicUUID).toString('base64'),
    );
  }

  async writeWithResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    const link = this.link(deviceId);
    // The round trip runs from the moment the write reaches the AC, so that the AC's own
    // handling of it is inside the round trip, as on a real link, and not charged to the app.
    const reached = performance.now();
    const bytes = Buffer.from(value, 'base64');
    let failure: BleCentralError | null = null;
    try {
      link.ac.gatt.write(link.radio, serviceUUID, characteristicUUID, bytes, true);
    } catch (err) {
      failure = asBleError(err);
    }
    if (link.answers && this.links.get(deviceId) === link) await link.answers.wait(reached);
    if (failure) throw failure;
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    const link = this.link(deviceId);
    const bytes = Buffer.from(value, 'base64');
    // Without a response there is no long write: the value must fit one ATT packet.
    if (bytes.length > link.device.mtu - 3) {
      throw new BleCentralError(
        'WriteFailed',
        `Value of ${bytes.length} bytes does not fit the ATT MTU of ${link.device.mtu}`,
      );
    }
    onAc(() => link.ac.gatt.write(link.radio, serviceUUID, characteristicUUID, bytes, false));
  }

  monitor(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription {
    const link = this.links.get(deviceId);
    const monitor: Monitor = { characteristicUuid: characteristicUUID, listener };
    try {
      const own = this.link(deviceId);
      own.ac.gatt.subscribe(own.radio, serviceUUID, characteristicUUID, true);
      own.monitors.add(monitor);
    } catch (err) {
      const error = asBleError(err);
      later(() => listener(error, null));
      return { remove: () => {} };
    }
    return {
      remove: () => {
        if (!link || !link.monitors.delete(monitor)) return;
        const stillWatched = [...link.monitors].some((m) =>
          sameUuid(m.characteristicUuid, characteristicUUID),
        );
        if (!stillWatched && this.links.get(deviceId) === link) {
          link.ac.gatt.subscribe(link.radio, serviceUUID, characteristicUUID, false);
        }
      },
    };
  }

  async requestConnectionPriority(
    deviceId: string,
    priority: BleConnectionPriority,
  ): Promise<void> {
    this.link(deviceId, false);
    this.priorityRequests.push({ deviceId, priority });
    if (this.priorityMode === 'failing') {
      throw new BleCentralError('Unknown', 'Connection priority request failed');
    }
  }

  /** Stops the scan and every timer, and ends every link. */
  close(): void {
    this.stopScan();
    for (const link of [...this.links.values()]) {
      link.ac.gatt.detach(link.radio);
      this.endLink(link, null);
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onListenerError(err);
    }
  }
}

export function createLabCentral(
  acs: VirtualAc | VirtualAc[],
  options?: LabCentralOptions,
): LabCentral {
  return new LabCentral(acs, options);
}
