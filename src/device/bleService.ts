import type {
  BleCentral,
  BleCentralError,
  BleDevice,
  BleScannedDevice,
  BleSubscription,
} from '../platform/ble/types';
import { isOperationCancelled } from '../platform/ble/types';
import { base64ToBytes, bytesToBase64, bytesToHex, utf8Bytes, utf8Text } from './bytes';
import { type TavrelCallbackName, callListener, errorText, guardListener } from './callback';
import { AC_CMD, AC_CMD_MODE, AC_CMD_POWER, command_id } from './commandPacket';
import { MASKED_PASSKEY, hdcpBase64Dump, hdcpHexDump, parseHDCP } from './hdcp';
import { type LogFn, type TaggedLogger, createTaggedLogger, listenerSink } from './logger';
import { _parseOduResponse } from './oduFaults';
import {
  type PasskeyKind,
  buildPasskeyPacket,
  buildStatusRequestPacket,
  buildUserIdPacket,
  buildValuePacket,
  buildWifiCredentialsPacket,
  deviceNameField,
  timerValueBytes,
  USER_ID_SIZE,
} from './packets';
import { parsePollData } from './poll';
import type { OduFault, ScanError, ScanResult, TavrelCallback } from './types';

export const SERVICE_UUID = '0000a00a-0000-1000-8000-00805f9b34fb';
export const READ_CHAR_UUID = '0000b001-0000-1000-8000-00805f9b34fb';
export const WRITE_CHAR_UUID = '0000b002-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHAR_UUID = '0000b003-0000-1000-8000-00805f9b34fb';
export const INDICATE_CHAR_UUID = '0000b004-0000-1000-8000-00805f9b34fb';
/** Name fragments that mark an AC in a scan. */
export const DEVICE_FILTER: readonly string[] = ['TAVR'];

export const CONNECT_ATTEMPTS = 3;
export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_RETRY_DELAY_MS = 1_000;
/** A connection the user ended before the link came up; nothing to tell them. */
export const CONNECT_CANCELLED = 'Connection cancelled.';

export function isConnectCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === CONNECT_CANCELLED;
}
export const REQUESTED_MTU = 512;
/** What a scan reports for a device whose signal strength the stack did not give. */
export const UNKNOWN_RSSI = -127;

export const NO_CONNECTED_DEVICE = 'No connected device';

export type ScanCallback = (result: ScanResult | ScanError) => void;

/** Waits `ms` milliseconds; tests hand in their own clock. */
export type Sleep = (ms: number) => Promise<void>;

export interface BleServiceOptions {
  central?: BleCentral;
  sleep?: Sleep;
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

interface WriteOptions {
  /** Passkey and Wi-Fi credential packets: the bytes stay out of the log. */
  secret?: boolean;
}

const PASSKEY_WORDS: Record<string, { callback: TavrelCallbackName; line: string }> = {
  'Into initialpasskeyfail': { callback: 'onInitialPasskeyFail', line: 'initial passkey fail' },
  initialpasskeysuccess: { callback: 'onInitialPasskeySuccess', line: 'initial passkey success' },
  passkeymatches: { callback: 'onPasskeyMatches', line: 'passkey matches' },
  passkeynotmatches: { callback: 'onPasskeyNotMatches', line: 'passkey not matches' },
  passwordsuccess: { callback: 'onPasswordSuccess', line: 'password success' },
  passwordfailed: { callback: 'onPasswordFailed', line: 'password failed' },
};

const MODE_NAMES: Record<number, string> = {
  0: 'DRY',
  1: 'COOL',
  2: 'AUTO',
  3: 'FAN',
  4: 'HEAT',
};

export function modeName(mode: number): string {
  return MODE_NAMES[mode] ?? `UNKNOWN(${mode})`;
}

function displayName(device: BleScannedDevice): string {
  const name = device.localName ?? device.name ?? '';
  return name.includes(':') ? (name.split(':')[1] ?? '').trim() : name;
}

function hex2(value: number): string {
  return `0x${value.toString(16).padStart(2, '0')}`;
}

/**
 * The Bluetooth transport to the AC: scan, connect and set up the GATT link, turn every text the
 * AC sends into listener calls, read the identity record, write command packets, disconnect. The
 * central is handed in (the platform's on a phone, the lab's in tests), so one instance can live
 * for the whole process.
 */
export class BleTransport {
  private centralValue: BleCentral | undefined;
  /** The pause between attempts when a test sets its own; else a timer a disconnect clears. */
  private readonly sleep: Sleep | undefined;
  private connectedDevice: BleDevice | undefined;
  private notifySubscription: BleSubscription | undefined;
  private indicateSubscription: BleSubscription | undefined;
  private disconnectSubscription: BleSubscription | undefined;
  private readonly seen = new Set<string>();
  private scanning = false;
  /** The connection attempts under way, which a disconnect before the link is up must end. */
  private readonly attempts = new Set<{ deviceId: string; cancelled: boolean; wake(): void }>();
  oduRequestPending = false;
  writeWithResponse = false;

