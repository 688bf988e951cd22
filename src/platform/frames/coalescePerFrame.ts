import type { CancelFrame, RequestFrame } from './types';

/** A state that can be read at any time and says when it changed. */
export interface StateSource<T> {
  getState(): T;
  subscribe(listener: () => void): () => void;
}

/** The same state, for `useSyncExternalStore`, telling of its changes at most once a frame. */
export interface CoalescedStore<T> {
  getState(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * Passes on the changes of `source` as they happen until the present task (with its
 * microtasks) ends, then folds every later change into one at the next display frame; while
 * they keep coming, into one every other frame. A lone change, or the few a tap sets off at
 * once, shows without waiting, and a flood of status frames costs a render every other display
 * frame instead of one per status frame: the frames between stay free for the user's taps and
 * their echoes, which show within two frames. The state read is the one last passed on, never
 * one its subscribers were not told of, and the newest one is always passed on in the end.
 * Subscribes to `source` only while it has subscribers itself.
 */
export function coalescePerFrame<T>(
  source: StateSource<T>,
  requestFrame: RequestFrame,
): CoalescedStore<T> {
  const listeners = new Set<() => void>();
  let shown = source.getState();
  let unsubscribe: (() => void) | undefined;
  // "open": changes pass at once; "task": they pass until the present task ends; "frame": they
  // wait for the frame callback.
  let phase: 'open' | 'task' | 'frame' = 'open';
  let cancelFrame: CancelFrame | undefined;
  let waiting = false;
  // Set by a frame that passed a change on: the next frame passes none.
  let resting = false;
  // Tells apart the task a subscription ended in from a later subscription's.
  let generation = 0;

  const tell = () => {
    shown = source.getState();
    for (const listener of [...listeners]) listener();
  };
  const onFrame = () => {
    cancelFrame = undefined;
    if (resting) {
      resting = false;
      cancelFrame = requestFrame(onFrame);
      return;
    }
    if (!waiting) {
      phase = 'open';
      return;
    }
    waiting = false;
    resting = true;
    cancelFrame = requestFrame(onFrame);
    tell();
  };
  const onChange = () => {
    if (phase === 'frame') {
      waiting = true;
      return;
    }
    if (phase === 'open') {
      // Stryker disable next-line StringLiteral: any phase but "open" and "frame" acts alike
      phase = 'task';
      const started = generation;
      queueMicrotask(() => {
        if (started !== generation) return;
        phase = 'frame';
        cancelFrame = requestFrame(onFrame);
      });
    }
    tell();
  };

  return {
    getState: () => (unsubscribe ? shown : source.getState()),
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        shown = source.getState();
        unsubscribe = source.subscribe(onChange);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !unsubscribe) return;
        unsubscribe();
        unsubscribe = undefined;
        cancelFrame?.();
        cancelFrame = undefined;
        waiting = false;
        resting = false;
        phase = 'open';
        // Stryker disable next-line AssignmentOperator: any change tells the tasks apart
        generation += 1;
      };
    },
  };
}
