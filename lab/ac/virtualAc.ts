import crypto from 'node:crypto';

import {
  AC_MAX_MTU,
  AC_SERVICE_UUID,
  type AcCharacteristicRole,
  acCharacteristics,
  acServiceUuids,
  ROLE_UUIDS,
  sameUuid,
} from './gatt';
import {
  type AcCharacteristic,
  type AcEvents,
  AcGattError,
  type AcFaults,
  type AcRadioLink,
  type AcSnapshot,
  type AcState,
  type AcAdvertisement,
  DEFAULT_NETWORKS,
  DEFAULT_PASSKEY,
  defaultFaults,
  factoryState,
  type DropPoint,
  FACTORY_PASSKEY_MARKER,
  type WifiNetwork,
} from './acTypes';
import { applyControl, frameOf } from './dataPoints';
import { ImageReceiver, ImageRefused, nextFirmware } from './firmwareImage';
import { DP, type DataPointName, faultListText } from './frames';
import { acIdentityRecord } from './identity';
import { CMD, type CommandPacket, isChunkCommand, parsePacket, readTextField } from './packet';

export * from './acTypes';

const REJECTIONS_KEPT = 20;

type Listener<T> = (value: T) => void;

interface Connection {
  link: AcRadioLink;
  mtu: number;
  discovered: boolean;
  subscribed: Set<AcCharacteristicRole>;
  initialAccepted: boolean;
  authenticated: boolean;
}

export interface VirtualAcOptions {
  id?: string;
  macid?: string;
  firmware?: string;
  networks?: WifiNetwork[];
  log?: (line: string) => void;
}

/**
 * The AC as its firmware behaves: one link at a time, a GATT service of four characteristics,
 * command packets in, notification texts out. Centrals (in-process, or the radio bridge) drive
 * it through `attach`, `read`, `write` and `subscribe`; everything the AC does beyond its radio
 * goes out as events, which the cloud side listens to.
 */
export class VirtualAc {
  private readonly initial: {
    id: string;
    macid: string;
    firmware: string;
    networks: WifiNetwork[];
  };
  private state!: AcState;
  private storedPasskey = FACTORY_PASSKEY_MARKER;
  private faultsValue!: AcFaults;
  private networksValue!: WifiNetwork[];
  private connection: Connection | null = null;
  private readonly images = new ImageReceiver();
  private rejections: string[] = [];
  private servedIdentity: Buffer | null = null;
  private rejectedCount = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Map<keyof AcEvents, Set<Listener<never>>>();
  private readonly logLine: (line: string) => void;

  constructor(options: VirtualAcOptions = {}) {
    this.initial = {
      id: options.id ?? 'A4:C1:38:5F:2E:10',
      macid: options.macid ?? 'a4c1385f2e10',
      firmware: options.firmware ?? '1.4',
      networks: options.networks ?? DEFAULT_NETWORKS,
    };
    this.logLine = options.log ?? (() => {});
    this.labReset();
  }

  // ---- events -------------------------------------------------------------------------------

