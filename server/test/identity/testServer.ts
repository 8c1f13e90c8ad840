import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer } from "../../src/app.ts";
import { loadSettings } from "../../src/config/settings.ts";

/**
 * The whole server on 127.0.0.1 with a random port and a fresh data folder
 * (real SQLite file); `env` adds or overrides settings.
 */
export async function startServer(env: Record<string, string> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), "velmor-cloud-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    ...env,
  });
  const { app, services } = await buildServer(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  services.settings.publicUrl = url;
  return {
    url,
    services,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
