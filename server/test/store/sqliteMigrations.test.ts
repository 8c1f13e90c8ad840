import { mkdtempSync, rmSync } from "node:fs";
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
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const open = (dir: string) =>
  openDocumentStore(
    loadSettings({ DATA_DIR: dir, PORT: "0", DATABASE_URL: "" }),
    createLogger("silent"),
    { indexes: APP_INDEXES },
  );

/** Puts the documents back into the first layout (a WITHOUT ROWID table), as older files have them. */
function toFirstLayout(file: string): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE documents_old (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, doc_id TEXT NOT NULL, grp TEXT NOT NULL,
      fields TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO documents_old SELECT path, parent, doc_id, grp, fields, create_time, update_time FROM documents;
    DROP TABLE documents;
    ALTER TABLE documents_old RENAME TO documents;
    CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
    CREATE INDEX documents_by_group ON documents (grp);
    DELETE FROM schema_migrations WHERE version > 2;
  `);
  db.close();
}

describe("SQLite files of an earlier layout", () => {
  it.skipIf(onPostgres())(
    "keep their documents, times and index entries after the upgrade",
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-migrate-"));
      dirs.push(dir);
      const at = (s: number) => new Timestamp(1714550400 + s, 0);
      const first = await open(dir);
      await first.set("Chat/g1", { usersId: ["a"], lastSentMessage: { timestamp: at(1) } });
      await first.set("Chat/g2", { usersId: ["a", "b"], lastSentMessage: { timestamp: at(2) } });
      await first.set("Chat/g2/chats/m1", { text: "x".repeat(5000) });
      const before = await first.get("Chat/g1");
      await first.close();
      const file = path.join(dir, "velmor.sqlite");
      toFirstLayout(file);

      const store = await open(dir);
      const g1 = await store.get("Chat/g1");
      expect(g1?.data).toEqual(before?.data);
      expect(g1?.createTime).toEqual(before?.createTime);
      expect(g1?.updateTime).toEqual(before?.updateTime);
      expect(((await store.get("Chat/g2/chats/m1"))?.data.text as string).length).toBe(5000);
      const groupsOf = async (uid: string) =>
        (
          await store.query({
            collection: "Chat",
            where: [{ field: "usersId", op: "array-contains", value: uid }],
            orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
          })
        ).map((d) => d.id);
      expect(await groupsOf("a")).toEqual(["g2", "g1"]);
      expect(store.lastPlan?.kind).toBe("index");
      // Writes after the upgrade replace by path and keep the collection's id order unique.
      await store.set("Chat/g1", { usersId: ["b"], lastSentMessage: { timestamp: at(3) } });
      await store.create("Chat/g3", { usersId: ["b"] });
      await expect(store.create("Chat/g3", { usersId: [] })).rejects.toMatchObject({
        code: "already-exists",
      });
      expect(await groupsOf("b")).toEqual(["g1", "g2"]);
      expect((await store.query({ collection: "Chat" })).map((d) => d.id)).toEqual([
        "g1",
        "g2",
        "g3",
      ]);
      await store.close();

      const db = new Database(file, { readonly: true });
      const table = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'documents'").pluck();
      expect(table.get()).not.toMatch(/WITHOUT ROWID/);
      db.close();
    },
  );
});
