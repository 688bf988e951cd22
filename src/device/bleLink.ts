/*
 * Owns the one Bluetooth connection to the AC, from scan to disconnect. connect first brings up
 * the link, with retries, and then setUp negotiates the MTU, checks the service and subscribes to
 * both channels. The connected device and the write mode found on the way are kept in fields that
 * the write path reads later, so _writeToDevice needs a connect before it. disconnect works on the
 * same fields and also ends connection attempts that have not finished. Progress and failures go
 * to a guarded listener as well as to the returned promise.
 */
import type { BleCentral, BleDevice, BleSubscription } from '../platform/ble/types';
import { base64ToBytes, bytesToBase64, bytesToHex } from './bytes';
import { errorText, guardListener } from './callback';
import { subscribeIndicate, subscribeNotify } from './bleChannels';
import { BleScanner, type ScanCallback } from './bleScan';
import {
  INDICATE_CHAR_UUID,
  NOTIFY_CHAR_UUID,
  READ_CHAR_UUID,
  SERVICE_UUID,
  WRITE_CHAR_UUID,
  sameUuid,
} from './gattIds';
import { type LogFn, type TaggedLogger, createTaggedLogger, listenerSink } from './logger';
import type { TavrelCallback } from './types';

export const CONNECT_ATTEMPTS = 3;
export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_RETRY_DELAY_MS = 1_000;
/** A connection the user ended before the link came up; nothing to tell them. */
export const CONNECT_CANCELLED = 'Connection cancelled.';

/**
 * Recognises the cancel by its message text, so the error must be thrown with exactly
 * CONNECT_CANCELLED and must not be wrapped.
 */
export function isConnectCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === CONNECT_CANCELLED;
}
/**
 * Only a request: the value the stack answers with is what ends up in the device record.
 */
export const REQUESTED_MTU = 512;

export const NO_CONNECTED_DEVICE = 'No connected device';

/** Waits `ms` milliseconds; tests hand in their own clock. */
export type Sleep = (ms: number) => Promise<void>;

export interface BleServiceOptions {
  central?: BleCentral;
  sleep?: Sleep;
}

export interface WriteOptions {
  /** Passkey and Wi-Fi credential packets: the bytes stay out of the log. */
  secret?: boolean;
}

/**
 * The Bluetooth link to the AC: scan, connect and set up the GATT link with its two channels,
 * write packets, disconnect. The central is handed in (the platform's on a phone, the lab's in
 * tests), so one instance can live for the whole process.
 */
export class BleLink {
  /**
   * May be undefined until useCentral is called. Scanning then reports an error record, while
   * requireCentral throws.
   */
  protected centralValue: BleCentral | undefined;
  /** The pause between attempts when a test sets its own; else a timer a disconnect clears. */
  private readonly sleep: Sleep | undefined;
  /**
   * Set as soon as the link is up, before set-up has succeeded, and cleared only by disconnect. A
   * link that drops on its own leaves it in place.
   */
  protected connectedDevice: BleDevice | undefined;
  private notifySubscription: BleSubscription | undefined;
  private indicateSubscription: BleSubscription | undefined;
  private disconnectSubscription: BleSubscription | undefined;
  /** The connection attempts under way, which a disconnect before the link is up must end. */
  private readonly attempts = new Set<{ deviceId: string; cancelled: boolean; wake(): void }>();
  /**
   * setUp passes the whole instance to subscribeNotify as its ChannelState, so this field must
   * keep the name and type declared there.
   */
  oduRequestPending = false;
  /**
   * Taken from the write characteristic during set-up; _writeToDevice picks its write mode by it.
   */
  writeWithResponse = false;
  /**
   * The scanner gets a function instead of the central itself, so a central handed in later
   * through useCentral is still found.
   */
  private readonly scanner = new BleScanner(() => this.centralValue);

  constructor(options: BleServiceOptions = {}) {
    this.centralValue = options.central;
    this.sleep = options.sleep;
  }

  /** Hands in the Bluetooth central; the app does this once at start-up. */
  useCentral(central: BleCentral): void {
    this.centralValue = central;
  }

  protected requireCentral(): BleCentral {
    if (!this.centralValue) throw new Error('Bluetooth is not available');
    return this.centralValue;
  }

  getConnectedDevice(): BleDevice | undefined {
    return this.connectedDevice;
  }

  startScan(onResult: ScanCallback): void {
    this.scanner.startScan(onResult);
  }

  stopScan(): void {
    this.scanner.stopScan();
  }

  // ---- connect ------------------------------------------------------------------------------

  async connect(deviceId: string, listener?: TavrelCallback): Promise<BleDevice> {
    // The guard keeps a callback that throws from breaking the connection.
    const l = guardListener(listener);
    const logger = createTaggedLogger('CONNECT', listenerSink(l));
    const { log } = logger;
    log(`Connecting to device: ${deviceId}`);
    l?.onConnecting?.(deviceId);
    // Stays outside the try block because linkWithRetries reports its own final failure; inside
    // it, the listener would hear the same error twice.
    const { central, device } = await this.linkWithRetries(deviceId, l, log);
    try {
      return await this.setUp(central, device, l, logger);
    } catch (error) {
      // A missing service reaches the listener twice: setUp reports the bare message, and this
      // adds it again with the "Connect error:" prefix.
      log(`Connect error: ${errorText(error)}`);
      l?.onError?.(`Connect error: ${errorText(error)}`);
      throw error;
    }
  }

