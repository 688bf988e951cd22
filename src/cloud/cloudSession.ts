import { MQTT_BROKERS, MQTT_CERT_PASSWORD, type BrokerAddress } from '../config';
import type { CloudMQTTMessage, CloudMQTTSubscription } from '../platform/mqtt';
import { detailOf, isLasting, kindOf, messageOf } from './failureText';
import {
  IDLE_LINK,
  RECONNECT_GIVE_UP_MS,
  linkReducer,
  reconnectPause,
  type CloudLink,
  type LinkEvent,
} from './link';
import { publishOperations } from './publishOps';
import { acLevelOf, routeMessage } from './routing';
import { timer } from './sessionTimer';
import type { CloudIdentity, CloudSession, CloudSessionOptions } from './sessionTypes';
import { SubscriptionRefused, subscribeAndPing } from './subscriptions';
import { cloudTopics, makeClientId, unusableTopicField } from './topics';
import type { CloudDevice } from './types';

export type {
  CloudIdentity,
  CloudOperations,
  CloudSession,
  CloudSessionOptions,
  WakeSource,
} from './sessionTypes';

export const ACK_TIMEOUT_MS = 15_000;
export const ACK_TIMEOUT_ERROR = 'Could not reach AC. Check your internet and try again.';
export const NOT_SUPPORTED_ERROR = 'Cloud not supported on this build. Please update the app.';
export const GAVE_UP_ERROR =
  'The connection to your AC was lost and could not be restored. Check your internet and try again.';
export const GUEST_ERROR = 'Log in to control your AC over the internet.';

/**
 * How often an unanswered ping is sent again. After a broker restart the app may be back on
 * the broker before the AC is, and the AC hears only pings sent after its own return.
 */
export const PING_REPEAT_MS = 5_000;

const P12_FILE = 'AWSiOT';
const CA_FILE = 'AmazonRootCA1';

