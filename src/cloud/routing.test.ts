/*
 * Checks how an arriving message is attributed to the chosen AC and what is then made of its text.
 * The topic cases call `acLevelOf` directly, the payload cases go through `routeMessage`, and the
 * limits on device records and previews are tried at their exact edges. Several tests read the
 * console lines gathered in `output`, since a dropped record shows its reason only there.
 */
import * as fc from 'fast-check';

import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';
import {
  INFO_TEXT_MAX,
  PREVIEW_CHARS,
  acLevelOf,
  checkDeviceInfo,
  preview,
  routeMessage,
} from './routing';
import { cloudTopics } from './topics';

/**
 * The dots in the model and the friendly name matter: they make the slash form of the topics
 * differ from the plain one, which the RabbitMQ cases below depend on.
 */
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
  // The last column is the level expected back, cut from the topic as received. For the
  // acknowledgement topic, `zarni/Tavrel/` takes 13 characters, the product levels 11 and the MAC
  // id with its slashes 14; less the final slash, the first 37 characters remain, which is `base`.
  // The ping topic fails because its MAC id follows the customer directly, so no product level
  // precedes it.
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

describe('what a message from the AC means', () => {
  // Several rows end as `heard` by different routes. The list starts with `[`, so it is never
  // parsed as a record; the cut-off JSON fails in the parser; the empty device fields pass the
  // record check but hold no text to show. The point the app does not show yields an empty update,
  // which is not reported as a status.
  test.each([
    ['its acknowledgement', topics.ack, 'ack', { kind: 'heard' }],
    [
      'a message of another AC',
      'zarni/Tavrel/ac/X/ffeeddccbbaa/zarniStatus',
      'ack',
      { kind: 'foreign' },
    ],
    [
      'a status of two frames',
      topics.ack,
      '55aa0307000a01010001010f',
      { kind: 'status', update: { power: true } },
    ],
    [
      'a frame of a point the app does not show',
      topics.ack,
      '55aa0307000a77010001010f',
      { kind: 'heard' },
    ],
    ['plain text', topics.ack, 'hello', { kind: 'heard' }],
    ['JSON that does not parse', topics.ack, '{"deviceName":', { kind: 'heard' }],
    ['a JSON list', topics.ack, '{"a":1}'.replace('{', '[{') + ']', { kind: 'heard' }],
    ['a record without the device fields', topics.ack, '{"rssi":-60}', { kind: 'heard' }],
    [
      'a record whose device fields are empty',
      topics.ack,
      '{"deviceName":"","macid":null}',
      { kind: 'heard' },
    ],
    [
      'a version alone, as a number',
      topics.ack,
      '{"fwVersion":14}',
      { kind: 'info', info: { fwVersion: 14 } },
    ],
    ['a MAC id alone', topics.ack, ' {"macid":"m"} ', { kind: 'info', info: { macid: 'm' } }],
  ])('%s', (_name, topic, payload, routed) => {
    expect(routeMessage(device, topic, payload)).toStrictEqual(routed);
  });

  test('the device information line names what the record holds, empty where it does not', () => {
    routeMessage(device, topics.ack, '{"fwVersion":"1.4"}');
    // This must equal a whole line, spaces included: the missing name leaves three spaces before
    // `FW`, and the missing MAC id a trailing one.
    expect(output).toContain('[CLOUD] 📱 Device Info → Name:   FW: 1.4  MAC: ');
  });
});

describe('the checks of a device record', () => {
  // The limits are passed by one: 33 fields where 32 may stand, and a name of 129 characters where
  // 128 may.
  test.each([
    ['a list', [1], 'not a record'],
    ['null', null, 'not a record'],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}`, i])),
      'more than 32 fields',
    ],
    ['a field name too long', { ['k'.repeat(INFO_TEXT_MAX + 1)]: 1 }, 'a field name too long'],
  ])('%s is refused', (_name, record, reason) => {
    expect(checkDeviceInfo(record)).toStrictEqual({ ok: false, reason });
  });

  test('the longest text, the most fields and a null are kept', () => {
    // The 31 generated fields and the long one make exactly 32, and both name and text of the last
    // are 128 characters long.
    const record = {
      ...Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`f${i}`, i])),
      ['n'.repeat(INFO_TEXT_MAX)]: 'x'.repeat(INFO_TEXT_MAX),
    };
    expect(checkDeviceInfo(record)).toStrictEqual({ ok: true, info: record });
    expect(checkDeviceInfo({ macid: null })).toStrictEqual({ ok: true, info: { macid: null } });
  });
});

describe('a preview', () => {
  // A text of 160 characters is shown as it is; at 161 it is cut to 160 and its full length is
  // added.
  test.each([
    ['short', 'abc', 'abc'],
    ['exactly as long as a preview', 'p'.repeat(PREVIEW_CHARS), 'p'.repeat(PREVIEW_CHARS)],
    [
      'one longer',
      'p'.repeat(PREVIEW_CHARS + 1),
      `${'p'.repeat(PREVIEW_CHARS)}… (${PREVIEW_CHARS + 1} characters)`,
    ],
  ])('of a text %s', (_name, text, shown) => {
    expect(preview(text)).toBe(shown);
  });
});

describe('device information', () => {
  const long = 'x'.repeat(INFO_TEXT_MAX + 1);
  // One bad field drops the whole record, even beside a usable `macid`. The name with its own
  // `toString` would make `String()` throw in the log line, so it has to be refused before that.
  // `1e400` is valid JSON but parses to `Infinity`.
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
    // The generated texts lie on both sides of the 128 limit, and the doubles include `NaN` and
    // the infinities.
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string({ maxLength: 8 }),
          fc.oneof(
            fc.string({ minLength: 100, maxLength: 200 }),
            fc.double(),
            fc.jsonValue({ maxDepth: 2 }),
          ),
          // Up to 40 fields, past the 32 a record may have.
          { minKeys: 1, maxKeys: 40, size: 'max' },
        ),
        (record) => {
          const checked = checkDeviceInfo({ deviceName: 'x', ...record });
          // Refused records prove nothing here; the property concerns only what is kept.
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
    // The frame's 24 characters and 1,048,576 zeros make 1,048,600, the length the preview has to
    // report.
    const payload = `55aa0307000a01010001010f${'0'.repeat(1024 * 1024)}`;
    routeMessage(device, topics.ack, payload);
    const logged = output.filter((line) => line.startsWith('[CLOUD MQTT] ←'));
    // One line is for the topic and one for the payload. The count needs `output` to hold this
    // test's lines alone, as earlier tests also log through `routeMessage`.
    expect(logged).toHaveLength(2);
    expect(logged[1]).toBe(
      `[CLOUD MQTT] ← payload: ${payload.slice(0, PREVIEW_CHARS)}… (${payload.length} characters)`,
    );
    // The bound covers the poll parser's lines as well, not just the preview.
    expect(output.join('\n').length).toBeLessThan(4096);
  });
});
