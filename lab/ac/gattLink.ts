import crypto from 'node:crypto';

import {
  AcGattError,
  type AcCharacteristic,
  type AcFaults,
  type AcRadioLink,
  type DropPoint,
} from './acTypes';
import {
  AC_MAX_MTU,
  AC_SERVICE_UUID,
  type AcCharacteristicRole,
  acCharacteristics,
  acServiceUuids,
  DEFAULT_ATT_MTU,
  ROLE_UUIDS,
  sameUuid,
} from './gatt';
import { type CommandPacket, isChunkCommand, parsePacket } from './packet';

/** What the firmware knows of the link it answers on: how far the passkey exchange got. */
export interface LinkPairing {
  initialAccepted: boolean;
  authenticated: boolean;
}

/** What the link needs from the AC behind it. */
export interface GattLinkHost {
  /** The knobs, read at each use because the lab replaces them on reset. */
  faults(): AcFaults;
  log(line: string): void;
  /** The link came up or went away; the AC's snapshot changed. */
  changed(): void;
  /** The AC dropped the link, as opposed to the central ending it. */
  dropped(reason: string): void;
  /** Any end of a link: whatever the firmware kept for that link goes with it. */
  ended(): void;
  /** The bytes the read characteristic serves. */
  readValue(): Buffer;
  /** A packet that came through the write characteristic and every write fault knob. */
  packet(packet: CommandPacket, pairing: LinkPairing): void;
  /** A write the radio acknowledged but the firmware cannot read. */
  unreadable(reason: string): void;
}

interface Connection {
  link: AcRadioLink;
  mtu: number;
  subscribed: Set<AcCharacteristicRole>;
  pairing: LinkPairing;
}

export type AnswerChannel = 'notify' | 'indicate';

/**
 * The AC's radio side: one central at a time, the GATT requests it makes, the answers going back
 * and the fault knobs that act on the link (refused connections, drops, failed writes and MTU
 * exchanges, silence, garbage and delays). The firmware behind it sees packets and sends texts.
 */
export class AcGattLink {
  private connection: Connection | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: GattLinkHost) {}

  get isConnected(): boolean {
    return this.connection !== null;
  }

  /** The negotiated ATT MTU, 0 without a link. */
  get mtu(): number {
    return this.connection?.mtu ?? 0;
  }

  /** The current link's passkey progress, null without a link. */
  get pairing(): LinkPairing | null {
    return this.connection?.pairing ?? null;
  }

  /**
   * A central's connection request. Resolves "accepted", or tells the central to fail the
   * attempt at once ("refused") or to let it run into its time-out ("silent").
   */
  attach(link: AcRadioLink): 'accepted' | 'refused' | 'silent' {
    const faults = this.host.faults();
    if (faults.connectFailures > 0) {
      faults.connectFailures -= 1;
      this.host.log(
        `connection attempt ${faults.connectFailureMode === 'error' ? 'refused' : 'unanswered'}`,
      );
      return faults.connectFailureMode === 'error' ? 'refused' : 'silent';
    }
    this.drop('replaced by a new connection');
    this.connection = {
      link,
      mtu: DEFAULT_ATT_MTU,
      subscribed: new Set(),
      pairing: { initialAccepted: false, authenticated: false },
    };
    this.host.log('central connected');
    this.host.changed();
    return 'accepted';
  }

  /** The central ended the link. */
  detach(link: AcRadioLink): void {
    if (this.connection?.link !== link) return;
    this.connection = null;
    this.host.ended();
    this.dropDelayedAnswers();
    this.host.log('central disconnected');
    this.host.changed();
  }

  /** The AC ends the link, and the central hears why. */
  drop(reason: string): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    this.host.ended();
    this.dropDelayedAnswers();
    this.host.log(`link dropped: ${reason}`);
    this.host.dropped(reason);
    connection.link.dropped(reason);
  }

  /** Drops the link and cancels every pending answer; nothing of it runs after power-off. */
  dispose(): void {
    this.drop('powered off');
    this.dropDelayedAnswers();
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
  dropAt(point: DropPoint): void {
    const faults = this.host.faults();
    const at = faults.dropLinkAt;
    if (!at) return;
    const hit =
      ('step' in at && 'step' in point && at.step === point.step) ||
      ('chunk' in at && 'chunk' in point && at.chunk === point.chunk);
    if (!hit) return;
    faults.dropLinkAt = null;
    this.drop('step' in point ? `dropped at ${point.step}` : `dropped at chunk ${point.chunk}`);
    throw new AcGattError('DeviceDisconnected', 'Device disconnected');
  }

  /** Called by the central right after the link is up. */
  linkEstablished(link: AcRadioLink): void {
    this.requireLink(link);
    this.dropAt({ step: 'connect' });
  }

  requestMtu(link: AcRadioLink, mtu: number): number {
    const connection = this.requireLink(link);
    if (this.host.faults().mtuFails) throw new AcGattError('MtuFailed', 'MTU exchange rejected');
    connection.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(mtu, AC_MAX_MTU));
    return connection.mtu;
  }

  discover(link: AcRadioLink): void {
    this.requireLink(link);
    this.dropAt({ step: 'discovery' });
  }

  characteristics(): AcCharacteristic[] {
    return acCharacteristics(this.host.faults());
  }

  serviceUuids(): string[] {
    return acServiceUuids(this.host.faults());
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
    return this.host.readValue();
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
    const connection = this.requireLink(link);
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
      this.host.unreadable(parsed.error);
      return;
    }
    const packet = parsed.packet;
    const failing = this.host.faults().failWrite;
    if (
      failing &&
      (failing.cmdId === undefined || failing.cmdId === packet.cmdId) &&
      (failing.chunk === undefined ||
        (isChunkCommand(packet.cmdId) && packet.seqNum === failing.chunk))
    ) {
      throw new AcGattError('WriteFailed', 'GATT write failed (status 133)');
    }
    this.host.packet(packet, connection.pairing);
  }

  /** An answer text from the firmware, as the silence and garbage knobs let it out. */
  sendText(channel: AnswerChannel, text: string): void {
    const faults = this.host.faults();
    if (faults.silent) return;
    if (faults.garbageNotifications) {
      this.sendRaw(channel, crypto.randomBytes(1 + crypto.randomInt(40)));
    }
    this.sendRaw(channel, Buffer.from(text, 'utf8'));
  }

  /** These bytes to the central if it listens on that channel, after the answer delay knob. */
  sendRaw(channel: AnswerChannel, value: Buffer): void {
    const connection = this.connection;
    if (!connection) return;
    const deliver = () => {
      if (this.connection !== connection || !connection.subscribed.has(channel)) return;
      connection.link.deliver(ROLE_UUIDS[channel], value);
    };
    const delay = this.host.faults().answerDelayMs;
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
