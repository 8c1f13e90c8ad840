import type { StoreTransaction } from "./DocumentStore.ts";

/**
 * A write that rides along with the work it belongs to: the work (one
 * request) hands it to its store transactions (`transaction(fn, { join })`),
 * and the first of them that writes anything also makes this write, so both
 * commit together or not at all. `write` sees the transaction's result; it
 * may run more than once when the transaction is retried, and may throw to
 * abort it.
 */
export class TransactionJoin {
  /** Set once a transaction carrying the write has committed. */
  committed = false;
  /** Set while a transaction carrying the write commits (transactions may run side by side). */
  carrying: Promise<void> | undefined;

  constructor(readonly write: (tx: StoreTransaction, result: unknown) => Promise<void>) {}
}
