import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../src/config/settings.ts";
import { createLogger } from "../../src/logging.ts";
import {
  openDocumentStore,
  type OpenStoreOptions,
} from "../../src/cloud/store/openDocumentStore.ts";

/** A store on a fresh SQLite file in a temp folder; `close` removes it. */
export async function tempStore(options: OpenStoreOptions = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-store-"));
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0" });
  const store = await openDocumentStore(settings, createLogger("silent"), options);
  return {
    store,
    dir,
    settings,
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
