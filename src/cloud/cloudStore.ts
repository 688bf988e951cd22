/*
 * Holds one state value in a closure, runs each action through the reducer and tells the
 * subscribers when a different object comes back.
 */
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import type { CloudAction, CloudState } from './types';

/** The cloud session's state outside React, so that its renders can be paced by frames. */
export interface CloudStore {
  dispatch(action: CloudAction): void;
  getState(): CloudState;
  subscribe(listener: () => void): () => void;
}

export function createCloudStore(initial: CloudState = INITIAL_CLOUD_STATE): CloudStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    dispatch(action) {
      const next = cloudReducer(state, action);
      if (next === state) return;
      state = next;
      // A copy is walked, so a listener that subscribes or unsubscribes meanwhile does not change
      // who is called this time.
      for (const listener of [...listeners]) listener();
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
