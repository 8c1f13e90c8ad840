// The Capacitor CLI needs a newer Node than the rest of the workspace runs on.
// The app's dev dependency `node` brings that Node as a binary; this module
// finds it and keeps it from standing in for the workspace's own `node`.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);
export const appDir = path.resolve(import.meta.dirname, "..", "..");

/** The CLI's own engine requirement, as a major version. */
function wantedMajor() {
  const cli = require("@capacitor/cli/package.json");
  const match = /(\d+)/.exec(cli.engines?.node ?? "");
  return match ? Number(match[1]) : 0;
}

/**
 * The path of the Node binary the CLI runs on; fails with a hint when the
 * package's install step (which fetches the binary for this machine) did not run.
 */
export function capNodeBinary() {
  let dir;
  try {
    dir = path.dirname(require.resolve("node/package.json"));
  } catch {
    throw new Error(
      "The package `node` is not installed: run `npm ci` at the top of the repository.",
    );
  }
  const binary = path.join(dir, "bin", process.platform === "win32" ? "node.exe" : "node");
  const version = existsSync(binary)
    ? spawnSync(binary, ["--version"], { encoding: "utf8" }).stdout?.trim()
    : undefined;
  const major = Number(/^v(\d+)/.exec(version ?? "")?.[1] ?? 0);
  if (major < wantedMajor()) {
    throw new Error(
      `The Capacitor CLI needs Node ${wantedMajor()} and ${binary} is ${version ?? "missing"}: ` +
        "its install step did not run (install scripts turned off?). Run `npm rebuild node`.",
    );
  }
  return binary;
}

/**
 * Removes the `node` links npm puts into `node_modules/.bin` for that package:
 * npm scripts put those folders first on PATH, so the link would run the
 * server and the tests on the CLI's Node, whose ABI the compiled modules
 * (better-sqlite3) were not built for.
 */
export function removeNodeShims() {
  const removed = [];
  // The app's own folder and the workspace's, where npm installs it.
  for (const dir of [appDir, path.dirname(appDir)]) {
    for (const name of ["node", "node.cmd", "node.ps1"]) {
      const link = path.join(dir, "node_modules", ".bin", name);
      if (!isShimOfNodePackage(link)) continue;
      rmSync(link);
      removed.push(link);
    }
  }
  return removed;
}

const NODE_PACKAGE_BINARY = /(^|[\\/])node[\\/]bin[\\/]node(\.exe)?\b/;

function isShimOfNodePackage(file) {
  try {
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) {
      return NODE_PACKAGE_BINARY.test(readlinkSync(file));
    }
    // On Windows npm writes small wrapper scripts that name the package's binary.
    return stat.isFile() && NODE_PACKAGE_BINARY.test(readFileSync(file, "utf8"));
  } catch {
    return false;
  }
}

/**
 * Runs the Capacitor CLI with `args` in `cwd` (the app folder); returns its
 * exit code. `env` is added to this process's environment.
 */
export function runCap(args, env = {}, cwd = appDir) {
  const cli = require.resolve("@capacitor/cli/bin/capacitor");
  const result = spawnSync(capNodeBinary(), [cli, ...args], {
    cwd,
    stdio: "inherit",
    env: { ...process.env, CAP_TELEMETRY_DISABLED: "1", ...env },
  });
  return result.status ?? 1;
}
