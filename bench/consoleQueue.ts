/**
 * The review console over 100,000 submissions (500 stores, 200 days), with the server in its
 * own process:
 * - the first queue page (50 rows) of one store in a 30-day range, through the server's queue
 *   reader, against the same indexed query on raw SQLite (a table of the same documents with
 *   an index on status, store and submission time), both reading and parsing the documents;
 *   the same page over HTTP is printed too;
 * - the CSV export of all of them over HTTP: rows per second and the server's peak memory
 *   during the export (the high-water mark set back to the current size before it),
 *   against writing the same rows from raw SQLite to a file directly (the submissions joined
 *   with tables of their stores, tasks and templates; the two files must be byte for byte equal).
 * `npx tsx bench/consoleQueue.ts`; CONSOLE_BENCH_SUBMISSIONS sets a smaller count.
 */
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { once } from "node:events";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { Timestamp } from "@velmor/cloud/values";
import type { DocData, StoreWrite } from "../server/src/cloud/store/DocumentStore.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { openServices } from "../server/src/admin/openServices.ts";
import { userDocument } from "../server/src/domain/records.ts";
import { reviewKeys } from "../server/src/domain/reviewKeys.ts";
import { storeTaskBucket } from "../server/src/domain/collections.ts";
import { SUBMISSION_COLUMNS } from "../server/src/console/exportRows.ts";
import { queuePage } from "../server/src/console/queue.ts";
import { readRelated, submissionRow } from "../server/src/console/submissionJson.ts";
import { median } from "./median.ts";

const SUBMISSIONS = Number(process.env.CONSOLE_BENCH_SUBMISSIONS ?? 100_000);
const STORES = 500;
const TASKS = 50;
const DAYS = 200;
const ROUNDS = 25;
const BATCH = 500;
const PAGE = 50;
const START = Date.UTC(2026, 0, 1) / 1000;
const PASSWORD = "bench-password-1";
const ROOT = path.resolve(import.meta.dirname, "..");

const storeId = (i: number) => `S${String(i % STORES).padStart(4, "0")}`;
const taskId = (i: number) => `T${String(i % TASKS).padStart(3, "0")}`;
/** Spread over DAYS days; every store gets a submission on about every 2.5th day. */
const secondsOf = (i: number) => START + Math.floor((i * DAYS * 86_400) / SUBMISSIONS);

/** A check-in's accuracy, mock flag and clock offset as the export writes them. */
function checkInEvidenceCells(e: {
  accuracy?: number;
  isMock?: boolean;
  clockOffsetSeconds?: number;
}): (string | number)[] {
  const mock = e.isMock === true ? "yes" : e.isMock === false ? "no" : "";
  return [e.accuracy ?? "", mock, e.clockOffsetSeconds ?? ""];
}

function submission(i: number, photo: string): DocData {
  const sid = storeId(i);
  const tid = taskId(i);
  return {
    taskId: tid,
    storeId: sid,
    kind: "area",
    status: "completed",
    dueDay: null,
    bucket: storeTaskBucket(sid, "area", "completed"),
    submittedAt: new Timestamp(secondsOf(i), (i % 1000) * 1000),
    reviewKeys: reviewKeys({
      storeId: sid,
      region: `Region ${i % 17}`,
      templateId: "TPL",
      cycle: `Cycle ${i % 4}`,
      workerId: `w${i % 800}`,
    }),
    record: {
      responseUser: {
        geolocation: null,
        timestamp: null,
        userId: `w${i % 800}`,
        userName: `Worker ${i % 800}`,
      },
      zControls: { status: "completed", rejectedReason: "" },
      zResponse: [
        { response: "Velmor Cola 1.5L, Velmor Chips", type: "checkbox", isRequired: true },
        { response: String(i % 40), type: "typeNumber", isRequired: true },
        { response: "Yes", type: "selectAnswer", isRequired: true },
        {
          response: [`${photo}/${i}-a.jpg`, `${photo}/${i}-b.jpg`],
          type: "takePhoto",
          isRequired: true,
        },
        { response: `Shelf ${i} is complete`, type: "question", isRequired: false },
      ],
    },
  };
}

