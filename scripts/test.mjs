// Runs every suite (type checks, lint, unit and integration tests, browser
// tests) and ends with one line "N passed, N failed" summing them all.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ensureInstall } from "./lib/ensureInstall.mjs";
import { ensureChromium } from "./lib/ensureChromium.mjs";

const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, "test-results", "summary");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

ensureInstall();
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...extraEnv },
  });
  return result.status ?? 1;
}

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
  return { name, passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 };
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
  if (!report) return { name, passed: 0, failed: 1 };
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  return { name, passed: report.numPassedTests, failed };
}

function playwrightSuite(name) {
  console.log(`\n=== ${name} (playwright) ===`);
  if (!ensureChromium()) return { name, passed: 0, failed: 1 };
  const file = path.join(out, `${name}.json`);
  const status = run(
    "npx",
    ["playwright", "test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    },
  );
  const report = readJson(file);
  if (!report?.stats) return { name, passed: 0, failed: 1 };
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  const failed = unexpected + (status !== 0 && unexpected === 0 ? 1 : 0);
  return { name, passed: expected + flaky, failed };
}

const results = [];
const workspaces = ["packages/cloud", "server", "app", "console", "e2e", "bench"];
if (wanted("typecheck")) {
  for (const ws of workspaces) {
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
if (wanted("app")) results.push(vitestSuite("app", "app"));
if (wanted("e2e")) results.push(playwrightSuite("e2e"));

console.log("\n=== summary ===");
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const line = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(out, "line.txt"), line + "\n");
console.log(line);
process.exit(failed === 0 ? 0 : 1);
