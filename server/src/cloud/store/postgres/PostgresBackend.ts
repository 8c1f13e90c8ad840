/**
 * The PostgreSQL storage backend, for several server instances on one
 * database. The same tables as the SQLite backend (documents, index entries
 * keyed by the store's order-preserving bytes, built indexes), schema by
 * numbered migrations. A commit locks every path its batch read or writes,
 * checks that none changed since it was read (another instance may have
 * written it), writes, and announces the changed paths with NOTIFY so the
 * other instances' live listeners follow.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { WireFields } from "@velmor/cloud/values";
import type {
  CommitOutcome,
  DocumentRow,
  IndexEntry,
  KeyRange,
  ReadVersion,
  RowWrite,
  StorageBackend,
} from "../StorageBackend.ts";
import { CommitConflictError } from "../CommitConflictError.ts";
import { parseRowText, rowText } from "../rowText.ts";
import { parseDocumentPath } from "../paths.ts";
import { deepFreeze } from "../sqlite/RowCache.ts";
import { FeedRowCache } from "./FeedRowCache.ts";
import { listenChannel, type ChannelListener } from "./listenChannel.ts";
import { migrate } from "./migrate.ts";

interface RawRow {
  path: string;
  parent: string;
  doc_id: string;
  grp: string;
  /** The column's text (either stored form, rowText.ts): its length sizes the row cache. */
  fields: string;
  create_time: number;
  update_time: number;
}

export interface PostgresOptions {
  /** Connections of the pool (queries of one instance run concurrently). */
  poolSize?: number;
  /** Reports a broken connection (of the pool or of the change feed; both reconnect). */
  onConnectionError?: (error: unknown) => void;
  /** Characters of document JSON the row cache holds; 0: no cache. */
  cacheChars?: number;
}

/** How many characters of document JSON the row cache holds by default (about 8 MB). */
export const PG_ROW_CACHE_CHARS = 8 * 1024 * 1024;

/** The channel commits are announced on. */
export const CHANGES_CHANNEL = "velmor_changes";
/** NOTIFY payloads must stay below 8000 bytes. */
const MAX_PAYLOAD = 7000;
/** PostgreSQL's codes for a deadlock and a serialization failure: both mean "try again". */
const RETRYABLE = new Set(["40P01", "40001"]);

const COLUMNS = "d.path, d.parent, d.doc_id, d.grp, d.fields, d.create_time, d.update_time";

/** `frozen`: for the row cache, whose rows every reader shares. */
function toRow(raw: RawRow, frozen = false): DocumentRow {
  const fields = parseRowText(raw.fields, frozen);
  if (frozen) deepFreeze(fields);
  return {
    path: raw.path,
    parent: raw.parent,
    id: raw.doc_id,
    group: raw.grp,
    fields,
    createTime: raw.create_time,
    updateTime: raw.update_time,
  };
}

const buf = (key: Uint8Array): Buffer => Buffer.from(key.buffer, key.byteOffset, key.byteLength);

/**
 * 64-bit integers (times) as numbers: micros since the epoch stay below 2^53.
 * JSON as its text, parsed by the store (which also wants its length).
 */
const typeParsers = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.JSON) return (value: string) => value;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Splits the changed paths into NOTIFY payloads of bounded size. */
function payloads(origin: string, paths: string[]): string[] {
  const out: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  for (const p of paths) {
    if (size + p.length + 4 > MAX_PAYLOAD && chunk.length > 0) {
      out.push(JSON.stringify({ o: origin, p: chunk }));
      chunk = [];
      size = 0;
    }
    chunk.push(p);
    size += p.length + 4;
  }
  if (chunk.length > 0) out.push(JSON.stringify({ o: origin, p: chunk }));
  return out;
}

function entryColumns(entries: IndexEntry[]): [string[], string[], Buffer[], string[]] {
  return [
    entries.map((e) => e.indexId),
    entries.map((e) => e.parent),
    entries.map((e) => buf(e.key)),
    entries.map((e) => e.docPath),
  ];
}

/** The commit function's call; its 20 arguments in the order of `commitOnce`. */
const COMMIT_SQL = `SELECT * FROM velmor_commit(${Array.from({ length: 20 }, (_, i) => `$${i + 1}`).join(", ")})`;
/** The commit function's SQLSTATE for a document changed since the batch read it. */
const CONFLICT_CODE = "VL409";

