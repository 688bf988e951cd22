import type { Socket } from 'node:net';

// The port says so: Node's MQTT.js build, not the browser bundle a react-native resolver picks.
import { connect as connectMqtt, type MqttClient } from 'mqtt/index';

import type { AcSnapshot, VirtualAc } from '../ac/virtualAc';
import { DP, type DataPointName } from '../ac/frames';
import { CMD, parsePacket } from '../ac/packet';

/** What the device service lists for the virtual AC, and the AC's topics are made of. */
// The same product the AC's identity record names, so both links describe one AC.
export const CLOUD_PRODUCT = {
  custname: 'Tavrel',
  prodtype: 'ac',
  prodmodel: 'TVR-18K-INV',
} as const;

export interface CloudListEntry {
  custname: string;
  friendlyname: string;
  macid: string;
  prodtype: string;
  prodmodel: string;
}

/** The AC as the account's cloud device list reports it. */
export function cloudListEntry(ac: AcSnapshot): CloudListEntry {
  return { ...CLOUD_PRODUCT, friendlyname: ac.name, macid: ac.macid };
}

export interface AcCloudTopics {
  command: string;
  ack: string;
  status: string;
  ping: string;
}

export function acCloudTopics(ac: AcSnapshot): AcCloudTopics {
  const { custname, prodtype, prodmodel } = CLOUD_PRODUCT;
  const base = `zarni/${custname}/${prodtype}/${prodmodel}/${ac.macid}`;
  return {
    command: `${base}/zarniUIControl`,
    ack: `${base}/zarniUIControlAck`,
    status: `${base}/zarniStatus`,
    ping: `zarni/${custname}/${ac.macid}/${ac.name}`,
  };
}

// RabbitMQ's MQTT plugin routes on AMQP keys and hands a topic back with each "." inside a
// level turned into "/" and each "*" into "+": the AC must know its topics in that form too.
function sameTopic(received: string, own: string): boolean {
  const form = (topic: string) => topic.replace(/\./g, '/').replace(/\*/g, '+');
  return form(received) === form(own);
}

export interface CloudSideOptions {
  /** "mqtts://host:port" of the broker. */
  brokerUrl: string;
  caPem: string;
  certPem: string;
  keyPem: string;
  log?: (line: string) => void;
}

export interface CloudSide {
  readonly connected: boolean;
  /** Resolves once the AC's link is up and subscribed, or at once when it is already. */
  whenConnected(): Promise<void>;
  close(): Promise<void>;
}

const ALL_POINTS = Object.keys(DP) as DataPointName[];

/**
 * The AC's cloud side: once it has joined a Wi-Fi network and knows its user id, it keeps a
 * link to the broker, answers a ping with "ack", its device information and its whole status,
 * obeys command packets sent as hex text, and publishes every status frame it reports (also
 * those a Bluetooth command caused), the frames of one report in one message.
 */
