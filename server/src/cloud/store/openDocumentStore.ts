import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import { CoreStore } from "./CoreStore.ts";
import type { DocumentStore } from "./DocumentStore.ts";
import type { IndexDefinition } from "./indexes.ts";
import { openSqliteBackend } from "./sqlite/SqliteBackend.ts";

export interface OpenStoreOptions {
  /** Every index the store keeps; an index built before and not listed is dropped. */
  indexes?: IndexDefinition[];
}

/**
 * Opens the document store of the data folder: SQLite in
 * `<dataDir>/velmor.sqlite` (a DATABASE_URL backend is not available yet).
 */
export async function openDocumentStore(
  settings: Settings,
  log: FastifyBaseLogger,
  options: OpenStoreOptions = {},
): Promise<DocumentStore & CoreStore> {
  if (settings.databaseUrl !== undefined) {
    throw new Error("DATABASE_URL is set, but only the SQLite backend is available: unset it");
  }
  const backend = openSqliteBackend(path.join(settings.dataDir, "velmor.sqlite"));
  try {
    return await CoreStore.open(backend, options.indexes ?? [], log);
  } catch (error) {
    await backend.close();
    throw error;
  }
}
