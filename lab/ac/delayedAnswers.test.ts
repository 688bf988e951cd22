/*
 * Checks that an answer still held back by the answerDelayMs knob is cancelled together with the
 * link it was meant for. Under fake timers a virtual AC and a lab central connect, one passkey
 * write leaves a delayed answer, and then one side ends the link.
 */
import { AC_NOTIFY_UUID, AC_SERVICE_UUID, AC_WRITE_UUID } from './gatt';
import { createLabCentral } from './labCentral';
import { VirtualAc } from './virtualAc';

// A passkey packet as the app sends it: command 600, level[0] 0, the four digits.
function initialPasskey(): string {
  // 25 header bytes, then the four digits; alloc zero-fills every byte not set below.
  const out = Buffer.alloc(29);
  out[0] = 0xff;
  out.writeUInt16BE(600, 1);
  out.writeUInt16BE(4, 3);
  out.writeUInt16BE(1, 5);
  out[11] = 1;
  out.writeUInt32BE(4, 17);
  Buffer.from('5862').copy(out, 25);
  return out.toString('base64');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, (ac: VirtualAc, cancel: () => Promise<void>) => Promise<void> | void]>([
  ['the central ends the link', (_ac, cancel) => cancel()],
  ['the AC drops it', (ac) => ac.labReset()],
])('a delayed answer does not outlive its link when %s', async (_name, end) => {
  const ac = new VirtualAc();
  const central = createLabCentral(ac);
  try {
    await central.connect(ac.id, { timeoutMs: 10_000 });
    await central.discoverAllServicesAndCharacteristics(ac.id);
    const heard: string[] = [];
    central.monitor(ac.id, AC_SERVICE_UUID, AC_NOTIFY_UUID, (_error, value) => {
      if (value) heard.push(Buffer.from(value, 'base64').toString('utf8'));
    });
    ac.update({ faults: { answerDelayMs: 5000 } });
    await central.writeWithResponse(ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, initialPasskey());
    // Proves an answer is pending; otherwise the zero below could pass with nothing to cancel.
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    await end(ac, () => central.cancelConnection(ac.id));
    // Counted before the clock moves, so zero means the timer was cancelled, not that it ran out.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(heard).toEqual([]);
  } finally {
    central.close();
    ac.dispose();
  }
});
