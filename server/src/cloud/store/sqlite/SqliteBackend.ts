/**
 * The SQLite storage backend: one file, WAL mode, schema by numbered
 * migrations. better-sqlite3 is synchronous; the async interface lets a
 * networked backend stand in its place. Documents read by path or through an
 * index are kept in a row cache; `PRAGMA data_version`, read at most once per
 * event-loop turn, tells when another connection (the admin tool, another
 * process) has changed the file. A row's fields are parsed on first use, so a
 * write that only needs the previous version's times does not parse it.
 * Fields are stored in the compact form of rowText.ts (older rows hold typed
 * JSON, which reads as well).
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type {
  CommitOutcome,
  DocumentRow,
  IndexEntry,
  KeyRange,
  RowWrite,
  StorageBackend,
} from "../StorageBackend.ts";
import { rowText } from "../rowText.ts";
import { migrate } from "./migrate.ts";
import { FileRow, type RawRow } from "./FileRow.ts";
import { deepFreeze, RowCache } from "./RowCache.ts";

// The path's parts follow from the path: a read takes only these, in the order of RawRow.
const COLUMNS = "d.path, d.fields, d.create_time, d.update_time";

/** How many characters of document JSON the row cache holds by default (about 8 MB). */
export const ROW_CACHE_CHARS = 8 * 1024 * 1024;

/** A row for one reader. */
const toRow = (raw: RawRow): DocumentRow => new FileRow(raw, false);
/** A row for the row cache, which every reader shares. */
const sharedRow = (raw: RawRow): DocumentRow => new FileRow(raw, true);

/** Index entries told apart by index, collection and key. */
const entryKey = (indexId: string, parent: string, key: Uint8Array): string =>
  `${indexId}\u0000${parent}\u0000${Buffer.from(key.buffer, key.byteOffset, key.byteLength).toString("latin1")}`;

const buf = (key: Uint8Array): Buffer => Buffer.from(key.buffer, key.byteOffset, key.byteLength);

