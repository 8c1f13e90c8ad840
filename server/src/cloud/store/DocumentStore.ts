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
import type { Timestamp } from "@velmor/cloud/values";

export type DocData = Record<string, unknown>;

export interface StoredDocument {
  /** Full path, e.g. "UserDetails/u1/Notification/n1". */
  path: string;
  id: string;
  data: DocData;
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

export interface QuerySpec {
  /** Collection path, e.g. "Chat/g1/chats". */
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
  /** Resume after this document (its path); the query's order decides what "after" means. */
  startAfter?: string;
}

export interface SetOptions {
  /** Merge into the existing document instead of replacing it. */
  merge?: boolean;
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
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

export interface DocumentStore extends StoreTransaction {
  /** Runs `fn` atomically; all its writes commit together or not at all. */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** Called after every committed change, in commit order; returns the unsubscribe function. */
  onChange(listener: (changes: DocumentChange[]) => void): () => void;
  /** A new random document id of 20 URL-safe characters. */
  newId(): string;
  close(): Promise<void>;
}
