import { AppState } from 'react-native';

import type { AppStatePlatform, AppStateStatus } from './types';

export * from './types';

// "unknown" (before the first report) and iOS's "extension" count as in the foreground.
function known(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState: AppStatePlatform = {
  current: () => known(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return { remove: () => subscription.remove() };
  },
};