/**
 * The usual single write, a plain set of one document, when nobody wants its
 * previous version: one statement with single values instead of the commit
 * function's call (its 20 array arguments cost about as much as the upsert).
 * The lock comes first, so a commit of another instance holding this path
 * finishes before; the upsert acts on the newest row even if it came after
 * the statement began, refuses to go back in time and keeps the stored
 * create time; the announcement goes out only with the row written. No row
 * back: refused, and the commit function decides (a conflict, or a write).
 */
const SET_ONE_SQL = `WITH locked AS (SELECT pg_advisory_xact_lock(hashtextextended($1::text, 0))),
  written AS (
    INSERT INTO documents AS d (path, parent, doc_id, grp, fields, create_time, update_time)
      SELECT $1::text, $2::text, $3::text, $4::text, $5::json, $6::bigint, $7::bigint FROM locked
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time
        WHERE d.update_time < excluded.update_time
      RETURNING d.create_time)
  SELECT w.create_time AS kept, pg_notify($8::text, $9::text) FROM written w`;

/**
 * The same for a document of an indexed collection, its entries brought up
 * to date in the statement: those no longer wanted dropped, the new ones
 * added, the same ones left alone. The statement sees the entries as they
 * were when it began, before it had the lock, so it writes only when the
 * row it replaces is the one it saw then (no commit of the path came in
 * between); otherwise it is refused.
 */
const SET_ONE_INDEXED_SQL = `WITH locked AS (SELECT pg_advisory_xact_lock(hashtextextended($1::text, 0))),
  seen AS (SELECT (SELECT d.update_time FROM documents d WHERE d.path = $1::text) AS t),
  written AS (
    INSERT INTO documents AS d (path, parent, doc_id, grp, fields, create_time, update_time)
      SELECT $1::text, $2::text, $3::text, $4::text, $5::json, $6::bigint, $7::bigint FROM locked
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time
        WHERE d.update_time < excluded.update_time AND d.update_time = (SELECT t FROM seen)
      RETURNING d.create_time),
  fresh AS (SELECT * FROM unnest($10::text[], $11::text[], $12::bytea[]) AS n(index_id, parent, key)),
  dropped AS (
    DELETE FROM index_entries e WHERE EXISTS (SELECT 1 FROM written) AND e.doc_path = $1::text
      AND (e.index_id, e.parent, e.key) NOT IN (SELECT * FROM fresh)),
  added AS (
    INSERT INTO index_entries (index_id, parent, key, doc_path)
      SELECT f.index_id, f.parent, f.key, $1::text FROM fresh f WHERE EXISTS (SELECT 1 FROM written)
      ON CONFLICT (index_id, parent, key) DO NOTHING)
  SELECT w.create_time AS kept, pg_notify($8::text, $9::text) FROM written w`;

/** A commit's failure as the store knows it: a conflict to retry, or the error itself. */
function commitError(error: unknown): unknown {
  const { code, detail, message } = error as { code?: string; detail?: string; message: string };
  if (code === CONFLICT_CODE) {
    const stale = /^The document "(.*)" changed meanwhile$/.exec(message)?.[1];
    return new CommitConflictError(message, Number(detail) || 0, stale);
  }
  if (code !== undefined && RETRYABLE.has(code)) {
    return new CommitConflictError("The commit met a concurrent one; try again");
  }
  return error;
}

/** A previous version as the commit function returns it. */
interface PreviousRow {
  prev_path: string;
  /** Null unless the previous versions were asked for. */
  prev_fields: string;
  prev_create: number;
  prev_update: number;
}

/** A previous version's row, its fields parsed on first use (a listener may never look). */
function previousRow(raw: PreviousRow): DocumentRow {
  const doc = parseDocumentPath(raw.prev_path);
  let fields: WireFields | undefined;
  return {
    path: doc.path,
    parent: doc.parent,
    id: doc.id,
    group: doc.group,
    get fields(): WireFields {
      fields ??= parseRowText(raw.prev_fields);
      return fields;
    },
    createTime: raw.prev_create,
    updateTime: raw.prev_update,
  };
}

const INSERT_ENTRIES = `INSERT INTO index_entries (index_id, parent, key, doc_path)
  SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])
  ON CONFLICT (index_id, parent, key) DO UPDATE SET doc_path = excluded.doc_path`;

