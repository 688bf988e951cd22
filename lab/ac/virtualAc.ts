import { AcFlash, type AcSettings, settingsOf } from './acFlash';
import {
  type AcEvents,
  AcGattError,
  type AcFaults,
  type AcSnapshot,
  type AcState,
  type AcAdvertisement,
  DEFAULT_NETWORKS,
  defaultFaults,
  factoryState,
  FACTORY_PASSKEY_MARKER,
  type WifiNetwork,
} from './acTypes';
import { applyControl, frameOf } from './dataPoints';
import { EventHub } from './eventHub';
import { ImageReceiver, ImageRefused, nextFirmware } from './firmwareImage';
import { DP, type DataPointName, faultListText } from './frames';
import { AcGattLink, type LinkPairing } from './gattLink';
import { acIdentityRecord } from './identity';
import { answerPasskey } from './pairing';
import { answerWifi } from './wifi';
import { CMD, type CommandPacket, isChunkCommand, readTextField } from './packet';

export * from './acTypes';

export interface VirtualAcOptions {
  id?: string;
  macid?: string;
  firmware?: string;
  networks?: WifiNetwork[];
  log?: (line: string) => void;
  /** How its console lines begin, to tell several ACs apart. */
  label?: string;
  /** The file that stands for the AC's flash; without one its settings end with the process. */
  flashFile?: string;
}

/**
 * The AC as its firmware behaves: one link at a time, a GATT service of four characteristics,
 * command packets in, notification texts out. Centrals (in-process, or the radio bridge) drive
 * its radio side, `gatt` (gattLink.ts), which hands this firmware the packets; everything the AC
 * does beyond its radio goes out as events, which the cloud side listens to.
 */
export class VirtualAc {
  private readonly initial: Required<
    Pick<VirtualAcOptions, 'id' | 'macid' | 'firmware' | 'networks'>
  >;
  private state!: AcState;
  private storedPasskey = FACTORY_PASSKEY_MARKER;
  private faultsValue!: AcFaults;
  private networksValue!: WifiNetwork[];
  private readonly images = new ImageReceiver();
  private lastRejection: string | null = null;
  private servedIdentity: Buffer | null = null;
  private rejectedCount = 0;
  private readonly events = new EventHub<AcEvents>((event, err) =>
    this.log(`listener of ${event} threw: ${err instanceof Error ? err.message : String(err)}`),
  );
  private readonly logLine: (line: string) => void;
  private readonly label: string;
  private readonly flash: AcFlash | null;
  /** The AC's radio side, which centrals drive: connection, GATT requests, answers. */
  readonly gatt = new AcGattLink({
    faults: () => this.faultsValue,
    log: (line) => this.log(line),
    changed: () => this.emit('state', this.snapshot()),
    dropped: (reason) => this.emit('linkDropped', reason),
    ended: () => this.images.clear(),
    readValue: () => this.servedIdentity ?? this.identityRecord(),
    packet: (packet, pairing) => this.handle(packet, pairing),
    unreadable: (reason) => this.reject(reason),
  });

  constructor(options: VirtualAcOptions = {}) {
    this.initial = {
      id: options.id ?? 'A4:C1:38:5F:2E:10',
      macid: options.macid ?? 'a4c1385f2e10',
      firmware: options.firmware ?? '1.4',
      networks: options.networks ?? DEFAULT_NETWORKS,
    };
    this.logLine = options.log ?? (() => {});
    this.label = options.label ?? 'virtual-ac';
    this.flash = options.flashFile
      ? new AcFlash(options.flashFile, (line) => this.log(line))
      : null;
    const stored = this.flash?.load();
    this.startOver();
    if (stored) this.restore(stored);
  }

  // ---- events -------------------------------------------------------------------------------

