/**
 * Starts the whole server on 127.0.0.1 with a random port, a fresh data
 * folder and a fresh database (SQLite in the folder, or PostgreSQL on a
 * PostgreSQL run); `close` stops it and removes both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../src/app.ts";
import { loadSettings } from "../src/config/settings.ts";
import type { Services } from "../src/services.ts";
import type { FastifyInstance } from "fastify";
import { testDatabase, type TestDatabase } from "./testDatabase.ts";

/** A database the caller made and drops. */
const sharedDatabase: TestDatabase = { env: {}, drop: async () => undefined };

export interface StartedServer {
  /** Base URL, e.g. "http://127.0.0.1:41234". */
  url: string;
  services: Services;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Extra environment settings (e.g. { TOKEN_TTL_SECONDS: "2" }) may be given;
 * a DATABASE_URL given there is used as it is (several instances on one database).
 */
export async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "velmor-test-"));
  const database = env.DATABASE_URL ? sharedDatabase : await testDatabase();
  const settings = loadSettings({
    ...database.env,
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    ...env,
  });
  const { app, services } = await buildServer(settings);
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
  } catch (error) {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  services.settings.publicUrl = url;
  return {
    url,
    services,
    app,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
