/**
 * The one interface the document store sits on. It knows rows and index
 * entries, nothing of values, rules or queries: a backend stores what the
 * store computed and answers ordered range reads. SQLite (one process) and
 * PostgreSQL (several server instances on one database) implement it.
 */
import type { WireFields, WireValue } from "@velmor/cloud/values";

export interface DocumentRow {
  path: string;
  /** Collection path. */
  parent: string;
  id: string;
  /** Collection name, the last segment of `parent`. */
  group: string;
  fields: WireFields;
  /**
   * The typed value of one top-level field, where the row can give it
   * without making the others; undefined when the document lacks it.
   */
  field?(name: string): WireValue | undefined;
  /** The fields' stored text (rowText.ts), where it is made already. */
  text?: string;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export interface IndexEntry {
  indexId: string;
  parent: string;
  /** Order-preserving key: equality values, order values, document id. */
  key: Uint8Array;
  docPath: string;
}

/** One document's new state in a commit: `row` undefined deletes it. */
export interface RowWrite {
  path: string;
  row: DocumentRow | undefined;
  /** Every index entry of the new state; the old entries of the path are dropped. */
  entries: IndexEntry[];
  /** Whether the document's collection group has indexes (else it has no entries to drop). */
  indexed: boolean;
  /** The document's entries are the same as before: the old ones stay, `entries` is empty. */
  entriesUnchanged?: boolean;
  /**
   * Written without reading the previous version first (a plain set or
   * delete): the commit keeps the stored create time of a document it
   * replaces, and reports it (and the previous version, when asked).
   */
  blind?: boolean;
}

/** What a commit learnt of its blind writes' documents. */
export interface CommitOutcome {
  /** Each blind write's previous version (undefined: none); filled when asked for. */
  previous: Map<string, DocumentRow | undefined>;
  /**
   * The create time kept by each blind write that replaced a document; a
   * backend may leave it out unless the previous versions were asked for
   * (the written rows then serve no reader: the change feed has none).
   */
  createTimes: Map<string, number>;
}

/** A document as a commit's batch read it: its update time, undefined when it did not exist. */
export interface ReadVersion {
  path: string;
  updateTime: number | undefined;
}

export interface KeyRange {
  /** Keys greater than (or equal to, when `lowerInclusive`) this. */
  lower: Uint8Array;
  lowerInclusive: boolean;
  /** Keys smaller than this; undefined: no upper bound. */
  upper: Uint8Array | undefined;
  upperInclusive: boolean;
}

export interface StorageBackend {
  /**
   * Commits of one process may run side by side: each locks its documents
   * and checks its reads itself (a shared database, which must do so for
   * other processes' commits anyway). Otherwise the store sends them one by one.
   */
  readonly concurrentCommits?: boolean;
  getDocument(path: string): Promise<DocumentRow | undefined>;
  /** The documents at `paths`, in the same order (undefined where there is none). */
  getDocuments(paths: string[]): Promise<(DocumentRow | undefined)[]>;
  /** Documents of a collection by ascending id, starting after `afterId`. */
  listCollection(parent: string, afterId?: string, limit?: number): Promise<DocumentRow[]>;
  /**
   * Documents found through an index, in key order (or reversed), at most
   * `limit`; `bulk`: read past any cache and leave it as it is.
   */
  scanIndex(
    indexId: string,
    parent: string,
    range: KeyRange,
    descending: boolean,
    limit: number | undefined,
    options?: { bulk?: boolean },
  ): Promise<DocumentRow[]>;
  /** Every document of every collection named `group` (index building). */
  listGroup(group: string): Promise<DocumentRow[]>;
  /**
   * Applies all writes in one atomic transaction. A backend other processes
   * write to as well checks `reads` first and fails with CommitConflictError
   * when one of those documents has changed since. `wantPrevious`: the
   * outcome holds the previous versions of the blind writes' documents.
   */
  commit(writes: RowWrite[], reads: ReadVersion[], wantPrevious: boolean): Promise<CommitOutcome>;
  /**
   * A backend that serves rows other processes may have changed since (a
   * cache kept by a change feed that trails their commits) checks that
   * `reads` are still the stored versions, failing with CommitConflictError
   * when one is not: for a transaction that ends without a commit to check
   * them (it only read, or it refused), so its outcome rests on no stale row.
   */
  checkReads?(reads: ReadVersion[]): Promise<void>;
  /**
   * Shared backends only: calls `changed` with the paths changed by commits
   * of other processes (other server instances, the operator's tool), in
   * commit order. `missed` is called when some went unreported (the feed was
   * cut off and is back; the operator's tool wrote to the SQLite file, which
   * tells no paths): everything may have changed. Returns the stop function.
   */
  watchCommits?(changed: (paths: string[]) => void, missed?: () => void): () => void;
  /**
   * The documents at `paths` (distinct) that `watchCommits` reported, as
   * `getDocuments` reads them, but apart from the reads of requests so that
   * the changes reach listeners however busy the backend is.
   */
  readChanged?(paths: string[]): Promise<(DocumentRow | undefined)[]>;
  /**
   * Backends that other processes write to without `watchCommits` reporting it
   * (a SQLite file the operator's tool opens too; a PostgreSQL database while
   * the feed is cut off): a value that changes whenever such commits may have
   * been made, so that a cache fed by the change feed knows it missed some.
   */
  externalVersion?(): unknown;
  /** The ids of the indexes whose entries are built. */
  builtIndexes(): Promise<string[]>;
  /** Replaces an index's entries in one transaction and marks it built. */
  buildIndex(indexId: string, entries: IndexEntry[]): Promise<void>;
  dropIndex(indexId: string): Promise<void>;
  close(): Promise<void>;
}
