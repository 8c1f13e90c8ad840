import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ROOT } from "./system.ts";

/** One `npm start` (the script itself), its output kept. */
export interface StartRun {
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  dataDir: string;
  /** Ctrl+C, then waits for the exit; removes the data folder. */
  stop(): Promise<number | null>;
}

/**
 * Runs scripts/start.mjs with its own data folder, serving the suite's build
 * (APP_DIST) so no second build runs. `env` adds or overrides settings.
 */
export function runStart(env: Record<string, string>): StartRun {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmor-start-"));
  let text = "";
  const child: ChildProcess = spawn(process.execPath, [path.join(ROOT, "scripts", "start.mjs")], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: process.env.VELMOR_E2E_APP_DIST ?? "",
      LOG_LEVEL: "info",
      ...env,
    },
  });
  child.stdout?.on("data", (chunk) => (text += String(chunk)));
  child.stderr?.on("data", (chunk) => (text += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return {
    output: () => text,
    exited,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
      const code = await exited;
      rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}
