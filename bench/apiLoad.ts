/**
 * The Backend API under load: getTasks and near stores at 1,000, 10,000 and
 * 100,000 stores (ten tasks each) in the embedded store, at 1 and 200
 * connections, against a bare Fastify handler that sends the very reply
 * bodies the project sent to the same clients (recorded first). Ours and the
 * floor's runs take turns, three of each (medians), so that the machine's
 * other work weighs on both alike. The table shows how the cost grows with
 * the data. `npx tsx bench/apiLoad.ts` (BENCH_SIZES=1000 for a quick check;
 * BENCH_SECONDS and BENCH_ROUNDS set the runs).
 */
import Fastify from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Timestamp } from "@velmor/cloud/values";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import type { StoreWrite } from "../server/src/cloud/store/DocumentStore.ts";
import { DEMO_TEMPLATES } from "../server/src/seed/demoData.ts";
import {
  pendingStoreTask,
  storeDocument,
  taskDocument,
  templateDocument,
  userDocument,
} from "../server/src/domain/records.ts";
import { assignmentRecord } from "../server/src/domain/stores.ts";
import {
  assignmentId,
  storeTaskId,
  type StoreTaskStatus,
} from "../server/src/domain/collections.ts";
import { forkServer, loadRun, round, type LoadFigures } from "./load.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
const STORES = Number(process.env.BENCH_STORES ?? "1000");
const TASKS_PER_STORE = 10;
const STORES_PER_USER = 100;
const CONNECTIONS = [1, 200];
const TASKS = "/tasks/getTasks";
const NEAR = "/checkInAndOut/fieldAssistantGetNearStores";
const BENCH_USERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? "4");
/** Runs of each load, ours and the floor's taking turns. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? "3");
const BATCH = 5000;
const PASSWORD = "bench-password-1";
const SPACING_M = 300;

/** Task states at one store: 6 pending, 2 completed, 1 rejected, 1 approved. */
const STATES: StoreTaskStatus[] = [
  "pending",
  "pending",
  "pending",
  "pending",
  "pending",
  "pending",
  "completed",
  "completed",
  "rejected",
  "approved",
];

function clusterCentre(c: number) {
  return { latitude: 5 + (c % 40) * 0.35, longitude: 117 + Math.floor(c / 40) * 0.4 };
}

function storePointOf(s: number) {
  const centre = clusterCentre(Math.floor(s / STORES_PER_USER));
  const k = s % STORES_PER_USER;
  const north = (Math.floor(k / 10) - 4.5) * SPACING_M;
  const east = ((k % 10) - 4.5) * SPACING_M;
  const cos = Math.cos((centre.latitude * Math.PI) / 180);
  return {
    latitude: centre.latitude + north / 111_195,
    longitude: centre.longitude + east / (111_195 * cos),
  };
}

interface Ready {
  url: string;
  written: number;
  loadSeconds: number;
  clients: { uid: string; token: string; point: { latitude: number; longitude: number } }[];
  checkedIn: number;
  bundles: number;
  nearStores: number;
}

/**
 * The server side, in its own process so that the load generator does not
 * share its event loop: loads the data, listens, reports, and stops on "stop".
 */
