/** The toast box's height (react-native-toast-message draws it fixed) and the space around it. */
export const TOAST_HEIGHT = 60;
export const TOAST_GAP = 8;
/** Where a toast rests when nothing is in its way, from its edge of the window. */
export const DEFAULT_TOAST_OFFSET = 40;

/** The rows of the window an action takes, from its top edge to its bottom edge. */
export interface Band {
  top: number;
  bottom: number;
}

export interface ToastOffsets {
  topOffset: number;
  bottomOffset: number;
}

export const RESTING_OFFSETS: ToastOffsets = {
  topOffset: DEFAULT_TOAST_OFFSET,
  bottomOffset: DEFAULT_TOAST_OFFSET,
};

const clashes = (top: number, band: Band) =>
  top < band.bottom + TOAST_GAP && top + TOAST_HEIGHT + TOAST_GAP > band.top;

/**
 * Where toasts go so that none lies over an action: a top toast moves down past every action
 * in its way, a bottom toast up; each stays at its resting place when there is no room left
 * between the actions, rather than leave the window.
 */
export function toastOffsets(actions: readonly Band[], windowHeight: number): ToastOffsets {
  const fromTop = [...actions].sort((a, b) => a.top - b.top);
  let top = DEFAULT_TOAST_OFFSET;
  for (const band of fromTop) if (clashes(top, band)) top = band.bottom + TOAST_GAP;

  const fromBottom = [...actions].sort((a, b) => b.bottom - a.bottom);
  let bottomTop = windowHeight - DEFAULT_TOAST_OFFSET - TOAST_HEIGHT;
  for (const band of fromBottom) {
    if (clashes(bottomTop, band)) bottomTop = band.top - TOAST_GAP - TOAST_HEIGHT;
  }

  const fits = (at: number) =>
    at >= 0 && at + TOAST_HEIGHT <= windowHeight && !actions.some((band) => clashes(at, band));
  return {
    topOffset: fits(top) ? top : DEFAULT_TOAST_OFFSET,
    bottomOffset: fits(bottomTop) ? windowHeight - bottomTop - TOAST_HEIGHT : DEFAULT_TOAST_OFFSET,
  };
}
