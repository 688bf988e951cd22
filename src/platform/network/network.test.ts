// expo-network's own JavaScript over the stand-in of its native module (test/fakes), which sends
// the states the phone's system would.
import type { NetworkState } from 'expo-network';

import { expoNetwork, sendNetworkState } from '../../../test/fakes/expoNetwork';
import { network } from './index';

const wifi = (reachable: boolean | undefined, connected = true): NetworkState => ({
  type: 'WIFI' as NetworkState['type'],
  isConnected: connected,
  isInternetReachable: reachable,
});
const cellular: NetworkState = {
  type: 'CELLULAR' as NetworkState['type'],
  isConnected: true,
  isInternetReachable: true,
};

describe('the network coming back', () => {
  test.each([
    ['offline, then online', [wifi(false), wifi(true)], 1],
    ['reachability not yet known, connected', [wifi(false, false), wifi(undefined, true)], 1],
    ['online throughout', [wifi(true), wifi(true)], 0],
    ['from Wi-Fi to mobile data', [wifi(true), cellular], 1],
    ['going offline', [wifi(true), wifi(false, false)], 0],
    ['the first report alone', [wifi(true)], 0],
  ])('%s: %d call(s)', (_name, states, calls) => {
    let seen = 0;
    const subscription = network.onNetworkBack(() => (seen += 1));
    for (const state of states) sendNetworkState(state);
    subscription.remove();
    expect(seen).toBe(calls);
    expect(expoNetwork.listeners.size).toBe(0);
  });
});