  constructor(options: BleServiceOptions = {}) {
    this.centralValue = options.central;
    this.sleep = options.sleep;
  }

  /** Hands in the Bluetooth central; the app does this once at start-up. */
  useCentral(central: BleCentral): void {
    this.centralValue = central;
  }

  private requireCentral(): BleCentral {
    if (!this.centralValue) throw new Error('Bluetooth is not available');
    return this.centralValue;
  }

  getConnectedDevice(): BleDevice | undefined {
    return this.connectedDevice;
  }

  // ---- scan ---------------------------------------------------------------------------------

  startScan(onResult: ScanCallback): void {
    const log = createTaggedLogger('SCAN').toConsole;
    log('startScan called — stopping any previous scan');
    const report = (result: ScanResult | ScanError) => {
      try {
        onResult(result);
      } catch (error) {
        console.error(`[TavrelSDK][LISTENER] scan callback threw: ${errorText(error)}`);
      }
    };
    const central = this.centralValue;
    if (!central) {
      log('Scan error: Bluetooth is not available');
      report({ type: 'error', error: 'Bluetooth is not available' });
      return;
    }
    if (this.scanning) central.stopScan();
    this.seen.clear();
    log(`BLE scan started (filter: ${DEVICE_FILTER.join(', ')})`);
    this.scanning = true;
    central.startScan((error, device) => {
      if (error) {
        log(`Scan error: ${error.message}`);
        report({ type: 'error', error: error.message });
        return;
      }
      if (device) this.scanEvent(device, log, report);
    });
  }

  private scanEvent(
    device: BleScannedDevice,
    log: LogFn,
    report: (result: ScanResult) => void,
  ): void {
    const { name, localName, id } = device;
    if (name === null && localName === null) return;
    log(`seen: name=${name ?? ''} localName=${localName ?? ''} id=${id}`);
    const joined = `${name ?? ''} ${localName ?? ''}`.toLowerCase();
    const fragment = DEVICE_FILTER.find((f) => joined.includes(f.toLowerCase()));
    if (fragment === undefined) return;
    if (this.seen.has(id)) {
      log(`Duplicate ${fragment} device skipped: ${id}`);
      return;
    }
    this.seen.add(id);
    const result: ScanResult = {
      id,
      name: displayName(device),
      rawName: name,
      localName,
      rssi: device.rssi ?? UNKNOWN_RSSI,
    };
    log(
      `MATCH "${result.name}" name=${name ?? ''} localName=${localName ?? ''} id=${id} rssi=${result.rssi}`,
    );
    report(result);
  }

  stopScan(): void {
    createTaggedLogger('SCAN').toConsole('stopScan called');
    this.scanning = false;
    this.centralValue?.stopScan();
  }

  // ---- connect ------------------------------------------------------------------------------