/** The cloud session's work, apart from React: the provider holds its state. */
export function createCloudSession(options: CloudSessionOptions): CloudSession {
  const { module, dispatch } = options;
  const brokers = options.brokers ?? MQTT_BROKERS;
  const random = options.random ?? Math.random;
  let device: CloudDevice | undefined;
  // Where commands go; the AC's own answers name it when the cloud list left a level empty.
  let commandTopic: string | undefined;
  let link: CloudLink = IDLE_LINK;
  // Each connection attempt, connect and disconnect is a new generation; what an overtaken one
  // reports is dropped.
  let generation = 0;
  const ackTimer = timer();
  const pauseTimer = timer();
  const giveUpTimer = timer();
  const pingTimer = timer();
  // Commands given while reconnecting, the latest of each kind, sent once the AC is back.
  const held = new Map<string, string>();
  const subscriptions: CloudMQTTSubscription[] = [];
  // Brokers that admitted the app by its certificate alone after turning the user's sign-in
  // away: they know no users, so the sign-in is not sent to them again.
  const certificateOnly = new Set<string>();
  // The connection attempt under way; `open` reports its own failures.
  let pendingOpen: Promise<void> | undefined;

  function closeModule(): void {
    if (!module) return;
    try {
      void module.disconnect().catch(() => {});
    } catch {
      // Ending a connection that is already gone has nothing to report.
    }
  }

  function step(event: LinkEvent): void {
    const before = link;
    link = linkReducer(link, event, brokers.length);
    if (link === before) return;
    dispatch({ type: 'LINK', link });
    enter(before, link);
  }

  function enter(before: CloudLink, after: CloudLink): void {
    const awaiting =
      (after.phase === 'connecting' || after.phase === 'reconnecting') && after.step === 'awaiting';
    if (awaiting) pingAgainLater();
    else pingTimer.stop();
    if (after.phase === 'reconnecting' && before.phase !== 'reconnecting') {
      console.log('[CLOUD MQTT] connection lost; reconnecting');
      giveUpTimer.start(RECONNECT_GIVE_UP_MS, () =>
        step({ type: 'give_up', error: GAVE_UP_ERROR }),
      );
    } else if (after.phase !== 'reconnecting') {
      giveUpTimer.stop();
    }
    if (after.phase === 'failed') {
      generation += 1;
      ackTimer.stop();
      pauseTimer.stop();
      pingTimer.stop();
      held.clear();
      closeModule();
      dispatch({ type: 'ERROR', error: after.error });
      return;
    }
    if (after.phase === 'live') {
      if (before.phase === 'reconnecting') console.log('[CLOUD MQTT] reconnected');
      sendHeld();
      return;
    }
    if (after.phase !== 'connecting' && after.phase !== 'reconnecting') return;
    if (after.step === 'opening') pendingOpen = open(brokers[after.broker]);
    if (after.step === 'subscribing') {
      console.log('[CLOUD MQTT] ✅ connected');
      dispatch({ type: 'CONNECTED' });
      void subscribe();
    }
    if (after.phase === 'reconnecting' && after.step === 'pause') {
      const ms = reconnectPause(after.attempt, random());
      console.log(`[CLOUD MQTT] reconnect attempt ${after.attempt} in ${ms} ms`);
      pauseTimer.start(ms, () => step({ type: 'retry' }));
    }
  }

  async function open(broker: BrokerAddress): Promise<void> {
    if (!module) return;
    const mine = ++generation;
    let identity: CloudIdentity | null | undefined;
    try {
      identity = options.identity ? await options.identity() : undefined;
    } catch (err) {
      if (mine !== generation) return;
      console.log('[CLOUD MQTT] ❌ identity unavailable:', messageOf(err));
      step({ type: 'open_failed', error: messageOf(err), lasting: false });
      return;
    }
    if (mine !== generation) return;
    if (identity === null) {
      step({ type: 'open_failed', error: GUEST_ERROR, lasting: true });
      return;
    }
    const where = `${broker.host}:${broker.port}`;
    let presented = certificateOnly.has(where) ? undefined : identity;
    for (;;) {
      try {
        await module.connect({
          host: broker.host,
          port: broker.port,
          clientId: makeClientId(),
          p12File: P12_FILE,
          p12Password: MQTT_CERT_PASSWORD,
          caFile: CA_FILE,
          username: presented?.username,
          password: presented?.password,
        });
        if (!presented && identity) certificateOnly.add(where);
        return;
      } catch (err) {
        if (mine !== generation) return;
        const message = messageOf(err);
        const detail = detailOf(err);
        console.log(
          '[CLOUD MQTT] ❌ connect error:',
          detail ? `${message} (${where}: ${detail})` : message,
        );
        // A broker that knows only the certificate turns away a user it never heard of; one
        // that knows its users turns away the certificate alone too, so nothing is given up.
        if (presented && kindOf(err) === 'unauthorized') {
          console.log(`[CLOUD MQTT] ${where} did not take the sign-in; the certificate alone`);
          presented = undefined;
          continue;
        }
        step({ type: 'open_failed', error: message, lasting: isLasting(err) });
        return;
      }
    }
  }

  function pingAgainLater(): void {
    pingTimer.start(PING_REPEAT_MS, () => {
      if (!device || !module) return;
      const { ping } = cloudTopics(device);
      console.log('[CLOUD MQTT] no answer yet; ping again to:', ping);
      try {
        void module.publish(ping, 'ping').catch((err: unknown) => {
          console.log('[CLOUD MQTT] publish error:', messageOf(err));
        });
      } catch (err) {
        console.log('[CLOUD MQTT] publish error:', messageOf(err));
      }
      pingAgainLater();
    });
  }

  async function subscribe(): Promise<void> {
    const mine = generation;
    if (!device || !module) return;
    try {
      if (await subscribeAndPing(module, cloudTopics(device), () => mine === generation)) {
        step({ type: 'subscribed' });
      }
    } catch (err) {
      if (mine !== generation) return;
      const message = messageOf(err);
      console.error('[CLOUD MQTT] ❌ error:', message);
      step(
        err instanceof SubscriptionRefused
          ? { type: 'refused', error: message }
          : { type: 'lost', error: message },
      );
    }
  }

  function onMessage(message: CloudMQTTMessage): void {
    const current = device;
    if (!current || link.phase === 'idle' || link.phase === 'failed') return;
    const topic = String(message?.topic ?? '');
    const payload = typeof message?.payload === 'string' ? message.payload : '';
    const routed = routeMessage(current, topic, payload);
    if (routed.kind === 'foreign') return;
    if (commandTopic === undefined && (current.prodtype === '' || current.prodmodel === '')) {
      commandTopic = `${acLevelOf(current, topic)}/zarniUIControl`;
    }
    ackTimer.stop();
    dispatch({ type: 'ACKNOWLEDGED' });
    if (routed.kind === 'info') dispatch({ type: 'DEVICE_INFO', info: routed.info });
    if (routed.kind === 'status') dispatch({ type: 'STATUS_UPDATE', update: routed.update });
    step({ type: 'answered' });
  }

  if (!module) {
    console.warn('[CLOUD MQTT] native module not found');
  } else {
    subscriptions.push(
      module.addListener('onConnect', () => step({ type: 'opened' })),
      module.addListener('onMessage', (message) => {
        try {
          onMessage(message);
        } catch (err) {
          console.error('[CLOUD MQTT] message dropped:', messageOf(err));
        }
      }),
      module.addListener('onDisconnect', () => {
        console.log('[CLOUD MQTT] disconnected');
        step({ type: 'lost', error: 'The connection to the cloud service was lost.' });
      }),
      // An error that ends the connection arrives as a disconnect too; the state follows that.
      module.addListener('onError', (event) => {
        console.error('[CLOUD MQTT] ❌ error:', messageOf(event));
      }),
    );
  }
  if (options.wake) {
    subscriptions.push(
      options.wake.subscribe(() => {
        if (link.phase !== 'reconnecting' || link.step !== 'pause') return;
        console.log('[CLOUD MQTT] network or app back; reconnecting now');
        pauseTimer.stop();
        step({ type: 'retry' });
      }),
    );
  }

  function publishNow(payload: string): void {
    if (!device || !module) return;
    const fail = (err: unknown) => console.log('[CLOUD MQTT] publish error:', messageOf(err));
    const topic = commandTopic ?? cloudTopics(device).command;
    try {
      void module.publish(topic, payload).catch(fail);
    } catch (err) {
      fail(err);
    }
  }

  function sendHeld(): void {
    const waiting = [...held.values()];
    held.clear();
    for (const payload of waiting) publishNow(payload);
  }

  const publishing = publishOperations((kind, text, log) => {
    if (!device || !module) return;
    let payload: string;
    try {
      payload = text();
    } catch (err) {
      // An argument out of the command's range: sending a wrapped value would do something else.
      console.log('[CLOUD MQTT] publish error:', messageOf(err));
      return;
    }
    log(payload);
    if (link.phase === 'reconnecting') {
      // Re-set before the connection is back; a newer change of the same kind replaces it.
      held.delete(kind);
      held.set(kind, payload);
      console.log(`[CLOUD MQTT] ${kind} waits for the connection to come back`);
      return;
    }
    publishNow(payload);
  });

  function reset(): void {
    generation += 1;
    ackTimer.stop();
    pauseTimer.stop();
    giveUpTimer.stop();
    pingTimer.stop();
    held.clear();
    device = undefined;
    commandTopic = undefined;
    link = IDLE_LINK;
  }

  return {
    async connect(chosen) {
      console.log('[CLOUD MQTT] connecting to', chosen.friendlyname);
      reset();
      dispatch({ type: 'CONNECTING', device: chosen });
      device = chosen;
      ackTimer.start(ACK_TIMEOUT_MS, () => {
        // A reconnection has a bound of its own.
        if (link.phase !== 'connecting') return;
        console.warn('[CLOUD MQTT] ⏱  No ack within 15s — marking as error');
        step({ type: 'ack_timeout', error: ACK_TIMEOUT_ERROR });
      });
      if (!module) {
        console.warn('[CLOUD MQTT] ⚠️  Native module not available on this build');
        ackTimer.stop();
        dispatch({ type: 'ERROR', error: NOT_SUPPORTED_ERROR });
        return;
      }
      const badField = unusableTopicField(chosen);
      if (badField) {
        const message = `The AC's ${badField} cannot be used in a topic.`;
        console.log('[CLOUD MQTT] ❌ connect error:', message);
        ackTimer.stop();
        device = undefined;
        dispatch({ type: 'ERROR', error: message });
        return;
      }
      step({ type: 'connect' });
      // Settles once a broker of the list took the session or each one failed.
      let awaited: Promise<void> | undefined;
      while (link.phase === 'connecting' && pendingOpen !== awaited) {
        awaited = pendingOpen;
        await awaited;
      }
    },

    disconnect() {
      reset();
      closeModule();
      dispatch({ type: 'DISCONNECTED' });
    },

    ...publishing,

    dispose() {
      reset();
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      closeModule();
    },
  };
}
