/*
 * Simulates an air conditioner's firmware in memory, driven by command packets from a GATT link
 * and by direct calls from the lab. A packet reaches handle through the link's callback and ends
 * in a refusal, or in changes to one shared state, text answers on the link and events to
 * listeners. The stored passkey outlives a link, while the flags saying what a central has proved
 * sit in the link's pairing object. A set of fault knobs bends this behaviour, for example by
 * refusing passkeys. State events carry a whole snapshot, so a listener needs no earlier one to
 * make sense of it.
 */
import {
  type AcEvents,
  AcGattError,
  type AcFaults,
  type AcSnapshot,
  type AcState,
  type AcAdvertisement,
  DEFAULT_NETWORKS,
  DEFAULT_PASSKEY,
  defaultFaults,
  factoryState,
  FACTORY_PASSKEY_MARKER,
  type WifiNetwork,
} from './acTypes';
import { applyControl, frameOf } from './dataPoints';
import { ImageReceiver, ImageRefused, nextFirmware } from './firmwareImage';
import { DP, type DataPointName, faultListText } from './frames';
import { AcGattLink, type LinkPairing } from './gattLink';
import { acIdentityRecord } from './identity';
import { CMD, type CommandPacket, isChunkCommand, readTextField } from './packet';

export * from './acTypes';

const REJECTIONS_KEPT = 20;

type Listener<T> = (value: T) => void;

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
 * its radio side, `gatt` (gattLink.ts), which hands this firmware the packets; everything the AC
 * does beyond its radio goes out as events, which the cloud side listens to.
 */
