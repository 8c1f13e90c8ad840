/**
 * Two stores opened on one PostgreSQL database, as two server instances
 * starting together: one schema, one index build, each other's writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import type { DocumentStore, QuerySpec } from "../../src/cloud/store/DocumentStore.ts";
import { createLogger } from "../../src/logging.ts";
import { onPostgres, postgresAdminUrl, testDatabase, type TestDatabase } from "../testDatabase.ts";
import { loadSettings } from "../../src/config/settings.ts";
import {
  CHANGES_CHANNEL,
  openPostgresBackend,
} from "../../src/cloud/store/postgres/PostgresBackend.ts";
import pg from "pg";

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
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // They close before the database they are connected to is dropped.
  for (const store of open.splice(0)) await store.close();
  await database?.drop();
});

async function openStore(env: Record<string, string> = {}): Promise<DocumentStore> {
  // Later spreads win: the test database's settings override the data directory, and `env`
  // overrides both, as the test with a pool of one connection needs.
  const settings = loadSettings({ DATA_DIR: "/nonexistent-unused", ...database.env, ...env });
  const store = await openDocumentStore(settings, createLogger("silent"));
  open.push(store);
  return store;
}

describe.skipIf(!onPostgres())("stores sharing one database", () => {
  it("open together, and each sees the other's writes through the shared indexes", async () => {
    database = await testDatabase();
    // Opened together on purpose, so that both set up the schema and indexes of an empty database
    // at the same moment.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    await a.set("Stores/s1", { details: { geohash: "w1", storeName: "Beta" } });
    await b.set("Stores/s2", { details: { geohash: "w1", storeName: "Alpha" } });
    // Ordered by store name, so b's "Alpha" comes before a's "Beta" although it was written later.
    expect(await names(a)).toEqual(["Alpha", "Beta"]);
    expect(await names(b)).toEqual(["Alpha", "Beta"]);
  });

  it("keeps the entries of an index that another instance built first", async () => {
    database = await testDatabase();
    const url = database.env.DATABASE_URL as string;
    // Both backends are open before either builds, as when two instances start side by side.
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
      // Adds an entry after the first build, which itself held none. A second build that cleared
      // the index and filled it from its own empty list would lose this entry.
      await first.commit([{ path: "Stores/s1", row, entries: [entry], indexed: true }], [], false);
      // The late one read the documents before that write: its empty build must not win.
      await late.buildIndex("i", []);
      // From byte 0 upwards with no upper end, so the key 1, 2 lies inside.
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
    // In microseconds, as the row's times are: milliseconds times 1000, plus 3,600,000,000 for one
    // hour.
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
      // Written through the bare backend, which takes the row's times as given; that is how the
      // version gets a time in the future.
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
    // The create time survives both kinds of write, even the set that does not read the document
    // first.
    expect(micros(doc?.createTime)).toBe(future);
    // This instance's clock is an hour behind the stored version, so its time alone would give the
    // new version an older stamp. The stamp must pass the stored one for versions to keep their
    // order.
    expect(micros(doc?.updateTime)).toBeGreaterThan(future);
  });

  it("lands a plain set after a commit of another instance that holds the document's lock", async () => {
    database = await testDatabase();
    const store = await openStore();
    await store.set("Stores/s1", { n: 1 });
    const other = new pg.Client({ connectionString: database.env.DATABASE_URL as string });
    await other.connect();
    try {
      // Another instance's commit: it holds the path's lock while it checks and writes.
      await other.query("BEGIN");
      // A transaction-level lock on a hash of the path, which PostgreSQL holds until COMMIT or
      // ROLLBACK. The store's set has to wait for the same key, or `landed` would turn true too
      // early.
      await other.query("SELECT pg_advisory_xact_lock(hashtextextended('Stores/s1', 0))");
      let landed = false;
      const set = store.set("Stores/s1", { n: 3 }).then(() => (landed = true));
      // Gives a set that ignores the lock time to finish, so that the next check would catch it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(landed).toBe(false);
      await other.query(
        `UPDATE documents SET fields = '[{"n":2}]', update_time = update_time + 1
         WHERE path = 'Stores/s1'`,
      );
      await other.query("COMMIT");
      await set;
      // A plain set does not depend on what was stored, so after the wait it replaces 2 with 3
      // instead of being refused.
      expect((await store.get("Stores/s1"))?.data).toEqual({ n: 3 });
    } finally {
      // If a check failed before COMMIT, this frees the lock so that the waiting set can end.
      // After COMMIT there is nothing left to undo, and an error from a broken connection is
      // swallowed to keep the first failure visible.
      await other.query("ROLLBACK").catch(() => undefined);
      await other.end();
    }
  });

  it("leaves no stale index entry when another instance's commit of a document comes while a plain set of it waits", async () => {
    database = await testDatabase();
    const settings = loadSettings({ DATA_DIR: "/nonexistent-unused", ...database.env });
    // The index is named here so that the document has entries in `index_entries` whose keys the
    // test can follow.
    const store = await openDocumentStore(settings, createLogger("silent"), {
      indexes: [{ collectionGroup: "Stores", equals: ["details.geohash"] }],
    });
    open.push(store);
    await store.set("Stores/s1", { details: { geohash: "w1" } });
    const other = new pg.Client({ connectionString: database.env.DATABASE_URL as string });
    await other.connect();
    const keys = async () =>
      (
        await other.query<{ key: Buffer }>(
          "SELECT key FROM index_entries WHERE doc_path = 'Stores/s1' ORDER BY key",
        )
      ).rows.map((r) => r.key.toString("hex"));
    // The entry keys for "w1", taken before either competing write.
    const before = await keys();
    try {
      // The set begins while the other commit holds the lock; that commit replaces the entry.
      await other.query("BEGIN");
      await other.query("SELECT pg_advisory_xact_lock(hashtextextended('Stores/s1', 0))");
      const set = store.set("Stores/s1", { details: { geohash: "w3" } });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await other.query(
        `UPDATE documents SET fields = '[{"details":{"geohash":"w2"}}]', update_time = update_time + 1
         WHERE path = 'Stores/s1'`,
      );
      // Stands in for the other commit's entries: each old key with one zero byte added, so it
      // differs from the old key yet can be recognised. A key with hex 6162 becomes 616200.
      await other.query(
        `WITH gone AS (DELETE FROM index_entries WHERE doc_path = 'Stores/s1' RETURNING *)
         INSERT INTO index_entries SELECT index_id, parent, key || '\\x00'::bytea, doc_path FROM gone`,
      );
      await other.query("COMMIT");
      await set;
      const after = await keys();
      // The same number of entries as before: the set replaced the old ones rather than adding its
      // own beside them.
      expect(after).toHaveLength(before.length);
      // Cutting two hex digits takes off the added byte, so this finds both kinds of leftover:
      // 6162 from before the set and 616200 from the other commit.
      expect(after.some((k) => before.includes(k) || before.includes(k.slice(0, -2)))).toBe(false);
      const found = await store.query({
        collection: "Stores",
        where: [{ field: "details.geohash", op: "==", value: "w3" }],
      });
      expect(found.map((d) => d.id)).toEqual(["s1"]);
      expect(store.lastPlan?.kind).toBe("index");
    } finally {
      await other.query("ROLLBACK").catch(() => undefined);
      await other.end();
    }
  });

  it("serves read documents again until told otherwise, and checks them at commit", async () => {
    database = await testDatabase();
    const [a, b] = [await openStore(), await openStore()];
    await a.set("Stores/s1", { n: 1 });
    const seen: number[] = [];
    a.onChange((changes) => seen.push(...changes.map((c) => c.after?.data.n as number)));
    // Told of each commit of the other, the next read is that version, never an older one.
    expect((await a.get("Stores/s1"))?.data.n).toBe(1);
    for (const n of [2, 3]) {
      await b.update("Stores/s1", { n });
      // Waits until `a` has been told of the commit; before that, a read may still be answered
      // with the version held.
      await expect.poll(() => seen.at(-1)).toBe(n);
      expect((await a.get("Stores/s1"))?.data.n).toBe(n);
      const [read] = await a.getAll(["Stores/s1"]);
      expect(read?.data.n).toBe(n);
    }
    // A write nobody announced: the cached version is stale, and a transaction that read
    // it is refused at commit and runs again on the stored one.
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      // Changes the row directly, without announcing it on the change feed. The raised
      // `update_time` is what marks it as another version.
      await admin.query(
        "UPDATE documents SET fields = $1, update_time = update_time + 1 WHERE path = $2",
        ['[{"n":10}]', "Stores/s1"],
      );
    } finally {
      await admin.end();
    }
    const reads: number[] = [];
    await a.transaction(async (tx) => {
      const n = (await tx.get("Stores/s1"))?.data.n as number;
      reads.push(n);
      await tx.set("Stores/s2", { n: n + 1 });
    });
    // Looks at the last attempt alone: the first may read the stale 3, be refused and run again on
    // 10. Only Stores/s2 is written, so the refusal rests on the version of a document that was
    // merely read.
    expect(reads.at(-1)).toBe(10);
    expect((await b.get("Stores/s2"))?.data.n).toBe(11);
    // The refused attempt also replaced the stale copy, so a plain read outside a transaction now
    // gives 10.
    expect((await a.get("Stores/s1"))?.data.n).toBe(10);
  });

  it("runs a transaction that refuses or only reads again when a version it read from the cache was replaced", async () => {
    database = await testDatabase();
    const [a, b] = [await openStore(), await openStore()];
    await b.set("Stores/s1", { n: 1 });
    await b.set("Stores/s2", { n: 1 });
    // Reads both documents so that `a` holds version 1 of each before they change unannounced.
    for (const path of ["Stores/s1", "Stores/s2"]) expect((await a.get(path))?.data.n).toBe(1);
    // Writes nobody announced: what `a` holds stays stale until a transaction checks it.
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(
        "UPDATE documents SET fields = $1, update_time = update_time + 1 WHERE path = ANY($2)",
        ['[{"n":2}]', ["Stores/s1", "Stores/s2"]],
      );
    } finally {
      await admin.end();
    }
    // Nothing is written, yet the read is still checked at the end: the run on the stale 1 is
    // discarded, and the next returns 2.
    const onlyReads = await a.transaction(async (tx) => (await tx.get("Stores/s1"))?.data.n);
    expect(onlyReads).toBe(2);
    const refusal = a.transaction(async (tx) => {
      const n = (await tx.get("Stores/s2"))?.data.n as number;
      // Both branches throw, and the message tells which version the refusal was based on. An
      // error thrown on stale data must not reach the caller, so the one from version 2 is
      // expected.
      if (n < 2) throw new Error(`refused on version ${n}`);
      throw new Error(`refused on version ${n}, the stored one`);
    });
    await expect(refusal).rejects.toThrow("refused on version 2, the stored one");
  });

  it("listens again after its change feed was cut off, while reconnecting fails, and reports the gap", async () => {
    database = await testDatabase();
    const [a, b] = [await openStore(), await openStore()];
    const seen: string[] = [];
    a.onChange((changes) =>
      seen.push(...changes.map((c) => `${c.path}@${String(c.after?.data.n)}`)),
    );
    await b.set("Stores/s1", { n: 1 });
    await expect.poll(() => seen).toEqual(["Stores/s1@1"]);
    seen.length = 0;
    let missed = 0;
    a.onMissedChanges(() => {
      missed += 1;
    });
    // Drops the leading slash of the URL's path: "/abc" gives "abc".
    const name = new URL(database.env.DATABASE_URL as string).pathname.slice(1);
    // Connects through the admin URL, because PostgreSQL does not let a session shut new
    // connections out of the database it is itself connected to.
    const admin = new pg.Client({ connectionString: postgresAdminUrl() });
    await admin.connect();
    try {
      const version = a.externalVersion();
      // New connections are refused for a while: the first tries to listen again fail.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // `pg_stat_activity` shows a session's latest statement, which finds the feed connections by
      // their LISTEN. Two rows are expected, one for each store; the 5000 lets the call wait up to
      // five seconds for a session to end.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND query = $2",
        [name, `LISTEN ${CHANGES_CHANNEL}`],
      );
      expect(cut.rowCount).toBe(2);
      // Connections that were already open go on working while new ones are refused, so `b` can
      // still commit during the gap.
      await b.update("Stores/s1", { n: 2 });
      // While the feed is away, a cache fed by it must not keep what it read.
      expect(a.externalVersion()).not.toBe(version);
      // Two calls in a row differ while the feed is away, so a value cached under one version
      // never matches the next.
      expect(a.externalVersion()).not.toBe(a.externalVersion());
      // Nor serve what it read before.
      expect((await a.get("Stores/s1"))?.data.n).toBe(2);
      // Keeps the database shut long enough for attempts to listen again to fail before it is
      // opened.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // The failed attempts add nothing: the gap is reported once, when listening works again.
      await expect.poll(() => missed, { timeout: 15_000 }).toBe(1);
      expect((await a.get("Stores/s1"))?.data.n).toBe(2);
      // Listening again: a later commit of the other is reported as before.
      await b.update("Stores/s1", { n: 3 });
      // The update to 2 fell into the gap and is not reported as a change afterwards;
      // `onMissedChanges` is the sign to read again.
      await expect.poll(() => seen, { timeout: 5000 }).toEqual(["Stores/s1@3"]);
      // With the feed back, two calls agree again, so caches fed by it can keep what they read.
      expect(a.externalVersion()).toBe(a.externalVersion());
      expect(missed).toBe(1);
    } finally {
      // Repeated here in case a check failed while connections were refused; on a database already
      // opened it changes nothing.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  }, 30_000);
  it("reads the other's commits announced while it was busy at once, each document as it is now", async () => {
    database = await testDatabase();
    const [a, b] = [await openStore(), await openStore()];
    const batches: string[][] = [];
    // One inner list for each call of the listener, so the test sees how commits were grouped. A
    // deleted document has no `after` and shows as "gone".
    a.onChange((changes) =>
      batches.push(changes.map((c) => `${c.path}@${String(c.after?.data.n ?? "gone")}`)),
    );
    // The catch-up after a cut feed holds back what is announced meanwhile.
    let open: () => void = () => undefined;
    // Hands the promise's `resolve` to `open`, so the test decides when the catch-up ends.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let missed = 0;
    a.onMissedChanges(() => {
      missed += 1;
      // The store waits for the returned promise before it passes on further changes, which keeps
      // `a` busy while `b` commits.
      return gate;
    });
    const name = new URL(database.env.DATABASE_URL as string).pathname.slice(1);
    const admin = new pg.Client({ connectionString: postgresAdminUrl() });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND query = $2",
        [name, `LISTEN ${CHANGES_CHANNEL}`],
      );
      // Once the gap is reported, `a` is listening again and held at the gate, so the commits
      // below are announced to it but not yet read.
      await expect.poll(() => missed, { timeout: 15_000 }).toBe(1);
    } catch (error) {
      // Releases the gate on failure, so that closing the store does not wait on a catch-up that
      // cannot end. On success it must stay shut for the commits below.
      open();
      throw error;
    } finally {
      await admin.end();
    }
    for (let n = 1; n <= 20; n++) await b.set("Stores/s1", { n });
    await b.set("Stores/s2", { n: 1 });
    await b.delete("Stores/s2");
    // Leaves time for the announcements of all 22 commits to arrive while the gate is shut;
    // opening it earlier could split them into several batches.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    open();
    await expect.poll(() => batches.flat()).toContain("Stores/s1@20");
    // The 22 commits become one batch with one change for each document: Stores/s1 at its last
    // value and Stores/s2 as deleted, with no intermediate versions.
    expect(batches).toEqual([["Stores/s1@20", "Stores/s2@gone"]]);
  }, 30_000);
  it("reports the other's commits while every connection of its pool waits on a lock", async () => {
    database = await testDatabase();
    const [a, b] = [await openStore({ DATABASE_POOL_SIZE: "1" }), await openStore()];
    const seen: string[] = [];
    a.onChange((changes) =>
      seen.push(...changes.map((c) => `${c.path}@${String(c.after?.data.n)}`)),
    );
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      // The commit's lock on the path is held elsewhere: its one pool connection waits.
      await admin.query("BEGIN");
      await admin.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", ["Stores/held"]);
      // Not awaited, since it cannot finish before the COMMIT below. Until then it occupies the
      // store's only pool connection.
      const waiting = a.set("Stores/held", { n: 1 });
      await b.set("Stores/s1", { n: 1 });
      // This arrives while the pool has no free connection, so neither listening nor reading the
      // changed document may depend on the pool.
      await expect.poll(() => seen, { timeout: 5000 }).toEqual(["Stores/s1@1"]);
      await admin.query("COMMIT");
      await waiting;
      // The held commit is reported after the one from `b`, because it could not land until the
      // lock was released.
      expect(seen).toEqual(["Stores/s1@1", "Stores/held@1"]);
    } finally {
      // Ending the session also rolls back a transaction left open by a failed check, which frees
      // the lock and lets the waiting set finish.
      await admin.end();
    }
  }, 30_000);
});
