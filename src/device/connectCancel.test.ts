/** @jest-environment node */
import { muteConsoleLinesForFile } from '../../test/console';
import { SESSION_LINES, labLink, settle, type LabLink } from '../../test/session/sessionRig';
import { CONNECT_CANCELLED } from './bleService';

let link: LabLink;

muteConsoleLinesForFile(SESSION_LINES);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  link.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a disconnect while the connection attempts are under way', () => {
  test.each(['error', 'timeout'] as const)(
    'ends them (first attempt failing by %s): no link, no error, no timer',
    async (mode) => {
      link = labLink();
      link.ac.update({ faults: { connectFailures: 1, connectFailureMode: mode } });
      const errors: unknown[] = [];
      link.manager.setListener({ onError: (e) => errors.push(e) });
      // The catch is attached at once, so a rejection during the awaits below turns into its
      // message instead of an unhandled rejection.
      const connecting = link.manager.connect(link.ac.id).catch((e: Error) => e.message);
      await settle();
      await link.manager.disconnect();
      await settle();
      expect(await connecting).toBe(CONNECT_CANCELLED);
      // A timer still pending here could start another attempt or report a failure after the
      // disconnect.
      expect(jest.getTimerCount()).toBe(0);
      expect(link.ac.isConnected).toBe(false);
      expect(errors).toEqual([]);
    },
  );

  test('also ends one that a newer, successful connection overtook', async () => {
    link = labLink();
    link.ac.update({ faults: { connectFailures: 1 } });
    const first = link.manager.connect(link.ac.id).catch((e: Error) => e.message);
    await settle();
    await link.manager.connect(link.ac.id);
    await link.manager.disconnect();
    await settle();
    expect(await first).toBe(CONNECT_CANCELLED);
    expect(jest.getTimerCount()).toBe(0);
    // Five seconds of fake time would fire a retry left over within that span, so the link must
    // still be down afterwards.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(link.ac.isConnected).toBe(false);
  });
});
