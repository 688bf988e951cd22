/**
 * A topic as a clustered broker may hand it back: RabbitMQ's MQTT plugin routes on AMQP keys,
 * so a "." inside a level comes back as "/" and a "*" as "+". Comparing in this form finds
 * the same topic whichever kind of broker delivered it.
 */
export function comparableTopic(topic: string): string {
  return topic.replace(/\./g, '/').replace(/\*/g, '+');
}
