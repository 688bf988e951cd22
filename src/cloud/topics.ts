import { comparableTopic } from '../platform/mqtt/topicForms';
import type { CloudDevice } from './types';

export interface CloudTopics {
  command: string;
  ack: string;
  ping: string;
  wildcard: string;
  /** The level under which the AC publishes everything it says. */
  own: string;
}

export function cloudTopics(device: CloudDevice): CloudTopics {
  const { custname, prodtype, prodmodel, macid, friendlyname } = device;
  const base = `zarni/${custname}/${prodtype}/${prodmodel}/${macid}`;
  return {
    command: `${base}/zarniUIControl`,
    ack: `${base}/zarniUIControlAck`,
    ping: `zarni/${custname}/${macid}/${friendlyname}`,
    wildcard: `zarni/${custname}/#`,
    own: base,
  };
}

/**
 * Whether the AC itself can have published on `topic`: a topic under its own level, other
 * than the one the app sends commands on. The ping topic and the rest of the customer's
 * topics are other clients' (another household's AC, or this app's own publications).
 */
export function isAcTopic(topics: CloudTopics, topic: string): boolean {
  const received = comparableTopic(topic);
  return (
    received.startsWith(`${comparableTopic(topics.own)}/`) &&
    received !== comparableTopic(topics.command)
  );
}

/** The broker lets one session per client identifier, so each connect makes a fresh one. */
export function makeClientId(
  random: () => number = Math.random,
  now: () => number = Date.now,
): string {
  return `ios_zarniapp_${random().toString(36).slice(2)}_${now()}`;
}
