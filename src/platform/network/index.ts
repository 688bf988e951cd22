import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { NetworkPlatform } from './types';

export * from './types';

// Android reports reachability once it has checked it; until then being connected is the word.
function reachable(state: NetworkState): boolean {
  return state.isInternetReachable ?? state.isConnected ?? false;
}

export const network: NetworkPlatform = {
  onNetworkBack(listener) {
    let last: NetworkState | undefined;
    const subscription = addNetworkStateListener((state) => {
      const before = last;
      last = state;
      if (!before || !reachable(state)) return;
      if (!reachable(before) || before.type !== state.type) listener();
    });
    return { remove: () => subscription.remove() };
  },
};
