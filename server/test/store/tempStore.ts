/*
 * Gives each caller a temp folder and database of its own, opens a document store on them and
 * returns it with the folder and settings, from which a test can open a second connection to the
 * same data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../src/config/settings.ts";
import { createLogger } from "../../src/logging.ts";
import { testDatabase } from "../testDatabase.ts";
import {
  openDocumentStore,
  type OpenStoreOptions,
} from "../../src/cloud/store/openDocumentStore.ts";

/** A store on a fresh database (SQLite in a temp folder, or PostgreSQL); `close` removes it. */
export async function tempStore(options: OpenStoreOptions = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-store-"));
  const database = await testDatabase();
  // database.env is spread last, so a setting it names wins over the ones given here.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", ...database.env });
  const store = await openDocumentStore(settings, createLogger("silent"), options);
  return {
    store,
    dir,
    settings,
    // The store closes first, as its database and folder are removed next.
    async close() {
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
