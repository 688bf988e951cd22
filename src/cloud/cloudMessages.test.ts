// What the session makes of the messages it hears: whose they are, what they carry, and that
// no text, however made, stops the next one from being shown.
import * as fc from 'fast-check';

import { cloudRig } from '../../test/cloudRig';
import type { CloudMQTTEvents, TavrelCloudMQTTModule } from '../platform/mqtt';
import { INFO_TEXT_MAX } from './routing';
import { cloudTopics } from './topics';
import type { CloudDevice } from './types';

/**
 * Network, broker and virtual AC come from this one rig. The random-input tests further down
 * replace the transport with a hand-made module and use the rig just to start the session.
 */
const rig = cloudRig('tavrel-cloud-messages-');

describe('messages from the customer topics', () => {
  // `connect` settles once the broker has taken the session, while subscribing goes on unawaited,
  // so the wait for the ping line is what brings a test to a session that listens. No virtual AC
  // is started here: a second client plays its part by publishing on the acknowledgement topic.
  async function connected() {
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    await rig.until(() =>
      rig.output.some((line) => line.startsWith('[CLOUD MQTT] published ping')),
    );
    const other = await rig.peer();
    const ack = cloudTopics(rig.device).ack;
    // Remembering the length of the output first makes the wait look at later lines alone; without
    // it the payload line of an earlier message would end the wait before this text had arrived.
    const send = async (text: string) => {
      const before = rig.output.length;
      await other.client.publishAsync(ack, text);
      await rig.until(
        () => rig.output.slice(before).some((line) => line.startsWith('[CLOUD MQTT] ← payload:')),
        `the session to take ${text}`,
      );
    };
    return { cloud, send };
  }

  test('two frames after a label set power and temperature in one update', async () => {
    const { cloud, send } = await connected();
    // Both frames travel in one payload after plain text, so the parser has to find them inside
    // it. The `18` near the end of the second is hexadecimal for the 24 expected below.
    await send('poll: 55aa0307000a01010001010f 55aa0307000a020200020018ff');
    // Comparing the whole filtered list also checks the count: one dispatch per frame would give
    // two entries and fail, even though the final state would be the same.
    expect(cloud.actions.filter((action) => action.type === 'STATUS_UPDATE')).toEqual([
      { type: 'STATUS_UPDATE', update: { power: true, setTemp: 24 } },
    ]);
    expect(cloud.state.deviceStatus).toMatchObject({ power: true, setTemp: 24 });
  });

  // Everyone on the customer's wildcard is heard; only the chosen AC answers for it.
  const otherAc = (d: CloudDevice) => cloudTopics({ ...d, macid: 'ffeeddccbbaa' });
  // The same valid frame goes to each topic, so the topic alone decides. Command and ping topics
  // belong to the chosen AC too, but apps write there, and a frame heard on them must not pass for
  // the AC's own answer.
  test.each([
    [
      'another AC of the customer, on its acknowledgement topic',
      false,
      (d: CloudDevice) => otherAc(d).ack,
    ],
    [
      'another AC of the customer, on its status topic',
      false,
      (d: CloudDevice) => `${otherAc(d).own}/zarniStatus`,
    ],
    ['another app, on the command topic', false, (d: CloudDevice) => cloudTopics(d).command],
    ['another app, on the ping topic', false, (d: CloudDevice) => cloudTopics(d).ping],
    ['the AC, on its acknowledgement topic', true, (d: CloudDevice) => cloudTopics(d).ack],
    ['the AC, on its status topic', true, (d: CloudDevice) => `${cloudTopics(d).own}/zarniStatus`],
  ])('a status frame from %s counts: %s', async (_from, counts, topicOf) => {
    const cloud = rig.startSession();
    await cloud.session.connect(rig.device);
    await rig.until(() =>
      rig.output.some((line) => line.startsWith('[CLOUD MQTT] published ping')),
    );
    const other = await rig.peer();
    await other.client.publishAsync(topicOf(rig.device), '55aa0307000a01010001010f');
    // The peer hears its own message back once the broker has handed it to everyone.
    await rig.until(() => other.heard.some((m) => m.text === '55aa0307000a01010001010f'));
    // In the rows that do not count there is no change to wait for, so the session gets time to
    // handle the message before its absence is checked.
    await rig.settle();
    expect(cloud.state.isAcknowledged).toBe(counts);
    expect(cloud.state.deviceStatus.power).toBe(counts);
  });

  // None of these texts yields a value. The short frame is the power frame used above, cut off
  // after `0101`, before the part that carries the value.
  test.each([
    ['unrelated keys', '{"rssi": -60, "uptime": 12}'],
    ['broken JSON', '{"deviceName": '],
    ['a short frame', '55aa0307000a0101'],
    ['plain text', 'hello'],
  ])('a message with %s changes nothing but the acknowledgement', async (_name, text) => {
    const { cloud, send } = await connected();
    const before = cloud.state;
    await send(text);
    // Spreading `before` pins the fields not named here. The acknowledgement and the live link
    // still come, because the session dispatches `ACKNOWLEDGED` and steps to `answered` for a
    // message that is not foreign, whether or not anything in it could be read.
    expect(cloud.state).toEqual({
      ...before,
      isAcknowledged: true,
      link: { phase: 'live', broker: 0 },
    });
  });
});

