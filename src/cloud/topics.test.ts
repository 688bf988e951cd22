/*
 * Checks the topic strings built from a cloud list entry, the fields refused for characters a
 * topic level may not hold, and the form of a client id.
 */
import { cloudTopics, makeClientId, unusableTopicField } from './topics';

const device = {
  custname: 'Tavrel',
  friendlyname: 'Living Room',
  macid: 'a4c1385f2e10',
  prodtype: 'ac',
  prodmodel: 'TVR-18K-INV',
};

describe("an AC's topics", () => {
  test('are built from its cloud list entry', () => {
    expect(cloudTopics(device)).toStrictEqual({
      command: 'zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10/zarniUIControl',
      ack: 'zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10/zarniUIControlAck',
      ping: 'zarni/Tavrel/a4c1385f2e10/Living Room',
      acFilter: 'zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10/#',
      own: 'zarni/Tavrel/ac/TVR-18K-INV/a4c1385f2e10',
    });
  });

  // An empty product level becomes `+`, which matches exactly one level. The MAC id stays literal,
  // so the filter still names a single AC.
  test.each([
    ['no model', { prodmodel: '' }, 'zarni/Tavrel/ac/+/a4c1385f2e10/#'],
    ['no type', { prodtype: '' }, 'zarni/Tavrel/+/TVR-18K-INV/a4c1385f2e10/#'],
    ['neither', { prodtype: '', prodmodel: '' }, 'zarni/Tavrel/+/+/a4c1385f2e10/#'],
  ])(
    'a list entry with %s hears the AC under whatever product levels it uses',
    (_n, change, filter) => {
      expect(cloudTopics({ ...device, ...change }).acFilter).toBe(filter);
    },
  );

  // Each row spoils one field, so the name returned is that field's. The model row holds a NUL
  // character, which is refused like the wildcards.
  test.each([
    ['custname', { custname: 'Tav#' }],
    ['prodtype', { prodtype: '+' }],
    ['prodmodel', { prodmodel: 'a\u0000b' }],
    ['macid', { macid: '#' }],
    ['friendlyname', { friendlyname: 'Hall+1' }],
  ])('a wildcard in %s makes it unusable', (field, change) => {
    expect(unusableTopicField({ ...device, ...change })).toBe(field);
  });

  test('plain levels are usable', () => {
    expect(unusableTopicField(device)).toBeUndefined();
  });
});

// In base 36, 0.5 is written `0.i`; dropping the first two characters leaves `i`.
test('a client id: the prefix, the random digits after "0.", and the time', () => {
  expect(
    makeClientId(
      () => 0.5,
      () => 1_700_000_000_000,
    ),
  ).toBe('ios_zarniapp_i_1700000000000');
});
