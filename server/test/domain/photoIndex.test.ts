/**
 * The photo index follows writes it is not told of: another connection's on
 * the same SQLite file (the admin tool), another instance's on PostgreSQL,
 * and those made while the PostgreSQL change feed is cut off.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import pg from "pg";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import type { DocumentStore } from "../../src/cloud/store/DocumentStore.ts";
import { CHANGES_CHANNEL } from "../../src/cloud/store/postgres/PostgresBackend.ts";
import { PHOTO_HASHES, PhotoIndex } from "../../src/domain/photoIndex.ts";
import { createLogger } from "../../src/logging.ts";
import { tempStore } from "../store/tempStore.ts";
import { onPostgres, postgresAdminUrl } from "../testDatabase.ts";

const log = createLogger("silent");
/**
 * Both tests store and look up this one hash; the document ids tell the photos apart.
 */
const HASH = "0123456789abcdef";

let t: Awaited<ReturnType<typeof tempStore>>;
/** A second connection to the same database: the admin tool's, or another instance's. */
let other: DocumentStore;
let index: PhotoIndex;
beforeEach(async () => {
  t = await tempStore();
  // Uses the same settings as the first store, so both reach the same database.
  other = await openDocumentStore(t.settings, log);
  // The index is opened on t.store, while the tests write through other, so it is never told of
  // those writes directly.
  index = await PhotoIndex.open(t.store, log);
});
afterEach(async () => {
  // The index goes first, while the store it reads from is still open.
  index.close();
  await other.close();
  await t.close();
});

const found = async () => (await index.lookup(HASH, 0)).map((m) => m.id);

describe("the photo index", () => {
  it("finds a photo another connection stored, and not once it deleted it", async () => {
    await other.set(`${PHOTO_HASHES}/p1`, { dhash: HASH });
    // Polls because the news of the write may arrive some time after set has returned.
    await expect.poll(found, { timeout: 5000 }).toEqual(["p1"]);
    await other.delete(`${PHOTO_HASHES}/p1`);
    await expect.poll(found, { timeout: 5000 }).toEqual([]);
  });

  it.skipIf(!onPostgres())(
    "finds a photo another instance stored while the change feed was cut off, during the cut and after",
    async () => {
      // The database name is the path of its URL without the slash.
      const name = new URL(t.settings.databaseUrl as string).pathname.slice(1);
      const admin = new pg.Client({ connectionString: postgresAdminUrl() });
      await admin.connect();
      try {
        // New connections are barred before the listeners are ended, or they could reconnect at
        // once. Connections already open keep working, which lets other.set below succeed.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        const cut = await admin.query(
          "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND query = $2",
          [name, `LISTEN ${CHANGES_CHANNEL}`],
        );
        // Two listeners, one for each store open on this database.
        expect(cut.rowCount).toBe(2);
        await other.set(`${PHOTO_HASHES}/p2`, { dhash: HASH });
        // Still cut off: the lookup reads the hashes through.
        expect(await found()).toEqual(["p2"]);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        // Counts the connections whose latest statement is the LISTEN, which shows that the feed
        // is back.
        const listening = async () =>
          (
            await admin.query("SELECT 1 FROM pg_stat_activity WHERE datname = $1 AND query = $2", [
              name,
              `LISTEN ${CHANGES_CHANNEL}`,
            ])
          ).rowCount;
        await expect.poll(listening, { timeout: 15_000 }).toBe(2);
        expect(await found()).toEqual(["p2"]);
      } finally {
        // Repeated here so that a failure halfway does not leave the database closed to new
        // connections.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    },
    30_000,
  );
});
