/**
 * The cloud store's REST `get` of one document with a bearer token, at 1 and
 * 50 connections, against a bare Fastify handler that sends the same recorded
 * reply body with no token work (the server keeps verified tokens, so its
 * repeated requests skip the check too). `npx tsx bench/restGet.ts`
 */
import Fastify from "fastify";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { serveToParent } from "./childServer.ts";
import { forkServer, loadRun, round, type LoadFigures } from "./load.ts";
import type { BenchResult } from "./run.ts";

/**
 * Handed to each of the four load runs, two per server, so the default asks for about 40 seconds
 * of load in all.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? "10");
const SECRET = "bench-token-secret-0123456789-abcdefghij";
const DOC = "Stores/st1";

/**
 * What a child process reports to its parent once it can take requests. The bare handler sends no
 * token; it is given the project's and ignores it.
 */
interface Ready {
  url: string;
  token?: string;
}

/**
 * Runs in a forked child. The account, the sign-in and the document all come before
 * `serveToParent`, so the parent has a valid token and something to read by the time it learns the
 * url.
 */
async function serveProject(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-rest-"));
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    TOKEN_SECRET: SECRET,
  });
  const { app, services } = await buildServer(settings);
  await services.identity.createAccount({ email: "rest@bench.test", password: "bench-pass-1" });
  const { idToken } = await services.identity.signIn(
    "rest@bench.test",
    "bench-pass-1",
    "127.0.0.1",
  );
  await services.store.set(DOC, {
    details: { storeName: "Bench Store", storeCode: "B1", cityTown: "City of Makati" },
    clientId: "bench",
  });
  await serveToParent(app, dir, { token: idToken } satisfies Omit<Ready, "url">);
}

async function serveFloor(body: string): Promise<void> {
  const app = Fastify({ logger: false });
  app.post("/cloud/firestore/get", async (request, reply) => {
    // The floor still parses the JSON body and looks at its path, so that cost falls on both
    // servers; a request without a path gets an error reply.
    if (typeof (request.body as { path?: unknown }).path !== "string") throw new Error("no path");
    return reply.type("application/json; charset=utf-8").send(body);
  });
  process.on("message", (m) => m === "stop" && void app.close().then(() => process.exit(0)));
  // Port 0 lets the system pick a free port, so the real number can be read from the address only
  // after listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  process.send?.({ url: `http://127.0.0.1:${port}` } satisfies Ready);
}

/** Times the project's get and the bare handler's, at 1 and 50 connections. */
export async function run(): Promise<BenchResult> {
  const project = forkServer<Ready>(import.meta.url, { BENCH_REST: "project" });
  const { url, token } = await project.ready;
  const request = () => ({
    method: "POST" as const,
    path: "/cloud/firestore/get",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ path: DOC }),
  });
  let body: string;
  const ours: Record<number, LoadFigures> = {};
  try {
    // One get outside the load: it proves that the seeded document comes back and records the
    // reply that the floor will repeat.
    const r = request();
    const res = await fetch(url + r.path, { method: "POST", headers: r.headers, body: r.body });
    body = await res.text();
    if (!res.ok || !body.includes("Bench Store")) throw new Error(`get failed: ${body}`);
    for (const c of [1, 50]) ours[c] = await loadRun(url, c, SECONDS, request);
  } finally {
    await project.stop();
  }
  // Reached only when the block above succeeded, so `body` is set. The project's server is stopped
  // by now and does not compete with the floor for the processor.
  const floor = forkServer<Ready>(import.meta.url, { BENCH_REST: "floor", BENCH_BODY: body });
  const bare: Record<number, LoadFigures> = {};
  try {
    const { url: floorUrl } = await floor.ready;
    for (const c of [1, 50]) bare[c] = await loadRun(floorUrl, c, SECONDS, request);
  } finally {
    await floor.stop();
  }
  const figures: Record<string, number> = { replyBytes: body.length, seconds: SECONDS };
  const ratios: Record<string, number> = {};
  for (const c of [1, 50]) {
    const o = ours[c] as LoadFigures;
    const b = bare[c] as LoadFigures;
    Object.assign(figures, {
      [`c${c}_p50Ms`]: o.p50,
      [`c${c}_p99Ms`]: o.p99,
      [`c${c}_rps`]: round(o.rps, 0),
      [`c${c}_bare_p50Ms`]: b.p50,
      [`c${c}_bare_p99Ms`]: b.p99,
      [`c${c}_bare_rps`]: round(b.rps, 0),
    });
    // Throughput ratio: how many times the bare handler's requests per second ours costs.
    ratios[`c${c}_throughput`] = round(b.rps / o.rps);
    // Project over bare here, the inverse of the throughput ratio, so a slower project raises
    // both: 8 ms against 2 ms gives 4. The 0.01 keeps a p99 of 0 from dividing to Infinity.
    ratios[`c${c}_p99`] = round(o.p99 / Math.max(b.p99, 0.01));
  }
  return { name: "restGet", figures, ratios };
}

// The variable is tested before the script path, because a forked child can have this same file as
// its script and would otherwise call `run` and fork again. A plain import matches no branch.
if (process.env.BENCH_REST === "project") await serveProject();
else if (process.env.BENCH_REST === "floor") await serveFloor(process.env.BENCH_BODY ?? "");
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
