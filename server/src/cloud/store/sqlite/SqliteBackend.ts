/**
 * The SQLite storage backend: one file, WAL mode, schema by numbered
 * migrations. better-sqlite3 is synchronous; the async interface lets a
 * networked backend stand in its place.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { WireFields } from "@velmor/cloud/values";
import type {
  DocumentRow,
  IndexEntry,
  KeyRange,
  RowWrite,
  StorageBackend,
} from "../StorageBackend.ts";
import { migrate } from "./migrate.ts";

interface RawRow {
  path: string;
  parent: string;
  doc_id: string;
  grp: string;
  fields: string;
  create_time: number;
  update_time: number;
}

const COLUMNS = "d.path, d.parent, d.doc_id, d.grp, d.fields, d.create_time, d.update_time";

function toRow(raw: RawRow): DocumentRow {
  return {
    path: raw.path,
    parent: raw.parent,
    id: raw.doc_id,
    group: raw.grp,
    fields: JSON.parse(raw.fields) as WireFields,
    createTime: raw.create_time,
    updateTime: raw.update_time,
  };
}

const buf = (key: Uint8Array): Buffer => Buffer.from(key.buffer, key.byteOffset, key.byteLength);

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openSqliteBackend(file: string): StorageBackend {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);

  const getDoc = db.prepare(`SELECT ${COLUMNS} FROM documents d WHERE d.path = ?`);
  const listFirst = db.prepare(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent = ? ORDER BY d.doc_id LIMIT ?`,
  );
  const listAfter = db.prepare(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent = ? AND d.doc_id > ? ORDER BY d.doc_id LIMIT ?`,
  );
  const listGroup = db.prepare(`SELECT ${COLUMNS} FROM documents d WHERE d.grp = ?`);
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, doc_id, grp, fields, create_time, update_time)
     VALUES (@path, @parent, @id, @group, @fields, @createTime, @updateTime)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
  );
  const deleteDoc = db.prepare("DELETE FROM documents WHERE path = ?");
  const deleteEntriesOfDoc = db.prepare("DELETE FROM index_entries WHERE doc_path = ?");
  const insertEntry = db.prepare(
    "INSERT OR REPLACE INTO index_entries (index_id, parent, key, doc_path) VALUES (?, ?, ?, ?)",
  );
  const deleteEntriesOfIndex = db.prepare("DELETE FROM index_entries WHERE index_id = ?");
  const markBuilt = db.prepare("INSERT OR IGNORE INTO built_indexes (index_id) VALUES (?)");
  const unmarkBuilt = db.prepare("DELETE FROM built_indexes WHERE index_id = ?");
  const listBuilt = db.prepare("SELECT index_id FROM built_indexes");
  const scans = new Map<string, Database.Statement>();

  function scanStatement(
    range: KeyRange,
    descending: boolean,
    limited: boolean,
  ): Database.Statement {
    const id = `${range.lowerInclusive}|${range.upper !== undefined}|${range.upperInclusive}|${descending}|${limited}`;
    let stmt = scans.get(id);
    if (!stmt) {
      const upper =
        range.upper === undefined ? "" : ` AND e.key ${range.upperInclusive ? "<=" : "<"} @upper`;
      stmt = db.prepare(
        `SELECT ${COLUMNS} FROM index_entries e JOIN documents d ON d.path = e.doc_path
         WHERE e.index_id = @indexId AND e.parent = @parent
           AND e.key ${range.lowerInclusive ? ">=" : ">"} @lower${upper}
         ORDER BY e.key ${descending ? "DESC" : "ASC"}${limited ? " LIMIT @limit" : ""}`,
      );
      scans.set(id, stmt);
    }
    return stmt;
  }

  const writeEntries = (entries: IndexEntry[]) => {
    for (const e of entries) insertEntry.run(e.indexId, e.parent, buf(e.key), e.docPath);
  };

  const commitTx = db.transaction((writes: RowWrite[]) => {
    for (const w of writes) {
      deleteEntriesOfDoc.run(w.path);
      if (w.row === undefined) {
        deleteDoc.run(w.path);
      } else {
        upsert.run({ ...w.row, fields: JSON.stringify(w.row.fields) });
        writeEntries(w.entries);
      }
    }
  });

  const buildTx = db.transaction((indexId: string, entries: IndexEntry[]) => {
    deleteEntriesOfIndex.run(indexId);
    writeEntries(entries);
    markBuilt.run(indexId);
  });

  const dropTx = db.transaction((indexId: string) => {
    deleteEntriesOfIndex.run(indexId);
    unmarkBuilt.run(indexId);
  });

  return {
    async getDocument(docPath) {
      const raw = getDoc.get(docPath) as RawRow | undefined;
      return raw && toRow(raw);
    },
    async listCollection(parent, afterId, limit) {
      const max = limit ?? -1;
      const raws = (
        afterId === undefined ? listFirst.all(parent, max) : listAfter.all(parent, afterId, max)
      ) as RawRow[];
      return raws.map(toRow);
    },
    async scanIndex(indexId, parent, range, descending, limit) {
      const stmt = scanStatement(range, descending, limit !== undefined);
      const params: Record<string, unknown> = { indexId, parent, lower: buf(range.lower) };
      if (range.upper !== undefined) params.upper = buf(range.upper);
      if (limit !== undefined) params.limit = limit;
      return (stmt.all(params) as RawRow[]).map(toRow);
    },
    async listGroup(group) {
      return (listGroup.all(group) as RawRow[]).map(toRow);
    },
    async commit(writes) {
      commitTx(writes);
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
      if (db.open) db.close();
    },
  };
}
