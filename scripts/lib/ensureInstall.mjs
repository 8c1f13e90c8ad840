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

/** Runs `npm ci` unless node_modules matches the lockfile already. */
export function ensureInstall() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === want) return;
  console.log(
    "Installing packages (npm ci; better-sqlite3 compiles from source, about a minute) ...",
  );
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, want + "\n");
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
