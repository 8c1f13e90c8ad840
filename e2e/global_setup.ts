import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { serveApp } from "./support/static_server.ts";
import { buildApp, startServer, writeAppEnv } from "./support/system.ts";

/**
 * Builds the app once, starts a real server on a temporary data folder and
 * serves the build; the tests read the addresses from the environment.
 * Returns the teardown, which stops both and removes the folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(path.join(tmpdir(), "velmor-e2e-"));
  const dist = path.join(work, "dist");
  const dataDir = path.join(work, "data");
  const password = `e2e-${randomBytes(9).toString("base64url")}`;

  buildApp(dist, "e2e");
  const server = await startServer(dataDir, password);
  writeAppEnv(dist, server.url, dataDir);
  const app = await serveApp(dist);

  process.env.VELMOR_E2E_APP_URL = app.url;
  process.env.VELMOR_E2E_SERVER_URL = server.url;
  process.env.VELMOR_E2E_DATA_DIR = dataDir;
  process.env.VELMOR_E2E_PASSWORD = password;

  return async () => {
    const closed = new Promise<void>((resolve) => app.server.close(() => resolve()));
    app.server.closeAllConnections();
    await closed;
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