describe('a cloud list entry without the product model', () => {
  test('the AC is recognised by customer and id, and commands reach it', async () => {
    await rig.acOnline();
    const cloud = rig.startSession();
    // With an empty model the session cannot build the command topic from the list entry. It takes
    // the level from the topic of the AC's first answer, so the wait below has to come before the
    // command; one sent earlier would go to the topic built with the empty field.
    await cloud.session.connect({ ...rig.device, prodmodel: '' });
    await rig.until(
      () => cloud.state.isAcknowledged && cloud.state.deviceInfo !== undefined,
      'the AC',
    );
    // Starting from power off makes the waits below mean something: an AC that was already on
    // would satisfy them without the command.
    rig.ac.update({ state: { power: false } });
    cloud.session.publishPower(true);
    await rig.until(() => rig.ac.snapshot().power, 'the command at the AC');
    await rig.until(() => cloud.state.deviceStatus.power, 'its report');
  });
});

// Only the event surface matters here: the texts arrive as the module would hand them over.
function handDelivered() {
  // Keeps one listener per event name, which is enough because the session registers once for
  // each. Tests call `listeners.onMessage` directly, so handling is synchronous and needs no
  // waiting.
  const listeners: Partial<CloudMQTTEvents> = {};
  const module: TavrelCloudMQTTModule = {
    // A connect that stays pending leaves the session in its connecting phase, where messages are
    // already handled; they are dropped in the idle and failed phases. Tests must not await
    // `connect` on this module, since it would not return.
    connect: () => new Promise(() => {}),
    subscribe: async () => {},
    publish: async () => {},
    disconnect: async () => {},
    addListener: (event, listener) => {
      (listeners as Record<string, unknown>)[event] = listener;
      return { remove: () => {} };
    },
  };
  return { module, listeners };
}

describe('the message handler on random input', () => {
  test('whatever device record comes, it keeps only bounded values and shows the next status', () => {
    const { module, listeners } = handDelivered();
    const cloud = rig.startSession(module);
    void cloud.session.connect(rig.device);
    const { ack } = cloudTopics(rig.device);
    // Each field as JSON text, numbers beyond a double's range and records among them.
    const field = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
      fc
        .string({ minLength: INFO_TEXT_MAX - 2, maxLength: INFO_TEXT_MAX + 2 })
        .map((text) => JSON.stringify(text)),
      fc.constantFrom('1e400', '-1e400', '{"toString":1}', '{"valueOf":{}}'),
    );
    // The object is put together as text because `JSON.stringify` would lose the odd values:
    // `1e400` parses to Infinity, and Infinity is written back as `null`. With no required keys,
    // `{}` comes up as well.
    const record = fc
      .record({ deviceName: field, fwVersion: field, macid: field }, { requiredKeys: [] })
      .map(
        (r) =>
          `{${Object.entries(r)
            .map(([key, json]) => `"${key}":${json}`)
            .join(',')}}`,
      );
    // One session serves all the runs, so the flag lives outside the property. Flipping it each
    // time makes the expected status differ from the previous one, and a dropped frame shows up at
    // once.
    let power = false;
    fc.assert(
      fc.property(record, (text) => {
        listeners.onMessage?.({ topic: ack, payload: text });
        for (const value of Object.values(cloud.state.deviceInfo ?? {})) {
          // A number must be finite, which rules out the Infinity that `1e400` parses to, and a
          // text may be at most `INFO_TEXT_MAX` long; the generator makes lengths from two below
          // to two above that limit.
          expect(
            value === null ||
              typeof value === 'boolean' ||
              (typeof value === 'number' && Number.isFinite(value)) ||
              (typeof value === 'string' && value.length <= INFO_TEXT_MAX),
          ).toBe(true);
        }
        power = !power;
        listeners.onMessage?.({ topic: ack, payload: `55aa0307000a010100010${power ? 1 : 0}0f` });
        expect(cloud.state.deviceStatus.power).toBe(power);
      }),
      { numRuns: 1000 },
    );
  });

  test('never throws and never puts NaN into the state', () => {
    const { module, listeners } = handDelivered();
    const cloud = rig.startSession(module);
    void cloud.session.connect(rig.device);
    // Three sorts of payload: free text, JSON objects, and near-frames joined from `55aa` and runs
    // of hex digits. JSON that is no object is wrapped, so `5` becomes `{"x":5}`. The `max` size
    // lets lengths reach their stated limits, which fast-check's default size would keep shorter.
    const payload = fc.oneof(
      fc.string({ maxLength: 120, size: 'max' }),
      fc.json().map((json) => (json.startsWith('{') ? json : `{"x":${json}}`)),
      fc
        .array(
          fc.oneof(fc.constant('55aa'), fc.stringMatching(/^[0-9a-f]{0,30}$/, { size: 'max' })),
          {
            maxLength: 8,
            size: 'max',
          },
        )
        .map((p) => p.join('')),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40, size: 'max' }), payload, (topic, text) => {
        listeners.onMessage?.({ topic, payload: text });
        for (const value of Object.values(cloud.state.deviceStatus)) {
          if (typeof value === 'number') expect(Number.isNaN(value)).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
    // Random topics need not belong to the AC, so the acknowledgement timer started by `connect`
    // may still be running; disconnecting stops it.
    cloud.session.disconnect();
  });
});
