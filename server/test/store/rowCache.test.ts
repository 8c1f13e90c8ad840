import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import type {
  DocumentStore,
  QuerySpec,
  StoredDocument,
} from "../../src/cloud/store/DocumentStore.ts";
import { RowCache } from "../../src/cloud/store/sqlite/RowCache.ts";
import type { DocumentRow } from "../../src/cloud/store/StorageBackend.ts";
import { createLogger } from "../../src/logging.ts";
import { onPostgres } from "../testDatabase.ts";
import { tempStore } from "./tempStore.ts";

let t: Awaited<ReturnType<typeof tempStore>>;
/** A second connection to the same file, as the admin tool opens while the server runs. */
let other: DocumentStore;
beforeEach(async () => {
  t = await tempStore();
  other = await openDocumentStore(t.settings, createLogger("silent"));
});
afterEach(async () => {
  await other.close();
  await t.close();
});

const store = (name: string) => ({ details: { geohash: "w1", storeName: name } });
const byName: QuerySpec = {
  collection: "Stores",
  where: [{ field: "details.geohash", op: "==", value: "w1" }],
  orderBy: [{ field: "details.storeName", direction: "asc" }],
};
const BY_NAME = {
  collectionGroup: "Stores",
  equals: ["details.geohash"],
  orderBy: byName.orderBy,
};
let marks = 0;
/**
 * Until each store has been told of the other's commits so far: on SQLite the
 * next event-loop turn (each request starts one); on PostgreSQL, once the
 * change feed has brought a mark written after them (it tells commits in order).
 */
async function caughtUp(): Promise<void> {
  if (!onPostgres()) return new Promise((resolve) => setImmediate(resolve));
  for (const [writer, reader] of [
    [t.store, other],
    [other, t.store],
  ] as const) {
    const mark = `Marks/m${++marks}`;
    // Read first, so that the reader holds it as absent until told otherwise.
    expect(await reader.get(mark)).toBeUndefined();
    await writer.set(mark, {});
    await expect.poll(async () => (await reader.get(mark)) !== undefined).toBe(true);
  }
}
const names = async (s: DocumentStore) =>
  (await s.query(byName)).map((d) => (d.data.details as { storeName: string }).storeName);

