import type { TavrelCloudMQTTModule } from '../platform/mqtt';
import type { CloudTopics } from './topics';

/** A subscription the broker would not grant; the session cannot reach the AC without it. */
export class SubscriptionRefused extends Error {}

/**
 * Subscribes to everything the AC publishes and pings it, on a connection the broker has just
 * taken. `current` says whether that connection is still the session's: once it is not, the
 * steps stop and report nothing. The AC's answer is what the session then waits for.
 */
export async function subscribeAndPing(
  module: TavrelCloudMQTTModule,
  topics: CloudTopics,
  current: () => boolean,
): Promise<boolean> {
  try {
    await module.subscribe(topics.acFilter);
  } catch (err) {
    if (!current()) return false;
    // The module words a refusal, in the acknowledgement or by a closed connection, as such.
    const message = err instanceof Error ? err.message : String(err);
    throw /refused the subscription/.test(message) ? new SubscriptionRefused(message) : err;
  }
  if (!current()) return false;
  console.log('[CLOUD MQTT] 🔍 DEBUG wildcard subscribed:', topics.acFilter);
  await module.publish(topics.ping, 'ping');
  if (!current()) return false;
  console.log('[CLOUD MQTT] subscribed to ack:', topics.ack);
  console.log('[CLOUD MQTT] published ping to:', topics.ping);
  return true;
}
