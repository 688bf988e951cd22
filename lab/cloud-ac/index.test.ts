/*
 * Runs the virtual AC's cloud side against a lab broker, with a plain MQTT client playing the app.
 * One broker serves the whole run, while each test gets a new AC, cloud side and app client. The
 * app subscribes to the whole zarni/Tavrel tree before the test body starts, so heard also holds
 * what the app itself publishes. The link and the topic names both follow the AC's state, so tests
 * of the link go through online() first.
 */
import os from 'node:os';
import path from 'node:path';

import { connectAsync, type MqttClient } from 'mqtt/index';

import { VirtualAc } from '../ac/virtualAc';
import { startLabBroker, type LabBroker } from '../broker';
import { acCloudTopics, attachCloudSide, cloudListEntry, type CloudSide } from '.';

// A command packet as the app writes it: AC control (1003), total_level 2, the function code,
// then the value bytes.
function acControlHex(code: number, values: number[]): string {
  // Bytes not set below stay 0. The value count goes in twice, as 16 bits at offset 3 and as 32
  // bits at offset 17. For code 2 with [18] the packet is 26 bytes: 25 of header, then 0x12.
  const packet = Buffer.alloc(25 + values.length);
  packet[0] = 0xff;
  packet.writeUInt16BE(1003, 1);
  packet.writeUInt16BE(values.length, 3);
  packet.writeUInt16BE(1, 5);
  packet[11] = 2;
  packet[12] = code;
  packet.writeUInt32BE(values.length, 17);
  Buffer.from(values).copy(packet, 25);
  return packet.toString('hex');
}

let broker: LabBroker;
let ac: VirtualAc;
let side: CloudSide;
let app: MqttClient;
let heard: { topic: string; text: string }[];

beforeAll(async () => {
  broker = await startLabBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certDir: path.join(os.tmpdir(), `tavrel-cloud-ac-${process.pid}`),
    certPassword: '1234',
    log: () => {},
  });
});

afterAll(() => broker.close());

beforeEach(async () => {
  ac = new VirtualAc({ macid: 'c0ffee000001' });
  side = attachCloudSide(ac, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
  app = await connectAsync(broker.wsUrl, { reconnectPeriod: 0 });
  heard = [];
  app.on('message', (topic, payload) => heard.push({ topic, text: payload.toString() }));
  await app.subscribeAsync('zarni/Tavrel/#');
});

afterEach(async () => {
  await app.endAsync(true);
  // Closing the side may still report to the AC, so the AC is disposed last.
  await side.close();
  ac.dispose();
});

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function online(): Promise<void> {
  // Both halves are needed: the link starts once the network is joined and the user id is not
  // empty. Waiting for the subscription keeps a test's first publish from being missed.
  ac.update({ state: { wifi: { ssid: 'Home', joined: true }, userId: 'user-7' } });
  await side.whenConnected();
}

describe('the virtual AC on the cloud', () => {
  test('stays off the broker until it has joined Wi-Fi and knows its user', async () => {
    ac.update({ state: { wifi: { ssid: 'Home', joined: true } } });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(side.connected).toBe(false);
    await online();
    expect(ac.snapshot().cloudConnected).toBe(true);
  });

  test('answers a ping with ack, its device record and a status message of several frames', async () => {
    await online();
    const topics = acCloudTopics(ac.snapshot());
    await app.publishAsync(topics.ping, 'ping');
    // Status is the last of the three answers published, so the ack and the device record are in
    // heard by then.
    await until(() => heard.some((m) => m.topic === topics.status));
    const answers = heard.filter((m) => m.topic !== topics.ping);
    expect(answers[0]).toEqual({ topic: topics.ack, text: 'ack' });
    expect(JSON.parse(answers[1].text)).toEqual({
      deviceName: 'Living Room',
      fwVersion: '1.4',
      macid: 'c0ffee000001',
    });
    const status = answers.find((m) => m.topic === topics.status)!.text;
    expect(status.split('55aa').length - 1).toBeGreaterThan(5);
  });

  // 480 does not fit in one byte and goes out high byte first: 0x01 * 256 + 0xe0 = 480.
  test.each([
    ['power on', 0, [0], { power: true }],
    ['temperature 18', 2, [18], { setTemp: 18 }],
    ['off timer 480', 18, [0x01, 0xe0], { offTimer: 480 }],
    ['horizontal swing on', 21, [0, 1], { swingH: true }],
  ])('obeys %s and reports the new state', async (_name, code, values, change) => {
    await online();
    const topics = acCloudTopics(ac.snapshot());
    await app.publishAsync(topics.command, acControlHex(code, values));
    await until(() => heard.some((m) => m.topic === topics.status));
    expect(ac.snapshot()).toMatchObject(change);
  });

  test('holds the ping answer back by the answer-delay knob, and drops it with the link', async () => {
    await online();
    const topics = acCloudTopics(ac.snapshot());
    ac.update({ faults: { answerDelayMs: 300 } });
    await app.publishAsync(topics.ping, 'ping');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(heard.filter((m) => m.topic === topics.ack)).toEqual([]);
    await until(() => heard.some((m) => m.topic === topics.ack && m.text === 'ack'));

    heard = [];
    await app.publishAsync(topics.ping, 'ping');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The answer is due 300 ms after the ping, and about 50 have passed. Leaving Wi-Fi clears its
    // timer; the wait below runs to about 450 ms, when a surviving answer would have shown.
    ac.update({ state: { wifi: { ssid: '', joined: false } } });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(heard.filter((m) => m.topic === topics.ack)).toEqual([]);
  });

  test('ignores text that is no command packet', async () => {
    await online();
    const before = ac.snapshot();
    const topics = acCloudTopics(before);
    // The first and last text fail the hex check; the other two pass it and are left to
    // parsePacket. The cut packet is 20 bytes of a power-on command, so obeying it would show in
    // power.
    for (const text of ['hello', 'ff03', acControlHex(0, [0]).slice(0, 40), '{"power":true}']) {
      await app.publishAsync(topics.command, text);
    }
    // Sent after the bad texts on the same connection, so its status answer shows they have been
    // dealt with.
    await app.publishAsync(topics.ping, 'ping');
    await until(() => heard.some((m) => m.topic === topics.status));
    expect(ac.snapshot().power).toBe(before.power);
  });

  test('leaves the broker on a factory reset', async () => {
    await online();
    ac.update({ state: { wifi: { ssid: '', joined: false }, userId: '' } });
    // No wait is needed: stop clears ready and tells the AC before it waits for the link to end.
    expect(side.connected).toBe(false);
    expect(ac.snapshot().cloudConnected).toBe(false);
  });

  test('is listed under the product the topics are made of', () => {
    const entry = cloudListEntry(ac.snapshot());
    expect(acCloudTopics(ac.snapshot()).command).toBe(
      `zarni/${entry.custname}/${entry.prodtype}/${entry.prodmodel}/${entry.macid}/zarniUIControl`,
    );
  });
});
