/**
 * The document store on top of a storage backend: paths, writes with
 * preconditions, transactions (through one writer queue, or side by side on
 * a backend whose commits check their own reads), index maintenance, query
 * planning and the change feed.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { autoId, compareStrings, type WireValue } from "@velmor/cloud/values";
import type { FastifyBaseLogger } from "fastify";
import { Batch, isBlind } from "./Batch.ts";
import type {
  CommitOptions,
  CommitResult,
  DocData,
  DocumentChange,
  DocumentStore,
  QuerySpec,
  SetOptions,
  StoredDocument,
  StoreTransaction,
  StoreWrite,
  TransactionOptions,
} from "./DocumentStore.ts";
import { CommitConflictError } from "./CommitConflictError.ts";
import type { TransactionJoin } from "./TransactionJoin.ts";
import { InvalidArgumentError } from "./errors.ts";
import type { IndexDefinition } from "./indexes.ts";
import { checkDocumentPath, parseCollectionPath, parseDocumentPath } from "./paths.ts";
import { CompiledIndex } from "./query/CompiledIndex.ts";
import { comparePositions, matchesQuery, orderValues, pastEnd } from "./query/match.ts";
import { normalizeQuery, type NormalQuery } from "./query/NormalQuery.ts";
import type { DocumentRow, RowWrite, StorageBackend } from "./StorageBackend.ts";
import { toStoredDocument } from "./storedDocument.ts";

type Listener = (changes: DocumentChange[]) => void;

/**
 * The writes that need not read their document first: plain sets and
 * deletes, each the only write to its path in the batch.
 */
function blindWrites(writes: StoreWrite[]): Set<StoreWrite> {
  const blind = new Set<StoreWrite>();
  if (writes.length === 1) {
    const only = writes[0] as StoreWrite;
    if (isBlind(only)) blind.add(only);
    return blind;
  }
  const count = new Map<string, number>();
  for (const w of writes) count.set(w.path, (count.get(w.path) ?? 0) + 1);
  for (const w of writes) if (count.get(w.path) === 1 && isBlind(w)) blind.add(w);
  return blind;
}

/**
 * The index entries of a written row; none to write and `entriesUnchanged`
 * when every value they are made of is as before (a conversation's new last
 * message leaves its 1,000 members' entries alone).
 */
function entriesOf(
  indexes: CompiledIndex[] | undefined,
  row: DocumentRow | undefined,
  before: DocumentRow | undefined,
): Pick<RowWrite, "entries" | "entriesUnchanged"> {
  if (!row || !indexes) return { entries: [] };
  if (before && indexes.every((i) => i.sameEntries(before.fields, row.fields))) {
    return { entries: [], entriesUnchanged: true };
  }
  return { entries: indexes.flatMap((i) => i.entriesFor(row)) };
}

/**
 * Where the next attempt of a commit that met a conflict takes turns: at the
 * document found changed when the commit writes it too (a busy conversation),
 * nowhere when it only read it (the project configuration every check-in
 * reads: taking turns there would queue every retried check-in behind the
 * others), at every written document when the backend did not say which.
 */
function turnsAfter(error: CommitConflictError, written: string[]): string[] {
  if (error.path === undefined) return written;
  return written.includes(error.path) ? [error.path] : [];
}

/** Attempts of a batch or transaction that keeps meeting other instances' commits. */
const MAX_ATTEMPTS = 25;
type Cursor = { values: WireValue[]; id: string };

/** How a query was answered; for tests and the benchmark. */
export interface QueryPlan {
  kind: "collection" | "index" | "scan";
  indexId?: string;
}

