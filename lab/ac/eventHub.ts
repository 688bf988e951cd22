/**
 * Keeps listeners in a set per event name and calls them synchronously, in the order they were
 * added. `on` returns the function that takes its listener out again.
 */
type Listener<T> = (value: T) => void;

/** Listeners by event name; one that throws is reported and does not stop the others. */
export class EventHub<E extends object> {
  private readonly listeners = new Map<keyof E, Set<Listener<never>>>();

  constructor(private readonly threw: (event: keyof E, error: unknown) => void) {}

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A function added twice for one event is held once, so it runs once per emit and either
    // returned function removes it.
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof E>(event: K, value: E[K]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as Listener<E[K]>)(value);
      } catch (err) {
        this.threw(event, err);
      }
    }
  }
}
