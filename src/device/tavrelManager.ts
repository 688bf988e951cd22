import type { BleCentral, BleDevice } from '../platform/ble/types';
import { BleService, BleTransport, isConnectCancelled } from './bleService';
import {
  TAVREL_CALLBACK_NAMES,
  type TavrelCallbackName,
  callListener,
  errorText,
} from './callback';
import { type FirmwareUpdate, firmwareUpdateOnFirstUse } from './firmwareUpdate';
import type { HdcpRecord, TavrelCallback } from './types';

const FLOW = '[TavrelManager][FLOW]';

/**
 * The one object through which the application uses the device link. It keeps the application's
 * listener and, for each connection, an internal listener that passes every event on and chains
 * the automatic steps: the identity record after the link is up, the status request after the AC
 * accepts a passkey.
 */
export class DeviceManager {
  listener: TavrelCallback | undefined;
  _il: TavrelCallback | undefined;
  _hdcpData: HdcpRecord | undefined;
  /**
   * Bumped by every connect and disconnect. Each link's events carry the number they started
   * with, and reach the application only while it is still the newest: a superseded attempt or
   * a closed link can no longer act on the one that replaced it.
   */
  private generation = 0;

  constructor(
    readonly ble: BleTransport,
    readonly ota: FirmwareUpdate,
  ) {}

  /** Hands the Bluetooth central to the transport and the firmware update alike. */
  useCentral(central: BleCentral): void {
    this.ble.useCentral(central);
    this.ota.useCentral(central);
  }

  /** The internal listener once a connection has been started, else the application's. */
  get _l(): TavrelCallback | undefined {
    return this._il ?? this.listener;
  }

  setListener(listener: TavrelCallback | undefined): void {
    this.listener = listener;
  }

  /** The application's listener, for as long as `generation` is the newest. */
  private forwarder(
    generation: number,
  ): (name: TavrelCallbackName, args: readonly unknown[]) => void {
    return (name, args) => {
      if (generation === this.generation) callListener(this.listener, name, args);
    };
  }

  private listenerFor(generation: number): TavrelCallback {
    const pass = this.forwarder(generation);
    const il: Record<string, (...args: unknown[]) => void> = {};
    for (const name of TAVREL_CALLBACK_NAMES) il[name] = (...args) => pass(name, args);
    return il as TavrelCallback;
  }

  _buildInternalListener(): TavrelCallback {
    const generation = ++this.generation;
    const pass = this.forwarder(generation);
    const internal = this.listenerFor(generation);
    internal.onConnected = (deviceId) => {
      console.log(`${FLOW} ✓ Connected — subscriptions active → reading HDCP`);
      pass('onConnected', [deviceId]);
      this.ble.readHDCP(deviceId, internal).catch((error: unknown) => {
        console.log(`${FLOW} HDCP read error:`, errorText(error));
        // Without the record pairing cannot begin; the application decides what that means.
        pass('onHDCPReadFailed', [errorText(error)]);
      });
    };
    internal.onHDCPRead = (record) => {
      console.log(`${FLOW} HDCP read —`, record?.friendlyName, record?.prodModel);
      this._hdcpData = record;
      const device = this.ble.getConnectedDevice();
      if (device) this.ota.setConnectedDevice(device);
      pass('onHDCPRead', [record]);
    };
    internal.onInitialPasskeySuccess = () => {
      console.log(`${FLOW} ✓ BLEPASSKEYStatus:initialpasskeysuccess received`);
      pass('onInitialPasskeySuccess', []);
    };
    const authenticated = (line: string, name: 'onPasskeyMatches' | 'onPasswordSuccess') => {
      console.log(`${FLOW} ${line}`);
      pass(name, []);
      // Not awaited: a failure reaches the application as onError("Device status error: ...").
      this.ble.sendDeviceStatus(internal).catch(() => {});
    };
    internal.onPasskeyMatches = () =>
      authenticated('✓ Passkey MATCHES — auth complete → getting status', 'onPasskeyMatches');
    internal.onPasswordSuccess = () =>
      authenticated('✓ Password SUCCESS — auth complete → getting status', 'onPasswordSuccess');
    return internal;
  }

  scan(): void {
    this.ble.startScan((result) => {
      if ('type' in result) callListener(this.listener, 'onError', [result.error]);
      else callListener(this.listener, 'onScanResult', [result]);
    });
  }

  stopScan(): void {
    this.ble.stopScan();
  }

  async connect(deviceId: string): Promise<BleDevice> {
    const internal = this._buildInternalListener();
    const generation = this.generation;
    this._il = internal;
    try {
      return await this.ble.connect(deviceId, internal);
    } catch (error) {
      // A connection the user cancelled by disconnecting is no failure to show them, and one
      // that a newer connection replaced is no longer theirs.
      if (!isConnectCancelled(error) && generation === this.generation) {
        callListener(this.listener, 'onError', [errorText(error)]);
      }
      throw error;
    }
  }