export class CoreStore implements DocumentStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Writes and transactions running side by side (a backend with `concurrentCommits`). */
  private readonly running = new Set<Promise<unknown>>();
  /**
   * The paths of this instance's commits between their start at the backend
   * and their change feed: a later commit of one of them, and a read of one,
   * waits, so listeners get a document's versions in commit order and no
   * change before one it was made from.
   */
  private readonly writing = new Map<string, Promise<void>>();
  /** The documents whose writers, after a conflict there, take turns (a busy conversation). */
  private readonly turns = new Map<string, Promise<void>>();
  /** The documents whose writers a commit that met a conflict should take turns with. */
  private readonly conflicted = new WeakMap<Error, string[]>();
  /**
   * Set while a transaction function runs, to catch writes that would wait for it forever.
   * Under tests only: once used, it has every promise of the process pay for async hooks.
   */
  private readonly inTransaction =
    process.env.NODE_ENV === "test" ? new AsyncLocalStorage<true>() : undefined;
  private lastMicros = 0;
  private closed = false;
  private readonly listeners = new Set<Listener>();
  private readonly missedListeners = new Set<() => Promise<void> | void>();
  private readonly byGroup = new Map<string, CompiledIndex[]>();
  private readonly stopWatching: (() => void) | undefined;
  /** Other processes' changes, handled one batch after another in commit order. */
  private remote: Promise<void> = Promise.resolve();
  /**
   * Paths other processes changed whose reading is queued and not begun: the
   * announcements that come meanwhile join it, so one read serves them all and
   * a busy feed never queues a read per announcement.
   */
  private pendingRemote: Set<string> | undefined;
  /** The plan of the last query run (diagnostics). */
  lastPlan: QueryPlan | undefined;

  private constructor(
    private readonly backend: StorageBackend,
    indexes: CompiledIndex[],
    private readonly log: FastifyBaseLogger,
  ) {
    for (const index of indexes) {
      const list = this.byGroup.get(index.group) ?? [];
      list.push(index);
      this.byGroup.set(index.group, list);
    }
    this.stopWatching = backend.watchCommits?.(
      (paths) => {
        const pending = this.pendingRemote;
        if (pending) {
          for (const path of paths) pending.add(path);
          return;
        }
        const next = new Set(paths);
        this.pendingRemote = next;
        this.remote = this.remote.then(() => {
          if (this.pendingRemote === next) this.pendingRemote = undefined;
          return this.emitRemote([...next]);
        });
      },
      () => {
        // Announcements after the gap are read after the catch-up, not before it.
        this.pendingRemote = undefined;
        this.remote = this.remote.then(() => this.emitMissed());
      },
    );
  }

  /** Tells the followers that changes went unreported, and waits until they have caught up. */
  private async emitMissed(): Promise<void> {
    if (this.closed || this.missedListeners.size === 0) return;
    this.log.info("commits made elsewhere went unreported: the followers of changes read again");
    await Promise.all(
      [...this.missedListeners].map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          this.log.error({ err: error }, "catching up on missed changes failed");
        }
      }),
    );
  }

  /**
   * Changes committed by another instance or process: only the paths are
   * known, so each comes with its current document and no `before`; a path
   * changed several times since the last read comes once, as it is now.
   */
  private async emitRemote(paths: string[]): Promise<void> {
    if (this.closed || this.listeners.size === 0) return;
    try {
      const backend = this.backend;
      const rows = await (backend.readChanged
        ? backend.readChanged(paths)
        : backend.getDocuments(paths));
      const changes = paths.map((path, i) => {
        const row = rows[i];
        return { path, before: undefined, after: row && toStoredDocument(row), remote: true };
      });
      if (!this.closed) this.emit(changes);
    } catch (error) {
      this.log.error({ err: error }, "changes of another instance could not be read");
    }
  }

  /** Opens the store: builds the entries of new indexes and drops those of removed ones. */
  static async open(
    backend: StorageBackend,
    definitions: IndexDefinition[],
    log: FastifyBaseLogger,
  ): Promise<CoreStore> {
    const compiled = new Map<string, CompiledIndex>();
    for (const def of definitions) {
      const index = new CompiledIndex(def);
      compiled.set(index.id, index);
    }
    const built = new Set(await backend.builtIndexes());
    for (const id of built) {
      if (!compiled.has(id)) await backend.dropIndex(id);
    }
    for (const index of compiled.values()) {
      if (built.has(index.id)) continue;
      const rows = await backend.listGroup(index.group);
      await backend.buildIndex(
        index.id,
        rows.flatMap((row) => index.entriesFor(row)),
      );
      // A new, empty data folder builds every index: not worth a line each.
      const level = rows.length > 0 ? "info" : "debug";
      log[level]({ index: index.id, documents: rows.length }, "document index built");
    }
    return new CoreStore(backend, [...compiled.values()], log);
  }

  newId(): string {
    return autoId();
  }

  /** Commit times strictly increase, so an update time identifies one version. */
  private nextMicros(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The document store is closed"));
    if (this.inTransaction?.getStore()) {
      return Promise.reject(
        new Error(
          "Inside a transaction, write through its `tx`: the store's own writes wait for it",
        ),
      );
    }
    if (this.backend.concurrentCommits) {
      const result = this.retried(task);
      const done: Promise<unknown> = result.then(
        () => this.running.delete(done),
        () => this.running.delete(done),
      );
      this.running.add(done);
      return result;
    }
    return this.serially(() => this.retried(task));
  }

  /** Runs the task after every other one sent through the writer queue. */
  private serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Waits until no commit of this instance is between its start and its change feed at `paths`. */
  private async settled(paths: Iterable<string>): Promise<void> {
    for (;;) {
      const pending = new Set<Promise<void>>();
      for (const path of paths) {
        const commit = this.writing.get(path);
        if (commit) pending.add(commit);
      }
      if (pending.size === 0) return;
      await Promise.all(pending);
    }
  }

  /**
   * Runs the task once it has the turn at each of `paths`, taken in their
   * order, so two tasks waiting for each other's turns cannot happen.
   */
  private async inTurn<T>(paths: string[], task: () => Promise<T>): Promise<T> {
    const taken: (() => void)[] = [];
    try {
      for (const path of [...new Set(paths)].sort()) {
        for (let held = this.turns.get(path); held; held = this.turns.get(path)) await held;
        let release!: () => void;
        const turn = new Promise<void>((resolve) => (release = resolve));
        this.turns.set(path, turn);
        taken.push(() => {
          if (this.turns.get(path) === turn) this.turns.delete(path);
          release();
        });
      }
      return await task();
    } finally {
      for (const release of taken) release();
    }
  }

  /** Runs the task again while its commit meets documents another process changed meanwhile. */
  private async retried<T>(task: () => Promise<T>): Promise<T> {
    let paths: string[] | undefined;
    for (let attempt = 1; ; attempt++) {
      try {
        // Side by side, the attempts after a conflict take turns at the documents the last
        // one touched: the writers of a busy document stop meeting each other again and again.
        if (attempt === 1 || !this.backend.concurrentCommits) return await task();
        return await (paths ? this.inTurn(paths, task) : this.serially(task));
      } catch (error) {
        if (!(error instanceof CommitConflictError) || attempt >= MAX_ATTEMPTS) throw error;
        paths = this.conflicted.get(error) ?? paths;
        this.lastMicros = Math.max(this.lastMicros, error.latestMicros);
        // A short, growing, random pause lets the other writers finish.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
      }
    }
  }

  private load = async (path: string): Promise<DocumentRow | undefined> => {
    if (this.writing.has(path)) await this.settled([path]);
    return this.backend.getDocument(path);
  };

  /**
   * A loader that has the documents of a larger batch read in one go (one
   * round trip to a networked database instead of one per write), leaving out
   * those of the blind writes.
   */
  private async preloaded(
    writes: StoreWrite[],
    blind: Set<StoreWrite>,
  ): Promise<(path: string) => Promise<DocumentRow | undefined>> {
    const paths = [...new Set(writes.filter((w) => !blind.has(w)).map((w) => w.path))];
    if (paths.length < 2) return this.load;
    try {
      for (const p of paths) parseDocumentPath(p);
    } catch {
      // Bad paths fail in the batch, with its message.
      return this.load;
    }
    if (this.writing.size > 0) await this.settled(paths);
    const rows = await this.backend.getDocuments(paths);
    const read = new Map(paths.map((p, i) => [p, rows[i]]));
    return (path) => (read.has(path) ? Promise.resolve(read.get(path)) : this.load(path));
  }

  private async finish(
    batch: Batch,
    options?: CommitOptions,
    committed?: () => void,
  ): Promise<CommitResult> {
    // A check or follow-up sees the changes first (such a batch has no blind writes).
    let changes: DocumentChange[] | undefined;
    if (options?.check || options?.follow) {
      changes = batch.changes();
      if (options.check) await options.check(changes);
      if (options.follow) {
        const read = async (path: string) => {
          const row = await batch.read(path);
          return row && toStoredDocument(row);
        };
        const followUps = await options.follow(changes, read);
        for (const write of followUps) await batch.apply(write);
        if (followUps.length > 0) changes = batch.changes();
      }
    }
    const writes: RowWrite[] = batch.rows().map(({ path, group, row, blind }) => {
      const indexes = this.byGroup.get(group);
      return {
        path,
        row,
        blind,
        indexed: indexes !== undefined,
        ...entriesOf(indexes, row, batch.before(path)),
      };
    });
    if (writes.length === 0) {
      committed?.();
      return { commitTime: batch.commitTime };
    }
    const paths = writes.map((w) => w.path);
    // No await from the last check to the marks: of two commits of a path, one at a time.
    while (paths.some((path) => this.writing.has(path))) await this.settled(paths);
    let release!: () => void;
    const mark = new Promise<void>((resolve) => (release = resolve));
    for (const path of paths) this.writing.set(path, mark);
    try {
      // The previous versions of blind writes only matter to the change feed.
      const reads = batch.reads();
      const outcome = await this.backend
        .commit(writes, reads, this.listeners.size > 0)
        .catch((error: unknown) => {
          if (error instanceof CommitConflictError)
            this.conflicted.set(error, turnsAfter(error, paths));
          throw error;
        });
      if (batch.hasBlind) batch.settle(outcome);
      committed?.();
      // Nobody to tell (a seeding or an admin run): the changes are not built at all.
      if (this.listeners.size > 0) {
        changes ??= batch.changes();
        if (changes.length > 0) this.emit(changes);
      }
    } finally {
      for (const path of paths) if (this.writing.get(path) === mark) this.writing.delete(path);
      release();
    }
    return { commitTime: batch.commitTime };
  }

  private emit(changes: DocumentChange[]): void {
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (error) {
        this.log.error({ err: error }, "document change listener failed");
      }
    }
  }

  commit(writes: StoreWrite[], options?: CommitOptions): Promise<CommitResult> {
    return this.enqueue(async () => {
      const blind = options?.check || options?.follow ? new Set<StoreWrite>() : blindWrites(writes);
      const batch = new Batch(await this.preloaded(writes, blind), this.nextMicros());
      for (const write of writes) await batch.apply(write, blind.has(write));
      return this.finish(batch, options);
    });
  }

  /** Runs a transaction's own code, marked as such where the guard is on. */
  private inside<T>(work: () => T): T {
    return this.inTransaction ? this.inTransaction.run(true, work) : work();
  }

  transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const join = options?.join?.committed === false ? options.join : undefined;
    return this.enqueue(async () => {
      const batch = new Batch(this.load, this.nextMicros());
      const tx: StoreTransaction = {
        get: async (path) => {
          const row = await batch.read(path);
          return row && toStoredDocument(row);
        },
        // Queries see committed data only, not this transaction's own writes.
        query: (spec) => this.query(spec),
        set: (path, data, options) => batch.apply({ op: "set", path, data, merge: options?.merge }),
        update: (path, fields) => batch.apply({ op: "update", path, fields }),
        create: (path, data) => batch.apply({ op: "create", path, data }),
        add: async (collectionPath, data) => {
          parseCollectionPath(collectionPath);
          const id = this.newId();
          await batch.apply({ op: "create", path: `${collectionPath}/${id}`, data });
          return id;
        },
        delete: (path) => batch.apply({ op: "delete", path }),
      };
      let result: T;
      try {
        result = await this.inside(() => fn(tx));
      } catch (error) {
        // A refusal must not rest on a version another instance has replaced:
        // then it runs again on the stored one.
        await this.readsHold(batch).catch((failed: unknown) => {
          if (failed instanceof CommitConflictError) throw failed;
        });
        throw error;
      }
      if (!batch.writes) await this.readsHold(batch);
      // Of two transactions of one work, only the first carries it; one running beside
      // it waits to see whether that one committed.
      let carrier: TransactionJoin | undefined;
      let carried = (): void => undefined;
      if (join !== undefined && batch.writes) {
        while (join.carrying) await join.carrying;
        if (!join.committed) {
          carrier = join;
          join.carrying = new Promise((resolve) => (carried = resolve));
        }
      }
      if (!carrier) {
        await this.finish(batch);
        return result;
      }
      const joined = carrier;
      try {
        await this.inside(() => joined.write(tx, result));
        await this.finish(batch, undefined, () => (joined.committed = true));
      } finally {
        joined.carrying = undefined;
        carried();
      }
      return result;
    });
  }

  /** Fails with CommitConflictError when a read of `batch` is no longer the stored version. */
  private async readsHold(batch: Batch): Promise<void> {
    if (this.backend.checkReads === undefined) return;
    const reads = batch.reads();
    if (reads.length > 0) await this.backend.checkReads(reads);
  }

  async get(path: string): Promise<StoredDocument | undefined> {
    checkDocumentPath(path);
    const row = await this.backend.getDocument(path);
    return row && toStoredDocument(row);
  }

  async getAll(paths: string[]): Promise<(StoredDocument | undefined)[]> {
    for (const path of paths) checkDocumentPath(path);
    const rows = await this.backend.getDocuments(paths);
    return rows.map((row) => row && toStoredDocument(row));
  }

  async set(path: string, data: DocData, options?: SetOptions): Promise<void> {
    await this.commit([{ op: "set", path, data, merge: options?.merge }]);
  }

  async update(path: string, fields: DocData): Promise<void> {
    await this.commit([{ op: "update", path, fields }]);
  }

  async create(path: string, data: DocData): Promise<void> {
    await this.commit([{ op: "create", path, data }]);
  }

  async add(collectionPath: string, data: DocData): Promise<string> {
    parseCollectionPath(collectionPath);
    const id = this.newId();
    await this.commit([{ op: "create", path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ op: "delete", path }]);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const rows = await this.runQuery(normalizeQuery(spec));
    return rows.map(toStoredDocument);
  }

  private async resolveCursor(query: NormalQuery): Promise<Cursor | undefined> {
    if (query.startAfter) return query.startAfter;
    if (query.startAfterPath === undefined) return undefined;
    const { path } = parseDocumentPath(query.startAfterPath);
    const row = await this.backend.getDocument(path);
    if (!row) throw new InvalidArgumentError(`The cursor document "${path}" does not exist`);
    const values = orderValues(query, row.fields);
    if (!values) {
      throw new InvalidArgumentError(
        `The cursor document "${path}" lacks a field the query orders by`,
      );
    }
    return { values, id: row.id };
  }

  /** Runs a checked query: default order, through an index, or by a full scan. */
  async runQuery(query: NormalQuery): Promise<DocumentRow[]> {
    if (query.impossible) return [];
    const cursor = await this.resolveCursor(query);
    if (query.equals.length === 0 && !query.contains && query.orderBy.length === 0) {
      this.lastPlan = { kind: "collection" };
      return this.backend.listCollection(query.collection, cursor?.id, query.limit);
    }
    for (const index of this.byGroup.get(query.group) ?? []) {
      const use = index.serves(query);
      if (!use) continue;
      this.lastPlan = { kind: "index", indexId: index.id };
      const range = index.range(query, use.reversed, cursor);
      if (index.orderInMemory) {
        const rows = await this.backend.scanIndex(
          index.id,
          query.collection,
          range,
          false,
          undefined,
          { bulk: query.bulk },
        );
        return this.ordered(query, rows, cursor);
      }
      return this.backend.scanIndex(index.id, query.collection, range, use.reversed, query.limit, {
        bulk: query.bulk,
      });
    }
    this.lastPlan = { kind: "scan" };
    this.log.debug(
      {
        collection: query.collection,
        equals: query.equals.map((e) => e.field),
        arrayContains: query.contains?.field,
        orderBy: query.orderBy.map((o) => `${o.field} ${o.descending ? "desc" : "asc"}`),
      },
      "query without a matching index: full collection scan",
    );
    return this.scan(query, cursor);
  }

  /** The query answered by a full scan of its collection, whatever indexes exist (tests, benchmark). */
  async queryByScan(spec: QuerySpec): Promise<StoredDocument[]> {
    const query = normalizeQuery(spec);
    if (query.impossible) return [];
    const rows = await this.scan(query, await this.resolveCursor(query));
    return rows.map(toStoredDocument);
  }

  private async scan(query: NormalQuery, cursor: Cursor | undefined): Promise<DocumentRow[]> {
    return this.ordered(query, await this.backend.listCollection(query.collection), cursor);
  }

  /** The rows that match the query, in its order, after the cursor, up to its end and limit. */
  private ordered(
    query: NormalQuery,
    rows: DocumentRow[],
    cursor: Cursor | undefined,
  ): DocumentRow[] {
    const positioned: { row: DocumentRow; pos: Cursor }[] = [];
    for (const row of rows) {
      if (!matchesQuery(query, row.fields)) continue;
      const pos = { values: orderValues(query, row.fields) as WireValue[], id: row.id };
      if (cursor && comparePositions(query, pos, cursor) <= 0) continue;
      if (pastEnd(query, pos.values)) continue;
      positioned.push({ row, pos });
    }
    positioned.sort(
      (a, b) => comparePositions(query, a.pos, b.pos) || compareStrings(a.row.id, b.row.id),
    );
    const limited = query.limit === undefined ? positioned : positioned.slice(0, query.limit);
    return limited.map((p) => p.row);
  }

  externalVersion(): unknown {
    return this.backend.externalVersion?.();
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMissedChanges(listener: () => Promise<void> | void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching?.();
    await this.queue;
    await Promise.all(this.running);
    await this.remote;
    this.listeners.clear();
    this.missedListeners.clear();
    await this.backend.close();
  }
}
