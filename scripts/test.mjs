// Runs every suite (type checks, lint, unit and integration tests, browser
// tests) and ends with one line "N passed, N failed, N skipped" summing them all.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ensureInstall } from "./lib/ensureInstall.mjs";
import { ensureChromium } from "./lib/ensureChromium.mjs";
import { installedSqlite, secondNode, sqliteFor } from "./lib/sqliteForNode.mjs";

const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, "test-results", "summary");
// Cleared before any suite runs: a report left by an earlier run would otherwise be read as this
// run's result when a suite ends without writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

ensureInstall();
const only = process.argv.slice(2);
/**
 * With no arguments every suite is wanted; `lint app` as arguments selects just those two. The
 * name "typecheck" covers all workspaces at once.
 */
const wanted = (name) => only.length === 0 || only.includes(name);

/**
 * Blocks until the command ends, so suites never overlap. Output goes straight to the terminal,
 * which is why test counts are read from report files. `extraEnv` is spread last and wins over the
 * inherited variables.
 */
function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...extraEnv },
  });
  // The status is null when the command could not be started or was ended by a signal; that counts
  // as exit code 1.
  return result.status ?? 1;
}

/**
 * Gives undefined for a missing file as well as for broken JSON; the suites turn either into one
 * failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** A check without a test count: one pass or one failure. */
function check(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args);
  return { name, passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1, skipped: 0 };
}

function vitestSuite(name, dir, extraEnv = {}) {
  console.log(`\n=== ${name} (vitest) ===`);
  const file = path.join(out, `${name}.json`);
  const status = run(
    "npx",
    [
      "vitest",
      "run",
      "--root",
      dir,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${file}`,
    ],
    extraEnv,
  );
  const report = readJson(file);
  if (!report) return { name, passed: 0, failed: 1, skipped: 0 };
  // A run can fail with no failed test, for example when a test file does not load. Exit status 1
  // with 0 failed tests gives 1 failure here; with 3 failed tests it stays 3.
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return { name, passed: report.numPassedTests, failed, skipped };
}

function playwrightSuite(name) {
  console.log(`\n=== ${name} (playwright) ===`);
  if (!ensureChromium()) return { name, passed: 0, failed: 1, skipped: 0 };
  const file = path.join(out, `${name}.json`);
  const status = run(
    "npx",
    ["playwright", "test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    },
  );
  const report = readJson(file);
  if (!report?.stats) return { name, passed: 0, failed: 1, skipped: 0 };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  const failed = unexpected + (status !== 0 && unexpected === 0 ? 1 : 0);
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 2
  // flaky give 12.
  return { name, passed: expected + flaky, failed, skipped };
}

/** The server's tests (SQLite) once more on the `node` package's Node (24). */
function serverOnSecondNode(name) {
  console.log(`\n=== ${name} ===`);
  const node = secondNode();
  if (!node) {
    console.error("No second Node: the package `node` is not installed (run `npm ci`).");
    return { name, passed: 0, failed: 1, skipped: 0 };
  }
  // A failed build throws; catching it here records one failure and lets the remaining suites and
  // the summary go on.
  let copy;
  try {
    copy = sqliteFor(node);
  } catch (error) {
    console.error(error.message);
    return { name, passed: 0, failed: 1, skipped: 0 };
  }
  const hook = path.join(import.meta.dirname, "lib", "sqliteHook.mjs");
  // The second Node's folder comes first on PATH, so `node` resolves to it in whatever the run
  // starts. NODE_OPTIONS reaches child processes too, so test workers also load the hook, and
  // options already set are kept. The hook registers nothing unless both VELMOR_SQLITE variables
  // are set.
  return vitestSuite(name, "server", {
    PATH: `${node.binDir}${path.delimiter}${process.env.PATH}`,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${hook}`.trim(),
    VELMOR_SQLITE_SOURCE: installedSqlite(),
    VELMOR_SQLITE_PACKAGE: copy,
  });
}

const results = [];
const workspaces = ["packages/cloud", "server", "app", "console", "e2e", "bench"];
if (wanted("typecheck")) {
  for (const ws of workspaces) {
    // A workspace without a tsconfig.json adds no result, not even a skipped one.
    if (existsSync(path.join(root, ws, "tsconfig.json"))) {
      results.push(
        check(`typecheck ${ws}`, "npx", ["tsc", "-p", `${ws}/tsconfig.json`, "--noEmit"]),
      );
    }
  }
}
if (wanted("lint")) results.push(check("lint", "npx", ["eslint", ".", "--max-warnings", "0"]));
if (wanted("format")) results.push(check("format", "npx", ["prettier", "--check", "."]));
if (wanted("cloud")) results.push(vitestSuite("cloud", "packages/cloud"));
if (wanted("server")) results.push(vitestSuite("server", "server"));
// The same server tests with every store on PostgreSQL (a private server the run starts).
if (wanted("server-postgres")) {
  results.push(vitestSuite("server-postgres", "server", { VELMOR_TEST_BACKEND: "postgres" }));
}
if (wanted("server-node24")) results.push(serverOnSecondNode("server-node24"));
if (wanted("app")) results.push(vitestSuite("app", "app"));
if (wanted("e2e")) results.push(playwrightSuite("e2e"));

console.log("\n=== summary ===");
const counts = (r) => `${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped`;
for (const r of results) console.log(`${r.name}: ${counts(r)}`);
/**
 * Adds up one count over all results, starting from 0, so an empty list gives 0.
 */
const sum = (key) => results.reduce((n, r) => n + r[key], 0);
const failed = sum("failed");
const line = counts({ passed: sum("passed"), failed, skipped: sum("skipped") });
writeFileSync(path.join(out, "line.txt"), line + "\n");
console.log(line);
process.exit(failed === 0 ? 0 : 1);
