import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import { CoreStore } from "./CoreStore.ts";
import type { DocumentStore } from "./DocumentStore.ts";
import type { IndexDefinition } from "./indexes.ts";
import { openPostgresBackend } from "./postgres/PostgresBackend.ts";
import { openSqliteBackend } from "./sqlite/SqliteBackend.ts";

export interface OpenStoreOptions {
  /** Every index the store keeps; an index built before and not listed is dropped. */
  indexes?: IndexDefinition[];
}

/**
 * Opens the document store: PostgreSQL when DATABASE_URL is set (several
 * server instances may share it), otherwise SQLite in `<dataDir>/velmor.sqlite`.
 */
export async function openDocumentStore(
  settings: Settings,
  log: FastifyBaseLogger,
  options: OpenStoreOptions = {},
): Promise<DocumentStore & CoreStore> {
  const backend =
    settings.databaseUrl === undefined
      ? openSqliteBackend(path.join(settings.dataDir, "velmor.sqlite"))
      : await openPostgresBackend(settings.databaseUrl, {
          poolSize: settings.databasePoolSize,
          onConnectionError: (error) => log.error({ err: error }, "database connection failed"),
        });
  try {
    return await CoreStore.open(backend, options.indexes ?? [], log);
  } catch (error) {
    await backend.close();
    throw error;
  }
}