async function serve(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-api-"));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const { app, services } = await buildServer(settings);
  const { store, identity } = services;
  const stop = async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("message", (m) => m === "stop" && void stop());
  const clusters = Math.ceil(STORES / STORES_PER_USER);
  const benchUsers = Math.min(BENCH_USERS, clusters);
  const now = Timestamp.now();
  const loadStart = Date.now();

  // Accounts for the clients; every other cluster's user exists only in the data.
  const uids: string[] = [];
  for (let c = 0; c < clusters; c++) {
    if (c < benchUsers) {
      const account = await identity.createAccount({
        email: `fa${c}@bench.test`,
        password: PASSWORD,
      });
      uids.push(account.uid);
    } else uids.push(`user${c}`);
  }
  const sessions = await Promise.all(
    uids
      .slice(0, benchUsers)
      .map((_, c) => identity.signIn(`fa${c}@bench.test`, PASSWORD, "127.0.0.1")),
  );
  let pending: StoreWrite[] = [];
  let written = 0;
  const flush = async (force = false) => {
    if (pending.length < BATCH && !(force && pending.length > 0)) return;
    await store.commit(pending);
    written += pending.length;
    pending = [];
    if (written % 200_000 < BATCH) {
      console.log(
        `  loaded ${written.toLocaleString()} documents (${Math.round((Date.now() - loadStart) / 1000)} s)`,
      );
    }
  };
  const put = async (p: string, data: Record<string, unknown>) => {
    pending.push({ op: "set", path: p, data });
    await flush();
  };

  for (const t of DEMO_TEMPLATES) await put(`_taskTemplates/${t.id}`, templateDocument({ ...t }));
  for (let c = 0; c < benchUsers; c++) {
    await put(
      `UserDetails/${uids[c]}`,
      userDocument(
        uids[c] as string,
        {
          email: `fa${c}@bench.test`,
          firstName: "Bench",
          lastName: `User ${c}`,
          userType: "fieldAssistant",
          position: "field assistant",
          mobile: "",
          isSpProjAllowed: false,
        },
        now,
      ),
    );
  }
  const templates = DEMO_TEMPLATES.filter((t) => t.id !== "TPL-MAINT").map((t) => t.id);
  for (let s = 0; s < STORES; s++) {
    const storeId = `st${s}`;
    const point = storePointOf(s);
    const uid = uids[Math.floor(s / STORES_PER_USER)] as string;
    await put(
      `Stores/${storeId}`,
      storeDocument(
        {
          id: storeId,
          storeName: `Store ${s}`,
          storeCode: `C${s}`,
          chain: "Bench",
          storeType: "supermarket",
          address: `${s} Bench Street`,
          island: "Luzon",
          region: "NCR",
          province: "Metro Manila",
          cityTown: "City of Makati",
          storeSize: "medium",
          velmorCode: `VM${s}`,
          clientId: "bench",
          ...point,
          specialProject: false,
        },
        now,
      ),
    );
    await put(
      `_storeAssignments/${assignmentId(uid, storeId)}`,
      assignmentRecord(uid, storeId, point),
    );
    await put(`_storeAssignees/${storeId}`, { userIds: [uid] });
    for (let j = 0; j < TASKS_PER_STORE; j++) {
      const taskId = `t${s}x${j}`;
      const status = STATES[j] as StoreTaskStatus;
      const input = {
        id: taskId,
        kind: "area" as const,
        templateId: templates[j % templates.length] as string,
        title: `Task ${j} at store ${s}`,
        instruction: "Follow the form.",
        project: "Bench",
        projectId: "PRJ",
        cycle: "1",
        transactionNumber: `TRX-${taskId}`,
        location: "Aisle",
        cesNumber: "",
        stores: [storeId],
      };
      const done = status === "completed" || status === "approved" ? 1 : 0;
      await put(`_tasks/${taskId}`, taskDocument(input, now, done));
      await put(
        `_storeTasks/${storeTaskId(taskId, storeId)}`,
        pendingStoreTask(taskId, storeId, "area", undefined, status),
      );
    }
  }
  // The first half of the clients is checked in (getTasks), the second half is not (near stores).
  const checkedIn = Math.max(1, Math.floor(benchUsers / 2));
  for (let c = 0; c < checkedIn; c++) {
    await put(`_openCheckIns/${uids[c]}`, {
      storeId: `st${c * STORES_PER_USER + 45}`,
      checkInId: "bench",
    });
  }
  await flush(true);
  const loadSeconds = round((Date.now() - loadStart) / 1000, 1);
  console.log(`  loaded ${written.toLocaleString()} documents in ${loadSeconds} s`);

  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const clients = uids.slice(0, benchUsers).map((uid, c) => ({
    uid,
    token: sessions[c]?.idToken as string,
    point: clusterCentre(c),
  }));
  const probe = async (p: string, c: number) => {
    const client = clients[c] as Ready["clients"][number];
    const res = await fetch(`${url}${p}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${client.token}` },
      body: JSON.stringify({ userId: client.uid, geopoint: client.point }),
    });
    const result = ((await res.json()) as { result: unknown }).result;
    return Array.isArray(result) ? result.length : -1;
  };
  // Both calls must really answer before their times mean anything.
  const bundles = await probe("/tasks/getTasks", 0);
  const nearStores = await probe("/checkInAndOut/fieldAssistantGetNearStores", benchUsers - 1);
  const ready: Ready = { url, written, loadSeconds, clients, checkedIn, bundles, nearStores };
  process.send?.(ready);
}

type Client = Ready["clients"][number];

/** The request of one client: checked-in ones ask for tasks, the others for near stores. */
function requestOf(client: Client, p: string) {
  return {
    method: "POST" as const,
    path: p,
    headers: { "content-type": "application/json", authorization: `Bearer ${client.token}` },
    body: JSON.stringify({ userId: client.uid, geopoint: client.point }),
  };
}

/** The bare floor: the recorded reply of each user, sent as it is. */
async function serveFloor(): Promise<void> {
  const bodies = await new Promise<Record<string, Record<string, string>>>((resolve) =>
    process.once("message", (m) => resolve(m as Record<string, Record<string, string>>)),
  );
  const app = Fastify({ logger: false });
  for (const route of [TASKS, NEAR]) {
    const byUser = bodies[route] ?? {};
    app.post(route, async (request, reply) => {
      const body = byUser[(request.body as { userId: string }).userId];
      if (body === undefined) throw new Error("no recorded reply");
      return reply.type("application/json; charset=utf-8").send(body);
    });
  }
  process.on("message", (m) => m === "stop" && void app.close().then(() => process.exit(0)));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  process.send?.({ url: `http://127.0.0.1:${port}` });
}

type Loads = Record<string, LoadFigures>;

