import { observable, type IObservableValue } from "mobx";

/**
 * One observable value (MobX is the one way to follow it). Assigning a different value
 * (by identity) notifies the observers once; assigning the same value notifies nobody.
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
}
