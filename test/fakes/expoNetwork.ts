// expo-network's native module as the phone's system serves it: listeners added and removed, and
// network states sent to them. jest-expo's own stand-in answers every call with nothing, where
// the phone hands back a subscription. Tests send states with `sendNetworkState`.
type Listener = (state: unknown) => void;

export const expoNetwork = {
  listeners: new Set<Listener>(),
  addListener(event: string, listener: Listener) {
    if (event !== 'onNetworkStateChanged') throw new Error(`ExpoNetwork has no event ${event}`);
    expoNetwork.listeners.add(listener);
    return { remove: () => expoNetwork.listeners.delete(listener) };
  },
  getNetworkStateAsync: async () => ({
    type: 'WIFI',
    isConnected: true,
    isInternetReachable: true,
  }),
};

export function sendNetworkState(state: unknown): void {
  for (const listener of [...expoNetwork.listeners]) listener(state);
}

// Where expo-modules-core looks first for a module installed on the JavaScript side.
const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
host.expo ??= {};
host.expo.modules ??= {};
host.expo.modules.ExpoNetwork = expoNetwork;