export class VirtualAc {
  private readonly initial: {
    id: string;
    macid: string;
    firmware: string;
    networks: WifiNetwork[];
  };
  /**
   * Assigned in labReset, which the constructor calls, hence the "!" here and on the two fields
   * like it.
   */
  private state!: AcState;
  /**
   * Doubles as the pairing flag: while it equals the marker the AC counts as unpaired, and
   * snapshot derives "paired" from that comparison.
   */
  private storedPasskey = FACTORY_PASSKEY_MARKER;
  private faultsValue!: AcFaults;
  private networksValue!: WifiNetwork[];
  private readonly images = new ImageReceiver();
  private rejections: string[] = [];
  private servedIdentity: Buffer | null = null;
  private rejectedCount = 0;
  /**
   * Listeners of different events take different value types, so they are stored as
   * Listener<never> and cast back in emit, where the event name gives the type again.
   */
  private readonly listeners = new Map<keyof AcEvents, Set<Listener<never>>>();
  private readonly logLine: (line: string) => void;
  /** The AC's radio side, which centrals drive: connection, GATT requests, answers. */
  readonly gatt = new AcGattLink({
    // These callbacks read the fields at call time. That matters because labReset replaces the
    // faults object, so a reference taken here once would go stale.
    faults: () => this.faultsValue,
    log: (line) => this.log(line),
    changed: () => this.emit('state', this.snapshot()),
    dropped: (reason) => this.emit('linkDropped', reason),
    // Chunks collected so far belong to the link that sent them; clearing them here keeps a later
    // link from continuing a half-sent image.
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
    // Must come after "initial" is set, since the reset builds the state and the networks from it.
    this.labReset();
  }

  // ---- events -------------------------------------------------------------------------------

  on<K extends keyof AcEvents>(event: K, listener: Listener<AcEvents[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A Set holds a function once, so registering the same listener twice for an event still gives
    // one call, and either returned function removes it.
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /**
   * Runs the listeners synchronously, in the order they were added, before the caller goes on.
   * State therefore has to be fully updated before an event is emitted.
   */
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

  /**
   * State and faults are cloned deeply and networks copied, so a listener can keep a snapshot and
   * compare it with a later one.
   */
  snapshot(): AcSnapshot {
    return {
      ...structuredClone(this.state),
      paired: this.storedPasskey !== FACTORY_PASSKEY_MARKER,
      connected: this.gatt.isConnected,
      mtu: this.gatt.mtu,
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
    this.gatt.drop('lab reset');
    // Listeners stay registered through a reset; they get the new state from the event at the end.
    this.state = factoryState(this.initial);
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    this.faultsValue = defaultFaults();
    // Copied entry by entry, so that later edits to the working list can't reach the starting
    // values a further reset needs.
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
    // The count goes on growing while the list is capped: after 25 refusals it says 25, and the
    // list holds the 6th to the 25th.
    this.rejectedCount += 1;
    this.rejections.push(reason);
    if (this.rejections.length > REJECTIONS_KEPT) this.rejections.shift();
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

  /**
   * Level 0 offers the default passkey to a fresh AC, level 1 sets a new one, level 2 proves the
   * stored one. On a fresh AC, level 0 with the default sets initialAccepted; level 1 with "4821"
   * then stores it and authenticates the link; a later link needs only level 2 with "4821". A
   * wrong length or an unknown level is refused without an answer text.
   */
  private takePasskey(pairing: LinkPairing, packet: CommandPacket): void {
    if (packet.len !== 4) return this.reject(`passkey of ${packet.len} bytes`);
    // latin1 maps each byte to one character, so four bytes give four characters whatever their
    // values.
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
        // Assigned on failure too, so a wrong attempt withdraws an earlier acceptance on the same
        // link.
        pairing.initialAccepted = ok;
        word = ok ? 'initialpasskeysuccess' : 'Into initialpasskeyfail';
        break;
      }
      case 1: {
        const ok =
          !refuse &&
          (pairing.initialAccepted || pairing.authenticated) &&
          /^[0-9]{4}$/.test(passkey);
        if (ok) {
          this.storedPasskey = passkey;
          pairing.authenticated = true;
          // The acceptance is used up here; further changes on this link rest on "authenticated"
          // instead.
          pairing.initialAccepted = false;
        }
        word = ok ? 'passwordsuccess' : 'passwordfailed';
        break;
      }
      case 2: {
        // The fresh test keeps the factory marker from ever being matched as if it were a passkey.
        const ok = !refuse && !fresh && passkey === this.storedPasskey;
        // A failed match does not take away authentication the link already has.
        pairing.authenticated = pairing.authenticated || ok;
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
    // Each test excludes the other channel, so a setting that is neither "notify" nor "indicate"
    // sends the text on both, notification first.
    if (channels !== 'indicate') this.gatt.sendText('notify', text);
    if (channels !== 'notify') this.gatt.sendText('indicate', text);
    this.emit('state', this.snapshot());
  }

  private takeWifi(packet: CommandPacket): void {
    if (packet.level0 === 0) {
      const names = this.networksValue.map((n) => n.ssid);
      // The count comes before the names: networks Home and Office give "SSIDList:2:Home:Office",
      // and an empty list gives "SSIDList:0:".
      this.gatt.sendText('notify', `SSIDList:${names.length}:${names.join(':')}`);
      return;
    }
    // A join needs 64 bytes because the SSID fills the first 32 and the password the next 32.
    if (packet.level0 !== 1 || packet.len < 64) {
      this.reject(`Wi-Fi command with level[0] ${packet.level0} and ${packet.len} bytes`);
      return;
    }
    const ssid = readTextField(packet.payload, 0, 32);
    const password = readTextField(packet.payload, 32, 32);
    const network = this.networksValue.find((n) => n.ssid === ssid);
    const joined = network !== undefined && network.password === password;
    // Stored on failure as well: a wrong password replaces an earlier joined network with the new
    // SSID and joined false.
    this.state.wifi = { ssid, joined };
    this.log(`Wi-Fi ${joined ? 'joined' : 'could not join'} "${ssid}"`);
    const spelling = this.faultsValue.wifiStatusSpelling;
    this.gatt.sendText('notify', `${spelling}:${joined ? 'connected' : 'failed'}`);
    this.gatt.sendText('notify', `CONNECTIONStatus:1:${joined ? 'success' : 'fail'}`);
    this.emit('state', this.snapshot());
    if (joined) this.emit('wifiJoined', { ssid });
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
    const keep = { id: this.state.id, macid: this.state.macid, firmware: this.state.firmware };
    const vfsVersion = this.state.vfsVersion;
    const oduFaults = this.state.oduFaults;
    this.storedPasskey = FACTORY_PASSKEY_MARKER;
    // Works on the live state and leaves the link up. Object.assign touches only the fields named,
    // and the knobs, networks and refusal list stay as they are, unlike in labReset.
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
    const pairing = this.gatt.pairing;
    if (pairing) {
      // With the passkey gone, the connected central must start again at level 0; a flag left set
      // would let it skip that.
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
