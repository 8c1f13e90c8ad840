/*
 * Builds SQLite files by hand in two older table layouts, opens each through the document store
 * and checks that the upgraded data reads, queries and changes correctly. The table, row and
 * migration snippets are joined into one script per layout, and the same test body runs on both.
 * It first reads the old data, then writes, then reopens the store, and last inspects the file
 * directly. The steps depend on each other: later expectations count on the earlier writes.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "@velmor/cloud/values";
import { loadSettings } from "../../src/config/settings.ts";
import { createLogger } from "../../src/logging.ts";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { APP_INDEXES } from "../../src/cloud/store/indexes.ts";
import { onPostgres } from "../testDatabase.ts";

const dirs: string[] = [];
// Taking the paths out with splice empties the list, so a directory is removed once and not tried
// again after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const open = (dir: string) =>
  openDocumentStore(
    loadSettings({ DATA_DIR: dir, PORT: "0", DATABASE_URL: "" }),
    createLogger("silent"),
    { indexes: APP_INDEXES },
  );

const FIRST_TABLES = `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY, parent TEXT NOT NULL, doc_id TEXT NOT NULL, grp TEXT NOT NULL,
    fields TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
  CREATE INDEX documents_by_group ON documents (grp);`;

/** Documents in an ordinary (rowid) table, entries pointing at their paths. */
const ROWID_TABLES = `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY NOT NULL, parent TEXT NOT NULL, doc_id TEXT NOT NULL, grp TEXT NOT NULL,
    fields TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);`;

/**
 * The primary key keeps the entries of one index and parent sorted by key and allows one document
 * per key. The second index finds entries by document path instead.
 */
const ENTRY_TABLES = `
  CREATE TABLE index_entries (
    index_id TEXT NOT NULL, parent TEXT NOT NULL, key BLOB NOT NULL, doc_path TEXT NOT NULL,
    PRIMARY KEY (index_id, parent, key)
  ) WITHOUT ROWID;
  CREATE INDEX index_entries_by_doc ON index_entries (doc_path);
  CREATE TABLE built_indexes (index_id TEXT PRIMARY KEY) WITHOUT ROWID;`;

/**
 * These ids must equal the ones the store gives its own indexes, since the planted entries and the
 * built_indexes rows are matched by this text. The plan check further down compares against
 * CHECK_IN.
 */
const CHAT = "Chat|eq:|ac:usersId|ob:lastSentMessage.timestamp:desc|mem";
const CHECK_IN = "CheckIn|eq:details.id|ac:|ob:created.timestamp:desc";

/**
 * Rows as the server wrote them in those layouts: two chat groups (an index
 * by array element, ordered in memory), one message, three check-ins of one
 * user (an index ordered by time, newest first) and one stray entry whose
 * document is gone.
 */
