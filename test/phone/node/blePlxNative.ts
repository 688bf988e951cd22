/*
 * Keeps at most one link to the virtual AC and turns the app's calls into operations on its GATT
 * server. Connecting attaches a radio object to the AC; values and drops come back through that
 * object and leave as events or as rejected monitor promises. Most device calls first pass
 * requireLink, and reads, writes and monitors also need discovery to have run on the current link.
 * The faults object is shared with the rig and read at each use, so a test can change it in
 * mid-session. Calling close ends the scan, the timers and the link.
 */
import type { AcRadioLink, VirtualAc } from '../../../lab/ac/virtualAc';
import { AC_SERVICE_UUID, DEFAULT_ATT_MTU, sameUuid } from '../../../lab/ac/gatt';
import {
  type AdapterState,
  type BleNativeFaults,
  CODE,
  deviceRecord,
  type Emit,
  EVENTS,
  fromLab,
  nativeError,
  type PhoneOS,
  STANDARD_BASE64,
} from './plxNativeBoundary';

export type { AdapterState, BleNativeFaults, Emit, PhoneOS } from './plxNativeBoundary';

// The native half of react-native-ble-plx as the library's JavaScript calls it (its BleModule),
// over the lab's virtual AC: promises that resolve with plain records or reject with the
// library's JSON error text, and the module's events. Android and iOS differ where the library
// says they do: identifiers, the MTU, the connection priority.

/** The phone's identifier of the AC: its address on Android, a UUID of its own on iOS. */
const IOS_IDENTIFIER = '6F1C2B7E-3A9D-4E55-9B0A-2C41D7E85F10';

/** iOS negotiates the MTU by itself when it connects; this is what an iPhone asks for. */
const IOS_MTU = 185;

/** Link-layer connection interval, to which a write with response is answered. */
const CONNECTION_INTERVAL_MS = 15;
/**
 * A scan reports at its start and then every 100 ms for as long as it runs.
 */
const ADVERTISE_INTERVAL_MS = 100;

/**
 * One running monitor call. Its promise has no success: it stays open until reject ends it, on a
 * cancel or with the link.
 */
interface Monitor {
  transactionId: string;
  characteristicUUID: string;
  reject(error: Error): void;
}

/**
 * The state of one connection. A reconnect makes a new object, so comparing identity tells a
 * current link from an ended one.
 */
interface Link {
  radio: AcRadioLink;
  mtu: number;
  discovered: boolean;
  /**
   * Keyed by transaction id, so several monitors can watch the same characteristic.
   */
  monitors: Map<string, Monitor>;
}

export interface BlePlxNative {
  module: Record<string, unknown>;
  faults: BleNativeFaults;
  /** The phone's identifier of the lab's AC on this OS. */
  acIdentifier: string;
  /**
   * Leaving PoweredOn also ends the current link, before the state event goes out.
   */
  setState(state: AdapterState): void;
  /**
   * Filled on Android only; on iOS a priority request is answered without being recorded.
   */
  priorityRequests: number[];
  close(): void;
}

/**
 * The AC, the link and the timers belong to this one instance, and emit is its only way to send
 * events to the app's side.
 */
