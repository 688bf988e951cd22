/*
 * Checks where a log line goes: to the console with its tag, to the listener's sink without it, or
 * to just one of them. The console is replaced by a spy for each test, and the sinks push into an
 * array, so both routes can be compared.
 */
import { createTaggedLogger, listenerSink } from './logger';

describe('createTaggedLogger', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => spy.mockRestore());

  it('writes the tagged line to the console and the bare message to the sink', () => {
    const heard: string[] = [];
    const logger = createTaggedLogger('CONNECT', (m) => heard.push(m));
    logger.log('Connecting to device: AA');
    logger.toSink('sink only');
    logger.toConsole('console only');
    expect(spy.mock.calls).toEqual([
      ['[TavrelSDK][CONNECT] Connecting to device: AA'],
      ['[TavrelSDK][CONNECT] console only'],
    ]);
    expect(heard).toEqual(['Connecting to device: AA', 'sink only']);
  });

  it('takes a sink set later and works without one', () => {
    const heard: string[] = [];
    const logger = createTaggedLogger('OTA');
    logger.log('before');
    logger.setSink((m) => heard.push(m));
    logger.log('after');
    // The line logged before the sink was set is not kept and replayed later.
    expect(heard).toEqual(['after']);
  });

  it("reads the listener's onLog at each line", () => {
    const heard: string[] = [];
    const listener: { onLog?: (m: string) => void } = {};
    // The sink is made before the listener has an onLog, which shows that the callback is looked
    // up per message.
    const sink = listenerSink(listener);
    sink('ignored');
    listener.onLog = (m) => heard.push(m);
    sink('heard');
    listenerSink(undefined)('no listener');
    expect(heard).toEqual(['heard']);
  });
});
