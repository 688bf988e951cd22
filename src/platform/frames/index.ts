import type { RequestFrame } from './types';

/** A display's frame on the phones and browsers the app knows, as a timer stands in for it. */
export const FALLBACK_FRAME_MS = 1000 / 60;

/**
 * The display's next frame: `requestAnimationFrame` where there is a display (React Native
 * provides it on both phones, as browsers do), a 60 Hz timer elsewhere (Node's tools).
 */
export const requestFrame: RequestFrame = (callback) => {
  if (
    typeof globalThis.requestAnimationFrame === 'function' &&
    typeof globalThis.cancelAnimationFrame === 'function'
  ) {
    const handle = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(handle);
  }
  // On a fixed 60 Hz grid, as a display's frames are, not 60 Hz after whenever this was asked.
  // A timer may fire a little before its time: the grid line just ahead is then this frame's.
  let wait = FALLBACK_FRAME_MS - (performance.now() % FALLBACK_FRAME_MS);
  if (wait < FALLBACK_FRAME_MS / 2) wait += FALLBACK_FRAME_MS;
  const timer = setTimeout(callback, wait);
  return () => clearTimeout(timer);
};

export { coalescePerFrame, type CoalescedStore, type StateSource } from './coalescePerFrame';
export type { CancelFrame, RequestFrame } from './types';
