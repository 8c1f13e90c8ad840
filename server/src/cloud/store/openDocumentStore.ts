import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import { CoreStore } from "./CoreStore.ts";
import type { DocumentStore } from "./DocumentStore.ts";
import { APP_INDEXES, registeredIndexes, type IndexDefinition } from "./indexes.ts";
import { openPostgresBackend } from "./postgres/PostgresBackend.ts";
import { openSqliteBackend } from "./sqlite/SqliteBackend.ts";

export interface OpenStoreOptions {
  /** Indexes beyond the app's, the registered ones and the Backend API's. */
  indexes?: IndexDefinition[];
}

/** The Backend API's own indexes, when it declares any in server/src/api/indexes.ts. */
async function apiIndexes(): Promise<IndexDefinition[]> {
  try {
    const mod = (await import("../../api/indexes.ts")) as { API_INDEXES?: IndexDefinition[] };
    return mod.API_INDEXES ?? [];
  } catch (error) {
    const e = error as { code?: string; message?: string };
    if (
      e.code === "ERR_MODULE_NOT_FOUND" ||
      /Cannot find module|Failed to load/.test(e.message ?? "")
    ) {
      return [];
    }
    throw error;
  }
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
  const definitions = [
    ...APP_INDEXES,
    ...registeredIndexes(),
    ...(await apiIndexes()),
    ...(options.indexes ?? []),
  ];
  try {
    return await CoreStore.open(backend, definitions, log);
  } catch (error) {
    await backend.close();
    throw error;
  }
}
