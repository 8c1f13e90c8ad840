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
});
