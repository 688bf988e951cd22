import type { BleSubscription } from './types';

/**
 * Listeners kept per device, each with its own removal. `of` hands out a copy, so a listener
 * that removes itself (or another) while being called does not disturb the round.
 */
export class DeviceListeners<L> {
  private readonly byDevice = new Map<string, Set<L>>();

  add(deviceId: string, listener: L): BleSubscription {
    const own = this.byDevice.get(deviceId) ?? new Set<L>();
    this.byDevice.set(deviceId, own);
    own.add(listener);
    return {
      remove: () => {
        own.delete(listener);
        // A device that is never seen again leaves no empty set behind.
        if (own.size === 0 && this.byDevice.get(deviceId) === own) this.byDevice.delete(deviceId);
      },
    };
  }

  of(deviceId: string): L[] {
    return [...(this.byDevice.get(deviceId) ?? [])];
  }
}
