// `npm start`: the whole system on the embedded default, seeded with demo
// data: the server (Backend API + cloud services) and the built app.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { ensureInstall } from "./lib/ensureInstall.mjs";
import { serveStatic } from "./lib/serveStatic.mjs";
import { writeAppEnv } from "./lib/appEnv.mjs";

const root = path.resolve(import.meta.dirname, "..");
ensureInstall();

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 8100);
const dataDir = path.resolve(root, process.env.DATA_DIR ?? "data");
const serverUrl = process.env.PUBLIC_URL ?? `http://${host}:${port}`;

console.log("Building the app and the review console ...");
for (const ws of ["app", "console"]) {
  const build = spawnSync("npm", ["run", "build", "-w", ws], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// node --import tsx keeps the server one process, so signals reach it.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: serverUrl },
});
server.on("exit", (code) => {
  console.error(`The server stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

async function waitForHealth() {
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`${serverUrl}/healthz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error("The server did not answer /healthz within 150 s");
}

await waitForHealth();
const dist = path.join(root, "app", "dist");
writeAppEnv(dist, serverUrl, dataDir);
await serveStatic(dist, { host, port: appPort });
console.log(`\nThe Retail Velmor is running.
  App:    http://${host}:${appPort}  (open at 390x844 for the phone layout)
  Server: ${serverUrl}  (health: ${serverUrl}/healthz)
  Review console: ${serverUrl}/console/  (reviewers and operators, in a desktop browser)
  Demo logins: fa@velmor.test, reviewer@velmor.test, sp@velmor.test
  Password: VELMOR_DEMO_PASSWORD, or the one printed above at the first start.
Press Ctrl+C to stop.`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    server.kill("SIGTERM");
  });
}
