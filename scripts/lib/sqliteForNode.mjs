// The server's tests on a second Node (the `node` package's, 24) from the one
// node_modules: better-sqlite3 is compiled for the Node that installed it, so
// a copy of it is built once for the other Node's ABI and kept under
// node_modules/.cache; sqliteHook.mjs points `better-sqlite3` at that copy.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");
const require = createRequire(path.join(root, "package.json"));

/** The Node binary of the `node` package and its headers, or undefined when not installed. */
export function secondNode() {
  let dir;
  try {
    dir = path.dirname(require.resolve("node/package.json"));
  } catch {
    return undefined;
  }
  const platformDir = path.join(dir, "node_modules", `node-${process.platform}-${process.arch}`);
  const binary = path.join(platformDir, "bin", "node");
  if (!existsSync(binary) || !existsSync(path.join(platformDir, "include", "node")))
    return undefined;
  const probe = spawnSync(binary, ["-p", "process.versions.modules + ' ' + process.version"], {
    encoding: "utf8",
  });
  const [abi, version] = (probe.stdout ?? "").trim().split(" ");
  if (probe.status !== 0 || !abi) return undefined;
  return { binary, binDir: path.dirname(binary), headers: platformDir, abi, version };
}

/** The installed better-sqlite3 (built for the workspace's own Node). */
export function installedSqlite() {
  return path.dirname(require.resolve("better-sqlite3/package.json"));
}

/**
 * The folder of a better-sqlite3 package built for `node` (from secondNode),
 * building it first when missing or older than the installed one (about two minutes).
 */
export function sqliteFor(node) {
  const source = installedSqlite();
  const version = JSON.parse(readFileSync(path.join(source, "package.json"), "utf8")).version;
  const target = path.join(
    root,
    "node_modules",
    ".cache",
    "velmor-sqlite",
    `node-v${node.abi}`,
    "node_modules",
    "better-sqlite3",
  );
  const addon = path.join(target, "build", "Release", "better_sqlite3.node");
  const builtVersion = existsSync(addon)
    ? JSON.parse(readFileSync(path.join(target, "package.json"), "utf8")).version
    : undefined;
  if (builtVersion === version) return target;

  console.log(`Building better-sqlite3 ${version} for Node ${node.version} (once)...`);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const entry of ["package.json", "binding.gyp", "lib", "src", "deps"]) {
    cpSync(path.join(source, entry), path.join(target, entry), { recursive: true });
  }
  const gyp = nodeGyp();
  const result = spawnSync(node.binary, [gyp, "rebuild", "--release"], {
    cwd: target,
    stdio: "inherit",
    // npm's own config may name another Node's headers: this variable wins over it.
    env: {
      ...process.env,
      PATH: `${node.binDir}${path.delimiter}${process.env.PATH}`,
      npm_config_nodedir: node.headers,
    },
  });
  if (result.status !== 0 || !existsSync(addon)) {
    rmSync(target, { recursive: true, force: true });
    throw new Error(`better-sqlite3 did not build for Node ${node.version}`);
  }
  return target;
}

/** node-gyp's script: the workspace's own, or the one npm ships with. */
function nodeGyp() {
  try {
    return require.resolve("node-gyp/bin/node-gyp.js");
  } catch {
    const npmDir = path.resolve(path.dirname(process.execPath), "..", "lib", "node_modules", "npm");
    return path.join(npmDir, "node_modules", "node-gyp", "bin", "node-gyp.js");
  }
}
