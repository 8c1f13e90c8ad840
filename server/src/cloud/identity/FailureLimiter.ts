/** The outcome of `take`: counted (with the count, this one included), or refused until later. */
export type Attempt = { allowed: true; count: number } | { allowed: false; retryAfterMs: number };

/**
 * Counts events (failed sign-ins, sign-in attempts, reset mails) per key in a sliding window. Kept in memory: counters
 * are short-lived and, on SQLite, the server runs as one process (on a shared database,
 * StoredFailureLimiter counts for every instance).
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has reached its limit inside the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** How many failures the key has inside the window. */
  failureCount(key: string): number {
    return this.recent(key).length;
  }

  recordFailure(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (++this.calls % 1000 === 0) this.prune();
  }

  /**
   * Counts one attempt unless the key has reached its limit, in one step: however
   * many attempts arrive at once, at most `limit` are let through per window.
   */
  take(key: string): Attempt {
    const list = this.recent(key);
    const oldest = list[0];
    if (list.length >= this.limit && oldest !== undefined) {
      return { allowed: false, retryAfterMs: Math.max(1, oldest + this.windowMs - this.now()) };
    }
    this.recordFailure(key);
    return { allowed: true, count: list.length + 1 };
  }

  /** Records one event and returns how many the key now has inside the window, this one included. */
  recordAndCount(key: string): number {
    this.recordFailure(key);
    return this.recent(key).length;
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
