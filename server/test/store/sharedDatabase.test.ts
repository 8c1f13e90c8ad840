/**
 * Two stores opened on one PostgreSQL database, as two server instances
 * starting together: one schema, one index build, each other's writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import type { DocumentStore, QuerySpec } from "../../src/cloud/store/DocumentStore.ts";
import { createLogger } from "../../src/logging.ts";
import { onPostgres, testDatabase, type TestDatabase } from "../testDatabase.ts";
import { loadSettings } from "../../src/config/settings.ts";
import { openPostgresBackend } from "../../src/cloud/store/postgres/PostgresBackend.ts";

const byName: QuerySpec = {
  collection: "Stores",
  where: [{ field: "details.geohash", op: "==", value: "w1" }],
  orderBy: [{ field: "details.storeName", direction: "asc" }],
};
const names = async (s: DocumentStore) =>
  (await s.query(byName)).map((d) => (d.data.details as { storeName: string }).storeName);

let database: TestDatabase;
const open: DocumentStore[] = [];
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  await database?.drop();
});

async function openStore(): Promise<DocumentStore> {
  const settings = loadSettings({ DATA_DIR: "/nonexistent-unused", ...database.env });
  const store = await openDocumentStore(settings, createLogger("silent"));
  open.push(store);
  return store;
}

describe.skipIf(!onPostgres())("stores sharing one database", () => {
  it("open together, and each sees the other's writes through the shared indexes", async () => {
    database = await testDatabase();
    const [a, b] = await Promise.all([openStore(), openStore()]);
    await a.set("Stores/s1", { details: { geohash: "w1", storeName: "Beta" } });
    await b.set("Stores/s2", { details: { geohash: "w1", storeName: "Alpha" } });
    expect(await names(a)).toEqual(["Alpha", "Beta"]);
    expect(await names(b)).toEqual(["Alpha", "Beta"]);
  });

  it("keeps the entries of an index that another instance built first", async () => {
    database = await testDatabase();
    const url = database.env.DATABASE_URL as string;
    const [first, late] = [await openPostgresBackend(url), await openPostgresBackend(url)];
    try {
      const entry = {
        indexId: "i",
        parent: "Stores",
        key: Uint8Array.of(1, 2),
        docPath: "Stores/s1",
      };
      const row = {
        path: "Stores/s1",
        parent: "Stores",
        id: "s1",
        group: "Stores",
        fields: {},
        createTime: 1,
        updateTime: 1,
      };
      await first.buildIndex("i", []);
      await first.commit([{ path: "Stores/s1", row, entries: [entry], indexed: true }], [], false);
      // The late one read the documents before that write: its empty build must not win.
      await late.buildIndex("i", []);
      const range = {
        lower: Uint8Array.of(0),
        lowerInclusive: true,
        upper: undefined,
        upperInclusive: false,
      };
      expect(
        (await late.scanIndex("i", "Stores", range, false, undefined)).map((r) => r.id),
      ).toEqual(["s1"]);
    } finally {
      await first.close();
      await late.close();
    }
  });

  // Another instance's clock runs an hour ahead: its versions are newer than this one's "now".
  it.each([
    ["a plain set (written without reading first)", { op: "set" as const, data: { n: 2 } }],
    ["an update (read first)", { op: "update" as const, fields: { n: 2 } }],
  ])("commits %s after a version another instance wrote with a clock ahead", async (_, write) => {
    database = await testDatabase();
    const ahead = await openPostgresBackend(database.env.DATABASE_URL as string);
    const future = Date.now() * 1000 + 3_600_000_000;
    try {
      const row = {
        path: "Stores/s1",
        parent: "Stores",
        id: "s1",
        group: "Stores",
        fields: { n: { integerValue: "1" } },
        createTime: future,
        updateTime: future,
      };
      await ahead.commit([{ path: "Stores/s1", row, entries: [], indexed: false }], [], false);
    } finally {
      await ahead.close();
    }
    const store = await openStore();
    await store.commit([{ path: "Stores/s1", ...write }]);
    const doc = await store.get("Stores/s1");
    expect(doc?.data).toEqual({ n: 2 });
    const micros = (t: { seconds: number; nanoseconds: number } | undefined) =>
      t && t.seconds * 1_000_000 + t.nanoseconds / 1000;
    expect(micros(doc?.createTime)).toBe(future);
    expect(micros(doc?.updateTime)).toBeGreaterThan(future);
  });
});
