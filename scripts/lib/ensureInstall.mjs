// Installs the workspace's packages when node_modules is missing or older than
// the lockfile, so `npm start` and `npm test` work on a fresh clone.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");
const stamp = path.join(root, "node_modules", ".velmor-install-stamp");

function lockHash() {
  const text = readFileSync(path.join(root, "package-lock.json"));
  return createHash("sha256").update(text).digest("hex");
}

/**
 * Runs `npm ci` on a fresh clone, and an incremental `npm install` when the
 * lockfile changed since the last install, so a working tree is not wiped.
 */
export function ensureInstall() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === want) return;
  const fresh = !existsSync(path.join(root, "node_modules", ".package-lock.json"));
  const args = fresh ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`Installing packages (npm ${args[0]}; better-sqlite3 compiles from source) ...`);
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, want + "\n");
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
