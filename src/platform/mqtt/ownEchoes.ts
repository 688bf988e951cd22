import type {
  CloudMQTTEvents,
  CloudMQTTMessage,
  CloudMQTTSubscription,
  TavrelCloudMQTTModule,
} from './types';
import { comparableTopic } from './topicForms';

// Bounds the memory of a client that publishes to topics it never hears back.
const MAX_PENDING = 64;

/**
 * MQTT 3.1.1 brokers hand a client its own publications back when one of its subscriptions
 * matches them, and the session's customer-wide wildcard matches its own ping and commands.
 * An echo would pass for an answer from the AC, so each publication is dropped once when it
 * comes back (in order, as the broker delivers it on the same connection).
 */
export function withoutOwnEchoes(module: TavrelCloudMQTTModule): TavrelCloudMQTTModule {
  let pending = new Map<string, number>();
  // The broker may hand the topic back rewritten; the echo is the same publication all the same.
  const key = (topic: string, payload: string) => `${comparableTopic(topic)}\n${payload}`;
  const messageListeners = new Set<CloudMQTTEvents['onMessage']>();
  let inner: CloudMQTTSubscription | null = null;

  function deliver(message: CloudMQTTMessage): void {
    const k = key(message.topic, message.payload);
    const count = pending.get(k);
    if (count !== undefined) {
      if (count > 1) pending.set(k, count - 1);
      else pending.delete(k);
      return;
    }
    for (const listener of [...messageListeners]) listener(message);
  }

  return {
    connect(options) {
      pending = new Map();
      return module.connect(options);
    },
    subscribe: (topic) => module.subscribe(topic),
    publish(topic, payload) {
      const k = key(topic, payload);
      if (!pending.has(k) && pending.size >= MAX_PENDING) {
        const oldest = pending.keys().next().value;
        if (oldest !== undefined) pending.delete(oldest);
      }
      pending.set(k, (pending.get(k) ?? 0) + 1);
      return module.publish(topic, payload);
    },
    disconnect() {
      pending = new Map();
      return module.disconnect();
    },
    addListener(event, listener) {
      if (event !== 'onMessage') return module.addListener(event, listener);
      const onMessage = listener as CloudMQTTEvents['onMessage'];
      messageListeners.add(onMessage);
      inner ??= module.addListener('onMessage', deliver);
      return {
        remove() {
          messageListeners.delete(onMessage);
          if (messageListeners.size === 0 && inner) {
            inner.remove();
            inner = null;
          }
        },
      };
    },
  };
}