  on<K extends keyof AcEvents>(event: K, listener: (value: AcEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  private emit<K extends keyof AcEvents>(event: K, value: AcEvents[K]): void {
    // Every change of what the AC keeps passes through here.
    if (event === 'state') this.flash?.save(settingsOf(this.state, this.storedPasskey));
    this.events.emit(event, value);
  }

  private log(line: string): void {
    this.logLine(`[${this.label}] ${line}`);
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

  /**
   * Hands out the live object, unlike networks and snapshot, which give copies: writing to it
   * changes the AC's behaviour at once and emits no state event.
   */
  get faults(): AcFaults {
    return this.faultsValue;
  }

  get networks(): WifiNetwork[] {
    return this.networksValue.map((n) => ({ ...n }));
  }

  get isConnected(): boolean {
    return this.gatt.isConnected;
  }

  snapshot(): AcSnapshot {
    return {
      ...structuredClone(this.state),
      paired: this.storedPasskey !== FACTORY_PASSKEY_MARKER,
      connected: this.gatt.isConnected,
      mtu: this.gatt.mtu,
      faults: structuredClone(this.faultsValue),
      networks: this.networks,
      rejectedPackets: this.rejectedCount,
      lastRejection: this.lastRejection,
    };
  }

  /** Back to what the flash held, after a power cut (a lab restart). */
  private restore(settings: AcSettings): void {
    const { passkey, ...state } = settings;
    this.storedPasskey = passkey;
    Object.assign(this.state, state);
    this.log(
      `settings restored: ${passkey === FACTORY_PASSKEY_MARKER ? 'factory-fresh' : 'paired'}`,
    );
  }

  /** Everything back as the lab started it: factory-fresh, first firmware, no knobs set. */
  labReset(): void {
    this.gatt.drop('lab reset');
    this.startOver();
    this.emit('state', this.snapshot());
  }

  private startOver(): void {
    this.state = factoryState(this.initial);
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    this.faultsValue = defaultFaults();
    this.networksValue = this.initial.networks.map((n) => ({ ...n }));
    this.images.clear();
    this.lastRejection = null;
    this.rejectedCount = 0;
    this.servedIdentity = null;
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
      // wifi is taken out and merged on its own. A plain assign would replace the whole object and
      // lose whichever of ssid and joined the change leaves out.
      const { wifi, ...rest } = change.state;
      Object.assign(this.state, rest);
      if (wifi) this.state.wifi = { ...this.state.wifi, ...wifi };
    }
    if (change.faults) Object.assign(this.faultsValue, change.faults);
    if (change.networks) this.networksValue = change.networks.map((n) => ({ ...n }));
    if (change.passkey !== undefined) {
      this.storedPasskey = change.passkey === '' ? FACTORY_PASSKEY_MARKER : change.passkey;
    }
    // "paired" is applied after "passkey" and so has the last word: passkey "9876" with paired
    // false ends unpaired, while with paired true it stays "9876". The default below fills in only
    // when no passkey is stored.
    if (change.paired === false) this.storedPasskey = FACTORY_PASSKEY_MARKER;
    if (change.paired === true && this.storedPasskey === FACTORY_PASSKEY_MARKER) {
      this.storedPasskey = '1234';
    }
    this.emit('state', this.snapshot());
  }

  /** Pushes a value to the connected central as the AC would, for tests of odd texts. */
  inject(role: 'notify' | 'indicate', value: string | Buffer): void {
    this.gatt.sendRaw(role, typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
  }

  /** Marks the AC's cloud link, which its cloud side owns. */
  setCloudConnected(connected: boolean): void {
    this.state.cloudConnected = connected;
    this.emit('state', this.snapshot());
  }

  /** Cancels pending answers and drops the link; the lab calls this when it closes. */
  dispose(): void {
    this.gatt.dispose();
  }

  // ---- radio --------------------------------------------------------------------------------

  advertisement(): AcAdvertisement | null {
    // A connected AC does not advertise, so a second central finds nothing until the link ends.
    // With macid a4c1385f2e10 the name below becomes TAVR-2E10.
    if (!this.faultsValue.advertising || this.gatt.isConnected) return null;
    return {
      id: this.state.id,
      name: `TAVR-${this.state.macid.slice(-4).toUpperCase()}`,
      localName: `TAVR:${this.state.name}`,
      rssi: -58,
    };
  }

  /**
   * Serves these bytes on the read characteristic instead of the AC's own identity record, for
   * tests of damaged records; null goes back to the real one.
   */
  serveIdentity(bytes: Buffer | null): void {
    // Stays in force across links and a factory reset, until null is passed or labReset runs.
    // identityRecord keeps returning the real record meanwhile.
    this.servedIdentity = bytes;
  }

  identityRecord(): Buffer {
    return acIdentityRecord(this.state, this.storedPasskey);
  }

  private reject(reason: string): void {
    this.rejectedCount += 1;
    this.lastRejection = reason;
    this.log(`packet refused: ${reason}`);
    this.emit('rejected', reason);
  }

  // ---- the firmware's command handling --------------------------------------------------------

  private handle(packet: CommandPacket, pairing: LinkPairing): void {
    if (isChunkCommand(packet.cmdId)) {
      this.gatt.dropAt({ chunk: packet.seqNum });
      this.takeChunk(packet);
      return;
    }
    // Has to stand before the authentication check, because this command is what makes a link
    // authenticated. With the check first, requireAuth would lock every central out.
    if (packet.cmdId === CMD.BLE_PASSKEY) {
      this.gatt.dropAt({ step: 'passkey' });
      this.takePasskey(pairing, packet);
      return;
    }
    if (this.faultsValue.requireAuth && !pairing.authenticated) {
      this.reject(`command ${packet.cmdId} before authentication`);
      return;
    }
    switch (packet.cmdId) {
      case CMD.STATUS_DATA:
        this.gatt.dropAt({ step: 'status' });
        // A status request reports the full set of data points, one frame each, in the key order
        // of DP.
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
        // A query, not a control: it answers with the outdoor fault list and returns before
        // applyControl, so no state or frame event follows.
        if (packet.level0 === 0x0b) {
          this.gatt.sendText('notify', `Poll:1:${faultListText(this.state.oduFaults)}`);
          return;
        }
        // Only the data points that changed are reported; when the list is empty, nothing is sent.
        this.report(this.applyControl(packet.level0, packet.payload));
        return;
      default:
        this.reject(`unknown command ${packet.cmdId}`);
    }
  }

  private takePasskey(pairing: LinkPairing, packet: CommandPacket): void {
    const outcome = answerPasskey(packet, pairing, this.storedPasskey, this.faultsValue.passkey);
    if (outcome.kind === 'refused') return this.reject(outcome.reason);
    if (outcome.kind === 'ignored') {
      this.log('passkey ignored');
      return;
    }
    this.storedPasskey = outcome.storedPasskey;
    this.log(`passkey answer: ${outcome.word}`);
    const text = `BLEPASSKEYStatus:${outcome.word}`;
    const channels = this.faultsValue.passkeyChannels;
    if (channels !== 'indicate') this.gatt.sendText('notify', text);
    if (channels !== 'notify') this.gatt.sendText('indicate', text);
    this.emit('state', this.snapshot());
  }

  private takeWifi(packet: CommandPacket): void {
    const outcome = answerWifi(packet, this.networksValue, this.faultsValue.wifiStatusSpelling);
    if (outcome.kind === 'refused') return this.reject(outcome.reason);
    if (outcome.kind === 'join') {
      this.state.wifi = { ssid: outcome.ssid, joined: outcome.joined };
      this.log(`Wi-Fi ${outcome.joined ? 'joined' : 'could not join'} "${outcome.ssid}"`);
    }
    for (const text of outcome.texts) this.gatt.sendText('notify', text);
    if (outcome.kind === 'list') return;
    this.emit('state', this.snapshot());
    if (outcome.joined) this.emit('wifiJoined', { ssid: outcome.ssid });
  }

  private takeChunk(packet: CommandPacket): void {
    let installed;
    try {
      installed = this.images.take(packet);
    } catch (err) {
      // A refused image is both recorded and thrown on as a GATT error, so the central's write
      // fails. Other refusals here are only recorded. Errors of another kind pass through
      // unchanged.
      if (!(err instanceof ImageRefused)) throw err;
      this.reject(err.message);
      throw new AcGattError('WriteFailed', `Image refused: ${err.message}`);
    }
    // Nothing is installed until the image is complete, so earlier chunks end here without an
    // event.
    if (!installed) return;
    const { kind, bytes } = installed;
    if (kind === 'firmware') this.state.firmware = nextFirmware(this.state.firmware);
    else this.state.vfsVersion += 1;
    // Read after the bump, so log and event carry the new version: a vfsVersion of 3 is announced
    // as "4".
    const version = kind === 'firmware' ? this.state.firmware : String(this.state.vfsVersion);
    this.log(`${kind} image of ${bytes} bytes installed, version ${version}`);
    this.emit('firmwareInstalled', { kind, version, bytes });
    this.emit('state', this.snapshot());
  }

  private factoryReset(): void {
    // Identity, versions and the outdoor unit's faults are the hardware's, not the user's.
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    Object.assign(this.state, {
      name: 'Living Room',
      power: false,
      wifi: { ssid: '', joined: false },
      userId: '',
      cloudConnected: false,
    });
    const pairing = this.gatt.pairing;
    if (pairing) {
      pairing.authenticated = false;
      pairing.initialAccepted = false;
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
    // Calls the imported function, which changes this.state in place. No event goes out from this
    // method, so a caller passes the returned points to report.
    return applyControl(this.state, code, values, (line) => this.log(line));
  }

  /** The status frame of one data point as the AC reports it. */
  frameOf(point: DataPointName): string {
    return frameOf(this.state, point);
  }

  /** Reports data points: a "frame" event each, and a Poll text each to a connected central. */
  report(points: DataPointName[]): void {
    // One state event precedes the frames however many points there are: two points give one state
    // event, then two frame events, each followed by its Poll text.
    if (points.length > 0) this.emit('state', this.snapshot());
    for (const point of points) {
      const frame = this.frameOf(point);
      this.emit('frame', frame);
      this.gatt.sendText('notify', `Poll:1:${frame}`);
    }
  }
}
