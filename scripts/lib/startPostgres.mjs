// A private PostgreSQL server for a test or benchmark run: its own temporary
// folder, port and socket, trust login for the local user only. Finds the
// server binaries of Debian's package; installs it through apt only when they
// are missing and running as root. Runs the server as the `postgres` user
// when started as root (PostgreSQL refuses to run as root).
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const PG_ROOT = "/usr/lib/postgresql";

function findBinDir() {
  if (process.env.PG_BIN && existsSync(path.join(process.env.PG_BIN, "initdb"))) {
    return process.env.PG_BIN;
  }
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(path.join(PG_ROOT, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(PG_ROOT, versions[0], "bin");
}

/** The server binaries' folder, installing Debian's package when missing and allowed. */
export function ensurePostgresBinaries() {
  let bin = findBinDir();
  if (!bin && process.getuid?.() === 0) {
    console.log("Installing Debian's postgresql for the database tests ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], {
      stdio: "inherit",
      env,
    });
    bin = findBinDir();
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  const out = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (out.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(out.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a server; resolves to `{ url, adminUrl, dir, stop }`: `adminUrl`
 * names the maintenance database "postgres" (to create test databases from).
 */
export async function startPostgres(options = {}) {
  const bin = ensurePostgresBinaries();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN to its bin folder.",
    );
  }
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds("postgres") : undefined;
  if (asRoot && !owner) throw new Error("Running as root, but there is no `postgres` user.");
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-pg-"));
  const data = path.join(dir, "data");
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const run = (file, args) => {
    const cmd = owner ? "runuser" : path.join(bin, file);
    const argv = owner ? ["-u", "postgres", "--", path.join(bin, file), ...args] : args;
    return { cmd, argv };
  };
  const init = run("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--no-sync",
    "--locale=C",
  ]);
  const initResult = spawnSync(init.cmd, init.argv, { encoding: "utf8" });
  if (initResult.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initResult.stderr || initResult.stdout}`);
  }
  const port = options.port ?? (await freePort());
  const settings = [
    "-D",
    data,
    "-c",
    `port=${port}`,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    `unix_socket_directories=${dir}`,
    "-c",
    `max_connections=${options.maxConnections ?? 400}`,
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "shared_buffers=128MB",
    "-c",
    "log_min_messages=fatal",
  ];
  const server = run("postgres", settings);
  const child = spawn(server.cmd, server.argv, { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const ready = path.join(bin, "pg_isready");
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start: ${stderr}`);
    }
    const probe = spawnSync(ready, ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "-q"]);
    if (probe.status === 0) break;
    if (i > 300) {
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not answer: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    port,
    dir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        // "immediate": the folder is thrown away, so nothing needs writing out.
        const halt = run("pg_ctl", ["stop", "-D", data, "-m", "immediate", "-s"]);
        spawnSync(halt.cmd, halt.argv, { stdio: "ignore" });
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
