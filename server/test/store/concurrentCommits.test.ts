/**
 * Writes and transactions of one store running side by side (on PostgreSQL
 * they do; SQLite sends them one by one): no update lost, each document's
 * versions reach the change feed in commit order, a joined write rides once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreStore } from "../../src/cloud/store/CoreStore.ts";
import type { DocumentChange } from "../../src/cloud/store/DocumentStore.ts";
import type { StorageBackend } from "../../src/cloud/store/StorageBackend.ts";
import { TransactionJoin } from "../../src/cloud/store/TransactionJoin.ts";
import { openPostgresBackend } from "../../src/cloud/store/postgres/PostgresBackend.ts";
import { openSqliteBackend } from "../../src/cloud/store/sqlite/SqliteBackend.ts";
import { createLogger } from "../../src/logging.ts";
import { onPostgres, testDatabase, type TestDatabase } from "../testDatabase.ts";

/**
 * A store whose backend answers each commit a few random milliseconds late,
 * as the answers of a pool's connections may come back in any order.
 */
async function lateAnswers(backend: StorageBackend): Promise<CoreStore> {
  // Just `commit` is replaced here; what the spread copies still goes straight to the backend.
  const late: StorageBackend = {
    ...backend,
    commit: async (...args) => {
      const outcome = await backend.commit(...args);
      // The wait comes after the backend has committed, so the order in the database is settled
      // and only the answers overtake each other: with waits of 4 ms and 1 ms, the commit that
      // went in second can answer first.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
      return outcome;
    },
  };
  return CoreStore.open(late, [], createLogger("silent"));
}