  on<K extends keyof AcEvents>(event: K, listener: Listener<AcEvents[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  private emit<K extends keyof AcEvents>(event: K, value: AcEvents[K]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as Listener<AcEvents[K]>)(value);
      } catch (err) {
        this.log(`listener of ${event} threw: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  private log(line: string): void {
    this.logLine(`[virtual-ac] ${line}`);
    this.emit('log', line);
  }

  // ---- lab control --------------------------------------------------------------------------

  get id(): string {
    return this.state.id;
  }

  get name(): string {
    return this.state.name;
  }

  get macid(): string {
    return this.state.macid;
  }

  get userId(): string {
    return this.state.userId;
  }

  get faults(): AcFaults {
    return this.faultsValue;
  }

  get networks(): WifiNetwork[] {
    return this.networksValue.map((n) => ({ ...n }));
  }

  get isConnected(): boolean {
    return this.connection !== null;
  }

  snapshot(): AcSnapshot {
    return {
      ...structuredClone(this.state),
      paired: this.storedPasskey !== FACTORY_PASSKEY_MARKER,
      connected: this.connection !== null,
      mtu: this.connection?.mtu ?? 0,
      faults: structuredClone(this.faultsValue),
      networks: this.networks,
      rejectedPackets: this.rejectedCount,
      lastRejection: this.rejections[this.rejections.length - 1] ?? null,
    };
  }

  /** Refused packets, oldest first (the last few). */
  get rejectedPackets(): readonly string[] {
    return this.rejections;
  }

  /** Everything back as the lab started it: factory-fresh, first firmware, no knobs set. */
  labReset(): void {
    this.dropLink('lab reset');
    this.state = factoryState(this.initial);
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    this.faultsValue = defaultFaults();
    this.networksValue = this.initial.networks.map((n) => ({ ...n }));
    this.images.clear();
    this.rejections = [];
    this.rejectedCount = 0;
    this.servedIdentity = null;
    this.emit('state', this.snapshot());
  }

  /**
   * Sets state fields, knobs, networks or the stored passkey. The caller validates shapes; a
   * passkey of "" or the factory marker makes the AC factory-fresh again.
   */
  update(change: {
    state?: Partial<AcState>;
    faults?: Partial<AcFaults>;
    networks?: WifiNetwork[];
    passkey?: string;
    paired?: boolean;
  }): void {
    if (change.state) {
      const { wifi, ...rest } = change.state;
      Object.assign(this.state, rest);
      if (wifi) this.state.wifi = { ...this.state.wifi, ...wifi };
    }
    if (change.faults) Object.assign(this.faultsValue, change.faults);
    if (change.networks) this.networksValue = change.networks.map((n) => ({ ...n }));
    if (change.passkey !== undefined) {
      this.storedPasskey = change.passkey === '' ? FACTORY_PASSKEY_MARKER : change.passkey;
    }
    if (change.paired === false) this.storedPasskey = FACTORY_PASSKEY_MARKER;
    if (change.paired === true && this.storedPasskey === FACTORY_PASSKEY_MARKER) {
      this.storedPasskey = '1234';
    }
    this.emit('state', this.snapshot());
  }

  /** Pushes a value to the connected central as the AC would, for tests of odd texts. */
  inject(role: 'notify' | 'indicate', value: string | Buffer): void {
    this.sendRaw(role, typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
  }

  /** Marks the AC's cloud link, which its cloud side owns. */
  setCloudConnected(connected: boolean): void {
    this.state.cloudConnected = connected;
    this.emit('state', this.snapshot());
  }

  /** Cancels pending answers and drops the link; the lab calls this when it closes. */
  dispose(): void {
    this.dropLink('powered off');
    this.dropDelayedAnswers();
  }

  // ---- radio: advertising and the link ------------------------------------------------------

  advertisement(): AcAdvertisement | null {
    if (!this.faultsValue.advertising || this.connection) return null;
    return {
      id: this.state.id,
      name: `TAVR-${this.state.macid.slice(-4).toUpperCase()}`,
      localName: `TAVR:${this.state.name}`,
      rssi: -58,
    };
  }

  /**
   * A central's connection request. Resolves "accepted", or tells the central to fail the
   * attempt at once ("refused") or to let it run into its time-out ("silent").
   */
  attach(link: AcRadioLink): 'accepted' | 'refused' | 'silent' {
    if (this.faultsValue.connectFailures > 0) {
      this.faultsValue.connectFailures -= 1;
      this.log(
        `connection attempt ${this.faultsValue.connectFailureMode === 'error' ? 'refused' : 'unanswered'}`,
      );
      return this.faultsValue.connectFailureMode === 'error' ? 'refused' : 'silent';
    }
    this.dropLink('replaced by a new connection');
    this.connection = {
      link,
      mtu: 23,
      discovered: false,
      subscribed: new Set(),
      initialAccepted: false,
      authenticated: false,
    };
    this.log('central connected');
    this.emit('state', this.snapshot());
    return 'accepted';
  }

  /** The central ended the link. */
  detach(link: AcRadioLink): void {
    if (this.connection?.link !== link) return;
    this.connection = null;
    this.images.clear();
    this.dropDelayedAnswers();
    this.log('central disconnected');
    this.emit('state', this.snapshot());
  }

  private dropLink(reason: string): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    this.images.clear();
    this.dropDelayedAnswers();
    this.log(`link dropped: ${reason}`);
    this.emit('linkDropped', reason);
    connection.link.dropped(reason);
  }

  /** Every delayed answer belongs to the link it was meant for; none outlives it. */
  private dropDelayedAnswers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private requireLink(link: AcRadioLink): Connection {
    const connection = this.connection;
    if (!connection || connection.link !== link) {
      throw new AcGattError('DeviceDisconnected', 'Device is not connected');
    }
    return connection;
  }

  /** Drops the link when the one-shot drop point matches, and says so to the caller. */
  private dropAt(point: DropPoint): void {
    const at = this.faultsValue.dropLinkAt;
    if (!at) return;
    const hit =
      ('step' in at && 'step' in point && at.step === point.step) ||
      ('chunk' in at && 'chunk' in point && at.chunk === point.chunk);
    if (!hit) return;
    this.faultsValue.dropLinkAt = null;
    this.dropLink('step' in point ? `dropped at ${point.step}` : `dropped at chunk ${point.chunk}`);
    throw new AcGattError('DeviceDisconnected', 'Device disconnected');
  }

  /** Called by the central right after the link is up. */
  linkEstablished(link: AcRadioLink): void {
    this.requireLink(link);
    this.dropAt({ step: 'connect' });
  }

  requestMtu(link: AcRadioLink, mtu: number): number {
    const connection = this.requireLink(link);
    if (this.faultsValue.mtuFails) throw new AcGattError('MtuFailed', 'MTU exchange rejected');
    connection.mtu = Math.max(23, Math.min(mtu, AC_MAX_MTU));
    return connection.mtu;
  }

  discover(link: AcRadioLink): void {
    const connection = this.requireLink(link);
    this.dropAt({ step: 'discovery' });
    connection.discovered = true;
  }

  characteristics(): AcCharacteristic[] {
    return acCharacteristics(this.faultsValue);
  }

  serviceUuids(): string[] {
    return acServiceUuids(this.faultsValue);
  }

  private characteristic(serviceUuid: string, uuid: string): AcCharacteristic {
    const found = sameUuid(serviceUuid, AC_SERVICE_UUID)
      ? this.characteristics().find((c) => sameUuid(c.uuid, uuid))
      : undefined;
    if (!found) throw new AcGattError('CharacteristicNotFound', `Characteristic ${uuid} not found`);
    return found;
  }

  subscribe(link: AcRadioLink, serviceUuid: string, uuid: string, enabled: boolean): void {
    const connection = this.requireLink(link);
    const c = this.characteristic(serviceUuid, uuid);
    if (c.role !== 'notify' && c.role !== 'indicate') {
      throw new AcGattError('CharacteristicNotFound', `Characteristic ${uuid} cannot notify`);
    }
    if (enabled) connection.subscribed.add(c.role);
    else connection.subscribed.delete(c.role);
  }

  read(link: AcRadioLink, serviceUuid: string, uuid: string): Buffer {
    this.requireLink(link);
    const c = this.characteristic(serviceUuid, uuid);
    if (!c.isReadable)
      throw new AcGattError('ReadFailed', `Characteristic ${uuid} is not readable`);
    this.dropAt({ step: 'read' });
    return this.servedIdentity ?? this.identityRecord();
  }

  /**
   * Serves these bytes on the read characteristic instead of the AC's own identity record, for
   * tests of damaged records; null goes back to the real one.
   */
  serveIdentity(bytes: Buffer | null): void {
    this.servedIdentity = bytes;
  }

  identityRecord(): Buffer {
    return acIdentityRecord(this.state, this.storedPasskey);
  }

  /**
   * A write from the central. Throws an `AcGattError` when the AC refuses the write (the
   * central turns it into a failed write with response); a packet the firmware cannot read is
   * acknowledged by the radio and then ignored, as the real module does.
   */
  write(
    link: AcRadioLink,
    serviceUuid: string,
    uuid: string,
    value: Buffer,
    withResponse: boolean,
  ): void {
    this.requireLink(link);
    const c = this.characteristic(serviceUuid, uuid);
    if (withResponse ? !c.isWritableWithResponse : !c.isWritableWithoutResponse) {
      throw new AcGattError(
        'WriteFailed',
        `Characteristic ${uuid} does not take writes ${withResponse ? 'with' : 'without'} response`,
      );
    }
    this.dropAt({ step: 'write' });
    const parsed = parsePacket(value);
    if (!parsed.ok) {
      this.reject(parsed.error);
      return;
    }
    const packet = parsed.packet;
    const failing = this.faultsValue.failWrite;
    if (
      failing &&
      (failing.cmdId === undefined || failing.cmdId === packet.cmdId) &&
      (failing.chunk === undefined ||
        (isChunkCommand(packet.cmdId) && packet.seqNum === failing.chunk))
    ) {
      throw new AcGattError('WriteFailed', 'GATT write failed (status 133)');
    }
    this.handle(packet);
  }

  private reject(reason: string): void {
    this.rejectedCount += 1;
    this.rejections.push(reason);
    if (this.rejections.length > REJECTIONS_KEPT) this.rejections.shift();
    this.log(`packet refused: ${reason}`);
    this.emit('rejected', reason);
  }

  // ---- the firmware's command handling --------------------------------------------------------

  private handle(packet: CommandPacket): void {
    const connection = this.connection;
    if (!connection) return;
    if (isChunkCommand(packet.cmdId)) {
      this.dropAt({ chunk: packet.seqNum });
      this.takeChunk(packet);
      return;
    }
    if (packet.cmdId === CMD.BLE_PASSKEY) {
      this.dropAt({ step: 'passkey' });
      this.takePasskey(connection, packet);
      return;
    }
    if (this.faultsValue.requireAuth && !connection.authenticated) {
      this.reject(`command ${packet.cmdId} before authentication`);
      return;
    }
    switch (packet.cmdId) {
      case CMD.STATUS_DATA:
        this.dropAt({ step: 'status' });
        this.report(Object.keys(DP) as DataPointName[]);
        return;
      case CMD.WIFI:
        this.takeWifi(packet);
        return;
      case CMD.USER_ID:
        if (packet.level0 !== 1) return this.reject(`user id with level[0] ${packet.level0}`);
        this.state.userId = readTextField(packet.payload, 0, 100);
        this.log('user id stored');
        this.emit('userId', this.state.userId);
        this.emit('state', this.snapshot());
        return;
      case CMD.SAVE_DEVICE_NAME:
        this.state.name = readTextField(packet.payload, 0, 12);
        this.log(`name stored: "${this.state.name}"`);
        this.emit('state', this.snapshot());
        return;
      case CMD.FACTORY_RESET:
        if (packet.level0 !== 0x10)
          return this.reject(`factory reset with level[0] ${packet.level0}`);
        this.factoryReset();
        return;
      case CMD.AC_CTRL:
        if (packet.level0 === 0x0b) {
          this.sendText('notify', `Poll:1:${faultListText(this.state.oduFaults)}`);
          return;
        }
        this.report(this.applyControl(packet.level0, packet.payload));
        return;
      default:
        this.reject(`unknown command ${packet.cmdId}`);
    }
  }

  private takePasskey(connection: Connection, packet: CommandPacket): void {
    if (packet.len !== 4) return this.reject(`passkey of ${packet.len} bytes`);
    const passkey = packet.payload.toString('latin1');
    const mode = this.faultsValue.passkey;
    if (mode === 'ignore') {
      this.log('passkey ignored');
      return;
    }
    const refuse = mode === 'refuse';
    const fresh = this.storedPasskey === FACTORY_PASSKEY_MARKER;
    let word: string;
    switch (packet.level0) {
      case 0: {
        const ok = !refuse && fresh && passkey === DEFAULT_PASSKEY;
        connection.initialAccepted = ok;
        word = ok ? 'initialpasskeysuccess' : 'Into initialpasskeyfail';
        break;
      }
      case 1: {
        const ok =
          !refuse &&
          (connection.initialAccepted || connection.authenticated) &&
          /^[0-9]{4}$/.test(passkey);
        if (ok) {
          this.storedPasskey = passkey;
          connection.authenticated = true;
          connection.initialAccepted = false;
        }
        word = ok ? 'passwordsuccess' : 'passwordfailed';
        break;
      }
      case 2: {
        const ok = !refuse && !fresh && passkey === this.storedPasskey;
        connection.authenticated = connection.authenticated || ok;
        word = ok ? 'passkeymatches' : 'passkeynotmatches';
        break;
      }
      default:
        this.reject(`passkey with level[0] ${packet.level0}`);
        return;
    }
    this.log(`passkey answer: ${word}`);
    const text = `BLEPASSKEYStatus:${word}`;
    const channels = this.faultsValue.passkeyChannels;
    if (channels !== 'indicate') this.sendText('notify', text);
    if (channels !== 'notify') this.sendText('indicate', text);
    this.emit('state', this.snapshot());
  }

  private takeWifi(packet: CommandPacket): void {
    if (packet.level0 === 0) {
      const names = this.networksValue.map((n) => n.ssid);
      this.sendText('notify', `SSIDList:${names.length}:${names.join(':')}`);
      return;
    }
    if (packet.level0 !== 1 || packet.len < 64) {
      this.reject(`Wi-Fi command with level[0] ${packet.level0} and ${packet.len} bytes`);
      return;
    }
    const ssid = readTextField(packet.payload, 0, 32);
    const password = readTextField(packet.payload, 32, 32);
    const network = this.networksValue.find((n) => n.ssid === ssid);
    const joined = network !== undefined && network.password === password;
    this.state.wifi = { ssid, joined };
    this.log(`Wi-Fi ${joined ? 'joined' : 'could not join'} "${ssid}"`);
    const spelling = this.faultsValue.wifiStatusSpelling;
    this.sendText('notify', `${spelling}:${joined ? 'connected' : 'failed'}`);
    this.sendText('notify', `CONNECTIONStatus:1:${joined ? 'success' : 'fail'}`);
    this.emit('state', this.snapshot());
    if (joined) this.emit('wifiJoined', { ssid });
  }

  private takeChunk(packet: CommandPacket): void {
    let installed;
    try {
      installed = this.images.take(packet);
    } catch (err) {
      if (!(err instanceof ImageRefused)) throw err;
      this.reject(err.message);
      throw new AcGattError('WriteFailed', `Image refused: ${err.message}`);
    }
    if (!installed) return;
    const { kind, bytes } = installed;
    if (kind === 'firmware') this.state.firmware = nextFirmware(this.state.firmware);
    else this.state.vfsVersion += 1;
    const version = kind === 'firmware' ? this.state.firmware : String(this.state.vfsVersion);
    this.log(`${kind} image of ${bytes} bytes installed, version ${version}`);
    this.emit('firmwareInstalled', { kind, version, bytes });
    this.emit('state', this.snapshot());
  }

  private factoryReset(): void {
    const keep = { id: this.state.id, macid: this.state.macid, firmware: this.state.firmware };
    const vfsVersion = this.state.vfsVersion;
    const oduFaults = this.state.oduFaults;
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    Object.assign(this.state, {
      ...keep,
      name: 'Living Room',
      power: false,
      wifi: { ssid: '', joined: false },
      userId: '',
      cloudConnected: false,
      vfsVersion,
      oduFaults,
    });
    if (this.connection) {
      this.connection.authenticated = false;
      this.connection.initialAccepted = false;
    }
    this.log('factory reset');
    this.emit('factoryReset', undefined);
    this.emit('state', this.snapshot());
  }

  /**
   * Applies one AC-control function and returns the data points it changed. The cloud side
   * reuses it for commands that arrive over MQTT.
   */
  applyControl(code: number, values: Buffer): DataPointName[] {
    return applyControl(this.state, code, values, (line) => this.log(line));
  }

  /** The status frame of one data point as the AC reports it. */
  frameOf(point: DataPointName): string {
    return frameOf(this.state, point);
  }

  /** Reports data points: a "frame" event each, and a Poll text each to a connected central. */
  report(points: DataPointName[]): void {
    if (points.length > 0) this.emit('state', this.snapshot());
    for (const point of points) {
      const frame = this.frameOf(point);
      this.emit('frame', frame);
      this.sendText('notify', `Poll:1:${frame}`);
    }
  }

  // ---- answers ----------------------------------------------------------------------------------

  private sendText(role: 'notify' | 'indicate', text: string): void {
    if (this.faultsValue.silent) return;
    if (this.faultsValue.garbageNotifications) {
      this.sendRaw(role, crypto.randomBytes(1 + crypto.randomInt(40)));
    }
    this.sendRaw(role, Buffer.from(text, 'utf8'));
  }

  private sendRaw(role: 'notify' | 'indicate', value: Buffer): void {
    const connection = this.connection;
    if (!connection) return;
    const deliver = () => {
      if (this.connection !== connection || !connection.subscribed.has(role)) return;
      connection.link.deliver(ROLE_UUIDS[role], value);
    };
    const delay = this.faultsValue.answerDelayMs;
    if (delay > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        deliver();
      }, delay);
      this.timers.add(timer);
    } else {
      // After the write's own acknowledgement, as on the air; a resolved promise is not moved by
      // jest's fake timers.
      void Promise.resolve().then(deliver);
    }
  }
}
