import type { NetworkPlatform } from './types';

export * from './types';

// A browser says no more than that it is back online.
export const network: NetworkPlatform = {
  onNetworkBack(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return { remove: () => {} };
    }
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return { remove: () => window.removeEventListener('online', onOnline) };
  },
};