let database: TestDatabase;
let dir: string;
let store: CoreStore;
beforeEach(async () => {
  database = await testDatabase();
  dir = mkdtempSync(path.join(os.tmpdir(), "velmor-store-"));
  const url = database.env.DATABASE_URL;
  store = await lateAnswers(
    url ? await openPostgresBackend(url) : openSqliteBackend(path.join(dir, "velmor.sqlite")),
  );
});
afterEach(async () => {
  // The store closes first, so that its connections are gone before the database is dropped and
  // its SQLite file is let go before the directory is removed.
  await store.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a version's time into one number that can be compared and sorted: 2 seconds and 5000
 * nanoseconds give 2000005.
 */
const micros = (d: { updateTime: { seconds: number; nanoseconds: number } }) =>
  d.updateTime.seconds * 1_000_000 + d.updateTime.nanoseconds / 1000;

/** Every version of every path the change feed reported, in its order. */
function feed(): Map<string, DocumentChange[]> {
  const seen = new Map<string, DocumentChange[]>();
  // Listening starts with this call, so a test calls `feed` after its seeding writes; otherwise
  // their versions would head the lists. The returned map goes on filling as later commits are
  // reported.
  store.onChange((changes) => {
    for (const change of changes) seen.set(change.path, [...(seen.get(change.path) ?? []), change]);
  });
  return seen;
}

describe.skipIf(!onPostgres())("transactions side by side on PostgreSQL", () => {
  it("two that read one document before either commits: one runs again, no update lost", async () => {
    await store.set("Stores/s1", { n: 0 });
    const seen = feed();
    let attempts = 0;
    let arrive!: () => void;
    // A barrier that opens at the second `arrive`: neither of the first two attempts writes before
    // both have read 0. Without it one could commit before the other reads, and there would be no
    // conflict to resolve.
    const bothRead = new Promise<void>((resolve) => {
      let waiting = 2;
      arrive = () => {
        waiting -= 1;
        if (waiting === 0) resolve();
      };
    });
    const increment = () =>
      store.transaction(async (tx) => {
        attempts += 1;
        const n = (await tx.get("Stores/s1"))?.data.n as number;
        // Only the first attempts meet: the store ran both at once.
        if (attempts <= 2) {
          arrive();
          await bothRead;
        }
        await tx.update("Stores/s1", { n: n + 1 });
        return n;
      });
    const read = await Promise.all([increment(), increment()]);
    // Sorted because either transaction may win. The values come from the attempts that committed:
    // 0 from the winner, 1 from the one that ran again.
    expect(read.sort()).toEqual([0, 1]);
    // Both first attempts read 0; one commits 1, the other is refused. Its second run is attempt
    // 3, which skips the barrier, reads 1 and writes 2.
    expect(attempts).toBe(3);
    expect((await store.get("Stores/s1"))?.data).toEqual({ n: 2 });
    expect(seen.get("Stores/s1")?.map((c) => c.after?.data.n)).toEqual([1, 2]);
  });
});

describe("writes side by side", () => {
  it("all commit when many transactions meet at a few busy documents", async () => {
    const docs = ["Chat/g1", "Chat/g2", "Chat/g3"];
    await Promise.all(docs.map((p) => store.set(p, { n: 0 })));
    const expected = [0, 0, 0];
    await Promise.all(
      Array.from({ length: 150 }, (_, i) => {
        // Every fifth also counts on the next document, read in either order.
        const touched = i % 5 === 0 ? [i % 3, (i + 1) % 3] : [i % 3];
        // Makes transactions take the same pair in opposite orders: i = 0 gives [0, 1], reversed
        // to [1, 0], while i = 15 gives [0, 1] and keeps it. Taking locks in reading order could
        // deadlock here.
        if (i % 10 === 0) touched.reverse();
        // Counted outside the transaction's function, which may run more than once; inside it, a
        // refused attempt would be counted too.
        for (const k of touched) expected[k] = (expected[k] as number) + 1;
        return store.transaction(async (tx) => {
          for (const k of touched) {
            const path = docs[k] as string;
            const n = (await tx.get(path))?.data.n as number;
            await tx.update(path, { n: n + 1 });
          }
        });
      }),
    );
    const counts = await store.getAll(docs);
    expect(counts.map((d) => d?.data.n)).toEqual(expected);
  });

  it("reach the change feed in each document's commit order, the last one as stored", async () => {
    const paths = ["Stores/a", "Stores/b", "Stores/c"];
    await Promise.all(paths.map((p) => store.set(p, { n: 0 })));
    const seen = feed();
    // The path and the kind of write both follow i % 3, so Stores/a gets 20 sets, Stores/b 20
    // updates and Stores/c 20 transactions. Those transactions also read Stores/a, which the sets
    // keep replacing meanwhile.
    const work = Array.from({ length: 60 }, (_, i) => {
      const path = paths[i % paths.length] as string;
      if (i % 3 === 0) return store.set(path, { n: -i });
      if (i % 3 === 1) return store.update(path, { touched: i });
      return store.transaction(async (tx) => {
        const doc = await tx.get(path);
        const other = await tx.get(paths[(i + 1) % paths.length] as string);
        await tx.update(path, { n: ((doc?.data.n as number) ?? 0) + 1, other: other?.data.n });
      });
    });
    await Promise.all(work);
    for (const path of paths) {
      const versions = seen.get(path) ?? [];
      expect(versions).toHaveLength(20);
      const times = versions.map((c) => micros(c.after as NonNullable<typeof c.after>));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // The sorted comparison above still lets two equal times pass; with no duplicates as well,
      // the times strictly increase.
      expect(new Set(times).size).toBe(times.length);
      // Each change starts from the version reported before it.
      versions.slice(1).forEach((c, i) => {
        // `slice(1)` shifts the index by one, so `versions[i]` is the change reported just before
        // `c`. A change that carries no `before` is passed over.
        const previous = versions[i]?.after;
        if (c.before && previous) expect(micros(c.before)).toBe(micros(previous));
      });
      const stored = await store.get(path);
      expect(versions.at(-1)?.after?.data).toEqual(stored?.data);
    }
  });

  it("carry a joined write once when two transactions of its work run together", async () => {
    const carried: unknown[] = [];
    // The function reads and writes through the `tx` it is given, so its record commits or fails
    // together with the transaction that carries it.
    const join = new TransactionJoin(async (tx, result) => {
      carried.push(result);
      const record = await tx.get("Stores/record");
      await tx.set("Stores/record", { times: ((record?.data.times as number) ?? 0) + 1, result });
    });
    // Both transactions get the same `join` object, which is what lets the second know that the
    // write is already carried.
    const writing = (path: string) =>
      store.transaction(
        async (tx) => {
          await tx.set(path, { by: path });
          return path;
        },
        { join },
      );
    const done = await Promise.all([writing("Stores/s1"), writing("Stores/s2")]);
    expect(done).toEqual(["Stores/s1", "Stores/s2"]);
    const record = (await store.get("Stores/record"))?.data;
    expect(record?.times).toBe(1);
    // `carried` grows at each run of the joined function, so a single entry equal to the stored
    // result shows that it ran once, for the transaction that committed it. Either path may be
    // that one.
    expect(carried).toEqual([record?.result]);
    const written = await store.getAll(["Stores/s1", "Stores/s2"]);
    expect(written.map((d) => d?.data.by)).toEqual(["Stores/s1", "Stores/s2"]);
  });
});