  private async linkWithRetries(
    deviceId: string,
    l: TavrelCallback | undefined,
    log: LogFn,
  ): Promise<{ central: BleCentral; device: BleDevice }> {
    // wake does nothing until a pause between attempts begins and puts its own function here.
    const attempt = { deviceId, cancelled: false, wake: () => {} };
    this.attempts.add(attempt);
    const cancelled = () => {
      log('Connection cancelled');
      return new Error(CONNECT_CANCELLED);
    };
    try {
      // The loop has no end condition of its own; it leaves by returning the link or by throwing.
      for (let n = 1; ; n++) {
        log(`Connection attempt ${n}/${CONNECT_ATTEMPTS}...`);
        try {
          // Looked up inside the try, so a missing central counts as a failed attempt and is
          // retried like any other.
          const central = this.requireCentral();
          const device = await central.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
          if (attempt.cancelled) {
            // The user left before the link came up: it must not stay up behind their back.
            await central.cancelConnection(device.id).catch(() => {});
            throw cancelled();
          }
          log(`BLE link established on attempt ${n}`);
          return { central, device };
        } catch (error) {
          // The cancel error thrown a few lines above lands in this catch too. Passing it on as it
          // is avoids a second "Connection cancelled" log line.
          if (attempt.cancelled) throw isConnectCancelled(error) ? error : cancelled();
          log(`Attempt ${n} failed: ${errorText(error)}`);
          if (n >= CONNECT_ATTEMPTS) {
            l?.onError?.(`Connect error: ${errorText(error)}`);
            throw error;
          }
          log('Retrying in 1s...');
          await new Promise<void>((resolve) => {
            if (this.sleep) {
              // An early wake settles the promise first; when the injected sleep ends later, its
              // resolve has no effect.
              attempt.wake = resolve;
              void this.sleep(CONNECT_RETRY_DELAY_MS).then(resolve);
              return;
            }
            const timer = setTimeout(resolve, CONNECT_RETRY_DELAY_MS);
            // Clears the timer as well as resolving, so no timer is left running after a
            // disconnect.
            attempt.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          // A woken pause looks the same as one that ran out, so the flag has to be checked before
          // the next attempt starts.
          if (attempt.cancelled) throw cancelled();
        }
      }
    } finally {
      // Runs on success, failure and cancel alike, so disconnect finds only attempts that are
      // still under way.
      this.attempts.delete(attempt);
    }
  }

  private async setUp(
    central: BleCentral,
    linked: BleDevice,
    l: TavrelCallback | undefined,
    { log }: TaggedLogger,
  ): Promise<BleDevice> {
    const id = linked.id;
    let device = linked;
    // Stored before the remaining steps so that disconnect can still end the link when one of them
    // fails.
    this.connectedDevice = device;
    log(`BLE link established: ${id} — starting setup...`);
    try {
      const mtu = await central.requestMTU(id, REQUESTED_MTU);
      // Replaces the record with a copy that holds the negotiated MTU. If the request fails, the
      // record from connect stays in use and set-up goes on.
      device = { ...device, mtu };
      this.connectedDevice = device;
      log(`MTU negotiated: ${mtu}`);
    } catch (error) {
      log(`MTU negotiation failed (continuing): ${errorText(error)}`);
    }
    log('Starting service discovery...');
    await central.discoverAllServicesAndCharacteristics(id);
    log('Service discovery completed');
    l?.onServicesDiscovered?.();

    log('Fetching services...');
    const services = await central.services(id);
    log(`Total services found: ${services.length}`);
    // The service is the one thing set-up insists on. A missing characteristic is reported through
    // onError, but the connection still completes.
    if (!services.some((s) => sameUuid(s.uuid, SERVICE_UUID))) {
      const message = `Target service not found: ${SERVICE_UUID}`;
      log(message);
      l?.onError?.(message);
      throw new Error(message);
    }
    log(`Target service found: ${SERVICE_UUID}`);

    log('Fetching characteristics...');
    const characteristics = await central.characteristics(id, SERVICE_UUID);
    log(`Total characteristics: ${characteristics.length}`);
    const find = (uuid: string) => characteristics.find((c) => sameUuid(c.uuid, uuid));
    const missing = (what: string) => {
      const message = `${what} characteristic not found`;
      log(message);
      l?.onError?.(message);
    };
    if (find(READ_CHAR_UUID)) log('Read characteristic found');
    else missing('Read');
    const write = find(WRITE_CHAR_UUID);
    if (write) {
      this.writeWithResponse = write.isWritableWithResponse;
      log(
        `Write characteristic found | withResponse=${write.isWritableWithResponse} | withoutResponse=${write.isWritableWithoutResponse}`,
      );
    } else {
      missing('Write');
    }
    const notify = find(NOTIFY_CHAR_UUID);
    if (notify) log('Notify characteristic found');
    else missing('Notify');
    const indicate = find(INDICATE_CHAR_UUID);
    if (indicate) log('Indicate characteristic found');
    else missing('Indicate');

    if (notify) {
      log('Enabling notifications...');
      // The monitor of an earlier connection has to go first, or its callback could go on
      // delivering texts beside the new one.
      this.notifySubscription?.remove();
      this.notifySubscription = undefined;
      this.notifySubscription = subscribeNotify(central, id, l, this);
    }
    if (indicate) {
      log('Enabling indications...');
      this.indicateSubscription?.remove();
      this.indicateSubscription = undefined;
      this.indicateSubscription = subscribeIndicate(central, id, l);
    }

    this.disconnectSubscription?.remove();
    // The handler keeps the listener given to connect. It only reports the loss and leaves
    // connectedDevice alone, so the app still has to call disconnect.
    this.disconnectSubscription = central.onDisconnected(id, (_error, deviceId) => {
      log(`Device disconnected: ${deviceId}`);
      l?.onDisconnected?.(deviceId);
    });

    log('Connection setup completed — subscriptions active');
    l?.onConnected?.(id);
    return device;
  }

  // ---- writing ------------------------------------------------------------------------------

  /** The raw write the manager offers: with response, and without a log line. */
  async write(deviceId: string, bytes: Uint8Array): Promise<void> {
    await this.requireCentral().writeWithResponse(
      deviceId,
      SERVICE_UUID,
      WRITE_CHAR_UUID,
      bytesToBase64(bytes),
    );
  }

  /** The write path of every sender, in the mode the write characteristic allows. */
  async _writeToDevice(packet: string, log: LogFn, options: WriteOptions = {}): Promise<void> {
    const device = this.connectedDevice;
    const central = this.centralValue;
    if (!device || !central) throw new Error(NO_CONNECTED_DEVICE);
    // The packet is already base64 and is sent as it is; the decoded bytes serve only the log
    // line.
    const bytes = base64ToBytes(packet);
    log(
      options.secret
        ? `► WRITE ${bytes.length} bytes`
        : `► WRITE ${bytes.length} bytes → ${bytesToHex(bytes)}`,
    );
    if (this.writeWithResponse) {
      log('  mode: withResponse (ACK expected)');
      await central.writeWithResponse(device.id, SERVICE_UUID, WRITE_CHAR_UUID, packet);
      log('  ✓ Write ACK received from device');
    } else {
      log('  mode: withoutResponse');
      await central.writeWithoutResponse(device.id, SERVICE_UUID, WRITE_CHAR_UUID, packet);
      log('  ✓ Write sent (no ACK mode)');
    }
  }

  protected requireDevice(): BleDevice {
    if (!this.connectedDevice) throw new Error(NO_CONNECTED_DEVICE);
    return this.connectedDevice;
  }

  // ---- disconnect ---------------------------------------------------------------------------

  async disconnect(listener?: TavrelCallback): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('DISCONNECT', listenerSink(l));
    const device = this.connectedDevice;
    // Attempts still under way, including ones a newer connection overtook, end here too.
    const pendingIds = new Set<string>();
    // The flag makes the attempt give up at its next check, and wake ends a pause at once. An
    // attempt still waiting for the stack drops its link itself if that comes up.
    for (const attempt of this.attempts) {
      attempt.cancelled = true;
      attempt.wake();
      pendingIds.add(attempt.deviceId);
    }
    // Nothing is connected yet, so onDisconnected is not called; the pending connect rejects with
    // CONNECT_CANCELLED instead.
    if (!device && pendingIds.size > 0) {
      for (const id of pendingIds) {
        log(`Cancelling the connection to ${id}...`);
        await this.requireCentral()
          .cancelConnection(id)
          .catch((error: unknown) => log(`cancelDeviceConnection: ${errorText(error)} (ignored)`));
      }
      return;
    }
    if (!device) {
      log('No connected device to disconnect');
      return;
    }
    const id = device.id;
    log(`Disconnecting from ${id}...`);
    // Monitors go before the link, so the stack's cancel never reaches their callbacks.
    this.notifySubscription?.remove();
    this.indicateSubscription?.remove();
    this.notifySubscription = undefined;
    this.indicateSubscription = undefined;
    // Cleared before the await, so a sender that runs meanwhile fails with NO_CONNECTED_DEVICE
    // instead of writing to a closing link.
    this.connectedDevice = undefined;
    this.oduRequestPending = false;
    try {
      await this.requireCentral().cancelConnection(id);
      log(`✓ Disconnected from ${id}`);
    } catch (error) {
      // A failed cancel is only logged. The state is already cleared, and the listener is still
      // told that the device is gone.
      log(`cancelDeviceConnection: ${errorText(error)} (ignored)`);
    }
    l?.onDisconnected?.(id);
  }
}
