// `npm start`: the whole system on the embedded default, seeded with demo
// data: the server (Backend API + cloud services) and the built app.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensureInstall } from "./lib/ensureInstall.mjs";
import { serveStatic } from "./lib/serveStatic.mjs";
import { appRuntimeFiles } from "./lib/appEnv.mjs";
import { checkPortFree } from "./lib/checkPort.mjs";

const root = path.resolve(import.meta.dirname, "..");
const DEMO_LOGINS = [
  "fa@velmor.test (field assistant)",
  "reviewer@velmor.test (reviewer)",
  "sp@velmor.test (special projects)",
];

/** A failure the operator can act on: printed as it is, without a stack. */
class StartError extends Error {}

function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartError(`${name} must be a port number from 1 to 65535, got "${raw}".`);
  }
  return port;
}

let server;
let serverExited;
let stopping = false;
let appServer;
let buildDir;
let consoleBuildDir;

/** Stops whatever this run started; safe to call more than once. */
async function stopAll() {
  stopping = true;
  const closing = appServer;
  appServer = undefined;
  if (closing) {
    closing.closeAllConnections?.();
    await new Promise((resolve) => closing.close(() => resolve()));
  }
  if (server && server.exitCode === null && server.signalCode === null) {
    server.kill("SIGTERM");
    const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
    await serverExited;
    clearTimeout(timer);
  }
  for (const dir of [buildDir, consoleBuildDir]) {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
  buildDir = undefined;
  consoleBuildDir = undefined;
}

async function fail(error) {
  await stopAll();
  console.error(`\nnpm start failed: ${error instanceof StartError ? error.message : error.stack}`);
  process.exit(1);
}

/** Builds a workspace's web app (without its type check) into a new temporary folder. */
function buildInto(workspace, what) {
  console.log(`Building ${what} ...`);
  const outDir = mkdtempSync(path.join(tmpdir(), `velmor-${workspace}-`));
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: path.join(root, workspace),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (build.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new StartError(`the build of ${what} failed (exit ${build.status}).`);
  }
  return outDir;
}

async function main() {
  ensureInstall();
  const host = process.env.HOST ?? "127.0.0.1";
  const port = portSetting("PORT", 8080);
  const appPort = portSetting("APP_PORT", 8100);
  if (port === appPort) {
    throw new StartError(`PORT and APP_PORT are both ${port}: give them different ports.`);
  }
  const dataDir = path.resolve(root, process.env.DATA_DIR ?? "data");
  const serverUrl = process.env.PUBLIC_URL ?? `http://${host}:${port}`;

  // Before anything starts: another program on a port would answer in our place.
  for (const [name, value, what] of [
    ["PORT", port, "the server"],
    ["APP_PORT", appPort, "the app"],
  ]) {
    if (!(await checkPortFree(host, value))) {
      throw new StartError(
        `port ${value} on ${host} (${name}, for ${what}) is already in use, perhaps by another ` +
          `npm start.\nStop what uses it, or choose another port, e.g. ${name}=${value + 10} npm start`,
      );
    }
  }

  // Builds of our own: a second npm start in this checkout must not change the files this one serves.
  let dist = process.env.APP_DIST;
  if (!dist) {
    buildDir = buildInto("app", "the app");
    dist = buildDir;
  }
  let consoleDir = process.env.CONSOLE_DIR;
  if (!consoleDir) {
    consoleBuildDir = buildInto("console", "the review console");
    consoleDir = consoleBuildDir;
  }

  // node --import tsx keeps the server one process, so signals reach it.
  let generatedPassword;
  let seededNow = false;
  let listening;
  let isReady = false;
  const ready = new Promise((resolve, reject) => {
    listening = resolve;
    serverExited = new Promise((exited) => {
      server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: root,
        stdio: ["inherit", "inherit", "inherit", "ipc"],
        env: {
          ...process.env,
          HOST: host,
          PORT: String(port),
          DATA_DIR: dataDir,
          PUBLIC_URL: serverUrl,
          CONSOLE_DIR: consoleDir,
        },
      });
      server.on("exit", (code, signal) => {
        exited();
        const how = signal ?? `exit ${code}`;
        if (!isReady) {
          reject(new StartError(`the server stopped before it was ready (${how}).`));
        } else if (!stopping) {
          console.error(`\nThe server stopped (${how}).`);
          void stopAll().then(() => process.exit(code ?? 1));
        }
      });
      server.on("error", (error) => reject(error));
    });
  });
  server.on("message", (message) => {
    if (message?.type === "demo-password") generatedPassword = message.password;
    if (message?.type === "demo-seeded") seededNow = message.now === true;
    // Only our own server says so: a health check could be answered by another one.
    if (message?.type === "listening") {
      isReady = true;
      listening();
    }
  });
  await ready;

  const files = appRuntimeFiles(serverUrl, dataDir);
  try {
    appServer = await serveStatic(dist, { host, port: appPort, files });
  } catch (error) {
    if (error.code === "EADDRINUSE") {
      throw new StartError(
        `port ${appPort} on ${host} (APP_PORT, for the app) was taken meanwhile.\n` +
          `Choose another port, e.g. APP_PORT=${appPort + 10} npm start`,
      );
    }
    throw error;
  }

  const password = demoPasswordLine(generatedPassword, seededNow);
  console.log(`
The Retail Velmor is running.
  App:       http://${host}:${appPort}  (open it at 390x844 for the phone layout)
  Server:    ${serverUrl}  (health: ${serverUrl}/healthz)
  Console:   ${serverUrl}/console/  (reviewers and operators, in a desktop browser)
  Logins:    ${DEMO_LOGINS.join(", ")}
  Password:  ${password}
  Data:      ${dataDir}
Press Ctrl+C to stop.`);
}

const NEW_PASSWORD = "npm run admin -- set-demo-password";

/** What the summary says of the demo password: only what is true of this data folder. */
function demoPasswordLine(generated, seededNow) {
  if (generated) {
    return `${generated}  (generated now and shown only once; \`${NEW_PASSWORD}\` sets a new one)`;
  }
  if (seededNow) return "the one in VELMOR_DEMO_PASSWORD";
  const first = "the one this data folder got at its first start";
  if (process.env.VELMOR_DEMO_PASSWORD) {
    return (
      `${first}: VELMOR_DEMO_PASSWORD counts only when a data folder is first seeded;\n` +
      `             \`${NEW_PASSWORD}\` makes it the password of the demo logins`
    );
  }
  return `${first} (forgotten? \`${NEW_PASSWORD}\` sets a new one)`;
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(0));
  });
}

main().catch(fail);
