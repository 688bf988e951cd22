import * as fc from 'fast-check';

import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';
import { INFO_TEXT_MAX, PREVIEW_CHARS, acLevelOf, checkDeviceInfo, routeMessage } from './routing';
import { cloudTopics } from './topics';

const device = {
  custname: 'Tavrel',
  friendlyname: 'Mr.K',
  macid: 'a4c1385f2e10',
  prodtype: 'ac',
  prodmodel: 'TVR-1.5T',
};
const topics = cloudTopics(device);
const base = 'zarni/Tavrel/ac/TVR-1.5T/a4c1385f2e10';

const output = muteConsoleLinesForFile(CLOUD_LINES).all;

describe('the AC answers for itself only', () => {
  const unlisted = { ...device, prodmodel: '' };
  test.each([
    ['its acknowledgement topic', device, topics.ack, base],
    ['its status topic', device, `${base}/zarniStatus`, base],
    [
      'its topic as RabbitMQ hands it back',
      device,
      topics.ack.replace(/\./g, '/'),
      base.replace(/\./g, '/'),
    ],
    ['its topic when the cloud list has no model', unlisted, `${base}/zarniStatus`, base],
    [
      'its topic under another model than the list names',
      device,
      'zarni/Tavrel/ac/X9/a4c1385f2e10/zarniStatus',
      'zarni/Tavrel/ac/X9/a4c1385f2e10',
    ],
    ['the command topic the app publishes on', device, topics.command, undefined],
    ['the command topic, list without a model', unlisted, topics.command, undefined],
    ['the ping topic', device, topics.ping, undefined],
    [
      'the ping topic as RabbitMQ hands it back',
      device,
      topics.ping.replace(/\./g, '/'),
      undefined,
    ],
    ['its own level without a topic under it', device, base, undefined],
    ['an AC whose id only begins with its id', device, `${base}ff/zarniStatus`, undefined],
    [
      'another AC of the customer',
      device,
      'zarni/Tavrel/ac/TVR-1.5T/ffeeddccbbaa/zarniStatus',
      undefined,
    ],
    [
      'the same AC id under another customer',
      device,
      'zarni/Other/ac/TVR-1.5T/a4c1385f2e10/zarniStatus',
      undefined,
    ],
  ])('%s', (_name, who, topic, level) => {
    expect(acLevelOf(who, topic)).toBe(level);
  });
});

describe('device information', () => {
  const long = 'x'.repeat(INFO_TEXT_MAX + 1);
  test.each([
    [
      'a name that is a record',
      '{"deviceName":{"toString":1}}',
      'deviceName is neither a text nor a number',
    ],
    [
      'a version beyond any number',
      '{"deviceName":"Hall","fwVersion":1e400}',
      'fwVersion is not a finite number',
    ],
    [
      'a name of a megabyte',
      `{"deviceName":"${'n'.repeat(1024 * 1024)}"}`,
      `deviceName longer than ${INFO_TEXT_MAX} characters`,
    ],
    [
      'a long extra field',
      `{"macid":"m","note":"${long}"}`,
      `note longer than ${INFO_TEXT_MAX} characters`,
    ],
    [
      'a list in an extra field',
      '{"macid":"m","extra":[1]}',
      'extra is neither a text nor a number',
    ],
  ])('%s is dropped and said so', (_name, payload, reason) => {
    expect(routeMessage(device, topics.ack, payload)).toStrictEqual({ kind: 'heard' });
    expect(output).toContain(`[CLOUD] device information dropped: ${reason}`);
  });

  test('a sound record is kept whole', () => {
    const payload =
      '{"deviceName":"Hall","fwVersion":"1.4","macid":"a4c1385f2e10","rssi":-60,"ota":true}';
    expect(routeMessage(device, topics.ack, payload)).toStrictEqual({
      kind: 'info',
      info: { deviceName: 'Hall', fwVersion: '1.4', macid: 'a4c1385f2e10', rssi: -60, ota: true },
    });
  });

  test('whatever the record, what is kept is short texts, finite numbers and flags', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string({ maxLength: 8 }),
          fc.oneof(
            fc.string({ minLength: 100, maxLength: 200 }),
            fc.double(),
            fc.jsonValue({ maxDepth: 2 }),
          ),
          { minKeys: 1, maxKeys: 40 },
        ),
        (record) => {
          const checked = checkDeviceInfo({ deviceName: 'x', ...record });
          if (!checked.ok) return;
          for (const value of Object.values(checked.info)) {
            expect(
              value === null ||
                typeof value === 'boolean' ||
                (typeof value === 'number' && Number.isFinite(value)) ||
                (typeof value === 'string' && value.length <= INFO_TEXT_MAX),
            ).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the log', () => {
  test('a message of a megabyte is logged as a short preview', () => {
    const payload = `55aa0307000a01010001010f${'0'.repeat(1024 * 1024)}`;
    routeMessage(device, topics.ack, payload);
    const logged = output.filter((line) => line.startsWith('[CLOUD MQTT] ←'));
    expect(logged).toHaveLength(2);
    expect(logged[1]).toBe(
      `[CLOUD MQTT] ← payload: ${payload.slice(0, PREVIEW_CHARS)}… (${payload.length} characters)`,
    );
    expect(output.join('\n').length).toBeLessThan(4096);
  });
});
