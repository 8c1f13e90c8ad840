/**
 * Sign-in throughput at 200 connections (POST /auth/login, each a password
 * check) against what the machine's cores can hash, measured in the same run:
 * raw argon2 verifications of the same hash, one worker thread per core, each
 * checking one password after another. `npx tsx bench/loginLoad.ts`
 */
import { mkdtemp } from "node:fs/promises";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { buildServer } from "../server/src/app.ts";
import { hashPassword, verifyPassword } from "../server/src/cloud/identity/passwords.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { forkServer, loadRun, round } from "./load.ts";
import { serveToParent } from "./childServer.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? "10");
const CONNECTIONS = 200;
const ACCOUNTS = 200;
const PASSWORD = "bench-password-1";
const FLOOR_SECONDS = 5;

/** A floor worker: verifies for `seconds`, then posts how many checks it made. */
const FLOOR_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const argon2 = require(workerData.library);
const end = Date.now() + workerData.seconds * 1000;
let done = 0;
while (Date.now() < end) {
  if (!argon2.verifySync(workerData.hash, workerData.password)) throw new Error("the check failed");
  done += 1;
}
parentPort.postMessage(done);
`;

async function serve(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-login-"));
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", SEED_DEMO: "0", LOG_LEVEL: "silent" });
  const { app, services } = await buildServer(settings);
  await Promise.all(
    Array.from({ length: ACCOUNTS }, (_, i) =>
      services.identity.createAccount({ email: `login${i}@bench.test`, password: PASSWORD }),
    ),
  );
  await serveToParent(app, dir);
}

/** Milliseconds of one password check, one after another (one core at a time). */
async function oneCheckMs(): Promise<number> {
  const hash = await hashPassword(PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    if (!(await verifyPassword(hash, PASSWORD))) throw new Error("the check failed");
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Raw argon2 verifications per second, one worker thread per core running
 * the library's synchronous check on the server's own hash form, nothing else.
 */
async function rawChecksPerSecond(cores: number): Promise<number> {
  const hash = await hashPassword(PASSWORD);
  const library = createRequire(import.meta.url).resolve("@node-rs/argon2", {
    paths: [path.join(import.meta.dirname, "../server")],
  });
  const start = performance.now();
  const counts = await Promise.all(
    Array.from(
      { length: cores },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(FLOOR_WORKER, {
            eval: true,
            workerData: { library, hash, password: PASSWORD, seconds: FLOOR_SECONDS },
          });
          worker.once("message", (n: number) => resolve(n));
          worker.once("error", reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

/**
 * Password checks per second with every core busy (200 at a time through the
 * same pool the server uses).
 */
async function parallelChecksPerSecond(): Promise<number> {
  const hash = await hashPassword(PASSWORD);
  const start = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() - start < FLOOR_SECONDS * 1000) {
        await verifyPassword(hash, PASSWORD);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

/** Sign-ins per second against raw verifications on every core. */
export async function run(): Promise<BenchResult> {
  const cores = availableParallelism();
  const checkMs = await oneCheckMs();
  const floorRps = await rawChecksPerSecond(cores);
  const parallelRps = await parallelChecksPerSecond();
  const server = forkServer<{ url: string }>(import.meta.url, { BENCH_LOGIN: "1" });
  let figures;
  try {
    const { url } = await server.ready;
    let n = 0;
    figures = await loadRun(url, CONNECTIONS, SECONDS, () => ({
      method: "POST",
      path: "/auth/login",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: `login${n++ % ACCOUNTS}@bench.test`, password: PASSWORD }),
    }));
  } finally {
    await server.stop();
  }
  return {
    name: "loginLoad",
    figures: {
      cores,
      connections: CONNECTIONS,
      oneCheckMs: round(checkMs),
      rawChecksPerSecond: round(floorRps, 0),
      parallelChecksPerSecond: round(parallelRps, 0),
      signInsPerSecond: round(figures.rps, 0),
      p50Ms: figures.p50,
      p99Ms: figures.p99,
    },
    // How many times the raw verifications per second are above the sign-ins served.
    ratio: round(floorRps / figures.rps),
    ratios: { vsParallelChecks: round(parallelRps / figures.rps) },
  };
}

if (process.env.BENCH_LOGIN === "1") await serve();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
