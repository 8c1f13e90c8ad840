import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { DATA_DIR } from "./app_page.ts";
import { ROOT } from "./system.ts";

export type ImportKind = "users" | "stores" | "templates" | "tasks" | "assignments";

/**
 * Imports entries with the operator's tool into the tests' server data, as an
 * operator would; fails with the tool's output when it refuses them.
 */
export function importEntries(kind: ImportKind, entries: Record<string, unknown>[]): void {
  const dir = mkdtempSync(path.join(tmpdir(), "velmor-import-"));
  const file = path.join(dir, `${kind}.json`);
  try {
    writeFileSync(file, JSON.stringify(entries));
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/admin/main.ts", `import-${kind}`, file],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: DATA_DIR(), LOG_LEVEL: "warn" },
        encoding: "utf8",
      },
    );
    if (result.status !== 0) {
      throw new Error(
        `import-${kind} failed (exit ${result.status}): ${result.stderr}${result.stdout}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A short text that keeps one test's records apart from every other test's. */
export function uniqueTag(): string {
  return randomBytes(4).toString("hex");
}

/** Runs one of the operator's tool's commands on the tests' server data; fails on exit 1. */
export function runOperator(args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin/main.ts", ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: DATA_DIR(), LOG_LEVEL: "warn" },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

/** The data of every document of a collection as the server stores it (read on the side). */
export function storedDocuments(collection: string): Record<string, unknown>[] {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "e2e", "support", "read_collection.ts")],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: DATA_DIR(), LOG_LEVEL: "warn", COLLECTION: collection },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`reading ${collection} failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Record<string, unknown>[];
}
