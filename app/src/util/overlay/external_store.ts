/** A value that React screens follow through `useSyncExternalStore`. */
export class ExternalStore<T> {
  private listeners = new Set<() => void>();

  constructor(private value: T) {}

  /**
   * Arrow fields keep `this` when React calls them detached.
   */
  get = (): T => this.value;

  set(value: T): void {
    // An object mutated in place counts as unchanged and notifies nobody.
    if (Object.is(value, this.value)) return;
    this.value = value;
    // Iterating a copy leaves listeners added meanwhile for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
