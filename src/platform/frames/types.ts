/** Cancels a frame callback that has not run yet; does nothing once it has. */
export type CancelFrame = () => void;

/** Runs `callback` once, before the display's next frame. */
export type RequestFrame = (callback: () => void) => CancelFrame;
