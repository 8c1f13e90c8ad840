/**
 * Failures per key in a sliding window, kept in the document store, so every
 * server instance on one database counts the same failures: N instances do
 * not give an attacker N times the tries. Same methods as FailureLimiter.
 */
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { Attempt } from "./FailureLimiter.ts";
import { sha256 } from "./secrets.ts";

/** Server-only: one document per limited key (its hash), holding the recent failure times. */
export const SIGN_IN_FAILURES = "_signInFailures";
/** Every this many failures, documents whose failures have all expired are removed. */
const PRUNE_EVERY = 500;
/** A limiter that only counts (no block) keeps this many recent times at most. */
const MAX_KEPT = 1000;

function recentTimes(data: Record<string, unknown> | undefined, cutoff: number): number[] {
  const times = data?.times;
  if (!Array.isArray(times)) return [];
  return times.filter((t): t is number => typeof t === "number" && t > cutoff);
}

export class StoredFailureLimiter {
  private calls = 0;

  constructor(
    private readonly store: DocumentStore,
    /** Tells apart the limiters sharing the collection (e.g. "account", "address"). */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private path(key: string): string {
    return `${SIGN_IN_FAILURES}/${sha256(`${this.name}:${key}`)}`;
  }

  /** True when the key has reached its limit inside the window. */
  async isBlocked(key: string): Promise<boolean> {
    const doc = await this.store.get(this.path(key));
    return recentTimes(doc?.data, this.now() - this.windowMs).length >= this.limit;
  }

  /** How many failures the key has inside the window. */
  async failureCount(key: string): Promise<number> {
    const doc = await this.store.get(this.path(key));
    return recentTimes(doc?.data, this.now() - this.windowMs).length;
  }

  async recordFailure(key: string): Promise<void> {
    await this.recordAndCount(key);
  }

  /**
   * Counts one attempt unless the key has reached its limit, in one transaction:
   * however many attempts arrive at once, on however many instances, at most
   * `limit` are let through per window.
   */
  async take(key: string): Promise<Attempt> {
    const path = this.path(key);
    const now = this.now();
    const attempt = await this.store.transaction(async (tx): Promise<Attempt> => {
      const doc = await tx.get(path);
      const times = recentTimes(doc?.data, now - this.windowMs);
      const oldest = Math.min(...times);
      if (times.length >= this.limit) {
        return { allowed: false, retryAfterMs: Math.max(1, oldest + this.windowMs - now) };
      }
      times.push(now);
      await tx.set(path, {
        times: times.slice(-Math.min(this.limit, MAX_KEPT)),
        expiresAt: now + this.windowMs,
      });
      return { allowed: true, count: times.length };
    });
    if (++this.calls % PRUNE_EVERY === 0) await this.prune();
    return attempt;
  }

  /** Records one failure and returns how many the key now has inside the window, this one included. */
  async recordAndCount(key: string): Promise<number> {
    const path = this.path(key);
    const now = this.now();
    const count = await this.store.transaction(async (tx) => {
      const doc = await tx.get(path);
      const times = [...recentTimes(doc?.data, now - this.windowMs), now];
      // Only the newest times up to one past the limit matter for a decision.
      const keep = Math.min(this.limit + 1, MAX_KEPT);
      await tx.set(path, { times: times.slice(-keep), expiresAt: now + this.windowMs });
      return Math.min(times.length, keep);
    });
    if (++this.calls % PRUNE_EVERY === 0) await this.prune();
    return count;
  }

  async reset(key: string): Promise<void> {
    const path = this.path(key);
    // Most sign-ins have no failures to forget: a read instead of a write.
    if (await this.store.get(path)) await this.store.delete(path);
  }

  private async prune(): Promise<void> {
    const now = this.now();
    let after: string | undefined;
    for (;;) {
      const page = await this.store.query({
        collection: SIGN_IN_FAILURES,
        limit: 500,
        ...(after ? { startAfter: after } : {}),
      });
      const expired = page.filter(
        (d) => typeof d.data.expiresAt !== "number" || d.data.expiresAt <= now,
      );
      for (const doc of expired) {
        // Unless a failure was recorded since it was read.
        const precondition = { updateTime: doc.updateTime };
        await this.store
          .commit([{ op: "delete", path: doc.path, precondition }])
          .catch(() => undefined);
      }
      const last = page[page.length - 1];
      if (page.length < 500 || !last) return;
      after = last.path;
    }
  }
}
