/**
 * The Backend API under load: getTasks and near stores with 100,000 stores
 * and 1,000,000 tasks in the embedded store, 200 concurrent clients, p50 and
 * p99 latency against GET /healthz of the same server in the same run.
 * `npx tsx bench/apiLoad.ts` (BENCH_SCALE=0.01 for a quick check).
 */
import { fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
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
} from "../server/src/api/data/records.ts";
import { assignmentRecord } from "../server/src/api/data/stores.ts";
import {
  assignmentId,
  storeTaskId,
  type StoreTaskStatus,
} from "../server/src/api/data/collections.ts";

interface Histogram {
  p50: number;
  p99: number;
}
interface AutocannonResult {
  latency: Histogram;
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const SCALE = Number(process.env.BENCH_SCALE ?? "1");
const STORES = Math.max(100, Math.round(100_000 * SCALE));
const TASKS_PER_STORE = 10;
const STORES_PER_USER = 100;
const CONNECTIONS = 200;
const BENCH_USERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? "10");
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

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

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
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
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

/**
 * Runs the three loads against a server process and gives the figures and
 * ratios; with `databaseUrl` the server's store is on that PostgreSQL database.
 */
export async function run(databaseUrl?: string) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_API_SERVER: "1", BENCH_DATABASE_URL: databaseUrl ?? "" },
    execArgv: [
      "--import",
      "tsx",
      ...(process.env.BENCH_PROFILE
        ? ["--cpu-prof", "--cpu-prof-dir=" + process.env.BENCH_PROFILE]
        : []),
    ],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once("message", (m) => resolve(m as Ready));
      child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
    });
    if (ready.bundles !== 7) throw new Error(`getTasks gave ${ready.bundles} bundles, not 7`);
    if (ready.nearStores <= 0) throw new Error("near stores gave none");
    const { clients, checkedIn } = ready;

    const load = async (title: string, p: string, kind?: "tasks" | "near") => {
      console.log(`  ${title}: ${CONNECTIONS} clients, ${SECONDS} s`);
      const result = await autocannon({
        url: ready.url,
        connections: CONNECTIONS,
        duration: SECONDS,
        // A saturated server answers late, not never: keep every request.
        timeout: 60,
        requests: [
          kind
            ? {
                method: "POST",
                path: p,
                setupRequest: (req: Record<string, unknown>) => {
                  // Checked-in clients ask for tasks, the others for near stores.
                  const c =
                    kind === "tasks"
                      ? Math.floor(Math.random() * checkedIn)
                      : checkedIn + Math.floor(Math.random() * (clients.length - checkedIn));
                  const client = clients[c] as Ready["clients"][number];
                  return {
                    ...req,
                    headers: {
                      "content-type": "application/json",
                      authorization: `Bearer ${client.token}`,
                    },
                    body: JSON.stringify({ userId: client.uid, geopoint: client.point }),
                  };
                },
              }
            : { method: "GET", path: p },
        ],
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      }
      return result;
    };
    const floor = await load("GET /healthz", "/healthz");
    const tasks = await load("POST /tasks/getTasks", "/tasks/getTasks", "tasks");
    const near = await load(
      "POST near stores",
      "/checkInAndOut/fieldAssistantGetNearStores",
      "near",
    );

    return {
      name: "apiLoad",
      figures: {
        stores: STORES,
        tasks: STORES * TASKS_PER_STORE,
        documents: ready.written,
        loadSeconds: ready.loadSeconds,
        connections: CONNECTIONS,
        secondsPerRun: SECONDS,
        bundlesPerGetTasks: ready.bundles,
        storesPerNearReply: ready.nearStores,
        healthzP50Ms: floor.latency.p50,
        healthzP99Ms: floor.latency.p99,
        getTasksP50Ms: tasks.latency.p50,
        getTasksP99Ms: tasks.latency.p99,
        nearStoresP50Ms: near.latency.p50,
        nearStoresP99Ms: near.latency.p99,
        healthzRps: round(floor.requests.average, 0),
        getTasksRps: round(tasks.requests.average, 0),
        nearStoresRps: round(near.requests.average, 0),
      },
      ratios: {
        getTasksP50VsHealthz: round(tasks.latency.p50 / Math.max(floor.latency.p50, 0.01)),
        getTasksP99VsHealthz: round(tasks.latency.p99 / Math.max(floor.latency.p99, 0.01)),
        nearStoresP50VsHealthz: round(near.latency.p50 / Math.max(floor.latency.p50, 0.01)),
        nearStoresP99VsHealthz: round(near.latency.p99 / Math.max(floor.latency.p99, 0.01)),
      },
    };
  } finally {
    child.send("stop");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

if (process.env.BENCH_API_SERVER === "1") {
  await serve();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
}