const ROWS = `
  INSERT INTO documents VALUES
    ('Chat/g1', 'Chat', 'g1', 'Chat', '[{"usersId":["a"],"lastSentMessage":{"timestamp":{"$t":[1714550401,0]}}}]', 1797870808369000, 1797870808369000),
    ('Chat/g2', 'Chat', 'g2', 'Chat', '[{"usersId":["a","b"],"lastSentMessage":{"timestamp":{"$t":[1714550402,0]}}}]', 1797870808372000, 1797870808372000),
    ('Chat/g2/chats/m1', 'Chat/g2/chats', 'm1', 'chats', '[{"text":"hello"}]', 1797870808372001, 1797870808372001),
    ('CheckIn/c1', 'CheckIn', 'c1', 'CheckIn', '[{"details":{"id":"u1"},"created":{"timestamp":{"$t":[1714550410,0]}}}]', 1797870817182000, 1797870817182000),
    ('CheckIn/c2', 'CheckIn', 'c2', 'CheckIn', '[{"details":{"id":"u1"},"created":{"timestamp":{"$t":[1714550430,0]}}}]', 1797870817184000, 1797870817184000),
    ('CheckIn/c3', 'CheckIn', 'c3', 'CheckIn', '{"details":{"mapValue":{"fields":{"id":{"stringValue":"u1"}}}},"created":{"mapValue":{"fields":{"timestamp":{"timestampValue":{"seconds":1714550420,"nanos":0}}}}}}', 1797870817184001, 1797870817184001);
  INSERT INTO index_entries VALUES
    ('${CHAT}', 'Chat', X'406100014067310001', 'Chat/g1'),
    ('${CHAT}', 'Chat', X'406100014067320001', 'Chat/g2'),
    ('${CHAT}', 'Chat', X'406200014067320001', 'Chat/g2'),
    ('${CHAT}', 'Chat', X'406300014067390001', 'Chat/g9'),
    ('${CHECK_IN}', 'CheckIn', X'4075310001cffffffff1223c1275ffffffffbf9ccefffe', 'CheckIn/c1'),
    ('${CHECK_IN}', 'CheckIn', X'4075310001cffffffff1223c1261ffffffffbf9ccdfffe', 'CheckIn/c2'),
    ('${CHECK_IN}', 'CheckIn', X'4075310001cffffffff1223c126bffffffffbf9cccfffe', 'CheckIn/c3');
  INSERT INTO built_indexes VALUES ('${CHAT}'), ('${CHECK_IN}');`;

/**
 * Versions follow the position in the list, starting at 1, so the names must be given in the order
 * they were applied. Two names record versions 1 and 2 as done.
 */
const migrations = (names: string[]) => `
  CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migrations VALUES ${names.map((n, i) => `(${i + 1}, '${n}', '2026-01-01T00:00:00.000Z')`).join(", ")};`;

/**
 * Both layouts take the same ROWS, whose inserts name no columns, so the documents tables must
 * keep the same column order. The recorded migrations must match the tables beside them, because
 * they mark which steps the file has already been through.
 */
const LAYOUTS: [string, string][] = [
  [
    "the first layout (documents WITHOUT ROWID)",
    FIRST_TABLES + ENTRY_TABLES + ROWS + migrations(["001_documents.sql", "002_index_entries.sql"]),
  ],
  [
    "the rowid layout (entries pointing at paths)",
    ROWID_TABLES +
      ENTRY_TABLES +
      ROWS +
      migrations([
        "001_documents.sql",
        "002_index_entries.sql",
        "003_documents_rowid.sql",
        "004_no_group_index.sql",
      ]),
  ],
];

