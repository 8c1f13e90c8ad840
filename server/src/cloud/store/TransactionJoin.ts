import { AsyncLocalStorage } from "node:async_hooks";
import type { StoreTransaction } from "./DocumentStore.ts";

const current = new AsyncLocalStorage<TransactionJoin>();

/**
 * A write that rides along with the work it belongs to: code that wraps a
 * unit of work (one request) runs it inside `run`, and the first transaction
 * in there that writes anything also makes this write, so both commit
 * together or not at all. `write` sees the transaction's result; it may run
 * more than once when the transaction is retried, and may throw to abort it.
 */
export class TransactionJoin {
  /** Set once a transaction carrying the write has committed. */
  committed = false;
  /** Set while a transaction carrying the write commits (transactions may run side by side). */
  carrying: Promise<void> | undefined;

  constructor(readonly write: (tx: StoreTransaction, result: unknown) => Promise<void>) {}

  run<T>(work: () => T): T {
    return current.run(this, work);
  }

  /** The join of the work this call belongs to, if it has not committed yet. */
  static waiting(): TransactionJoin | undefined {
    const join = current.getStore();
    return join && !join.committed ? join : undefined;
  }
}