  readHDCP(deviceId: string): Promise<void> {
    return this.ble.readHDCP(deviceId, this._l);
  }

  getDeviceStatus(): Promise<void> {
    return this.ble.sendDeviceStatus(this._l);
  }

  sendLoginBlePasskey(passkey: string): Promise<void> {
    return this.ble.sendLoginBlePasskey(passkey, this._l);
  }

  sendInitialBlePasskey(passkey: string): Promise<void> {
    return this.ble.sendInitialBlePasskey(passkey, this._l);
  }

  sendNewBlePasskey(passkey: string): Promise<void> {
    return this.ble.sendNewBlePasskey(passkey, this._l);
  }

  setTemperature(degrees: number): Promise<void> {
    return this.ble.setTemperature(degrees, this._l);
  }

  setPower(on: boolean): Promise<void> {
    return this.ble.setPower(on, this._l);
  }

  setFanSpeed(speed: number): Promise<void> {
    return this.ble.setFanSpeed(speed, this._l);
  }

  setMode(mode: number): Promise<void> {
    return this.ble.setMode(mode, this._l);
  }

  setSilent(value: number): Promise<void> {
    return this.ble.setSilent(value, this._l);
  }

  setSwing(value: number): Promise<void> {
    return this.ble.setSwing(value, this._l);
  }

  setTurbo(value: number): Promise<void> {
    return this.ble.setTurbo(value, this._l);
  }

  setConvertible(level: number): Promise<void> {
    return this.ble.setConvertible(level, this._l);
  }

  setDisplay(value: number): Promise<void> {
    return this.ble.setDisplay(value, this._l);
  }

  setSaver(value: number): Promise<void> {
    return this.ble.setSaver(value, this._l);
  }

  setEco(value: number): Promise<void> {
    return this.ble.setEco(value, this._l);
  }

  setConda(value: number): Promise<void> {
    return this.ble.setConda(value, this._l);
  }

  setSleep(value: number): Promise<void> {
    return this.ble.setSleep(value, this._l);
  }

  setSwingControl(value: number, useSwingControl: boolean, horizontal: boolean): Promise<void> {
    return this.ble.setSwingControl(value, useSwingControl, horizontal, this._l);
  }

  setTimer(offTimer: boolean, count: number): Promise<void> {
    return this.ble.setTimer(offTimer, count, this._l);
  }

  setFanMode(): Promise<void> {
    return this.ble.setFanMode(this._l);
  }

  setAutoMode(): Promise<void> {
    return this.ble.setAutoMode(this._l);
  }

  setCoolMode(): Promise<void> {
    return this.ble.setCoolMode(this._l);
  }

  setDryMode(): Promise<void> {
    return this.ble.setDryMode(this._l);
  }

  factoryReset(): Promise<void> {
    return this.ble.factoryReset(this._l);
  }

  saveDeviceName(name: string): Promise<void> {
    return this.ble.saveDeviceName(name, this._l);
  }

  requestOduStatus(): Promise<void> {
    return this.ble.requestOduStatus(this._l);
  }

  /** The outdoor unit's answer is no longer awaited: a later empty poll is no fault list. */
  abandonOduRequest(): void {
    this.ble.oduRequestPending = false;
  }

  enableWifi(): Promise<void> {
    return this.ble.enableWifi(this._l);
  }

  connectWifi(ssid: string, password: string): Promise<void> {
    return this.ble.connectWifi(ssid, password, this._l);
  }

  sendUserId(userId: string): Promise<void> {
    return this.ble.sendUserId(userId, this._l);
  }

  /** Ends the link and every attempt; what the old link still sends is dropped from here on. */
  disconnect(): Promise<void> {
    this._il = undefined;
    // An update written over this link cannot go on over another.
    this.ota.cancel();
    return this.ble.disconnect(this.listenerFor(++this.generation));
  }

  write(deviceId: string, bytes: Uint8Array): Promise<void> {
    return this.ble.write(deviceId, bytes);
  }

  checkForUpdate(): Promise<void> {
    return this.ota.checkForUpdate(this._hdcpData, this._l);
  }

  /** Stops the firmware check or update under way; it reports nothing more. */
  cancelUpdate(): void {
    this.ota.cancel();
  }

  startFirmwareUpdate(urls: readonly string[]): Promise<void> {
    return this.ota.startFirmwareUpdate(urls, this._l);
  }
}

/** The process-wide manager over the process-wide transport and firmware update. */
export const TavrelManager = new DeviceManager(
  BleService,
  firmwareUpdateOnFirstUse(async () => (await import('./otaService')).OtaService),
);