/** The load of one key: getTasks (checked-in clients) or near stores (the others) at `c` connections. */
function loadOf(ready: Ready, key: string) {
  const { clients, checkedIn } = ready;
  const tasks = key.startsWith("tasks");
  const [from, to] = tasks ? [0, checkedIn] : [checkedIn, clients.length];
  const route = tasks ? TASKS : NEAR;
  return () => requestOf(clients[from + Math.floor(Math.random() * (to - from))] as Client, route);
}

/**
 * getTasks and near stores at every connection count, ours and the floor's
 * runs taking turns (ROUNDS of each), so that what else the machine does
 * weighs on both alike; each figure is the median of its runs.
 */
async function loads(ourUrl: string, floorUrl: string, ready: Ready) {
  const ours: Loads = {};
  const bare: Loads = {};
  for (const c of CONNECTIONS) {
    for (const route of ["tasks", "near"]) {
      const key = `${route}${c}`;
      const runs: { ours: LoadFigures[]; bare: LoadFigures[] } = { ours: [], bare: [] };
      for (let r = 0; r < ROUNDS; r++) {
        runs.ours.push(await loadRun(ourUrl, c, SECONDS, loadOf(ready, key)));
        runs.bare.push(await loadRun(floorUrl, c, SECONDS, loadOf(ready, key)));
      }
      const summary = (all: LoadFigures[]): LoadFigures => ({
        p50: median(all.map((f) => f.p50)),
        p99: median(all.map((f) => f.p99)),
        rps: median(all.map((f) => f.rps)),
      });
      ours[key] = summary(runs.ours);
      bare[key] = summary(runs.bare);
    }
  }
  return { ours, bare };
}

/** One size: the replies recorded from the project, then its loads and the floor's, taking turns. */
async function measureSize(stores: number, databaseUrl?: string) {
  console.log(`  ${stores.toLocaleString()} stores`);
  const server = forkServer<Ready>(import.meta.url, {
    BENCH_API_SERVER: "1",
    BENCH_STORES: String(stores),
    BENCH_DATABASE_URL: databaseUrl ?? "",
  });
  let ready: Ready;
  let measured: { ours: Loads; bare: Loads };
  const bodies: Record<string, Record<string, string>> = { [TASKS]: {}, [NEAR]: {} };
  try {
    ready = await server.ready;
    if (ready.bundles !== 7) throw new Error(`getTasks gave ${ready.bundles} bundles, not 7`);
    if (ready.nearStores <= 0) throw new Error("near stores gave none");
    for (const [c, client] of ready.clients.entries()) {
      const route = c < ready.checkedIn ? TASKS : NEAR;
      const r = requestOf(client, route);
      const res = await fetch(ready.url + route, {
        method: "POST",
        headers: r.headers,
        body: r.body,
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${route} failed: ${text}`);
      (bodies[route] as Record<string, string>)[client.uid] = text;
    }
    const floor = forkServer<{ url: string }>(import.meta.url, { BENCH_API_SERVER: "floor" });
    floor.child.send(bodies);
    try {
      measured = await loads(ready.url, (await floor.ready).url, ready);
    } finally {
      await floor.stop();
    }
  } finally {
    await server.stop();
  }
  const { ours, bare } = measured;
  const size = (route: string) => {
    const all = Object.values(bodies[route] ?? {});
    return Math.round(all.reduce((n, b) => n + b.length, 0) / Math.max(1, all.length));
  };
  return { ready, ours, bare, tasksReplyBytes: size(TASKS), nearReplyBytes: size(NEAR) };
}

/**
 * Every size in one table: figures and ratios (throughput of the floor over ours);
 * with `databaseUrl` the server's store is on that PostgreSQL database.
 */
export async function run(databaseUrl?: string, sizes = SIZES): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const stores of sizes) {
    const { ready, ours, bare, tasksReplyBytes, nearReplyBytes } = await measureSize(
      stores,
      databaseUrl,
    );
    const figures: Record<string, number> = {
      stores,
      documents: ready.written,
      loadSeconds: ready.loadSeconds,
      secondsPerRun: SECONDS,
      runsEach: ROUNDS,
      storesPerNearReply: ready.nearStores,
      tasksReplyBytes,
      nearReplyBytes,
    };
    const ratios: Record<string, number> = {};
    for (const key of Object.keys(ours)) {
      const o = ours[key] as LoadFigures;
      const b = bare[key] as LoadFigures;
      Object.assign(figures, {
        [`${key}_p50Ms`]: o.p50,
        [`${key}_p99Ms`]: o.p99,
        [`${key}_rps`]: round(o.rps, 0),
        [`${key}_bare_p50Ms`]: b.p50,
        [`${key}_bare_p99Ms`]: b.p99,
        [`${key}_bare_rps`]: round(b.rps, 0),
      });
      ratios[key] = round(b.rps / o.rps);
    }
    results.push({ name: `apiLoad_${stores}`, figures, ratios });
  }
  return results;
}

if (process.env.BENCH_API_SERVER === "1") {
  await serve();
} else if (process.env.BENCH_API_SERVER === "floor") {
  await serveFloor();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
