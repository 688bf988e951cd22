import type { Aedes, Client } from 'aedes';

// Every install holds the same client certificate, so by the certificate alone the broker
// cannot tell one user from another. What it holds to in any case: nothing outside the customer
// trees (not even the broker's own `$SYS` statistics, which name every client and its
// subscriptions), and no command from a browser client that is not listening where the AC
// answers, as the app always is first. Where it knows its users (access.ts), each app is held
// to the topics of its user's ACs besides.

export const COMMAND_SUFFIX = '/zarniUIControl';
const ACK_SUFFIX = 'Ack';

function withinTrees(topic: string): boolean {
  return topic.startsWith('zarni/');
}

/** Whether an MQTT topic filter ("+" one level, "#" the rest) takes in a topic. */
export function filterMatches(filter: string, topic: string): boolean {
  const wanted = filter.split('/');
  const levels = topic.split('/');
  for (let i = 0; i < wanted.length; i += 1) {
    if (wanted[i] === '#') return true;
    if (i >= levels.length) return false;
    if (wanted[i] !== '+' && wanted[i] !== levels[i]) return false;
  }
  return wanted.length === levels.length;
}

export interface TopicRulesOptions {
  /** Clients that came in over the WebSocket listener, which asks for no certificate. */
  isWebSocketClient(client: Client): boolean;
  /** A fault knob: subscriptions to the filters it names are refused in the acknowledgement. */
  refuseSubscription?: (filter: string) => boolean;
  /** Where the broker knows its users: whether this client may use this topic or filter. */
  mayUse?: (client: Client | null, topic: string) => boolean;
  log: (line: string) => void;
}

export function applyTopicRules(aedes: Aedes, options: TopicRulesOptions): void {
  const { log } = options;
  const filters = new Map<Client, Set<string>>();

  aedes.authorizeSubscribe = (client, subscription, callback) => {
    const { topic } = subscription;
    if (!withinTrees(topic)) {
      log(`[broker] subscription to ${topic} refused for ${client.id}`);
      // A refused filter is answered as failed (128); the connection stays.
      callback(null, null);
      return;
    }
    if (options.refuseSubscription?.(topic)) {
      callback(null, null);
      return;
    }
    if (options.mayUse && !options.mayUse(client, topic)) {
      log(`[broker] subscription to ${topic} refused for ${client.id}: not one of its user's ACs`);
      callback(null, null);
      return;
    }
    let held = filters.get(client);
    if (!held) {
      held = new Set();
      filters.set(client, held);
    }
    held.add(topic);
    callback(null, subscription);
  };

  aedes.on('unsubscribe', (topics, client) => {
    for (const topic of topics) filters.get(client)?.delete(topic);
  });
  aedes.on('clientDisconnect', (client) => filters.delete(client));

  // MQTT 3.1.1 has no refusal of a publish but closing the connection.
  const refuse = (client: Client | null, reason: string, callback: (error: Error) => void) => {
    log(`[broker] ${reason}; closing ${client?.id ?? 'the sender'}`);
    callback(new Error(reason));
  };

  aedes.authorizePublish = (client, packet, callback) => {
    const { topic } = packet;
    if (!withinTrees(topic)) {
      refuse(client, `publish to ${topic} refused`, callback);
      return;
    }
    if (options.mayUse && !options.mayUse(client, topic)) {
      refuse(client, `publish to ${topic} refused: not one of its user's ACs`, callback);
      return;
    }
    if (client && options.isWebSocketClient(client) && topic.endsWith(COMMAND_SUFFIX)) {
      const ack = `${topic}${ACK_SUFFIX}`;
      const listening = [...(filters.get(client) ?? [])].some((filter) =>
        filterMatches(filter, ack),
      );
      if (!listening) {
        refuse(client, `command to ${topic} from a client not listening for its answer`, callback);
        return;
      }
    }
    callback(null);
  };
}