async function timeIt(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Peak and current resident memory of a process, in MiB. */
async function memoryOf(pid: number) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peakMiB: kb("VmHWM") / 1024, rssMiB: kb("VmRSS") / 1024 };
}

/** A CSV cell by the export's rules: formula-like texts get an apostrophe, then quoting. */
const csvCell = (v: string | number | null) => {
  let text = v === null ? "" : String(v);
  if (typeof v === "string" && (/^[=+@\t\r]/.test(text) || /^-(?![\d.])/.test(text))) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};

/** An answer's cell: media links one per line, other lists comma-separated. */
const answerCell = (type: string, answer: unknown): string | number => {
  if (answer === null || answer === undefined) return "";
  if (Array.isArray(answer)) {
    return answer.map(String).join(type === "takePhoto" || type === "takeVideo" ? "\n" : ", ");
  }
  if (typeof answer === "number") return answer;
  return typeof answer === "string" ? answer : JSON.stringify(answer);
};

/** The first line where two files differ, for the error when the floor's file is not the server's. */
function firstDifference(a: string, b: string) {
  const left = a.split("\n");
  const right = b.split("\n");
  const line = left.findIndex((l, i) => l !== right[i]);
  const at = line < 0 ? left.length : line;
  return `line ${at + 1}: ${JSON.stringify(left[at])} vs ${JSON.stringify(right[at])}`;
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

export async function run() {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-console-"));
  const dataDir = path.join(dir, "data");
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", SEED_DEMO: "0" });
  const photo = "http://127.0.0.1/files/taskAsset";

  // The data, written through the server's own store, and the same documents in a raw table.
  const services = await openServices(settings);
  const raw = new Database(path.join(dir, "raw.sqlite"));
  raw.pragma("journal_mode = WAL");
  raw.exec(
    "CREATE TABLE subs (id TEXT PRIMARY KEY, status TEXT, store_id TEXT, task_id TEXT," +
      " seconds INTEGER, nanos INTEGER, data TEXT);" +
      "CREATE INDEX subs_queue ON subs (status, store_id, seconds DESC, nanos DESC, id DESC);" +
      // The documents a row of the export names, as tables of their own for the floor's join.
      "CREATE TABLE stores (id TEXT PRIMARY KEY, name TEXT, region TEXT);" +
      "CREATE TABLE tasks (id TEXT PRIMARY KEY, title TEXT, cycle TEXT, template_id TEXT);" +
      "CREATE TABLE templates (id TEXT PRIMARY KEY, title TEXT, to_dos TEXT);",
  );
  const insert = raw.prepare("INSERT INTO subs VALUES (?, ?, ?, ?, ?, ?, ?)");
  const loadStart = Date.now();
  try {
    const { store, identity } = services;
    const setup: StoreWrite[] = [
      {
        op: "set",
        path: "_taskTemplates/TPL",
        data: {
          details: { title: "Shelf audit" },
          zToDos: ["checkbox", "typeNumber", "selectAnswer", "takePhoto", "question"].map(
            (type, n) => ({
              type,
              instruction: `To-do ${n + 1}`,
              isRequired: true,
            }),
          ),
        },
      },
    ];
    for (let t = 0; t < TASKS; t++) {
      setup.push({
        op: "set",
        path: `_tasks/${taskId(t)}`,
        data: { taskTemplate: "TPL", details: { title: `Task ${t}`, cycle: `Cycle ${t % 4}` } },
      });
    }
    for (let s = 0; s < STORES; s++) {
      setup.push({
        op: "set",
        path: `Stores/${storeId(s)}`,
        data: { details: { storeName: `Store ${s}`, region: `Region ${s % 17}` } },
      });
    }
    await store.commit(setup);
    const insertRelated = {
      _taskTemplates: raw.prepare("INSERT INTO templates VALUES (?, ?, ?)"),
      _tasks: raw.prepare("INSERT INTO tasks VALUES (?, ?, ?, ?)"),
      Stores: raw.prepare("INSERT INTO stores VALUES (?, ?, ?)"),
    };
    raw.transaction(() => {
      for (const w of setup) {
        if (w.op !== "set") continue;
        const [collection, id] = w.path.split("/") as [keyof typeof insertRelated, string];
        const d = w.data as Record<string, Record<string, string>>;
        if (collection === "_taskTemplates") {
          insertRelated[collection].run(id, d.details?.title, JSON.stringify(w.data.zToDos));
        } else if (collection === "_tasks") {
          const { title, cycle } = d.details ?? {};
          insertRelated[collection].run(id, title, cycle, w.data.taskTemplate);
        } else {
          insertRelated[collection].run(id, d.details?.storeName, d.details?.region);
        }
      }
    })();
    const account = await identity.createAccount({ email: "op@bench.test", password: PASSWORD });
    await store.set(
      `UserDetails/${account.uid}`,
      userDocument(
        account.uid,
        {
          email: "op@bench.test",
          firstName: "Op",
          lastName: "Bench",
          userType: "operator",
          position: "",
          mobile: "",
          isSpProjAllowed: false,
        },
        Timestamp.now(),
      ),
    );
    const addRaw = raw.transaction((docs: [string, DocData][]) => {
      for (const [id, data] of docs) {
        const at = data.submittedAt as Timestamp;
        insert.run(
          id,
          "completed",
          data.storeId,
          data.taskId,
          at.seconds,
          at.nanoseconds,
          JSON.stringify(data),
        );
      }
    });
    for (let start = 0; start < SUBMISSIONS; start += BATCH) {
      const writes: StoreWrite[] = [];
      const docs: [string, DocData][] = [];
      for (let i = start; i < Math.min(SUBMISSIONS, start + BATCH); i++) {
        const data = submission(i, photo);
        const id = `${data.taskId}~${data.storeId}~${i}`.replaceAll("~", "_");
        writes.push({ op: "set", path: `_storeTasks/${id}`, data });
        docs.push([id, data]);
      }
      await store.commit(writes);
      addRaw(docs);
    }
  } finally {
    await services.store.close();
  }
  const loadSeconds = (Date.now() - loadStart) / 1000;

  // The queue page in process: the server's reader on its own store, then raw SQLite.
  const pageServices = await openServices(settings);
  const from = new Timestamp(START + 60 * 86_400, 0);
  const before = new Timestamp(START + 90 * 86_400, 0);
  const target = (r: number) => storeId(r * 37);
  const viaQueue = async (sid: string) =>
    (
      await queuePage(
        pageServices.store,
        { statuses: ["completed"], filters: { storeId: sid }, from, before, stores: null },
        undefined,
        PAGE,
      )
    ).docs;
  /** The page as the API answers it: the rows with their task, store and template. */
  const pageRows = async (sid: string) => {
    const docs = await viaQueue(sid);
    const related = await readRelated(pageServices.store, docs);
    return docs.map((d) => submissionRow(d, related));
  };
  const rawPage = raw.prepare(
    "SELECT id, data FROM subs WHERE status = 'completed' AND store_id = ? AND seconds >= ?" +
      " AND seconds < ? ORDER BY seconds DESC, nanos DESC, id DESC LIMIT ?",
  );
  const viaRaw = (sid: string) =>
    (
      rawPage.all(sid, from.seconds, before.seconds, PAGE + 1) as { id: string; data: string }[]
    ).map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
  const a = (await viaQueue(target(1))).map((r) => r.id);
  const b = viaRaw(target(1))
    .slice(0, PAGE)
    .map((r) => r.id);
  if (a.length === 0 || JSON.stringify(a) !== JSON.stringify(b)) {
    throw new Error(`queue and raw SQLite disagree: ${a.length} vs ${b.length} rows`);
  }
  // Each store's page is read twice: first with nothing of it cached (cold), then again (warm);
  // the server's store keeps recently read documents parsed, raw SQLite parses them each time.
  const queueTimes: number[] = [];
  const rawTimes: number[] = [];
  const warmQueueTimes: number[] = [];
  const warmRawTimes: number[] = [];
  const rowTimes: number[] = [];
  let pageSizes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    queueTimes.push(await timeIt(() => viaQueue(target(r))));
    rawTimes.push(await timeIt(() => viaRaw(target(r))));
    warmQueueTimes.push(await timeIt(() => viaQueue(target(r))));
    warmRawTimes.push(await timeIt(() => viaRaw(target(r))));
    rowTimes.push(await timeIt(async () => (pageSizes += (await pageRows(target(r))).length)));
  }
  await pageServices.store.close();

  // The server in its own process: the page over HTTP and the CSV export.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      SEED_DEMO: "0",
      LOG_LEVEL: "warn",
    },
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${url}/healthz`)).ok) break;
      } catch {
        if (i > 600) throw new Error("the server did not start");
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const login = await fetch(`${url}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: "op@bench.test", password: PASSWORD }).toString(),
    });
    const token = ((await login.json()) as { accessToken: string }).accessToken;
    const headers = { authorization: `Bearer ${token}` };
    const day = (t: Timestamp) => new Date(t.seconds * 1000).toISOString().slice(0, 10);
    const lastDay = day(new Timestamp(before.seconds - 86_400, 0));
    const httpTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const q = `storeId=${target(r)}&from=${day(from)}&to=${lastDay}&limit=${PAGE}`;
      httpTimes.push(
        await timeIt(async () => {
          const res = await fetch(`${url}/console/api/submissions?${q}`, { headers });
          if (!res.ok) throw new Error(`queue page: ${res.status}`);
          await res.json();
        }),
      );
    }

    const pid = server.pid as number;
    // The high-water mark so far is the start's (a first start reads every submission once,
    // looking for old ones without queue keys): set back to the current size, the peak read
    // after the export is the export's own.
    const beforeReset = await memoryOf(pid);
    await writeFile(`/proc/${pid}/clear_refs`, "5");
    const beforeExport = await memoryOf(pid);
    const exportFile = path.join(dir, "export.csv");
    let bytes = 0;
    // While the export runs, the health check is asked again and again: its slowest answer
    // tells how long the export kept the server from answering anyone else.
    let exporting = true;
    const healthTimes: number[] = [];
    const healthChecks = (async () => {
      while (exporting) {
        healthTimes.push(await timeIt(async () => (await fetch(`${url}/healthz`)).text()));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const exportMs = await timeIt(async () => {
      const res = await fetch(`${url}/console/api/exports/submissions.csv`, { headers });
      if (!res.ok || !res.body) throw new Error(`export: ${res.status}`);
      const out = createWriteStream(exportFile);
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        if (!out.write(chunk)) await once(out, "drain");
      }
      out.end();
      await once(out, "finish");
    });
    exporting = false;
    await healthChecks;
    const afterExport = await memoryOf(pid);

    // The floor: the same rows from raw SQLite in the same order, the same cells (the store,
    // task and template joined in), written to a file.
    const floorFile = path.join(dir, "floor.csv");
    const floorMs = await timeIt(async () => {
      const out = createWriteStream(floorFile);
      const template = raw.prepare("SELECT to_dos FROM templates").get() as { to_dos: string };
      const toDos = (JSON.parse(template.to_dos) as { type: string }[]).map((t) => t.type);
      const header = [...SUBMISSION_COLUMNS, ...toDos.map((_, n) => `To-do ${n + 1}`)];
      const all = raw.prepare(
        "SELECT s.id, s.nanos, s.data, st.name AS store, st.region, t.title, t.cycle," +
          " tp.title AS template FROM subs s LEFT JOIN tasks t ON t.id = s.task_id" +
          " LEFT JOIN stores st ON st.id = s.store_id LEFT JOIN templates tp ON tp.id = t.template_id" +
          " ORDER BY s.seconds DESC, s.nanos DESC, s.id DESC",
      );
      let chunk = `\uFEFF${header.map(csvCell).join(",")}\r\n`;
      type Row = Record<
        "id" | "data" | "store" | "region" | "title" | "cycle" | "template",
        string
      >;
      for (const r of all.iterate() as Iterable<Row & { nanos: number }>) {
        const d = JSON.parse(r.data) as {
          version?: number;
          evidence?: {
            checkIn?: { accuracy?: number; isMock?: boolean; clockOffsetSeconds?: number };
          };
          status: string;
          storeId: string;
          submittedAt: { seconds: number };
          record: {
            details?: { storeName?: string };
            responseUser: { userName: string };
            zControls: { rejectedReason: string };
            zResponse: { response: unknown }[];
          };
        };
        const millis = d.submittedAt.seconds * 1000 + Math.floor(r.nanos / 1e6);
        const cells = [
          r.id,
          new Date(millis).toISOString(),
          d.status,
          d.storeId,
          r.store || (d.record.details?.storeName ?? ""),
          r.region ?? "",
          r.title ?? "",
          r.template ?? "",
          r.cycle ?? "",
          d.record.responseUser.userName,
          d.record.zControls.rejectedReason,
          Number(d.version) || 1,
          // These submissions carry no photo evidence, so no warnings: two empty cells.
          "",
          "",
          ...checkInEvidenceCells(d.evidence?.checkIn ?? {}),
          ...toDos.map((type, n) => answerCell(type, d.record.zResponse[n]?.response)),
        ];
        chunk += `${cells.map(csvCell).join(",")}\r\n`;
        if (chunk.length >= 64 * 1024) {
          if (!out.write(chunk)) await once(out, "drain");
          chunk = "";
        }
      }
      out.end(chunk);
      await once(out, "finish");
    });
    const [served, floor] = await Promise.all([
      readFile(exportFile, "utf8"),
      readFile(floorFile, "utf8"),
    ]);
    // Photo cells hold a line break inside quotes: two lines per row, plus the header.
    const rows = (served.split("\n").length - 2) / 2;
    if (rows !== SUBMISSIONS) throw new Error(`the export held ${rows} rows, not ${SUBMISSIONS}`);
    if (served !== floor) {
      throw new Error(`the floor's file is not the export's: ${firstDifference(served, floor)}`);
    }

    const queueMs = median(queueTimes);
    const rawMs = median(rawTimes);
    const exportRowsPerSecond = SUBMISSIONS / (exportMs / 1000);
    const floorRowsPerSecond = SUBMISSIONS / (floorMs / 1000);
    return {
      name: "consoleQueue",
      figures: {
        submissions: SUBMISSIONS,
        loadSeconds: round(loadSeconds, 1),
        pageLimit: PAGE,
        meanRowsOnPage: round(pageSizes / ROUNDS, 1),
        queuePageColdMedianMs: round(queueMs, 3),
        rawSqlitePageColdMedianMs: round(rawMs, 3),
        queuePageWarmMedianMs: round(median(warmQueueTimes), 3),
        rawSqlitePageWarmMedianMs: round(median(warmRawTimes), 3),
        warmPageWithRowJsonMedianMs: round(median(rowTimes), 3),
        httpPageMedianMs: round(median(httpTimes), 3),
        exportMiB: round(bytes / 1024 / 1024, 1),
        exportRowsPerSecond: Math.round(exportRowsPerSecond),
        floorRowsPerSecond: Math.round(floorRowsPerSecond),
        serverPeakRssBeforeExportMiB: round(beforeReset.peakMiB, 1),
        serverRssBeforeExportMiB: round(beforeExport.rssMiB, 1),
        serverPeakRssMiB: round(afterExport.peakMiB, 1),
        serverPeakGrowthMiB: round(afterExport.peakMiB - beforeExport.rssMiB, 1),
        healthChecksDuringExport: healthTimes.length,
        slowestHealthCheckDuringExportMs: round(Math.max(...healthTimes), 1),
        rounds: ROUNDS,
      },
      ratios: {
        // Target: at most 2.
        queuePageVsRawSqliteCold: round(queueMs / rawMs),
        queuePageVsRawSqliteWarm: round(median(warmQueueTimes) / median(warmRawTimes)),
        exportFloorVsServerRowsPerSecond: round(floorRowsPerSecond / exportRowsPerSecond),
        exportPeakGrowthVsFileSize: round(
          (afterExport.peakMiB - beforeExport.rssMiB) / (bytes / 1024 / 1024),
        ),
      },
    };
  } finally {
    if (server.pid !== undefined && server.exitCode === null) {
      const gone = once(server, "exit");
      process.kill(-server.pid, "SIGTERM");
      await gone;
    }
    raw.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
