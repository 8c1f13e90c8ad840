/**
 * The server-side document store: what the Backend API, the seeder, the admin
 * tool and the client-facing protocol all use. Paths are slash-separated,
 * e.g. "Chat/g1/chats/m1"; a collection path has an odd number of segments.
 *
 * Data values are plain JS values plus `Timestamp`, `GeoPoint` and `Double`
 * from "@velmor/cloud/values". A JS number that is an integer is stored as an
 * integer; wrap a whole number in `Double` to store it as floating point.
 * Reads give plain numbers back, with `Timestamp` and `GeoPoint` instances.
 *
 * Every method is async so a PostgreSQL backend can stand behind the same API.
 * Calls here bypass access rules: rules apply only to client requests.
 */
import type { TransactionJoin } from "./TransactionJoin.ts";
import type { Timestamp, WireFields } from "@velmor/cloud/values";

export type DocData = Record<string, unknown>;

export interface StoredDocument {
  /** Full path, e.g. "UserDetails/u1/Notification/n1". */
  path: string;
  id: string;
  data: DocData;
  /** The same data in its typed form (integers and doubles kept apart), as sent to clients. */
  fields: WireFields;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type WhereOp = "==" | "array-contains";

export interface WhereClause {
  /** Dotted field path, e.g. "details.id". */
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface OrderClause {
  field: string;
  direction: "asc" | "desc";
}

/** A paging position: the values of the query's order-by fields and the document id. */
export interface QueryCursor {
  values: unknown[];
  id: string;
}

export interface QuerySpec {
  /** Collection path, e.g. "Chat/g1/chats". */
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
  /**
   * Resume after this document: its path (its current values are used) or a
   * cursor holding the values it had; the query's order decides what "after" means.
   */
  startAfter?: string | QueryCursor;
  /**
   * End at these values of the first order-by fields: documents beyond them
   * in the query's order are left out, those equal to them kept. An index
   * scan stops there instead of reading on.
   */
  endAt?: unknown[];
  /**
   * A read of many documents, each once (an export): they are not kept in
   * the row cache, where they would push out the documents read again and again.
   */
  bulk?: boolean;
}

export interface SetOptions {
  /** Merge into the existing document instead of replacing it. */
  merge?: boolean;
}

export interface TransactionOptions {
  /** A write of the work this transaction belongs to, made with it if it writes and the join has not committed yet. */
  join?: TransactionJoin;
}

/** Reads and writes inside one atomic, serialised transaction. */
export interface StoreTransaction {
  get(path: string): Promise<StoredDocument | undefined>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  set(path: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Updates named fields (dotted paths); fails with NotFoundError when the document is missing. */
  update(path: string, fields: DocData): Promise<void>;
  /** Creates the document; fails with AlreadyExistsError when it exists. */
  create(path: string, data: DocData): Promise<void>;
  add(collectionPath: string, data: DocData): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface DocumentChange {
  path: string;
  /** Undefined also when another instance made the change (`remote`): then it is not known. */
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
  /** Committed by another server instance or process on the same database. */
  remote?: boolean;
}

export interface Precondition {
  /** The document must exist (true) or must not exist (false). */
  exists?: boolean;
  /** The document must have exactly this update time. */
  updateTime?: Timestamp;
}

/**
 * One write of a batch. `update` takes dotted field paths as keys; `verify`
 * writes nothing and only checks its precondition (a transaction's reads).
 * Data may hold `serverTimestamp()` and `increment(n)` sentinels.
 */
export type StoreWrite =
  | { op: "set"; path: string; data: DocData; merge?: boolean; precondition?: Precondition }
  | { op: "update"; path: string; fields: DocData; precondition?: Precondition }
  | { op: "create"; path: string; data: DocData }
  | { op: "delete"; path: string; precondition?: Precondition }
  | { op: "verify"; path: string; precondition: Precondition };

export interface CommitOptions {
  /**
   * Sees the changes before they are stored (inside the writer queue, so the
   * state it reads is the one the batch applies to); throwing cancels the batch.
   */
  check?: (changes: DocumentChange[]) => Promise<void> | void;
  /**
   * Writes the server keeps in step with the checked changes (counters), run
   * after `check` and stored in the same atomic batch, without access rules.
   * `read` sees the batch's own writes.
   */
  follow?: (
    changes: DocumentChange[],
    read: (path: string) => Promise<StoredDocument | undefined>,
  ) => Promise<StoreWrite[]>;
}

export interface CommitResult {
  commitTime: Timestamp;
}

export interface DocumentStore extends StoreTransaction {
  /** The documents at `paths`, in the same order (undefined where there is none), read at once. */
  getAll(paths: string[]): Promise<(StoredDocument | undefined)[]>;
  /**
   * Applies a batch atomically. A failed precondition fails the whole batch
   * with AbortedError ("aborted"); update of a missing document with
   * NotFoundError, create of an existing one with AlreadyExistsError.
   */
  commit(writes: StoreWrite[], options?: CommitOptions): Promise<CommitResult>;
  /**
   * Runs `fn` atomically; all its writes commit together or not at all.
   * Transactions and writes are serialised through one writer queue: inside
   * `fn` use `tx` only, since the store's own write methods would wait for it.
   */
  transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** Called after every committed change, in commit order; returns the unsubscribe function. */
  onChange(listener: (changes: DocumentChange[]) => void): () => void;
  /**
   * Changes when another process has committed changes `onChange` did not
   * report (the operator's tool on the same SQLite file; other instances while
   * the PostgreSQL change feed is cut off); constant otherwise.
   */
  externalVersion(): unknown;
  /**
   * Called when other processes' commits may have gone unreported by
   * `onChange` (the PostgreSQL change feed was cut off and listens again; the
   * operator's tool wrote to the SQLite file): a
   * follower of the changes reads what it follows again. Changes of other
   * processes reported later wait for the promise returned.
   */
  onMissedChanges(listener: () => Promise<void> | void): () => void;
  /** A new random document id of 20 URL-safe characters. */
  newId(): string;
  close(): Promise<void>;
}