  async connect(deviceId: string, listener?: TavrelCallback): Promise<BleDevice> {
    const l = guardListener(listener);
    const logger = createTaggedLogger('CONNECT', listenerSink(l));
    const { log } = logger;
    log(`Connecting to device: ${deviceId}`);
    l?.onConnecting?.(deviceId);
    const { central, device } = await this.linkWithRetries(deviceId, l, log);
    try {
      return await this.setUp(central, device, l, logger);
    } catch (error) {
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
    const attempt = { deviceId, cancelled: false, wake: () => {} };
    this.attempts.add(attempt);
    const cancelled = () => {
      log('Connection cancelled');
      return new Error(CONNECT_CANCELLED);
    };
    try {
      for (let n = 1; ; n++) {
        log(`Connection attempt ${n}/${CONNECT_ATTEMPTS}...`);
        try {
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
          if (attempt.cancelled) throw isConnectCancelled(error) ? error : cancelled();
          log(`Attempt ${n} failed: ${errorText(error)}`);
          if (n >= CONNECT_ATTEMPTS) {
            l?.onError?.(`Connect error: ${errorText(error)}`);
            throw error;
          }
          log('Retrying in 1s...');
          await new Promise<void>((resolve) => {
            if (this.sleep) {
              attempt.wake = resolve;
              void this.sleep(CONNECT_RETRY_DELAY_MS).then(resolve);
              return;
            }
            const timer = setTimeout(resolve, CONNECT_RETRY_DELAY_MS);
            attempt.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          if (attempt.cancelled) throw cancelled();
        }
      }
    } finally {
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
    this.connectedDevice = device;
    log(`BLE link established: ${id} — starting setup...`);
    try {
      const mtu = await central.requestMTU(id, REQUESTED_MTU);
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
      this.notifySubscription?.remove();
      this.notifySubscription = undefined;
      this.notifySubscription = this.subscribeNotify(central, id, l);
    }
    if (indicate) {
      log('Enabling indications...');
      this.indicateSubscription?.remove();
      this.indicateSubscription = undefined;
      this.indicateSubscription = this.subscribeIndicate(central, id, l);
    }

    this.disconnectSubscription?.remove();
    this.disconnectSubscription = central.onDisconnected(id, (_error, deviceId) => {
      log(`Device disconnected: ${deviceId}`);
      l?.onDisconnected?.(deviceId);
    });

    log('Connection setup completed — subscriptions active');
    l?.onConnected?.(id);
    return device;
  }

  // ---- the two channels ---------------------------------------------------------------------

  private subscribeNotify(
    central: BleCentral,
    deviceId: string,
    l: TavrelCallback | undefined,
  ): BleSubscription {
    const { log } = createTaggedLogger('CONNECT', listenerSink(l));
    let first = true;
    return central.monitor(deviceId, SERVICE_UUID, NOTIFY_CHAR_UUID, (error, value) => {
      if (error) {
        this.channelError('Notify', error, log, l);
        return;
      }
      if (value === null) return;
      if (first) {
        first = false;
        log('Notification subscribed ✓');
        l?.onNotificationEnabled?.();
      }
      const text = utf8Text(base64ToBytes(value));
      log(`Notify data received: ${text}`);
      l?.onNotifyData?.(text);
      this.dispatchNotify(text, log, l);
    });
  }

  private subscribeIndicate(
    central: BleCentral,
    deviceId: string,
    l: TavrelCallback | undefined,
  ): BleSubscription {
    const { log } = createTaggedLogger('CONNECT', listenerSink(l));
    return central.monitor(deviceId, SERVICE_UUID, INDICATE_CHAR_UUID, (error, value) => {
      if (error) {
        this.channelError('Indicate', error, log, l);
        return;
      }
      if (value === null) return;
      log('Indication enabled');
      l?.onIndicationEnabled?.();
      const text = utf8Text(base64ToBytes(value));
      log(`Indicate data received: ${text}`);
      l?.onIndicateData?.(text);
      const fields = text.split(':');
      if (fields[0] === 'BLEPASSKEYStatus') this.passkeyStatus(fields[1], true, log, l);
    });
  }

  private channelError(
    channel: 'Notify' | 'Indicate',
    error: BleCentralError,
    log: LogFn,
    l: TavrelCallback | undefined,
  ): void {
    // The stack's answer to our own cancel is no failure.
    if (isOperationCancelled(error)) return;
    const message = `${channel} error: ${error.message}`;
    log(message);
    l?.onError?.(message);
  }

  private dispatchNotify(text: string, log: LogFn, l: TavrelCallback | undefined): void {
    const fields = text.split(':');
    switch (fields[0]) {
      case 'Poll':
        this.poll(fields, log, l);
        return;
      case 'SSIDList': {
        const names = fields.slice(2).filter((name) => name.trim() !== '');
        log(`SSIDList received — ${names.length} network(s): ${names.join(', ')}`);
        l?.onWifiList?.(names);
        return;
      }
      case 'WiFiStatus':
      case 'WIFIStatus': {
        const status = fields[1] ?? '';
        log(`WiFiStatus: ${status}`);
        l?.onWifiConnected?.(status === 'connected' || status === 'success');
        return;
      }
      case 'BLEPASSKEYStatus':
        this.passkeyStatus(fields[1], false, log, l);
        return;
      default:
    }
  }

  private poll(fields: string[], log: LogFn, l: TavrelCallback | undefined): void {
    if (fields.length < 3) {
      const message = 'Poll format invalid. Expected Poll:x:DATA';
      log(message);
      l?.onError?.(message);
      return;
    }
    const data = fields.slice(2).join(':').trim();
    log(`Poll payload extracted: ${data}`);
    if (this.oduRequestPending && data.includes(';') && data.includes(',')) {
      log(`ODU fault payload detected: ${data}`);
      const faults: OduFault[] = _parseOduResponse(data, log);
      if (faults.length > 0) {
        this.oduRequestPending = false;
        log(`ODU status parsed — ${faults.length} fault entries`);
        l?.onOduStatus?.(faults);
      } else {
        log('ODU response had no recognisable fault data — waiting for next packet');
      }
      return;
    }
    l?.onPollDataRaw?.(data);
    parsePollData(data, l);
  }

  private passkeyStatus(
    word: string | undefined,
    indicated: boolean,
    log: LogFn,
    l: TavrelCallback | undefined,
  ): void {
    if (word === undefined || !Object.prototype.hasOwnProperty.call(PASSKEY_WORDS, word)) return;
    const known = PASSKEY_WORDS[word];
    log(`BLEPASSKEYStatus${indicated ? ' (indicate)' : ''}: ${known.line}`);
    callListener(l, known.callback, []);
  }

  // ---- identity record ----------------------------------------------------------------------

  async readHDCP(_deviceId: string, listener?: TavrelCallback): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('HDCP', listenerSink(l));
    try {
      const device = this.connectedDevice;
      const central = this.centralValue;
      if (!device || !central) {
        log(NO_CONNECTED_DEVICE);
        throw new Error(NO_CONNECTED_DEVICE);
      }
      log('Reading HDCP characteristic...');
      const value = await central.read(device.id, SERVICE_UUID, READ_CHAR_UUID);
      if (value === null || value === '') {
        log('No value received from characteristic');
        l?.onHDCPRead?.(undefined);
        return;
      }
      const bytes = base64ToBytes(value);
      log(`Raw data received — ${bytes.length} bytes`);
      log(`Raw base64: ${hdcpBase64Dump(bytes)}`);
      log(`Raw hex: ${hdcpHexDump(bytes)}`);
      const record = parseHDCP(value, log);
      if (!record) {
        log('HDCP parse returned null — see hex dump above');
        l?.onHDCPRead?.(undefined);
        return;
      }
      const rule = '─'.repeat(40);
      log(rule);
      log(`friendlyName: ${record.friendlyName}`);
      log(`prodModel: ${record.prodModel}`);
      log(`prodType: ${record.prodType}`);
      log(`custName: ${record.custName}`);
      log(`ssid: ${record.ssid}`);
      log(`macid: ${record.macid}`);
      log(`stored_passkey: ${MASKED_PASSKEY}`);
      log(`majorVersion: ${record.majorVersion}`);
      log(`minorVersion: ${record.minorVersion}`);
      log(rule);
      l?.onHDCPRead?.(record);
    } catch (error) {
      l?.onError?.(`HDCP read error: ${errorText(error)}`);
      throw error;
    }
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

  private requireDevice(): BleDevice {
    if (!this.connectedDevice) throw new Error(NO_CONNECTED_DEVICE);
    return this.connectedDevice;
  }

  // ---- senders ------------------------------------------------------------------------------

  private async sendPasskey(
    kind: PasskeyKind,
    passkey: string,
    listener: TavrelCallback | undefined,
  ): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('PASSKEY', listenerSink(l));
    try {
      this.requireDevice();
      log('Sending BLE passkey');
      const packet = buildPasskeyPacket(kind, passkey);
      await this._writeToDevice(bytesToBase64(packet), log, { secret: true });
      log('Passkey sent successfully');
      l?.onPasskeySent?.();
    } catch (error) {
      l?.onError?.(`Passkey send error: ${errorText(error)}`);
      throw error;
    }
  }

  sendInitialBlePasskey(passkey: string, listener?: TavrelCallback): Promise<void> {
    return this.sendPasskey('initial', passkey, listener);
  }

  sendNewBlePasskey(passkey: string, listener?: TavrelCallback): Promise<void> {
    return this.sendPasskey('new', passkey, listener);
  }

  sendLoginBlePasskey(passkey: string, listener?: TavrelCallback): Promise<void> {
    return this.sendPasskey('login', passkey, listener);
  }

  async sendDeviceStatus(listener?: TavrelCallback): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('STATUS', listenerSink(l));
    try {
      this.requireDevice();
      log('Sending Device Status request...');
      log('Payload: 00');
      const packet = buildStatusRequestPacket();
      log(`Serialized HEX: ${bytesToHex(packet)}`);
      await this._writeToDevice(bytesToBase64(packet), log);
      log('Device status request sent');
      l?.onDeviceStatusRequested?.();
    } catch (error) {
      l?.onError?.(`Device status error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Any command whose `len` and `totalSize` are its value bytes; reports nothing, only fails. */
  async sendPacket(
    cmdId: number,
    value: Uint8Array | readonly number[],
    totalLevel: number,
    level0: number,
    listener?: TavrelCallback,
  ): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('PACKET', listenerSink(l));
    this.requireDevice();
    const packet = buildValuePacket(cmdId, value, totalLevel, level0);
    log(`Serialized HEX: ${bytesToHex(packet)}`);
    await this._writeToDevice(bytesToBase64(packet), log);
  }

  private tagged(tag: string, listener: TavrelCallback | undefined): LogFn {
    return createTaggedLogger(tag, listenerSink(guardListener(listener))).log;
  }

  async enableWifi(listener?: TavrelCallback): Promise<void> {
    this.tagged(
      'WIFI',
      listener,
    )(
      `Enabling WiFi scan — cmdId=${command_id.WIFI}  total_level=0x01  level[0]=0x00  payload=[0x00]`,
    );
    await this.sendPacket(command_id.WIFI, [0x00], 1, 0, listener);
  }

  async saveDeviceName(name: string, listener?: TavrelCallback): Promise<void> {
    const field = deviceNameField(name);
    this.tagged(
      'SAVE_NAME',
      listener,
    )(
      `Saving device name "${name}" — cmdId=${command_id.SAVE_DEVICE_NAME}  field=${bytesToHex(field)}`,
    );
    await this.sendPacket(command_id.SAVE_DEVICE_NAME, field, 2, 0, listener);
  }

  async factoryReset(listener?: TavrelCallback): Promise<void> {
    this.tagged(
      'FACTORY_RESET',
      listener,
    )(
      `Sending factory reset — cmdId=${command_id.FACTORY_RESET}  total_level=0x02  level[0]=0x10  payload=[0x00]`,
    );
    await this.sendPacket(command_id.FACTORY_RESET, [0x00], 2, 0x10, listener);
  }

  /** The answer arrives as a fault list on the notify channel, decoded while this is pending. */
  async requestOduStatus(listener?: TavrelCallback): Promise<void> {
    const level0 = AC_CMD.AC_CMD_REMOTE_DIAG_CONTROL;
    this.tagged(
      'ODU',
      listener,
    )(
      `Requesting ODU status — cmdId=${command_id.AC_CTRL}  level[0]=${hex2(level0)}  payload=[0x00]`,
    );
    this.oduRequestPending = true;
    await this.sendPacket(command_id.AC_CTRL, [0x00], 2, level0, listener);
  }

  async connectWifi(ssid: string, password: string, listener?: TavrelCallback): Promise<void> {
    const log = this.tagged('WIFI', listener);
    this.requireDevice();
    const packet = buildWifiCredentialsPacket(ssid, password);
    log(`Connecting to WiFi "${ssid}" — cmdId=${command_id.WIFI}  level[0]=0x01`);
    await this._writeToDevice(bytesToBase64(packet), log, { secret: true });
    log('WiFi connect request sent');
  }

  async sendUserId(userId: string, listener?: TavrelCallback): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('USER_ID', listenerSink(l));
    this.requireDevice();
    const idBytes = utf8Bytes(userId);
    const shown = idBytes.subarray(0, USER_ID_SIZE);
    log(
      `Sending user id "${userId}" — cmdId=${command_id.USER_ID}  level[0]=0x01  len=${idBytes.length}  hex=${bytesToHex(shown)}`,
    );
    const packet = buildUserIdPacket(userId);
    log(`Serialized HEX: ${bytesToHex(packet)}`);
    await this._writeToDevice(bytesToBase64(packet), log);
    log('User id sent');
    l?.onUserIdSent?.();
  }

  async sendACCommand(
    functionCode: number,
    value: Uint8Array | readonly number[],
    listener?: TavrelCallback,
  ): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('AC', listenerSink(l));
    // One byte per value: a larger number keeps its low 8 bits.
    const payload = Array.from(Uint8Array.from(value));
    try {
      await this.sendPacket(command_id.AC_CTRL, payload, 2, functionCode, listener);
      log(`AC command sent — level0=${functionCode} payload=[${payload.join(',')}]`);
      l?.onACCommandSent?.({ level0: functionCode, payload });
      if (functionCode === AC_CMD.AC_CMD_MODE_CONTROL) {
        const mode = payload[0];
        const name = modeName(mode);
        log(`Mode changed → ${name}`);
        l?.onModeChanged?.(mode, name);
      }
    } catch (error) {
      const message = `AC command error: ${errorText(error)}`;
      log(message);
      l?.onError?.(message);
      throw error;
    }
  }

  // ---- AC setters ---------------------------------------------------------------------------

  setPower(on: boolean, listener?: TavrelCallback): Promise<void> {
    const value = on ? AC_CMD_POWER.AC_CMD_ON : AC_CMD_POWER.AC_CMD_OFF;
    return this.sendACCommand(AC_CMD.AC_CMD_POWER_CONTROL, [value], listener);
  }

  setTemperature(degrees: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_TEMP_CONTROL, [degrees], listener);
  }

  setFanSpeed(speed: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SPEED_CONTROL, [speed], listener);
  }

  setMode(mode: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_MODE_CONTROL, [mode], listener);
  }

  setFanMode(listener?: TavrelCallback): Promise<void> {
    return this.setMode(AC_CMD_MODE.AC_CMD_MODE_FAN, listener);
  }

  setAutoMode(listener?: TavrelCallback): Promise<void> {
    return this.setMode(AC_CMD_MODE.AC_CMD_MODE_AUTO, listener);
  }

  setCoolMode(listener?: TavrelCallback): Promise<void> {
    return this.setMode(AC_CMD_MODE.AC_CMD_MODE_COOL, listener);
  }

  setDryMode(listener?: TavrelCallback): Promise<void> {
    return this.setMode(AC_CMD_MODE.AC_CMD_MODE_DRY, listener);
  }

  setSilent(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SILENT, [value], listener);
  }

  setSwing(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SWING_CONTROL, [value], listener);
  }

  /** Swing on one axis: the axis byte (0 horizontal, 1 vertical), then the value. */
  setSwingControl(
    value: number,
    useSwingControl: boolean,
    horizontal: boolean,
    listener?: TavrelCallback,
  ): Promise<void> {
    const code = useSwingControl ? AC_CMD.AC_CMD_SWING_CONTROL : AC_CMD.AC_CMD_SWING;
    return this.sendACCommand(code, [horizontal ? 0 : 1, value], listener);
  }

  setTurbo(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_TURBO_CONTROL, [value], listener);
  }

  setConvertible(level: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_CONVERTIBLE_CONTROL, [level], listener);
  }

  setDisplay(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_DISPLAY_CONTROL, [value], listener);
  }

  setSaver(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SAVER, [value], listener);
  }

  setEco(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_ECO_CONTROL, [value], listener);
  }

  setConda(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_CONDA_CONTROL, [value], listener);
  }

  setSleep(value: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SLEEP_CONTROL, [value], listener);
  }

  /** A 16-bit count, high byte first. */
  setTimer(offTimer: boolean, count: number, listener?: TavrelCallback): Promise<void> {
    const code = offTimer ? AC_CMD.AC_CMD_OFF_TIMER : AC_CMD.AC_CMD_ON_TIMER;
    return this.sendACCommand(code, timerValueBytes(count), listener);
  }

  // ---- disconnect ---------------------------------------------------------------------------

  async disconnect(listener?: TavrelCallback): Promise<void> {
    const l = guardListener(listener);
    const { log } = createTaggedLogger('DISCONNECT', listenerSink(l));
    const device = this.connectedDevice;
    // Attempts still under way, including ones a newer connection overtook, end here too.
    const pendingIds = new Set<string>();
    for (const attempt of this.attempts) {
      attempt.cancelled = true;
      attempt.wake();
      pendingIds.add(attempt.deviceId);
    }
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
    this.connectedDevice = undefined;
    this.oduRequestPending = false;
    try {
      await this.requireCentral().cancelConnection(id);
      log(`✓ Disconnected from ${id}`);
    } catch (error) {
      log(`cancelDeviceConnection: ${errorText(error)} (ignored)`);
    }
    l?.onDisconnected?.(id);
  }
}

/** The process-wide transport; the app hands it the platform's central at start-up. */
export const BleService = new BleTransport();
