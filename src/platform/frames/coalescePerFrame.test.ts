/*
 * Checks how `coalescePerFrame` passes a source's changes on, with time under the test's control.
 * A rig holds a plain number as the source's state and a queue of frame callbacks, so a frame
 * happens when a test calls `frame()`. Tests push values through `set`, wait for `taskEnd()` so
 * the store's microtask can move it from passing changes at once to waiting for frames, then
 * compare what the subscriber saw. Without that wait, further changes still count as the same task
 * and pass straight through.
 */
import { coalescePerFrame, type StateSource } from './index';

/** A source whose state the test sets, and display frames the test runs one at a time. */
function rig() {
  let state = 0;
  const sourceListeners = new Set<() => void>();
  const source: StateSource<number> = {
    getState: () => state,
    subscribe(listener) {
      // One entry per subscription, so that subscribing twice shows.
      const entry = () => listener();
      sourceListeners.add(entry);
      return () => sourceListeners.delete(entry);
    },
  };
  let frames: (() => void)[] = [];
  // Stands in for the display: the callback queues until `frame()` runs it, and cancelling filters
  // it out, so `pendingFrames` counts frames requested but neither run nor cancelled.
  const store = coalescePerFrame(source, (callback) => {
    frames.push(callback);
    return () => (frames = frames.filter((queued) => queued !== callback));
  });
  const seen: number[] = [];
  const unsubscribe = store.subscribe(() => seen.push(store.getState()));
  return {
    store,
    seen,
    sourceListeners,
    unsubscribe,
    pendingFrames: () => frames.length,
    set(...values: number[]) {
      for (const value of values) {
        state = value;
        // Walks a copy, so a listener that subscribes or leaves while being told does not alter
        // this round.
        for (const listener of [...sourceListeners]) listener();
      }
    },
    frame() {
      // The queue is emptied before the callbacks run, because the store asks for its next frame
      // from inside one; that request must wait for the next `frame()` call.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
  };
}

/** The end of the present task, by which its microtasks have all run. */
const taskEnd = () => new Promise((resolve) => setImmediate(resolve));

type Step = number[] | 'frame';

describe('coalescePerFrame', () => {
  // In the flood row, 1 passes at once and 2 at the first frame; the second frame rests while 3
  // waits, 4 overwrites it and passes at the third, the fourth rests over 5, and 6 comes out in
  // the closing frames.
  test.each<[string, Step[], number[]]>([
    ['a lone change passes at once', [[1]], [1]],
    ['the changes of one task pass at once, as one render', [[1, 2, 3]], [1, 2, 3]],
    [
      'a flood over many tasks passes one change every other frame, ending on the newest',
      [[1], [2], 'frame', [3], 'frame', [4], 'frame', [5], 'frame', [6]],
      [1, 2, 4, 6],
    ],
    ['a frame without changes lets the next change pass at once', [[1], 'frame', [2]], [1, 2]],
  ])('%s', async (_title, steps, expected) => {
    const r = rig();
    for (const step of steps) {
      if (step === 'frame') {
        r.frame();
      } else {
        r.set(...step);
        await taskEnd();
      }
    }
    // Two frames drain the store even when the first is a resting one; a change still waiting
    // would pass at the second.
    r.frame();
    r.frame();
    expect(r.seen).toStrictEqual(expected);
    expect(r.store.getState()).toBe(expected.at(-1));
  });

  test('a change after a frame that passed one on waits a frame more', async () => {
    const r = rig();
    r.set(1);
    await taskEnd();
    r.set(2);
    r.frame();
    expect(r.seen).toStrictEqual([1, 2]);
    r.set(3);
    r.frame();
    expect(r.seen).toStrictEqual([1, 2]);
    r.frame();
    expect(r.seen).toStrictEqual([1, 2, 3]);
  });

  test('after a quiet frame a lone change passes at once, and a flood is folded again', async () => {
    const r = rig();
    r.set(1);
    await taskEnd();
    r.frame();
    r.set(2);
    await taskEnd();
    r.set(3);
    expect(r.seen).toStrictEqual([1, 2]);
    r.frame();
    expect(r.seen).toStrictEqual([1, 2, 3]);
  });

  test('once a flood ends, its last frame passes nothing more', async () => {
    const r = rig();
    r.set(1);
    await taskEnd();
    r.set(2);
    // The first frame passes 2, the second rests, the third finds nothing waiting and reopens
    // without asking for another, and the fourth has nothing to run.
    for (let i = 0; i < 4; i++) r.frame();
    expect(r.seen).toStrictEqual([1, 2]);
    expect(r.pendingFrames()).toBe(0);
  });

  test('one task of changes asks for one frame', async () => {
    const r = rig();
    r.set(1, 2, 3);
    await taskEnd();
    expect(r.pendingFrames()).toBe(1);
  });

  test('reads the state last passed on, not one its subscribers were not told of', async () => {
    const r = rig();
    r.set(1);
    await taskEnd();
    r.set(2);
    expect(r.store.getState()).toBe(1);
    r.frame();
    expect(r.store.getState()).toBe(2);
  });

  test('subscribes to the source only while it has subscribers, and cancels its frame', async () => {
    const r = rig();
    r.set(1);
    await taskEnd();
    r.set(2);
    expect(r.pendingFrames()).toBe(1);
    r.unsubscribe();
    expect(r.sourceListeners.size).toBe(0);
    expect(r.pendingFrames()).toBe(0);
    r.set(3);
    // Unsubscribed, it reads the source itself; a new subscriber starts from that state.
    expect(r.store.getState()).toBe(3);
    const seen: number[] = [];
    r.store.subscribe(() => seen.push(r.store.getState()));
    // Passes at once because leaving reset the phase to open, although a change was waiting when
    // the subscriber left.
    r.set(4);
    expect(seen).toStrictEqual([4]);
    // As a fresh store: a frame without changes passes nothing and opens again; after a change
    // passed at once, the next task's change waits for the frame.
    await taskEnd();
    r.frame();
    expect(seen).toStrictEqual([4]);
    r.set(5);
    await taskEnd();
    r.set(6);
    expect(seen).toStrictEqual([4, 5]);
    r.frame();
    expect(seen).toStrictEqual([4, 5, 6]);
  });

  test('ending a subscription within the task of a change leaves no frame asked for', async () => {
    const r = rig();
    r.set(1);
    // The microtask queued by the change is still to run here; it finds a newer generation and
    // returns before requesting a frame.
    r.unsubscribe();
    await taskEnd();
    expect(r.pendingFrames()).toBe(0);
  });

  test('several subscribers share one subscription to the source, kept until the last leaves', () => {
    const r = rig();
    const second: number[] = [];
    const leave = r.store.subscribe(() => second.push(r.store.getState()));
    expect(r.sourceListeners.size).toBe(1);
    r.unsubscribe();
    expect(r.sourceListeners.size).toBe(1);
    r.set(1);
    expect(second).toStrictEqual([1]);
    leave();
    // Leaving twice, with no frame asked for, changes nothing.
    expect(() => leave()).not.toThrow();
    expect(r.sourceListeners.size).toBe(0);
  });
});
