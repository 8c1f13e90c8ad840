/**
 * One timer for many deadlines (a deadline per connection: its token's
 * expiry). A timer of its own for each would cost every idle connection a
 * timer object, a closure and, as each waits a different time, a timer
 * list; here each costs one map entry. The timer is set for the earliest
 * deadline and, when it fires, each due item is handed on.
 */
export class Deadlines<T> {
  private readonly due = new Map<T, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Infinity;

  constructor(private readonly onDue: (item: T) => void) {}

  /** Items waiting for their deadline. */
  get size(): number {
    return this.due.size;
  }

  /** Hands `item` on at `at` (milliseconds since the epoch), in place of any earlier deadline. */
  set(item: T, at: number): void {
    this.due.set(item, at);
    if (at < this.timerAt) this.arm(at);
  }

  /** Forgets the item's deadline. */
  delete(item: T): void {
    this.due.delete(item);
  }

  /** Forgets every deadline and stops the timer. */
  clear(): void {
    this.due.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  private arm(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    // A longer wait than a timer takes is cut short; the timer then sets itself again.
    const wait = Math.min(Math.max(0, at - Date.now()), 2 ** 31 - 1);
    this.timer = setTimeout(() => this.fire(), wait);
    this.timer.unref();
  }

  private fire(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = Date.now();
    let next = Infinity;
    const ready: T[] = [];
    for (const [item, at] of this.due) {
      if (at <= now) ready.push(item);
      else if (at < next) next = at;
    }
    for (const item of ready) this.due.delete(item);
    if (next < Infinity) this.arm(next);
    for (const item of ready) this.onDue(item);
  }
}
