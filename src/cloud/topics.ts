import type { CloudDevice } from './types';

export interface CloudTopics {
  command: string;
  ack: string;
  ping: string;
  /**
   * Everything the AC publishes and nothing of another AC's. A product level the cloud list
   * left empty is any level: the AC publishes under its real one.
   */
  acFilter: string;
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
    acFilter: `zarni/${custname}/${prodtype || '+'}/${prodmodel || '+'}/${macid}/#`,
    own: base,
  };
}

/** The broker lets one session per client identifier, so each connect makes a fresh one. */
export function makeClientId(
  random: () => number = Math.random,
  now: () => number = Date.now,
): string {
  return `ios_zarniapp_${random().toString(36).slice(2)}_${now()}`;
}

// A wildcard character in a topic level would widen a subscription to other customers' ACs.
export function unusableTopicField(device: CloudDevice): string | undefined {
  const fields = ['custname', 'prodtype', 'prodmodel', 'macid', 'friendlyname'] as const;
  return fields.find((field) => /[+#\u0000]/.test(String(device[field])));
}