/** How often the file is checked for other connections' commits while changes are followed. */
const WATCH_INTERVAL_MS = 1000;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openSqliteBackend(file: string, cacheChars = ROW_CACHE_CHARS): StorageBackend {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);

  const getDoc = db.prepare(`SELECT ${COLUMNS} FROM documents d WHERE d.path = ?`).raw();
  // One statement for any number of paths; with the data version seen by the same read.
  const getDocs = db
    .prepare(
      `SELECT ${COLUMNS}, (SELECT data_version FROM pragma_data_version()) AS version
     FROM documents d WHERE d.path IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  const listFirst = db
    .prepare(`SELECT ${COLUMNS} FROM documents d WHERE d.parent = ? ORDER BY d.doc_id LIMIT ?`)
    .raw();
  const listAfter = db
    .prepare(
      `SELECT ${COLUMNS} FROM documents d WHERE d.parent = ? AND d.doc_id > ? ORDER BY d.doc_id LIMIT ?`,
    )
    .raw();
  const listGroup = db.prepare(`SELECT ${COLUMNS} FROM documents d WHERE d.grp = ?`).raw();
  const UPSERT = `INSERT INTO documents (path, parent, doc_id, grp, fields, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`;
  const UPSERT_KEEP = `INSERT INTO documents (path, parent, doc_id, grp, fields, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`;
  const upsert = db.prepare(UPSERT);
  const upsertKeep = db.prepare(UPSERT_KEEP);
  // The same, giving the document's row id, which its index entries point at.
  const upsertKeyed = db.prepare(`${UPSERT} RETURNING row_id`).pluck();
  const upsertKeepKeyed = db.prepare(`${UPSERT_KEEP} RETURNING row_id`).pluck();
  const deleteDoc = db.prepare("DELETE FROM documents WHERE path = ?");
  const deleteEntriesOfDoc = db.prepare(
    "DELETE FROM index_entries WHERE doc_row = (SELECT row_id FROM documents WHERE path = ?)",
  );
  const entriesOfDoc = db.prepare(
    "SELECT index_id, parent, key FROM index_entries WHERE doc_row = ?",
  );
  const deleteEntry = db.prepare(
    "DELETE FROM index_entries WHERE index_id = ? AND parent = ? AND key = ?",
  );
  const insertEntry = db.prepare(
    "INSERT OR REPLACE INTO index_entries (index_id, parent, key, doc_row) VALUES (?, ?, ?, ?)",
  );
  const insertEntryOfPath = db.prepare(
    `INSERT OR REPLACE INTO index_entries (index_id, parent, key, doc_row)
     SELECT ?, ?, ?, row_id FROM documents WHERE path = ?`,
  );
  const deleteEntriesOfIndex = db.prepare("DELETE FROM index_entries WHERE index_id = ?");
  const markBuilt = db.prepare("INSERT OR IGNORE INTO built_indexes (index_id) VALUES (?)");
  const unmarkBuilt = db.prepare("DELETE FROM built_indexes WHERE index_id = ?");
  const listBuilt = db.prepare("SELECT index_id FROM built_indexes");
  const scans = new Map<string, Database.Statement>();

  /** The index scan of `range`: entries and documents joined (one lookup by row id each). */
  function scanStatement(
    range: KeyRange,
    descending: boolean,
    limited: boolean,
  ): Database.Statement {
    const id = `${range.lowerInclusive}|${range.upper !== undefined}|${range.upperInclusive}|${descending}|${limited}`;
    let stmt = scans.get(id);
    if (!stmt) {
      // Parameters by position (quicker to bind than by name): index, collection, lower, upper, limit.
      const upper =
        range.upper === undefined ? "" : ` AND e.key ${range.upperInclusive ? "<=" : "<"} ?`;
      stmt = db
        .prepare(
          `SELECT ${COLUMNS}
         FROM index_entries e JOIN documents d ON d.row_id = e.doc_row
         WHERE e.index_id = ? AND e.parent = ?
           AND e.key ${range.lowerInclusive ? ">=" : ">"} ?${upper}
         ORDER BY e.key ${descending ? "DESC" : "ASC"}${limited ? " LIMIT ?" : ""}`,
        )
        .raw();
      scans.set(id, stmt);
    }
    return stmt;
  }

  const cache = new RowCache(cacheChars);
  /** The data version the cache is exact for; it changes only with other connections' commits. */
  let cachedVersion: unknown;
  /** Set while the version read in this event-loop turn still stands. */
  let checkedThisTurn = false;
  const nextTurn = () => {
    checkedThisTurn = false;
  };

  /**
   * Clears the cache when another connection committed since it was last
   * checked; reads the version once per event-loop turn (a read later in the
   * same turn is as fresh as one at its start).
   */
  function checkVersion(): void {
    if (checkedThisTurn) return;
    const version = dataVersion.get();
    checkedThisTurn = true;
    setImmediate(nextTurn);
    if (version !== cachedVersion) {
      cache.clear();
      const earlier = cachedVersion;
      cachedVersion = version;
      // Another connection's commits: the followers of changes were told nothing of them.
      if (earlier !== undefined && watchers.size > 0 && !missedPending) {
        missedPending = true;
        setImmediate(reportMissed);
      }
    }
  }

  const watchers = new Set<() => void>();
  let missedPending = false;
  let watchTimer: ReturnType<typeof setInterval> | undefined;
  function reportMissed(): void {
    missedPending = false;
    for (const missed of watchers) missed();
  }

  /**
   * Keeps a row read by path from the file and gives the reader a copy of its
   * own: a document read once is parsed once and never frozen; the cached copy
   * is parsed (and frozen) only when a later read shares it.
   */
  function cacheRow(raw: RawRow): DocumentRow {
    cache.set(raw[0], sharedRow(raw), raw[1].length);
    return toRow(raw);
  }

  /**
   * The documents at `paths` as of the data version `version` (which the cache
   * has been checked against): cached ones as they are, the others read in one
   * statement. Undefined when that read saw another connection's newer commit.
   */
  function resolve(paths: string[], version: unknown): (DocumentRow | undefined)[] | undefined {
    const out: (DocumentRow | undefined)[] = [];
    const missing: string[] = [];
    for (const docPath of paths) {
      const hit = cache.get(docPath);
      if (hit === undefined) missing.push(docPath);
      out.push(hit?.row);
    }
    if (missing.length === 0) return out;
    // Each row holds the data version after its columns.
    const raws = getDocs.all(JSON.stringify(missing)) as RawRow[];
    const seen = raws.length > 0 ? raws[0]?.[4] : dataVersion.get();
    if (seen !== version) {
      checkedThisTurn = false;
      return undefined;
    }
    const read = new Map(raws.map((raw) => [raw[0], cacheRow(raw)]));
    for (const docPath of missing) if (!read.has(docPath)) cache.set(docPath, undefined, 0);
    return paths.map((docPath, i) => out[i] ?? read.get(docPath));
  }

  /** Replaces the index entries of the document `docRow` by `entries`, touching only those that differ. */
  function updateEntries(docRow: number, entries: IndexEntry[]): void {
    const old = entriesOfDoc.all(docRow) as { index_id: string; parent: string; key: Buffer }[];
    const kept = new Map(old.map((e) => [entryKey(e.index_id, e.parent, e.key), e]));
    for (const e of entries) {
      if (!kept.delete(entryKey(e.indexId, e.parent, e.key))) {
        insertEntry.run(e.indexId, e.parent, buf(e.key), docRow);
      }
    }
    for (const e of kept.values()) deleteEntry.run(e.index_id, e.parent, e.key);
  }

  /** Keeps a committed row in the cache, with the create time the file kept for it. */
  function cacheWritten(
    { path: docPath, row }: RowWrite,
    keptCreateTime: number | undefined,
  ): void {
    if (row === undefined) {
      cache.set(docPath, undefined, 0);
      return;
    }
    deepFreeze(row.fields);
    const stored: DocumentRow = {
      path: row.path,
      parent: row.parent,
      id: row.id,
      group: row.group,
      fields: row.fields,
      createTime: keptCreateTime ?? row.createTime,
      updateTime: row.updateTime,
    };
    cache.set(docPath, stored, (row.text ?? rowText(row.fields)).length);
  }

  /** The outcome, and the writes of documents in use (read before), whose rows go to the cache. */
  const commitTx = db.transaction(
    (writes: RowWrite[], wantPrevious: boolean): [CommitOutcome, RowWrite[]] => {
      const outcome: CommitOutcome = { previous: new Map(), createTimes: new Map() };
      const inUse: RowWrite[] = [];
      // Under the write lock now: the version read here stays until the commit.
      const version = dataVersion.get();
      if (version !== cachedVersion) {
        cache.clear();
        cachedVersion = version;
      }
      for (const w of writes) {
        const row = w.row;
        // Exact under the write lock; every write that is not blind has read its document.
        const hit = cache.get(w.path);
        if (hit !== undefined) inUse.push(w);
        // A blind write's previous version, where it is cached or asked for.
        let known = !w.blind;
        if (w.blind && (hit !== undefined || wantPrevious)) {
          known = true;
          let before = hit?.row;
          if (hit === undefined) {
            const raw = getDoc.get(w.path) as RawRow | undefined;
            before = raw && toRow(raw);
          }
          if (wantPrevious) outcome.previous.set(w.path, before);
          if (before && row) outcome.createTimes.set(w.path, before.createTime);
        }
        // Dropped before writing: should the commit fail, the next read goes to the file.
        cache.delete(w.path);
        if (row === undefined) {
          if (w.indexed) deleteEntriesOfDoc.run(w.path);
          deleteDoc.run(w.path);
          continue;
        }
        const fields = row.text ?? rowText(row.fields);
        const keyed = w.indexed && !w.entriesUnchanged;
        // Known: the create time is settled. Else the upsert keeps a replaced document's; nobody asks which.
        const createTime = known
          ? (outcome.createTimes.get(w.path) ?? row.createTime)
          : row.createTime;
        const stmt = known ? (keyed ? upsertKeyed : upsert) : keyed ? upsertKeepKeyed : upsertKeep;
        const args = [row.path, row.parent, row.id, row.group, fields, createTime, row.updateTime];
        if (!keyed) stmt.run(args);
        else updateEntries(stmt.get(args) as number, w.entries);
      }
      return [outcome, inUse];
    },
  );

  const buildTx = db.transaction((indexId: string, entries: IndexEntry[]) => {
    deleteEntriesOfIndex.run(indexId);
    for (const e of entries) insertEntryOfPath.run(e.indexId, e.parent, buf(e.key), e.docPath);
    markBuilt.run(indexId);
  });

  const dropTx = db.transaction((indexId: string) => {
    deleteEntriesOfIndex.run(indexId);
    unmarkBuilt.run(indexId);
  });

  return {
    async getDocument(docPath) {
      checkVersion();
      const hit = cache.get(docPath);
      if (hit !== undefined) return hit.row;
      // Should this read see a newer commit of another connection, the next check clears the cache.
      const raw = getDoc.get(docPath) as RawRow | undefined;
      if (raw) return cacheRow(raw);
      cache.set(docPath, undefined, 0);
      return undefined;
    },
    async getDocuments(paths) {
      if (paths.length === 0) return [];
      checkVersion();
      const rows = resolve(paths, cachedVersion);
      if (rows) return rows;
      // Another connection committed in between: read them all in one go.
      checkVersion();
      const raws = getDocs.all(JSON.stringify(paths)) as RawRow[];
      const read = new Map(raws.map((raw) => [raw[0], toRow(raw)]));
      return paths.map((docPath) => read.get(docPath));
    },
    async listCollection(parent, afterId, limit) {
      const max = limit ?? -1;
      const raws = (
        afterId === undefined ? listFirst.all(parent, max) : listAfter.all(parent, afterId, max)
      ) as RawRow[];
      return raws.map(toRow);
    },
    async scanIndex(indexId, parent, range, descending, limit, options) {
      const params: unknown[] = [indexId, parent, buf(range.lower)];
      if (range.upper !== undefined) params.push(buf(range.upper));
      if (limit !== undefined) params.push(limit);
      const raws = scanStatement(range, descending, limit !== undefined).all(params) as RawRow[];
      // The file holds the latest commit, so reading past the cache is never stale.
      if (options?.bulk || raws.length === 0) return raws.map(toRow);
      checkVersion();
      // An update time names one version of a document: a cached row of the time read is
      // the row read, its fields parsed already. Another connection's newer commit, which
      // the check may not have seen yet, gives a time of its own.
      // A row not cached is shared from the first read on: the same query comes again (a
      // list each request shows), and then finds its rows parsed, not parsing each again.
      return raws.map((raw) => cache.version(raw[0], raw[3], raw, sharedRow, raw[1].length));
    },
    async listGroup(group) {
      return (listGroup.all(group) as RawRow[]).map(toRow);
    },
    async commit(writes, _reads, wantPrevious) {
      // Immediate: the write lock from the start, so the previous versions read are the latest.
      const [outcome, inUse] = commitTx.immediate(writes, wantPrevious);
      // Committed: the written rows are what the file holds now, and the next write of the
      // same document (a conversation's next last message) starts from them, not from a
      // new read and parse of its text. Documents not in use are left out: a bulk load
      // of cold ones would only push the hot ones out of the cache.
      for (const w of inUse) cacheWritten(w, outcome.createTimes.get(w.path));
      return outcome;
    },
    externalVersion() {
      // The version checked in this event-loop turn: as fresh as the reads made in it.
      checkVersion();
      return cachedVersion;
    },
    watchCommits(_changed, missed) {
      if (!missed) return () => undefined;
      watchers.add(missed);
      // While someone follows: the file is looked at now and then even when nothing reads.
      watchTimer ??= setInterval(() => {
        if (db.open) checkVersion();
      }, WATCH_INTERVAL_MS);
      watchTimer.unref();
      return () => {
        watchers.delete(missed);
        if (watchers.size === 0) {
          clearInterval(watchTimer);
          watchTimer = undefined;
        }
      };
    },
    async builtIndexes() {
      return (listBuilt.all() as { index_id: string }[]).map((r) => r.index_id);
    },
    async buildIndex(indexId, entries) {
      buildTx(indexId, entries);
    },
    async dropIndex(indexId) {
      dropTx(indexId);
    },
    async close() {
      clearInterval(watchTimer);
      watchers.clear();
      cache.clear();
      if (db.open) db.close();
    },
  };
}
