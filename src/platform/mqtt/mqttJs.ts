import type { MqttClient } from 'mqtt';

import { CloudMQTTError, LOST_TEXT, describeFailure } from './failures';
import { withoutOwnEchoes } from './ownEchoes';
import type {
  CloudMQTTConnectOptions,
  CloudMQTTEventName,
  CloudMQTTEvents,
  TavrelCloudMQTTModule,
} from './types';

/** Opens an MQTT.js client for the options; it may throw when the options cannot be used. */
export type MqttClientFactory = (options: CloudMQTTConnectOptions) => Promise<MqttClient>;

// Our listeners on each client, so that dropping it leaves MQTT.js's own listeners in place.
const ownListeners = new WeakMap<MqttClient, () => void>();

function forget(client: MqttClient): void {
  ownListeners.get(client)?.();
  ownListeners.delete(client);
  // Late errors of a client nobody follows any more must not surface as uncaught.
  client.on('error', () => {});
}

// A client we no longer want: its late events must reach nobody.
function discard(client: MqttClient): void {
  forget(client);
  client.end(true);
}

/**
 * The module on MQTT.js, one client per `connect`. Reconnecting is the caller's call
 * (`connect` again), so the client never reconnects by itself.
 */
export function createMqttJsModule(openClient: MqttClientFactory): TavrelCloudMQTTModule {
  const listeners: { [E in CloudMQTTEventName]: Set<CloudMQTTEvents[E]> } = {
    onConnect: new Set(),
    onMessage: new Set(),
    onDisconnect: new Set(),
    onError: new Set(),
  };
  let current: MqttClient | null = null;
  // Rejects the connect still waiting for the broker's answer, when a newer call overtakes it.
  let abandonPending: (() => void) | null = null;
  let connects = 0;

  function dropCurrent(): void {
    abandonPending?.();
    abandonPending = null;
    if (current) discard(current);
    current = null;
  }

  function emit<E extends CloudMQTTEventName>(
    event: E,
    ...args: Parameters<CloudMQTTEvents[E]>
  ): void {
    for (const listener of [...listeners[event]]) {
      // One listener's fault must not keep the others, or the next message, from being heard.
      try {
        (listener as (...a: Parameters<CloudMQTTEvents[E]>) => void)(...args);
      } catch (err) {
        console.error(`[CLOUD MQTT] ${event} listener failed:`, describeFailure(err).detail);
      }
    }
  }

  function follow(client: MqttClient): void {
    const onMessage = (topic: string, payload: Buffer) => {
      if (current === client) emit('onMessage', { topic, payload: payload.toString('utf8') });
    };
    const onError = (err: Error) => {
      if (current === client) emit('onError', { message: describeFailure(err).message });
    };
    const onClose = () => {
      if (current !== client) return;
      current = null;
      discard(client);
      emit('onDisconnect');
    };
    client.on('message', onMessage);
    client.on('error', onError);
    client.on('close', onClose);
    ownListeners.set(client, () => {
      client.off('message', onMessage);
      client.off('error', onError);
      client.off('close', onClose);
    });
  }

  function requireClient(): MqttClient {
    if (!current) throw new Error('Not connected to the broker');
    return current;
  }

  return withoutOwnEchoes({
    async connect(options) {
      dropCurrent();
      const generation = ++connects;
      const client = await openClient(options).catch((err: unknown) => {
        throw describeFailure(err);
      });
      if (generation !== connects) {
        discard(client);
        throw new Error('Connection replaced by a newer one');
      }
      current = client;
      await new Promise<void>((resolve, reject) => {
        const settle = (err?: Error) => {
          ownListeners.get(client)?.();
          ownListeners.delete(client);
          abandonPending = null;
          if (!err) {
            resolve();
            return;
          }
          if (current === client) current = null;
          discard(client);
          reject(describeFailure(err));
        };
        const onConnect = () => settle();
        const onError = (err: Error) => settle(err);
        const onClose = () =>
          settle(new CloudMQTTError(LOST_TEXT, 'lost', 'closed before the broker answered'));
        ownListeners.set(client, () => {
          client.off('connect', onConnect);
          client.off('error', onError);
          client.off('close', onClose);
        });
        abandonPending = () => reject(new Error('Connection replaced by a newer one'));
        client.on('connect', onConnect);
        client.on('error', onError);
        client.on('close', onClose);
      });
      follow(client);
      emit('onConnect');
    },

    async subscribe(topic) {
      const client = requireClient();
      const refused = new Error(`The broker refused the subscription to ${topic}`);
      // Some brokers (RabbitMQ's MQTT plugin among them) refuse by closing the connection
      // rather than in the acknowledgement.
      let onClose = () => {};
      const closed = new Promise<never>((_resolve, reject) => {
        onClose = () => reject(refused);
        client.once('close', onClose);
      });
      try {
        const granted = await Promise.race([client.subscribeAsync(topic, { qos: 1 }), closed]);
        if (granted.some((grant) => grant.qos === 128)) throw refused;
      } catch (err) {
        // MQTT.js turns a refusal in the acknowledgement into an error carrying the packet.
        const inAck = err instanceof Error && err.name === 'ErrorWithSubackPacket';
        throw inAck || !client.connected ? refused : err;
      } finally {
        client.off('close', onClose);
      }
    },

    publish(topic, payload) {
      const client = requireClient();
      return client.publishAsync(topic, payload, { qos: 1 }).then(() => undefined);
    },

    async disconnect() {
      connects += 1;
      abandonPending?.();
      abandonPending = null;
      const client = current;
      current = null;
      if (!client) return;
      forget(client);
      // An orderly end of a client still in its handshake reports done at once and leaves the
      // socket to finish connecting, to a session nobody follows; such a client is cut off.
      if (!client.connected) {
        client.end(true);
        return;
      }
      await client.endAsync().catch(() => client.end(true));
    },

    addListener(event, listener) {
      listeners[event].add(listener);
      return { remove: () => listeners[event].delete(listener) };
    },
  });
}