export function createBlePlxNative(ac: VirtualAc, os: PhoneOS, emit: Emit): BlePlxNative {
  const acIdentifier = os === 'ios' ? IOS_IDENTIFIER : ac.id;
  const faults: BleNativeFaults = {
    locationServices: true,
    valuesNotBase64: false,
    monitorsEndWithCancel: false,
  };
  let state: AdapterState = 'PoweredOn';
  let scanTimer: ReturnType<typeof setInterval> | null = null;
  let link: Link | null = null;
  // Holds each timer that has not fired yet, so that close can clear them and none runs after the
  // rig is gone.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The reject functions of connects still waiting for an answer, which cancelDeviceConnection
  // uses to end the wait early.
  const pendingConnects = new Set<(error: Error) => void>();
  const priorityRequests: number[] = [];

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  // While the AC is not advertising, the record falls back to its plain name, with no local name
  // and no signal strength.
  const nativeDevice = (mtu: number) => {
    const ad = ac.advertisement();
    return deviceRecord({
      id: acIdentifier,
      name: ad?.name ?? ac.name,
      localName: ad?.localName ?? null,
      rssi: ad?.rssi ?? null,
      mtu,
    });
  };

  // A UUID the AC does not have gives a record with all its flags false instead of an error.
  const characteristicRecord = (uuid: string, value: string | null) => {
    const c = ac.gatt.characteristics().find((each) => sameUuid(each.uuid, uuid));
    return {
      id: 1,
      uuid,
      serviceID: 1,
      serviceUUID: AC_SERVICE_UUID,
      deviceID: acIdentifier,
      isReadable: c?.isReadable ?? false,
      isWritableWithResponse: c?.isWritableWithResponse ?? false,
      isWritableWithoutResponse: c?.isWritableWithoutResponse ?? false,
      isNotifiable: c?.isNotifiable ?? false,
      isNotifying: false,
      isIndicatable: c?.isIndicatable ?? false,
      value,
    };
  };

  // Passing false for discovered is for the calls that are valid before discovery, such as the MTU
  // request and discovery itself. A missing link is reported ahead of missing discovery.
  const requireLink = (deviceId: string, discovered = true): Link => {
    if (deviceId !== acIdentifier || !link) {
      throw nativeError(CODE.DeviceNotConnected, 'Device is not connected', { deviceID: deviceId });
    }
    if (discovered && !link.discovered) {
      throw nativeError(CODE.ServicesNotDiscovered, 'Services not discovered');
    }
    return link;
  };

  /** The end of a link: its monitors fail with the library's error, then the event goes out. */
  const endLink = (ended: Link, error: Error | null, monitorCode: number) => {
    // Lets a link end once. Should a detach report the drop through the radio as well, the second
    // call finds the link already gone and emits nothing.
    if (link !== ended) return;
    // Cleared before the rejections and the event, so that whoever reacts to them already finds
    // the device disconnected.
    link = null;
    for (const monitor of ended.monitors.values()) {
      monitor.reject(nativeError(monitorCode, 'Device disconnected'));
    }
    ended.monitors.clear();
    // The first item is null for a disconnect the app asked for, and the JSON error text for a
    // lost link.
    emit(EVENTS.DisconnectionEvent, [error?.message ?? null, nativeDevice(ended.mtu)]);
  };

  const deliver = (current: Link, uuid: string, value: Buffer) => {
    for (const monitor of current.monitors.values()) {
      if (!sameUuid(monitor.characteristicUUID, uuid)) continue;
      // Only the monitor ends here; the link stays up and the value is dropped. Deleting the
      // current entry does not disturb the iteration of a Map.
      if (faults.monitorsEndWithCancel) {
        current.monitors.delete(monitor.transactionId);
        monitor.reject(nativeError(CODE.OperationCancelled, 'Operation was cancelled'));
        continue;
      }
      // Under the fault each byte becomes one character: the bytes 4F 4B arrive as OK, where
      // base64 would give T0s=.
      const text = faults.valuesNotBase64 ? value.toString('latin1') : value.toString('base64');
      emit(EVENTS.ReadEvent, [
        null,
        characteristicRecord(monitor.characteristicUUID, text),
        monitor.transactionId,
      ]);
    }
  };

  const stopScan = () => {
    if (scanTimer) clearInterval(scanTimer);
    scanTimer = null;
  };

  const module: Record<string, unknown> = {
    ...EVENTS,
    addListener: () => {},
    removeListeners: () => {},
    createClient: () => {},
    // Ends the scan but leaves a link in place.
    destroyClient: async () => {
      stopScan();
    },
    setLogLevel: async () => 'None',
    logLevel: async () => 'None',
    state: async () => state,

    startDeviceScan: (_uuids: unknown, _options: unknown) => {
      // A second start replaces the running scan, so two intervals never tick side by side.
      stopScan();
      const tick = () => {
        // Each tick checks again, so a scan also fails when the adapter changes while it runs. Any
        // state but PoweredOn, Unauthorized included, is reported with the powered-off code, 102.
        if (state !== 'PoweredOn') {
          stopScan();
          emit(EVENTS.ScanEvent, [nativeError(CODE.BluetoothPoweredOff, null).message, null]);
          return;
        }
        if (os === 'android' && !faults.locationServices) {
          stopScan();
          const error = nativeError(
            CODE.LocationServicesDisabled,
            'Location services are disabled',
          );
          emit(EVENTS.ScanEvent, [error.message, null]);
          return;
        }
        if (ac.faults.scanError) {
          stopScan();
          emit(EVENTS.ScanEvent, [
            nativeError(CODE.ScanStartFailed, ac.faults.scanError).message,
            null,
          ]);
          return;
        }
        // An AC that is not advertising makes for a silent tick, and the scan goes on.
        const ad = ac.advertisement();
        if (ad) emit(EVENTS.ScanEvent, [null, { ...nativeDevice(DEFAULT_ATT_MTU), rssi: ad.rssi }]);
      };
      scanTimer = setInterval(tick, ADVERTISE_INTERVAL_MS);
      // The first tick does not wait for the interval, yet still runs after this call has
      // returned, so no result arrives from inside it.
      later(0, tick);
    },
    stopDeviceScan: () => stopScan(),

    devices: async (ids: string[]) =>
      ids.includes(acIdentifier) ? [nativeDevice(link?.mtu ?? DEFAULT_ATT_MTU)] : [],
    connectedDevices: async () => (link ? [nativeDevice(link.mtu)] : []),
    isDeviceConnected: async (deviceId: string) => deviceId === acIdentifier && link !== null,

    async connectToDevice(deviceId: string, options: { timeout?: number } | null) {
      // An AC that is already connected counts as reachable even when it no longer advertises;
      // attach then decides the answer.
      const reachable = deviceId === acIdentifier && (ac.faults.advertising || ac.isConnected);
      const radio: AcRadioLink = {
        deliver: (uuid, value) => {
          // Comparing radios drops what arrives for an earlier connection, so it cannot reach the
          // monitors of the present one.
          if (link?.radio === radio) deliver(link, uuid, value);
        },
        dropped: (reason) => {
          if (link?.radio === radio) {
            endLink(link, nativeError(CODE.DeviceDisconnected, reason), CODE.DeviceDisconnected);
          }
        },
      };
      const answer = reachable ? ac.gatt.attach(radio) : 'silent';
      if (answer === 'refused') {
        throw nativeError(CODE.DeviceConnectionFailed, 'Connection refused', {
          deviceID: deviceId,
        });
      }
      if (answer === 'silent') {
        // Android waits for the time-out the app asked for; the wait ends early on a cancel.
        await new Promise<never>((_resolve, reject) => {
          // This promise can only reject, so nothing below the wait runs for a silent AC.
          pendingConnects.add(reject);
          // After a cancel the timer still fires, but rejecting a settled promise has no effect.
          later(options?.timeout ?? 30_000, () => {
            pendingConnects.delete(reject);
            reject(nativeError(CODE.OperationTimedOut, 'Operation timed out'));
          });
        });
      }
      // Each connection starts undiscovered and without monitors, so after a reconnect the app has
      // to discover and subscribe again.
      const current: Link = { radio, mtu: DEFAULT_ATT_MTU, discovered: false, monitors: new Map() };
      link = current;
      // Done before the record is returned, so an iPhone's app sees the negotiated MTU in the
      // connect result.
      if (os === 'ios') current.mtu = ac.gatt.requestMtu(radio, IOS_MTU);
      // Deferred so that the link is in place and the connect promise has resolved before the AC
      // acts on the new connection.
      later(0, () => {
        try {
          ac.gatt.linkEstablished(radio);
        } catch {
          // The drop reaches the app as the disconnection event.
        }
      });
      return nativeDevice(current.mtu);
    },

    async cancelDeviceConnection(deviceId: string) {
      // Pending connects are rejected before the link is required. Cancelling while the AC is
      // silent thus fails the connect with code 2 and this call with 205, as there is no link yet.
      for (const reject of [...pendingConnects]) {
        pendingConnects.delete(reject);
        reject(nativeError(CODE.OperationCancelled, 'Operation was cancelled'));
      }
      const current = requireLink(deviceId, false);
      ac.gatt.detach(current.radio);
      // With no error the event carries null, and open monitors end as cancelled, code 2, not as
      // disconnected, 201.
      endLink(current, null, CODE.OperationCancelled);
      return nativeDevice(current.mtu);
    },

    async requestMTUForDevice(deviceId: string, mtu: number) {
      const current = requireLink(deviceId, false);
      // iOS has no MTU request: the library answers with what the system negotiated.
      if (os === 'android') {
        try {
          current.mtu = ac.gatt.requestMtu(current.radio, mtu);
        } catch (err) {
          throw fromLab(err, CODE.DeviceMTUChangeFailed);
        }
      }
      return nativeDevice(current.mtu);
    },

    async requestConnectionPriorityForDevice(deviceId: string, priority: number) {
      const current = requireLink(deviceId, false);
      if (os === 'android') priorityRequests.push(priority);
      return nativeDevice(current.mtu);
    },

    async discoverAllServicesAndCharacteristicsForDevice(deviceId: string) {
      const current = requireLink(deviceId, false);
      try {
        ac.gatt.discover(current.radio);
      } catch (err) {
        throw fromLab(err, CODE.DeviceDisconnected);
      }
      // Set only after the AC has accepted the discovery; a failed one leaves reads, writes and
      // monitors refused.
      current.discovered = true;
      return nativeDevice(current.mtu);
    },

    async servicesForDevice(deviceId: string) {
      requireLink(deviceId);
      return ac.gatt
        .serviceUuids()
        .map((uuid, index) => ({ id: index + 1, uuid, deviceID: acIdentifier, isPrimary: true }));
    },

    async characteristicsForDevice(deviceId: string, serviceUUID: string) {
      requireLink(deviceId);
      if (!ac.gatt.serviceUuids().some((uuid) => sameUuid(uuid, serviceUUID))) {
        throw nativeError(CODE.ServiceNotFound, `Service ${serviceUUID} not found`);
      }
      // Other services do exist on the AC but list no characteristics, unlike an unknown service,
      // which is an error.
      if (!sameUuid(serviceUUID, AC_SERVICE_UUID)) return [];
      return ac.gatt.characteristics().map((c) => characteristicRecord(c.uuid, null));
    },

    async readCharacteristicForDevice(deviceId: string, serviceUUID: string, uuid: string) {
      const current = requireLink(deviceId);
      try {
        const value = ac.gatt.read(current.radio, serviceUUID, uuid);
        const text = faults.valuesNotBase64 ? value.toString('latin1') : value.toString('base64');
        return characteristicRecord(uuid, text);
      } catch (err) {
        throw fromLab(err, CODE.CharacteristicReadFailed);
      }
    },

    async writeCharacteristicForDevice(
      deviceId: string,
      serviceUUID: string,
      uuid: string,
      valueBase64: string,
      withResponse: boolean,
    ) {
      const current = requireLink(deviceId);
      // Checked before decoding because Buffer.from skips characters that are not base64 instead
      // of failing. YWJj passes as three bytes, while the unpadded YWI is refused.
      if (!STANDARD_BASE64.test(valueBase64)) {
        throw nativeError(CODE.CharacteristicInvalidDataFormat, 'Value is not base64', {
          characteristicUUID: uuid,
        });
      }
      const bytes = Buffer.from(valueBase64, 'base64');
      // An ATT write spends 3 bytes on its opcode and handle, so an MTU of 185 carries 182 bytes.
      // Writes with response are not held to this limit here.
      if (!withResponse && bytes.length > current.mtu - 3) {
        throw nativeError(CODE.CharacteristicWriteFailed, 'Value longer than the ATT MTU');
      }
      // The failure is kept until the wait is over, so a refused write with response is answered
      // after the connection interval, just as an accepted one is. Without response it is thrown
      // at once.
      let failure: Error | null = null;
      try {
        ac.gatt.write(current.radio, serviceUUID, uuid, bytes, withResponse);
      } catch (err) {
        failure = fromLab(err, CODE.CharacteristicWriteFailed);
      }
      if (withResponse)
        await new Promise<void>((resolve) => later(CONNECTION_INTERVAL_MS, resolve));
      if (failure) throw failure;
      return characteristicRecord(uuid, valueBase64);
    },

    monitorCharacteristicForDevice(
      deviceId: string,
      serviceUUID: string,
      uuid: string,
      transactionId: string,
    ) {
      // The promise stays open while the monitor runs, its values going out as ReadEvent. An error
      // thrown by requireLink inside the executor becomes a rejection.
      return new Promise<void>((_resolve, reject) => {
        const current = requireLink(deviceId);
        try {
          ac.gatt.subscribe(current.radio, serviceUUID, uuid, true);
        } catch (err) {
          reject(fromLab(err, CODE.CharacteristicNotFound));
          return;
        }
        // Registered only once the AC has accepted the subscription, so a refused one leaves no
        // monitor behind.
        current.monitors.set(transactionId, { transactionId, characteristicUUID: uuid, reject });
      });
    },

    async cancelTransaction(transactionId: string) {
      const current = link;
      const monitor = current?.monitors.get(transactionId);
      // An unknown or finished transaction resolves quietly, so cancelling twice does no harm.
      if (!current || !monitor) return;
      current.monitors.delete(transactionId);
      // Two monitors on one characteristic share the AC's subscription: cancelling the first
      // leaves it on, and cancelling the second turns it off. The cancelled monitor is removed
      // beforehand so that it does not count itself.
      const stillWatched = [...current.monitors.values()].some((m) =>
        sameUuid(m.characteristicUUID, monitor.characteristicUUID),
      );
      if (!stillWatched) {
        ac.gatt.subscribe(current.radio, AC_SERVICE_UUID, monitor.characteristicUUID, false);
      }
      monitor.reject(nativeError(CODE.OperationCancelled, 'Operation was cancelled'));
    },
  };

  return {
    module,
    faults,
    acIdentifier,
    priorityRequests,
    setState(next) {
      // Stored first, so that a call made in answer to the events below already reads the new
      // state.
      state = next;
      if (next !== 'PoweredOn' && link) {
        const current = link;
        ac.gatt.detach(current.radio);
        endLink(
          current,
          nativeError(CODE.DeviceDisconnected, 'Bluetooth turned off'),
          CODE.DeviceDisconnected,
        );
      }
      // Comes after the disconnection event, and its payload is the bare state, not an array as
      // with the other events.
      emit(EVENTS.StateChangeEvent, next);
    },
    // Detaches without any disconnection event. With the link set to null, a radio callback that
    // comes late matches nothing and is ignored.
    close() {
      stopScan();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (link) ac.gatt.detach(link.radio);
      link = null;
    },
  };
}
