/*
 * Checks how a comma-separated setting becomes a list of broker hosts and ports, calling the
 * parser directly rather than through the environment. An entry the parser refuses costs a console
 * warning, so warnings are captured for the whole file and the last test reads them back.
 */
import { muteConsoleLinesForFile } from '../../test/console';
import { brokerList } from './index';

/**
 * Port 8883 differs from the 1883 passed as default port, so a result shows which one supplied it.
 */
const fallback = [{ host: 'default.example', port: 8883 }];

describe('the broker list setting', () => {
  const held = muteConsoleLinesForFile({ warn: ['[config] broker address '] });

  test.each([
    ['unset', undefined, fallback],
    ['empty', ' ', fallback],
    ['one host and port', 'a.example:18883', [{ host: 'a.example', port: 18883 }]],
    [
      'three nodes, one without its port',
      'n1.example:8883, n2.example ,10.0.0.3:9883',
      [
        { host: 'n1.example', port: 8883 },
        { host: 'n2.example', port: 1883 },
        { host: '10.0.0.3', port: 9883 },
      ],
    ],
    ['an IPv6 address', '[::1]:8883', [{ host: '::1', port: 8883 }]],
    ['only entries that are no address', 'a b:1,host:99999,:80', fallback],
  ])('%s', (_name, text, list) => {
    expect(brokerList(text, 1883, fallback)).toStrictEqual(list);
  });

  test('an entry that is no address is left out and named', () => {
    expect(brokerList('good.example:1,bad host', 1883, fallback)).toStrictEqual([
      { host: 'good.example', port: 1 },
    ]);
    expect(held.lines.warn).toStrictEqual([
      '[config] broker address "bad host" is not host:port; left out',
    ]);
  });
});