/** Connects, brings the schema up to date and starts following other instances' commits. */
export async function openPostgresBackend(
  url: string,
  options: PostgresOptions = {},
): Promise<StorageBackend> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: typeParsers,
  });
  // An idle connection that breaks is replaced by the pool; it must not crash the process.
  pool.on("error", (error) => options.onConnectionError?.(error));
  const setup = await pool.connect();
  try {
    await migrate(setup);
  } catch (error) {
    setup.release();
    await pool.end();
    throw error;
  }
  setup.release();

  /** Tells this instance's own notifications from the others'. */
  const origin = randomBytes(9).toString("base64url");
  const watchers = new Set<{ changed: (paths: string[]) => void; missed?: () => void }>();
  /**
   * Moves whenever other instances' commits may have gone unreported: on every
   * ask while the feed is away, and once more when it is back (commits made in
   * between are not replayed), so caches fed by the feed start again.
   */
  let unreported = 0;
  let closed = false;
  const cacheChars = options.cacheChars ?? PG_ROW_CACHE_CHARS;
  const cache = cacheChars > 0 ? new FeedRowCache(cacheChars) : undefined;

  // Payloads are written by `payloads`, the origin first: this instance's own are told apart unparsed.
  const ownPrefix = JSON.stringify({ o: origin }).slice(0, -1);
  function announced(payload: string): void {
    if (payload.startsWith(ownPrefix)) return;
    let parsed: { o?: unknown; p?: unknown };
    try {
      parsed = JSON.parse(payload) as { o?: unknown; p?: unknown };
    } catch {
      return;
    }
    if (parsed.o === origin || !Array.isArray(parsed.p)) return;
    const paths = parsed.p.filter((p): p is string => typeof p === "string");
    cache?.drop(paths);
    for (const watcher of watchers) watcher.changed(paths);
  }

  let feed: ChannelListener;
  try {
    feed = await listenChannel({ connectionString: url, types: typeParsers }, CHANGES_CHANNEL, {
      onNotification: announced,
      onError: (error) => options.onConnectionError?.(error),
      onResumed: () => {
        unreported += 1;
        cache?.clear();
        for (const watcher of watchers) watcher.missed?.();
      },
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  /**
   * The reads of what other instances' commits changed, on a connection of
   * their own: live listeners never wait behind the requests queued for the pool.
   */
  const feedReads = new pg.Pool({ connectionString: url, max: 1, types: typeParsers });
  feedReads.on("error", (error) => options.onConnectionError?.(error));

  /** Statements by text, each prepared once per connection under its name. */
  const statementNames = new Map<string, string>();
  async function query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
    via: pg.Pool = pool,
  ) {
    let name = statementNames.get(text);
    if (name === undefined) {
      name = `velmor_${statementNames.size}`;
      statementNames.set(text, name);
    }
    return (await via.query<R>({ name, text, values })).rows;
  }

  /** The cache, when the feed that keeps it exact is there; while it is away, none. */
  function liveCache(): FeedRowCache | undefined {
    if (cache === undefined) return undefined;
    if (feed.listening) return cache;
    cache.clear();
    return undefined;
  }

  const byPaths = `SELECT ${COLUMNS} FROM documents d WHERE d.path = ANY($1::text[])`;

  /** The documents at `paths` (distinct), in their order: cached ones as they are, the rest in one read. */
  async function readDocuments(
    paths: string[],
    via: pg.Pool = pool,
  ): Promise<(DocumentRow | undefined)[]> {
    const rows = liveCache();
    if (rows === undefined) {
      const read = new Map(
        (await query<RawRow>(byPaths, [paths], via)).map((r) => [r.path, toRow(r)]),
      );
      return paths.map((p) => read.get(p));
    }
    const out: (DocumentRow | undefined)[] = [];
    const missing: string[] = [];
    for (const p of paths) {
      const hit = rows.get(p);
      if (hit === undefined) missing.push(p);
      out.push(hit?.row);
    }
    if (missing.length === 0) return out;
    const reading = rows.begin();
    let raws: RawRow[];
    try {
      raws = await query<RawRow>(byPaths, [missing], via);
    } catch (error) {
      rows.abandon();
      throw error;
    }
    const found = new Map(raws.map((raw) => [raw.path, raw]));
    const kept = missing.map((p) => {
      const raw = found.get(p);
      return { path: p, row: raw && toRow(raw, true), chars: raw?.fields.length ?? 0 };
    });
    rows.end(reading, kept);
    const byPath = new Map(kept.map((k) => [k.path, k.row]));
    return paths.map((p, i) => out[i] ?? byPath.get(p));
  }

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      const code = (error as { code?: string }).code;
      if (code !== undefined && RETRYABLE.has(code)) {
        throw new CommitConflictError("The commit met a concurrent one; try again");
      }
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * One commit, one statement: the migration's `velmor_commit` locks, checks
   * the read versions, writes and announces; it gives back the previous
   * versions of the blind writes.
   */
  async function commitOnce(
    writes: RowWrite[],
    reads: ReadVersion[],
    wantPrevious: boolean,
  ): Promise<CommitOutcome> {
    const only = writes.length === 1 ? (writes[0] as RowWrite) : undefined;
    if (
      only?.blind &&
      only.row !== undefined &&
      !only.entriesUnchanged &&
      reads.length === 0 &&
      !wantPrevious
    ) {
      const payload = payloads(origin, [only.path]);
      if (payload.length === 1) {
        const done = await setOne(only, only.row, payload[0] as string);
        if (done) return done;
      }
    }
    const written = writes.map((w) => w.path);
    const paths = [...new Set([...reads.map((r) => r.path), ...written])].sort();
    const rows = writes.flatMap((w) => (w.row === undefined ? [] : [w.row]));
    const entries = writes.flatMap((w) => w.entries);
    const blind = writes.filter((w) => w.blind).map((w) => w.path);
    let result: pg.QueryResult<PreviousRow>;
    let committed = false;
    try {
      result = await pool.query<PreviousRow>({
        name: "velmor_commit",
        text: COMMIT_SQL,
        values: [
          paths,
          reads.map((r) => r.path),
          reads.map((r) => r.updateTime ?? null),
          blind,
          // Entries are dropped and written again, except where they are unchanged.
          writes.filter((w) => w.indexed && !w.entriesUnchanged).map((w) => w.path),
          writes.filter((w) => w.row === undefined).map((w) => w.path),
          rows.map((r) => r.path),
          rows.map((r) => r.parent),
          rows.map((r) => r.id),
          rows.map((r) => r.group),
          rows.map((r) => r.text ?? rowText(r.fields)),
          rows.map((r) => r.createTime),
          rows.map((r) => r.updateTime),
          ...entryColumns(entries),
          CHANGES_CHANNEL,
          payloads(origin, written),
          wantPrevious,
        ],
      });
      committed = true;
    } catch (error) {
      throw commitError(error);
    } finally {
      // A failed commit may have met newer versions of what it read (or, its answer
      // lost, have written after all): none of its documents stays cached.
      cache?.drop(committed ? written : paths);
    }
    const outcome: CommitOutcome = {
      previous: new Map(wantPrevious ? blind.map((p) => [p, undefined]) : []),
      createTimes: new Map(),
    };
    for (const raw of result.rows) {
      if (wantPrevious) outcome.previous.set(raw.prev_path, previousRow(raw));
      outcome.createTimes.set(raw.prev_path, raw.prev_create);
    }
    return outcome;
  }

  /** The write in one statement; undefined when refused (nothing written). */
  async function setOne(
    write: RowWrite,
    row: DocumentRow,
    payload: string,
  ): Promise<CommitOutcome | undefined> {
    const values: unknown[] = [
      row.path,
      row.parent,
      row.id,
      row.group,
      row.text ?? rowText(row.fields),
      row.createTime,
      row.updateTime,
      CHANGES_CHANNEL,
      payload,
    ];
    if (write.indexed) values.push(...entryColumns(write.entries).slice(0, 3));
    let result: pg.QueryResult<{ kept: number }>;
    try {
      result = await pool.query<{ kept: number }>(
        write.indexed
          ? { name: "velmor_set_one_indexed", text: SET_ONE_INDEXED_SQL, values }
          : { name: "velmor_set_one", text: SET_ONE_SQL, values },
      );
    } catch (error) {
      throw commitError(error);
    } finally {
      // Written or not (an answer lost may still have written), the cached version is over.
      cache?.drop([row.path]);
    }
    const kept = result.rows[0]?.kept;
    if (kept === undefined) return undefined;
    return { previous: new Map(), createTimes: new Map([[row.path, kept]]) };
  }

  function scanSql(range: KeyRange, descending: boolean, limited: boolean): string {
    const upper =
      range.upper === undefined ? "" : ` AND e.key ${range.upperInclusive ? "<=" : "<"} $4`;
    const limit = limited ? ` LIMIT $${range.upper === undefined ? 4 : 5}` : "";
    return `SELECT ${COLUMNS} FROM index_entries e JOIN documents d ON d.path = e.doc_path
      WHERE e.index_id = $1 AND e.parent = $2 AND e.key ${range.lowerInclusive ? ">=" : ">"} $3${upper}
      ORDER BY e.key ${descending ? "DESC" : "ASC"}${limit}`;
  }

  return {
    concurrentCommits: true,
    async getDocument(docPath) {
      if (liveCache() !== undefined) return (await readDocuments([docPath]))[0];
      const rows = await query<RawRow>(`SELECT ${COLUMNS} FROM documents d WHERE d.path = $1`, [
        docPath,
      ]);
      return rows[0] && toRow(rows[0]);
    },
    async getDocuments(paths) {
      if (paths.length === 0) return [];
      const distinct = [...new Set(paths)];
      if (distinct.length === paths.length) return readDocuments(paths);
      const read = await readDocuments(distinct);
      const byPath = new Map(distinct.map((p, i) => [p, read[i]]));
      return paths.map((p) => byPath.get(p));
    },
    async readChanged(paths) {
      return paths.length === 0 ? [] : readDocuments(paths, feedReads);
    },
    async listCollection(parent, afterId, limit) {
      const values: unknown[] = [parent];
      let sql = `SELECT ${COLUMNS} FROM documents d WHERE d.parent = $1`;
      if (afterId !== undefined) {
        values.push(afterId);
        sql += ` AND d.doc_id > $${values.length}`;
      }
      sql += " ORDER BY d.doc_id";
      if (limit !== undefined) {
        values.push(limit);
        sql += ` LIMIT $${values.length}`;
      }
      return (await query<RawRow>(sql, values)).map((raw) => toRow(raw));
    },
    async scanIndex(indexId, parent, range, descending, limit) {
      const values: unknown[] = [indexId, parent, buf(range.lower)];
      if (range.upper !== undefined) values.push(buf(range.upper));
      if (limit !== undefined) values.push(limit);
      const rows = await query<RawRow>(scanSql(range, descending, limit !== undefined), values);
      return rows.map((raw) => toRow(raw));
    },
    async listGroup(group) {
      return (
        await query<RawRow>(`SELECT ${COLUMNS} FROM documents d WHERE d.grp = $1`, [group])
      ).map((raw) => toRow(raw));
    },
    async commit(writes, reads, wantPrevious) {
      if (writes.length === 0) return { previous: new Map(), createTimes: new Map() };
      return commitOnce(writes, reads, wantPrevious);
    },
    async checkReads(reads) {
      // Without the cache every read was the database's own at its time.
      if (cache === undefined) return;
      const stored = new Map(
        (
          await query<{ path: string; update_time: number }>(
            "SELECT path, update_time FROM documents WHERE path = ANY($1::text[])",
            [reads.map((r) => r.path)],
          )
        ).map((r) => [r.path, r.update_time]),
      );
      const stale = reads.filter((r) => stored.get(r.path) !== r.updateTime).map((r) => r.path);
      if (stale.length === 0) return;
      cache.drop(stale);
      throw new CommitConflictError(`The document "${stale[0]}" changed meanwhile`, 0);
    },
    async builtIndexes() {
      return (await query<{ index_id: string }>("SELECT index_id FROM built_indexes")).map(
        (r) => r.index_id,
      );
    },
    async buildIndex(indexId, entries) {
      await inTransaction(async (client) => {
        // Instances opening together build an index once: one that finds it built
        // keeps those entries (kept up to date since) over its own older reading.
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 1))", [indexId]);
        const built = await client.query("SELECT 1 FROM built_indexes WHERE index_id = $1", [
          indexId,
        ]);
        if (built.rowCount !== 0) return;
        await client.query("DELETE FROM index_entries WHERE index_id = $1", [indexId]);
        for (let i = 0; i < entries.length; i += 5000) {
          await client.query(INSERT_ENTRIES, entryColumns(entries.slice(i, i + 5000)));
        }
        await client.query(
          "INSERT INTO built_indexes (index_id) VALUES ($1) ON CONFLICT DO NOTHING",
          [indexId],
        );
      });
    },
    async dropIndex(indexId) {
      await inTransaction(async (client) => {
        await client.query("DELETE FROM index_entries WHERE index_id = $1", [indexId]);
        await client.query("DELETE FROM built_indexes WHERE index_id = $1", [indexId]);
      });
    },
    externalVersion() {
      if (!feed.listening) unreported += 1;
      return unreported;
    },
    watchCommits(changed, missed) {
      const watcher = { changed, missed };
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      watchers.clear();
      await feed.close();
      await Promise.all([pool.end(), feedReads.end()]);
    },
  };
}
