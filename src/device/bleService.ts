/*
 * Turns requests for an air conditioner into packets, writes them over the link inherited from
 * BleLink, and reads the unit's identity record back. Control flows inward: the AC setters call
 * sendACCommand, which calls sendPacket, which base64-encodes the packet for the inherited
 * _writeToDevice. Passkeys, Wi-Fi credentials, user ids and status requests build their own
 * packets and call _writeToDevice directly. A device must be connected before any of this, since
 * the read and the send paths check for one first. Failures reject the returned promise; the
 * identity read, passkeys, status requests and AC commands also report them through onError.
 */
import { base64ToBytes, bytesToBase64, bytesToHex, utf8Bytes } from './bytes';
import { errorText, guardListener } from './callback';
import { BleLink, NO_CONNECTED_DEVICE } from './bleLink';
import { AC_CMD, AC_CMD_MODE, AC_CMD_POWER, command_id } from './commandPacket';
import { READ_CHAR_UUID, SERVICE_UUID } from './gattIds';
import { MASKED_PASSKEY, hdcpBase64Dump, hdcpHexDump, parseHDCP } from './hdcp';
import { type LogFn, createTaggedLogger, listenerSink } from './logger';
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
import type { TavrelCallback } from './types';

export {
  BleLink,
  CONNECT_ATTEMPTS,
  CONNECT_CANCELLED,
  CONNECT_RETRY_DELAY_MS,
  CONNECT_TIMEOUT_MS,
  NO_CONNECTED_DEVICE,
  REQUESTED_MTU,
  isConnectCancelled,
  type BleServiceOptions,
  type Sleep,
} from './bleLink';
export { DEVICE_FILTER, UNKNOWN_RSSI, type ScanCallback } from './bleScan';
export {
  INDICATE_CHAR_UUID,
  NOTIFY_CHAR_UUID,
  READ_CHAR_UUID,
  SERVICE_UUID,
  WRITE_CHAR_UUID,
  sameUuid,
} from './gattIds';

/**
 * Keyed by the mode byte as sent. These labels go to listeners through onModeChanged as well as to
 * the log, so rewording one changes what the app receives.
 */
const MODE_NAMES: Record<number, string> = {
  0: 'DRY',
  1: 'COOL',
  2: 'AUTO',
  3: 'FAN',
  4: 'HEAT',
};

/**
 * Falls back to a label that keeps the number, so a code outside the table stays recognisable: 1
 * gives "COOL", 7 gives "UNKNOWN(7)".
 */
export function modeName(mode: number): string {
  return MODE_NAMES[mode] ?? `UNKNOWN(${mode})`;
}

/**
 * Pads to at least two digits but never cuts: 5 becomes "0x05", 16 becomes "0x10", and 256 would
 * become "0x100".
 */
function hex2(value: number): string {
  return `0x${value.toString(16).padStart(2, '0')}`;
}

/**
 * The AC's commands over the link: the identity record, passkeys, status requests, Wi-Fi, names,
 * factory reset, the outdoor unit and every AC setting, each as the packet the AC reads.
 */
export class BleTransport extends BleLink {
  // ---- identity record ----------------------------------------------------------------------