describe("SQLite files of an earlier layout", () => {
  it.skipIf(onPostgres()).each(LAYOUTS)(
    "%s keep their documents, times and index entries after the upgrade",
    async (_name, sql) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-migrate-"));
      dirs.push(dir);
      mkdirSync(dir, { recursive: true });
      // The name has to be the one the store uses inside its data directory; otherwise the store
      // would start an empty database and the reads below would find nothing.
      const file = path.join(dir, "velmor.sqlite");
      const old = new Database(file);
      old.exec(sql);
      old.close();

      const store = await open(dir);
      const g1 = await store.get("Chat/g1");
      expect(g1?.data).toEqual({
        usersId: ["a"],
        lastSentMessage: { timestamp: new Timestamp(1714550401, 0) },
      });
      // The column holds microseconds: 1797870808369000 becomes 1797870808 seconds and 369,000,000
      // nanoseconds.
      expect(g1?.createTime).toEqual(new Timestamp(1797870808, 369_000_000));
      expect((await store.get("Chat/g2/chats/m1"))?.data).toEqual({ text: "hello" });

      const groupsOf = async (uid: string) =>
        (
          await store.query({
            collection: "Chat",
            where: [{ field: "usersId", op: "array-contains", value: uid }],
            orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
          })
        ).map((d) => d.id);
      // Pages hold two check-ins, newest first. The cursor is a document path, and the page begins
      // after that document's place in the order.
      const checkIns = async (startAfter?: string) =>
        (
          await store.query({
            collection: "CheckIn",
            where: [{ field: "details.id", op: "==", value: "u1" }],
            orderBy: [{ field: "created.timestamp", direction: "desc" }],
            limit: 2,
            startAfter,
          })
        ).map((d) => d.id);
      // Both groups list user a; g2 has the later message (1714550402 against 1714550401), so it
      // comes first.
      expect(await groupsOf("a")).toEqual(["g2", "g1"]);
      // No stored group lists c, and the entry for Chat/g9 has no document behind it, so the
      // result must be empty rather than an error or a hole.
      expect(await groupsOf("c")).toEqual([]);
      // The times end in 430 for c2, 420 for c3 and 410 for c1, so the first page is c2, c3 and
      // the page after c3 holds c1. The row of c3 is in the longer typed JSON, so both text forms
      // have to sort together.
      expect(await checkIns()).toEqual(["c2", "c3"]);
      // Shows that the index answered the query. A full scan could return the same ids and hide an
      // index lost in the upgrade.
      expect(store.lastPlan).toEqual({ kind: "index", indexId: CHECK_IN });
      expect(await checkIns("CheckIn/c3")).toEqual(["c1"]);

      // Writes after the upgrade move entries, keep create times and the collection's id order.
      await store.set("Chat/g1", {
        usersId: ["b"],
        lastSentMessage: { timestamp: new Timestamp(1714550403, 0) },
      });
      // The dotted path changes the nested time alone, so details.id stays u1 and c1 moves from
      // last place to first.
      await store.update("CheckIn/c1", { "created.timestamp": new Timestamp(1714550440, 0) });
      await store.delete("CheckIn/c2");
      await store.create("CheckIn/c4", {
        details: { id: "u1" },
        created: { timestamp: new Timestamp(1714550400, 0) },
      });
      // Creating over an existing document must fail and change nothing: g2 still turns up for
      // user a below, which it would not with an empty usersId.
      await expect(store.create("Chat/g2", { usersId: [] })).rejects.toMatchObject({
        code: "already-exists",
      });
      expect(await groupsOf("a")).toEqual(["g2"]);
      expect(await groupsOf("b")).toEqual(["g1", "g2"]);
      // After the writes the times end in 440 for c1, 420 for c3 and 400 for c4, with c2 deleted.
      // The first page is therefore c1, c3 and the next one c4.
      expect(await checkIns()).toEqual(["c1", "c3"]);
      expect(await checkIns("CheckIn/c3")).toEqual(["c4"]);
      // The set replaced all of g1's fields, yet the document counts as the same one and keeps its
      // first create time.
      expect((await store.get("Chat/g1"))?.createTime).toEqual(g1?.createTime);
      expect((await store.query({ collection: "CheckIn" })).map((d) => d.id)).toEqual([
        "c1",
        "c3",
        "c4",
      ]);
      await store.close();

      // Opened again: the entries written after the upgrade are the ones read.
      const again = await open(dir);
      const b = await again.query({
        collection: "Chat",
        where: [{ field: "usersId", op: "array-contains", value: "b" }],
      });
      // The query asks for no order, so the ids are sorted here before comparing.
      expect(b.map((d) => d.id).sort()).toEqual(["g1", "g2"]);
      await again.close();

      const db = new Database(file, { readonly: true });
      // SQLite keeps the text of each CREATE statement in sqlite_master, which shows that the file
      // starting WITHOUT ROWID was really rebuilt.
      const table = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'documents'").pluck();
      expect(table.get()).not.toMatch(/WITHOUT ROWID/);
      // One entry per array element: g1 has b, g2 has a and b, which makes three. A leftover from
      // g1's old usersId or the stray g9 entry would raise the count.
      expect(
        db.prepare("SELECT count(*) FROM index_entries WHERE index_id = ?").pluck().get(CHAT),
      ).toBe(3);
      db.close();
    },
  );
});
