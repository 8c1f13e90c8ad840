import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { freePort } from "./free_port.ts";

export const ROOT = path.resolve(import.meta.dirname, "..", "..");

/**
 * Builds the app into `outDir` (a production build with its service worker). The mode "e2e"
 * is the browser tests' build: the same code plus a handle on the navigator.
 */
export function buildApp(outDir: string, mode: "production" | "e2e" = "production"): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--mode",
      mode,
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    { cwd: path.join(ROOT, "app"), stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`);
}

/** Points a built app at a server: the `.env` asset and the published icon links. */
export function writeAppEnv(distDir: string, serverUrl: string, dataDir: string): void {
  const keys = ["AUTH_URL", "TASKS_URL", "USER_URL", "CICO_URL", "CHAT_URL", "CLOUD_URL"];
  writeFileSync(path.join(distDir, ".env"), keys.map((k) => `${k}=${serverUrl}\n`).join(""));
  const links = path.join(dataDir, "app-links.json");
  if (existsSync(links)) copyFileSync(links, path.join(distDir, "app-links.json"));
}

export interface RunningServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real server (seeded demo data) on a free port; resolves once it answers. */
export async function startServer(dataDir: string, demoPassword: string): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      VELMOR_DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: "warn",
    },
  });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`The server exited early (exit ${code})`))),
  );
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid ?? 0), "SIGKILL");
      } catch {
        // already gone
      }
    }, 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await Promise.race([waitForHealth(url), exited]);
  } catch (error) {
    await stop();
    throw error;
  }
  exited.catch(() => undefined);
  return { url, process: child, stop };
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server at ${url} did not answer /healthz`);
}