describe("documents read again", () => {
  it("show every later write, the store's own and another connection's", async () => {
    await t.store.set("Stores/s1", store("Alpha"));
    // Read once so that each is cached: present, absent, through the index.
    expect((await t.store.get("Stores/s1"))?.data).toEqual(store("Alpha"));
    expect(await t.store.get("Stores/s2")).toBeUndefined();
    expect(await names(t.store)).toEqual(["Alpha"]);

    await other.set("Stores/s1", store("Delta"));
    await other.set("Stores/s2", store("Beta"));
    await caughtUp();
    expect((await t.store.get("Stores/s1"))?.data).toEqual(store("Delta"));
    expect((await t.store.get("Stores/s2"))?.data).toEqual(store("Beta"));
    expect(await names(t.store)).toEqual(["Beta", "Delta"]);

    await t.store.update("Stores/s2", { "details.storeName": "Gamma" });
    await other.delete("Stores/s1");
    await caughtUp();
    expect(await names(t.store)).toEqual(["Gamma"]);
    expect(await names(other)).toEqual(["Gamma"]);
    expect(await t.store.get("Stores/s1")).toBeUndefined();
  });

  it.skipIf(onPostgres())(
    "read through an index show another connection's commit of the same turn",
    async () => {
      const own = await tempStore({ indexes: [BY_NAME] });
      try {
        await own.store.set("Stores/s1", store("Alpha"));
        await own.store.set("Stores/s2", store("Beta"));
        await caughtUp();
        // Reads the version of this turn and caches both rows.
        expect(await names(own.store)).toEqual(["Alpha", "Beta"]);
        expect(own.store.lastPlan?.kind).toBe("index");
        // The admin tool's commit, in the same turn: a field the index does not hold.
        const db = new Database(path.join(own.dir, "velmor.sqlite"));
        db.prepare(
          "UPDATE documents SET fields = ?, update_time = update_time + 1 WHERE path = ?",
        ).run('[{"details":{"geohash":"w1","storeName":"Alpha","note":"new"}}]', "Stores/s1");
        db.close();
        expect((await own.store.query(byName)).map((d) => d.data.details)).toEqual([
          { ...store("Alpha").details, note: "new" },
          store("Beta").details,
        ]);
      } finally {
        await own.close();
      }
    },
  );

  it("keep their create time when a plain set replaces them, read before or not", async () => {
    await t.store.commit([
      { op: "set", path: "Stores/read", data: store("Alpha") },
      { op: "set", path: "Stores/unread", data: store("Beta") },
    ]);
    const created = (await other.getAll(["Stores/read", "Stores/unread"])).map(
      (d) => d?.createTime,
    );
    await t.store.get("Stores/read");
    await t.store.set("Stores/read", store("Gamma"));
    await t.store.set("Stores/unread", store("Delta"));
    await caughtUp();
    for (const reader of [t.store, other]) {
      const docs = await reader.getAll(["Stores/read", "Stores/unread"]);
      expect(docs.map((d) => d?.createTime)).toEqual(created);
      expect(docs.map((d) => d?.data)).toEqual([store("Gamma"), store("Delta")]);
    }
  });

  it("come in the order asked for from getAll, undefined where there is none", async () => {
    await t.store.set("Stores/s1", store("Alpha"));
    await t.store.get("Stores/s1");
    await other.set("Stores/s3", store("Gamma"));
    await caughtUp();
    const docs = await t.store.getAll(["Stores/s3", "Stores/none", "Stores/s1", "Stores/s3"]);
    expect(docs.map((d) => d?.id)).toEqual(["s3", undefined, "s1", "s3"]);
    expect(await t.store.getAll([])).toEqual([]);
    await expect(t.store.getAll(["Stores"])).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it.skipIf(onPostgres())("read in bulk are each reader's own", async () => {
    const own = await tempStore({ indexes: [BY_NAME] });
    try {
      await own.store.set("Stores/s1", store("Alpha"));
      await own.store.set("Stores/s2", store("Beta"));
      // One cached before the bulk read, one read only in bulk.
      expect(await own.store.get("Stores/s1")).toBeDefined();
      const bulk = await own.store.query({ ...byName, bulk: true });
      expect(own.store.lastPlan?.kind).toBe("index");
      expect(bulk.map((d) => d.id)).toEqual(["s1", "s2"]);
      // Neither a cached row nor one the cache keeps: changing it reaches no other reader.
      for (const doc of bulk) {
        const details = doc.fields.details as { mapValue: { fields: Record<string, unknown> } };
        details.mapValue.fields.storeName = { stringValue: "Changed" };
      }
      expect(await names(own.store)).toEqual(["Alpha", "Beta"]);
      expect((await own.store.get("Stores/s2"))?.data).toEqual(store("Beta"));
    } finally {
      await own.close();
    }
  });

  // Only SQLite shares parsed rows between readers; PostgreSQL reads are each their own.
  it.skipIf(onPostgres())("cannot be changed by one reader under the next one", async () => {
    // Written by the other connection, so this store first reads it from the file.
    await other.set("Stores/s1", store("Alpha"));
    await caughtUp();
    const rename = (doc: StoredDocument | undefined) => {
      (
        doc?.fields.details as { mapValue: { fields: Record<string, unknown> } }
      ).mapValue.fields.storeName = { stringValue: "Changed" };
    };
    // The first read, from the file, is that reader's own copy.
    rename(await t.store.get("Stores/s1"));
    // Later readers share the cached copy, which nobody can change.
    const shared = await t.store.get("Stores/s1");
    expect(shared?.data).toEqual(store("Alpha"));
    expect(() => rename(shared)).toThrow(TypeError);
    // The decoded data is each reader's own copy.
    (shared?.data.details as { storeName: string }).storeName = "Mine";
    expect((await t.store.get("Stores/s1"))?.data).toEqual(store("Alpha"));
  });

  it.skipIf(onPostgres())(
    "read through an index are shared from the first read on, and cannot be changed",
    async () => {
      const own = await tempStore({ indexes: [BY_NAME] });
      try {
        // Written by another connection, so the query is the first to read them from the file.
        const writer = await openDocumentStore(own.settings, createLogger("silent"), {
          indexes: [BY_NAME],
        });
        await writer.set("Stores/s1", store("Alpha"));
        await writer.set("Stores/s2", store("Beta"));
        await writer.close();
        await caughtUp();
        const first = await own.store.query(byName);
        expect(own.store.lastPlan?.kind).toBe("index");
        for (const doc of first) {
          const details = doc.fields.details as { mapValue: { fields: Record<string, unknown> } };
          expect(() => (details.mapValue.fields.storeName = { stringValue: "Changed" })).toThrow(
            TypeError,
          );
        }
        // The next query and a read by path get the same parsed fields, not a new parse.
        const again = await own.store.query(byName);
        expect(again.map((d) => d.fields)).toEqual(first.map((d) => d.fields));
        again.forEach((doc, i) => expect(doc.fields).toBe(first[i]?.fields));
        expect((await own.store.get("Stores/s2"))?.fields).toBe(first[1]?.fields);
        expect(await names(own.store)).toEqual(["Alpha", "Beta"]);
      } finally {
        await own.close();
      }
    },
  );
});

describe("row cache", () => {
  const row = (path: string): DocumentRow => ({
    path,
    parent: "c",
    id: path,
    group: "c",
    fields: {},
    createTime: 1,
    updateTime: 1,
  });

  it("keeps at most its size, dropping the least recently used first", () => {
    const cache = new RowCache(30);
    cache.set("a", row("a"), 9);
    cache.set("b", row("b"), 9);
    cache.set("c", undefined, 9);
    expect(cache.get("a")?.row?.path).toBe("a");
    cache.set("d", row("d"), 9);
    expect(cache.get("b")).toBeUndefined();
    expect(cache.get("c")).toEqual({ row: undefined, size: 10 });
    expect(cache.get("a")).toBeDefined();
    cache.set("huge", row("huge"), 100);
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.get("d")).toBeDefined();
  });

  it("gives a cached row only of the version asked for, and keeps the one read in its place", () => {
    const cache = new RowCache(30);
    const at = (path: string, updateTime: number) => ({ ...row(path), updateTime });
    const read = (r: DocumentRow) => r;
    cache.set("a", at("a", 1), 9);
    cache.set("b", undefined, 9);
    const cached = cache.get("a")?.row;
    expect(cache.version("a", 1, at("a", 1), read, 9)).toBe(cached);
    // Another version, a document known absent, one not cached: each the row read, kept.
    for (const [path, time] of [
      ["a", 2],
      ["b", 1],
      ["c", 1],
    ] as const) {
      const fresh = at(path, time);
      expect(cache.version(path, time, fresh, read, 9)).toBe(fresh);
      expect(cache.get(path)?.row).toBe(fresh);
    }
    // Replacing kept the sizes right: one more pushes out the least recently used.
    cache.version("d", 1, at("d", 1), read, 9);
    expect(cache.get("a")).toBeUndefined();
    expect(["b", "c", "d"].map((p) => cache.get(p)?.row?.path)).toEqual(["b", "c", "d"]);
    const huge = at("huge", 1);
    expect(cache.version("huge", 1, huge, read, 100)).toBe(huge);
    expect(cache.get("huge")).toBeUndefined();
  });
});
