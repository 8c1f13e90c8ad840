import { observable, reaction, type IObservableValue } from "mobx";

/**
 * One value that listeners can follow. Assigning a different value (by
 * identity) notifies the listeners and the observing screens once; assigning
 * the same value notifies nobody.
 */
export class ValueNotifier<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    this.box.set(next);
  }

  /** Calls `listener` with each new value; returns the function that stops it. */
  addListener(listener: (value: T) => void): () => void {
    return reaction(
      () => this.box.get(),
      (value) => listener(value),
    );
  }
}
