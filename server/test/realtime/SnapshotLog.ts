/** Collects what a listener delivers, so a test can wait for the next delivery. */
export class SnapshotLog<T> {
  readonly items: T[] = [];
  error: { code: string; message: string } | undefined;
  private waiters: (() => void)[] = [];

  readonly next = (item: T): void => {
    this.items.push(item);
    this.wake();
  };

  readonly fail = (error: { code: string; message: string }): void => {
    this.error = error;
    this.wake();
  };

  /** Delivery number `index` (from 0); waits for it. */
  async nth(index: number, timeoutMs = 5000): Promise<T> {
    await this.until(() => this.items.length > index, timeoutMs, `delivery #${index + 1}`);
    return this.items[index] as T;
  }

  /** Waits until the listener has failed; returns the error. */
  async failure(timeoutMs = 5000): Promise<{ code: string; message: string }> {
    await this.until(() => this.error !== undefined, timeoutMs, "an error");
    return this.error as { code: string; message: string };
  }

  /** Waits until the latest delivery meets `test`. */
  async latest(test: (item: T) => boolean, timeoutMs = 5000): Promise<T> {
    const ok = () => this.items.length > 0 && test(this.items[this.items.length - 1] as T);
    await this.until(ok, timeoutMs, "a matching delivery");
    return this.items[this.items.length - 1] as T;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private async until(ok: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!ok()) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Timed out waiting for ${what}; got ${this.items.length} deliveries`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** Lets queued frames arrive (for "nothing more came" checks). */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