  async readHDCP(_deviceId: string, listener?: TavrelCallback): Promise<void> {
    // Two outcomes need telling apart. A missing device or a failed read calls onError and
    // rejects, while an empty or unparseable value calls onHDCPRead with undefined and resolves.
    // Awaiting the promise alone therefore does not prove that a record was obtained.
    const l = guardListener(listener);
    const { log } = createTaggedLogger('HDCP', listenerSink(l));
    try {
      // Both are copied into locals so that the null check below still holds, for the compiler and
      // at run time, when they are used in the read call.
      const device = this.connectedDevice;
      const central = this.centralValue;
      if (!device || !central) {
        log(NO_CONNECTED_DEVICE);
        throw new Error(NO_CONNECTED_DEVICE);
      }
      log('Reading HDCP characteristic...');
      const value = await central.read(device.id, SERVICE_UUID, READ_CHAR_UUID);
      // Nothing to decode is treated as an answer without a record, not as an error, so the
      // listener still gets its callback.
      if (value === null || value === '') {
        log('No value received from characteristic');
        l?.onHDCPRead?.(undefined);
        return;
      }
      // These decoded bytes only feed the log dumps; parseHDCP is given the original base64 string
      // and the same log function. The dumps come first, so they are already in the log if parsing
      // yields nothing.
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
      // Prints a fixed mask instead of the record's field. Keep it that way when adding fields,
      // because this log also goes to the listener's sink.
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

  // ---- senders ------------------------------------------------------------------------------

  private async sendPasskey(
    kind: PasskeyKind,
    passkey: string,
    listener: TavrelCallback | undefined,
  ): Promise<void> {
    // Shared by the three public passkey methods, which differ only in the kind handed to
    // buildPasskeyPacket. The device check and the packet building sit inside the try, so a
    // failure in either reaches onError just as a failed write does.
    const l = guardListener(listener);
    const { log } = createTaggedLogger('PASSKEY', listenerSink(l));
    try {
      this.requireDevice();
      log('Sending BLE passkey');
      const packet = buildPasskeyPacket(kind, passkey);
      // The packet carries the passkey, so it is flagged secret for the writer and, unlike in the
      // other senders, no "Serialized HEX" line is logged here.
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
      // Signals that the request was written, not that a status has come back; this method does
      // not wait for the answer.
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
    // Being async, this turns a throw from requireDevice into a rejection. There is no onError
    // call here, so a caller that wants failures reported must catch them itself, as sendACCommand
    // does.
    const l = guardListener(listener);
    const { log } = createTaggedLogger('PACKET', listenerSink(l));
    this.requireDevice();
    const packet = buildValuePacket(cmdId, value, totalLevel, level0);
    log(`Serialized HEX: ${bytesToHex(packet)}`);
    await this._writeToDevice(bytesToBase64(packet), log);
  }

  /**
   * For methods that announce a command under their own tag. Those that then delegate to
   * sendPacket produce a second line, tagged PACKET, with the serialized bytes.
   */
  private tagged(tag: string, listener: TavrelCallback | undefined): LogFn {
    return createTaggedLogger(tag, listenerSink(guardListener(listener))).log;
  }

  async enableWifi(listener?: TavrelCallback): Promise<void> {
    // The text repeats the sendPacket arguments by hand, so change both together. It is logged
    // before sendPacket checks for a device, so seeing it does not mean that anything was sent.
    this.tagged(
      'WIFI',
      listener,
    )(
      `Enabling WiFi scan — cmdId=${command_id.WIFI}  total_level=0x01  level[0]=0x00  payload=[0x00]`,
    );
    await this.sendPacket(command_id.WIFI, [0x00], 1, 0, listener);
  }

  async saveDeviceName(name: string, listener?: TavrelCallback): Promise<void> {
    // Built once and used for both the log and the packet, so the logged hex is exactly the value
    // sent.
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
    // Level 0x10 is what marks this command apart from the other two-level packets here; the
    // single zero byte is just its payload.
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
    // Set before the write, because the answer arrives separately on the notify channel and could
    // come in before the awaited write resumes. Set afterwards, the flag might miss it.
    this.oduRequestPending = true;
    await this.sendPacket(command_id.AC_CTRL, [0x00], 2, level0, listener);
  }

  async connectWifi(ssid: string, password: string, listener?: TavrelCallback): Promise<void> {
    // Uses the same command id as enableWifi, with level[0] 0x01 instead of 0x00. The log names
    // the network but not the password, and the write is flagged secret for the same reason.
    // Resolving means the request was written, not that the unit has joined the network.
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
    // Limits the logged hex to USER_ID_SIZE bytes, while len reports the full UTF-8 length. A len
    // larger than the bytes shown means the id is longer than the field. Length counts bytes, not
    // characters: "é" counts as 2.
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
    // The log and onACCommandSent report the converted bytes, not the caller's numbers: 300 is
    // sent and reported as 44, -1 as 255, and 24.5 as 24.
    const l = guardListener(listener);
    const { log } = createTaggedLogger('AC', listenerSink(l));
    // One byte per value: a larger number keeps its low 8 bits.
    const payload = Array.from(Uint8Array.from(value));
    try {
      await this.sendPacket(command_id.AC_CTRL, payload, 2, functionCode, listener);
      log(`AC command sent — level0=${functionCode} payload=[${payload.join(',')}]`);
      l?.onACCommandSent?.({ level0: functionCode, payload });
      // Runs only after the write succeeds, so listeners hear of the mode that was sent, not one
      // confirmed by the unit. Any route to this function code triggers it, including setCoolMode
      // and the other presets.
      if (functionCode === AC_CMD.AC_CMD_MODE_CONTROL) {
        const mode = payload[0];
        const name = modeName(mode);
        log(`Mode changed → ${name}`);
        l?.onModeChanged?.(mode, name);
      }
    } catch (error) {
      const message = `AC command error: ${errorText(error)}`;
      log(message);
      // sendPacket does not report failures itself, so this is where the setters' errors reach the
      // listener. Rethrowing lets callers that await the promise see them too.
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
    // Travels as one byte, so fractions are dropped: 24.5 is sent as 24.
    return this.sendACCommand(AC_CMD.AC_CMD_TEMP_CONTROL, [degrees], listener);
  }

  setFanSpeed(speed: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_SPEED_CONTROL, [speed], listener);
  }

  setMode(mode: number, listener?: TavrelCallback): Promise<void> {
    return this.sendACCommand(AC_CMD.AC_CMD_MODE_CONTROL, [mode], listener);
  }

  setFanMode(listener?: TavrelCallback): Promise<void> {
    // Goes through setMode, so the preset also produces the mode-changed callback.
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
    // The flag picks the function code only; the two-byte payload is the same either way. Vertical
    // with value 3 sends [1, 3]. setSwing shares one of these codes but sends the value alone,
    // without an axis byte.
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
    // Split into two bytes beforehand because sendACCommand keeps only 8 bits per element. A count
    // of 300 goes out as [1, 44], since 1 × 256 + 44 = 300.
    return this.sendACCommand(code, timerValueBytes(count), listener);
  }
}

/** The process-wide transport; the app hands it the platform's central at start-up. */
export const BleService = new BleTransport();
