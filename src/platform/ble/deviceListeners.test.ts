/*
 * Checks DeviceListeners from outside: the subscriptions returned by add take listeners out, and
 * of shows what is left for a device. One case uses plain strings as listeners to compare lists,
 * the other uses functions that change the set while a round over it is running.
 */
import { DeviceListeners } from './deviceListeners';

describe('DeviceListeners', () => {
  it('removes one registration and leaves the others, of this device and of the next', () => {
    const listeners = new DeviceListeners<string>();
    const first = listeners.add('ac-1', 'first');
    listeners.add('ac-1', 'second');
    listeners.add('ac-2', 'other');
    first.remove();
    // A second remove finds nothing to delete, and 'second' must survive it.
    first.remove();
    expect(listeners.of('ac-1')).toEqual(['second']);
    expect(listeners.of('ac-2')).toEqual(['other']);
    expect(listeners.of('ac-3')).toEqual([]);
  });

  it('calls every listener of a round even when one removes another while called', () => {
    const listeners = new DeviceListeners<() => void>();
    const called: string[] = [];
    const second = () => called.push('second');
    const first = listeners.add('ac-1', () => {
      called.push('first');
      secondSubscription.remove();
    });
    const secondSubscription = listeners.add('ac-1', second);
    // of has copied both listeners before the first one runs, so 'second' is still called after
    // its removal.
    for (const listener of listeners.of('ac-1')) listener();
    expect(called).toEqual(['first', 'second']);
    expect(listeners.of('ac-1')).toHaveLength(1);
    first.remove();
    // A listener added after its device's last one went starts a fresh set.
    listeners.add('ac-1', second);
    expect(listeners.of('ac-1')).toEqual([second]);
  });
});
