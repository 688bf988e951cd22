/*
 * Checks the order of events and the one-at-a-time rule of usePasskeySender, without a screen or a
 * session. Each test sends through the rendered hook, then looks at the recorded events and submit
 * calls. Sends are left pending until a test settles them by hand, which makes overlapping taps
 * repeatable.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CONNECT_TEXTS } from './connectAC';
import { usePasskeySender, type PasskeyEntryEvent } from './passkeyEntry';

function rig() {
  const events: PasskeyEntryEvent[] = [];
  const { result } = renderHook(() => usePasskeySender((event) => events.push(event)));
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Each call parks its promise's resolve and reject in answers, in call order, so answers[0]
  // settles the first send.
  const submit = jest.fn(
    () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { sender: () => result.current, events, submit, answers };
}

describe('the passkey sender', () => {
  test('a double tap sends once; the next tap after the answer sends again', async () => {
    const { sender, events, submit, answers } = rig();
    const first = sender().send('4711', 'set', submit);
    // Returns at the sending flag, which the first call set before its first await, and so adds no
    // event.
    void sender().send('4711', 'set', submit);
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => {
      answers[0].resolve();
      await first;
    });
    expect(events.map((event) => event.type)).toEqual(['submit_started', 'submit_ended']);
    void sender().send('4711', 'set', submit);
    expect(submit).toHaveBeenCalledTimes(2);
  });

  test('tells the dispatch it was last given', async () => {
    const first: PasskeyEntryEvent[] = [];
    const second: PasskeyEntryEvent[] = [];
    const { result, rerender } = renderHook(
      ({ events }: { events: PasskeyEntryEvent[] }) =>
        usePasskeySender((event) => events.push(event)),
      { initialProps: { events: first } },
    );
    // The new dispatch makes useMemo build a new sender, so result.current must be read after
    // this.
    rerender({ events: second });
    await result.current.send('58', 'set', jest.fn());
    expect(first).toStrictEqual([]);
    // One event means a refusal; a completed send would have told two, started and ended.
    expect(second).toHaveLength(1);
  });

  test('a refused passkey is not sent and does not hold the next tap', async () => {
    const { sender, events, submit } = rig();
    await sender().send('5862', 'set', submit);
    expect(submit).not.toHaveBeenCalled();
    expect(events).toEqual([{ type: 'passkey_refused', message: CONNECT_TEXTS.notFactory }]);
    void sender().send('4711', 'set', submit);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  test('a failed send ends as the sheet text, never as a rejection; release frees a held send', async () => {
    const { sender, events, submit, answers } = rig();
    const first = sender().send('1234', 'login', submit);
    sender().release();
    void sender().send('1234', 'login', submit);
    expect(submit).toHaveBeenCalledTimes(2);
    await act(async () => {
      answers[0].reject(new Error(''));
      // Resolves although submit rejected, because send catches the failure and tells it as an
      // event.
      await first;
    });
    expect(events).toContainEqual({ type: 'submit_failed', message: CONNECT_TEXTS.submitFailed });
  });
});
