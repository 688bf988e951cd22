/*
 * Tells the app's state from the visibility of the browser tab, so `inactive` never occurs here.
 * Reading and subscribing share one function, and both still work where there is no `document`.
 */
import type { AppStatePlatform, AppStateStatus } from './types';

export * from './types';

// A hidden tab stands for an application in the background.
function visibility(): AppStateStatus {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';
}

export const appState: AppStatePlatform = {
  current: visibility,
  subscribe(listener) {
    if (typeof document === 'undefined') return { remove: () => {} };
    const onChange = () => listener(visibility());
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