export function attachCloudSide(ac: VirtualAc, options: CloudSideOptions): CloudSide {
  const log = (line: string) => options.log?.(`[virtual-ac cloud] ${line}`);
  let client: MqttClient | null = null;
  let topics: AcCloudTopics | null = null;
  let ready = false;
  let closed = false;
  let waiters: (() => void)[] = [];
  let pendingFrames: string[] = [];
  let flush: ReturnType<typeof setImmediate> | null = null;
  // Removes our listeners from the link; MQTT.js keeps its own.
  let detach: (() => void) | null = null;
  // Answers held back by the AC's answer-delay knob, dropped with the link.
  const delayedAnswers = new Set<ReturnType<typeof setTimeout>>();

  function publish(topic: string, text: string): void {
    client?.publish(topic, text, { qos: 1 }, (err) => {
      if (err) log(`publish to ${topic} failed: ${err.message}`);
    });
  }

  function statusMessage(points: DataPointName[]): string {
    return points.map((point) => ac.frameOf(point)).join('');
  }

  function answerPing(): void {
    if (!topics) return;
    const snapshot = ac.snapshot();
    publish(topics.ack, 'ack');
    publish(
      topics.ack,
      JSON.stringify({
        deviceName: snapshot.name,
        fwVersion: snapshot.firmware,
        macid: snapshot.macid,
      }),
    );
    publish(topics.status, statusMessage(ALL_POINTS));
  }

  function answerPingLater(): void {
    const delay = ac.faults.answerDelayMs;
    if (delay <= 0) {
      answerPing();
      return;
    }
    const timer = setTimeout(() => {
      delayedAnswers.delete(timer);
      answerPing();
    }, delay);
    delayedAnswers.add(timer);
  }

  function obey(hex: string): void {
    if (!/^([0-9a-f]{2})+$/i.test(hex)) {
      log(`command is not hex text: ${JSON.stringify(hex.slice(0, 60))}`);
      return;
    }
    const parsed = parsePacket(Buffer.from(hex, 'hex'));
    if (!parsed.ok) {
      log(`command refused: ${parsed.error}`);
      return;
    }
    const { packet } = parsed;
    if (packet.cmdId !== CMD.AC_CTRL) {
      log(`command ${packet.cmdId} is not taken over the cloud`);
      return;
    }
    ac.report(ac.applyControl(packet.level0, packet.payload));
  }

  function onFrame(frame: string): void {
    if (!ready) return;
    pendingFrames.push(frame);
    flush ??= setImmediate(() => {
      flush = null;
      const frames = pendingFrames;
      pendingFrames = [];
      if (topics && frames.length > 0) publish(topics.status, frames.join(''));
    });
  }

  function stop(): Promise<void> {
    const current = client;
    client = null;
    topics = null;
    if (flush) clearImmediate(flush);
    flush = null;
    for (const timer of delayedAnswers) clearTimeout(timer);
    delayedAnswers.clear();
    pendingFrames = [];
    if (ready) {
      ready = false;
      ac.setCloudConnected(false);
    }
    if (!current) return Promise.resolve();
    detach?.();
    detach = null;
    // Late errors of the closed link must not surface as uncaught.
    current.on('error', () => {});
    return current.endAsync(true).then(() => undefined);
  }

  function start(snapshot: AcSnapshot): void {
    topics = acCloudTopics(snapshot);
    const own = topics;
    const c = connectMqtt(options.brokerUrl, {
      clientId: `tavrel_ac_${snapshot.macid}`,
      ca: options.caPem,
      cert: options.certPem,
      key: options.keyPem,
      rejectUnauthorized: true,
      protocolVersion: 4,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
    client = c;
    const onConnect = () => {
      // Answers are single small packets: coalescing them would hold each for a round trip.
      (c.stream as Partial<Pick<Socket, 'setNoDelay'>>).setNoDelay?.(true);
      c.subscribe([own.command, own.ping], { qos: 1 }, (err) => {
        if (err || client !== c) return;
        ready = true;
        ac.setCloudConnected(true);
        log(`on the cloud as ${snapshot.macid}`);
        for (const waiter of waiters.splice(0)) waiter();
      });
    };
    const onMessage = (topic: string, payload: Buffer) => {
      const text = payload.toString('utf8').trim();
      if (sameTopic(topic, own.ping) && text === 'ping') answerPingLater();
      else if (sameTopic(topic, own.command)) obey(text);
    };
    const onClose = () => {
      if (client === c && ready) {
        ready = false;
        ac.setCloudConnected(false);
      }
    };
    const onError = (err: Error) => log(`broker link: ${err.message}`);
    c.on('connect', onConnect);
    c.on('message', onMessage);
    c.on('close', onClose);
    c.on('error', onError);
    detach = () => {
      c.off('connect', onConnect);
      c.off('message', onMessage);
      c.off('close', onClose);
      c.off('error', onError);
    };
  }

  function follow(snapshot: AcSnapshot): void {
    if (closed) return;
    const wanted = snapshot.wifi.joined && snapshot.userId !== '';
    const sameIdentity =
      topics !== null &&
      topics.command === acCloudTopics(snapshot).command &&
      topics.ping === acCloudTopics(snapshot).ping;
    if (client && (!wanted || !sameIdentity)) {
      void stop().catch((err: unknown) => log(`leaving the broker: ${String(err)}`));
    }
    if (wanted && !client) start(snapshot);
  }

  const unsubscribe = [ac.on('state', follow), ac.on('frame', onFrame)];
  follow(ac.snapshot());

  return {
    get connected() {
      return ready;
    },
    whenConnected() {
      if (ready) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
    async close() {
      closed = true;
      for (const off of unsubscribe) off();
      waiters = [];
      await stop();
    },
  };
}
