/**
 * The document store's operations against raw better-sqlite3 doing the same
 * work in the same run: the same documents as JSON, the same WAL pragmas, and
 * for the indexed collection the same composite index as a real SQLite
 * expression index. Single writes, batched commits, writes to the indexed
 * collection, random reads, `getAll` of 100 paths and one user's newest 50.
 * With a DATABASE_URL the store runs on PostgreSQL and the floor is raw `pg`
 * on the same database (rawPgFloor.ts).
 * `npx tsx bench/storeOps.ts [postgres]` (BENCH_SCALE=0.1 for a quick check).
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Timestamp } from "@velmor/cloud/values";
import type { StoreWrite } from "../server/src/cloud/store/DocumentStore.ts";
import { openDocumentStore } from "../server/src/cloud/store/openDocumentStore.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { SERVER_INDEXES } from "../server/src/indexes.ts";
import { createLogger } from "../server/src/logging.ts";
import { median } from "./median.ts";
import { createDatabase } from "./pgDatabase.ts";
import { openRawPgFloor, type RawPgFloor } from "./rawPgFloor.ts";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../scripts/lib/startPostgres.mjs";
import type { BenchResult } from "./run.ts";

const SCALE = Number(process.env.BENCH_SCALE ?? "1");
const DOCUMENTS = Math.max(10_000, Math.round(100_000 * SCALE));
const USERS = DOCUMENTS / 100;
const SINGLE_WRITES = Math.max(200, Math.round(2_000 * SCALE));
const BATCH = 500;
const READS = 20_000;
const GET_ALL = 100;
const QUERY_ROUNDS = 200;
const ROUNDS = 5;

/** A check-in as the store takes it, and the same document as plain JSON for the floor. */
function checkIn(i: number, version = 0) {
  const seconds = 1714550400 + i * 37;
  const details = {
    id: `user${i % USERS}`,
    type: i % 2 ? "checkIn" : "checkOut",
    distance: i % 90,
  };
  const store = { name: `Store ${i % 300}`, id: `st${i % 300}`, visit: version };
  return {
    data: { created: { timestamp: new Timestamp(seconds, 0), id: "ops" }, details, store },
    json: JSON.stringify({
      created: { timestamp: { seconds, nanos: 0 }, id: "ops" },
      details,
      store,
    }),
  };
}

const pathOf = (collection: string, i: number) => `${collection}/d${String(i).padStart(7, "0")}`;

type Body = (round: number) => Promise<void> | void;

/**
 * Per-operation microseconds of ours and of the floor: the medians of
 * `ROUNDS` timings of `count` operations each, their rounds taken in turn
 * (which one goes first alternating), so a busy machine weighs on both alike.
 */
async function paired(count: number, ours: Body, floor: Body): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  const time = async (side: 0 | 1, r: number) => {
    const start = process.hrtime.bigint();
    await (side === 0 ? ours : floor)(r);
    times[side].push(Number(process.hrtime.bigint() - start) / 1000 / count);
  };
  for (let r = 0; r < ROUNDS; r++) {
    const first = r % 2 === 0 ? 0 : 1;
    await time(first, r);
    await time(first === 0 ? 1 : 0, r);
  }
  return [median(times[0]), median(times[1])];
}

function rawDatabase(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec(`
    CREATE TABLE plain (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE checkin (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX checkin_by_user ON checkin (data ->> '$.details.id', data ->> '$.created.timestamp.seconds' DESC, path DESC);
  `);
  const put = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    );
  return {
    db,
    putPlain: put("plain"),
    putCheckIn: put("checkin"),
    get: db.prepare("SELECT data FROM plain WHERE path = ?").pluck(),
    getAll: db.prepare(
      "SELECT path, data FROM plain WHERE path IN (SELECT value FROM json_each(?))",
    ),
    newest: db.prepare(
      `SELECT path, data FROM checkin WHERE data ->> '$.details.id' = ?
         ORDER BY data ->> '$.created.timestamp.seconds' DESC, path DESC LIMIT 50`,
    ),
  };
}

/**
 * Runs every operation on the store and on raw SQLite; ratios are store / raw.
 * `env` adds settings (a DATABASE_URL puts the store on PostgreSQL).
 */
export async function run(env: Record<string, string> = {}): Promise<BenchResult> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-store-"));
  const store = await openDocumentStore(
    loadSettings({ DATA_DIR: dir, PORT: "0", ...env }),
    createLogger("silent"),
    { indexes: SERVER_INDEXES },
  );
  const raw = rawDatabase(path.join(dir, "raw.sqlite"));
  const rawPg: RawPgFloor | undefined = env.DATABASE_URL
    ? await openRawPgFloor(env.DATABASE_URL)
    : undefined;
  const ours: Record<string, number> = {};
  const floor: Record<string, number> = {};
  try {
    // Batched commits: the whole plain collection, BATCH documents a commit.
    const batches = Math.ceil(DOCUMENTS / BATCH);
    const loadPlain = (round: number) => async () => {
      for (let b = 0; b < batches; b++) {
        const writes: StoreWrite[] = [];
        for (let i = b * BATCH; i < Math.min(DOCUMENTS, (b + 1) * BATCH); i++) {
          writes.push({ op: "set", path: pathOf("Plain", i), data: checkIn(i, round).data });
        }
        await store.commit(writes);
      }
    };
    const rawBatch = raw.db.transaction((from: number, round: number) => {
      for (let i = from; i < Math.min(DOCUMENTS, from + BATCH); i++) {
        raw.putPlain.run(pathOf("Plain", i), checkIn(i, round).json);
      }
    });
    const pgBatch = (from: number, round: number) => {
      const rows: [string, string][] = [];
      for (let i = from; i < Math.min(DOCUMENTS, from + BATCH); i++) {
        rows.push([pathOf("Plain", i), checkIn(i, round).json]);
      }
      return (rawPg as RawPgFloor).putMany("plain", rows);
    };
    [ours.batchedWriteUs, floor.batchedWriteUs] = await paired(
      DOCUMENTS,
      (r) => loadPlain(r)(),
      rawPg
        ? async (r) => {
            for (let b = 0; b < batches; b++) await pgBatch(b * BATCH, r);
          }
        : (r) => {
            for (let b = 0; b < batches; b++) rawBatch(b * BATCH, r);
          },
    );

    // The indexed collection, loaded in batches, then single writes to it.
    for (let b = 0; b < batches; b++) {
      const writes: StoreWrite[] = [];
      const rawRows: [string, string][] = [];
      for (let i = b * BATCH; i < Math.min(DOCUMENTS, (b + 1) * BATCH); i++) {
        const doc = checkIn(i);
        writes.push({ op: "set", path: pathOf("CheckIn", i), data: doc.data });
        rawRows.push([pathOf("CheckIn", i), doc.json]);
      }
      await store.commit(writes);
      if (rawPg) await rawPg.putMany("checkin", rawRows);
      else raw.db.transaction(() => rawRows.forEach(([p, j]) => raw.putCheckIn.run(p, j)))();
    }

    // Single writes: each its own commit, to existing documents (a new visit number).
    const at = (r: number, k: number) => (r * 7919 + k * 104_729) % DOCUMENTS;
    [ours.singleWriteUs, floor.singleWriteUs] = await paired(
      SINGLE_WRITES,
      async (r) => {
        for (let k = 0; k < SINGLE_WRITES; k++) {
          const i = at(r, k);
          await store.set(pathOf("Plain", i), checkIn(i, 100 + r).data);
        }
      },
      rawPg
        ? async (r) => {
            for (let k = 0; k < SINGLE_WRITES; k++) {
              const i = at(r, k);
              await rawPg.put("plain", pathOf("Plain", i), checkIn(i, 100 + r).json);
            }
          }
        : (r) => {
            for (let k = 0; k < SINGLE_WRITES; k++) {
              const i = at(r, k);
              raw.putPlain.run(pathOf("Plain", i), checkIn(i, 100 + r).json);
            }
          },
    );
    [ours.indexedWriteUs, floor.indexedWriteUs] = await paired(
      SINGLE_WRITES,
      async (r) => {
        for (let k = 0; k < SINGLE_WRITES; k++) {
          const i = at(r, k);
          await store.set(pathOf("CheckIn", i), checkIn(i, 100 + r).data);
        }
      },
      rawPg
        ? async (r) => {
            for (let k = 0; k < SINGLE_WRITES; k++) {
              const i = at(r, k);
              await rawPg.put("checkin", pathOf("CheckIn", i), checkIn(i, 100 + r).json);
            }
          }
        : (r) => {
            for (let k = 0; k < SINGLE_WRITES; k++) {
              const i = at(r, k);
              raw.putCheckIn.run(pathOf("CheckIn", i), checkIn(i, 100 + r).json);
            }
          },
    );

    // Reads: random paths, getAll of GET_ALL paths, one user's newest 50.
    const pick = (r: number, k: number) => pathOf("Plain", (r * 31 + k * 7_777) % DOCUMENTS);
    [ours.randomReadUs, floor.randomReadUs] = await paired(
      READS,
      async (r) => {
        for (let k = 0; k < READS; k++) {
          // Reading a field makes the store parse the document, as raw SQLite's caller does.
          const doc = await store.get(pick(r, k));
          if (!doc?.fields.details) throw new Error("missing document");
        }
      },
      rawPg
        ? async (r) => {
            for (let k = 0; k < READS; k++) {
              if (!(await rawPg.get(pick(r, k)))) throw new Error("missing document");
            }
          }
        : (r) => {
            for (let k = 0; k < READS; k++) JSON.parse(raw.get.get(pick(r, k)) as string);
          },
    );
    const lists = (r: number) =>
      Array.from({ length: READS / GET_ALL }, (_, l) =>
        Array.from({ length: GET_ALL }, (_, k) => pick(r, l * GET_ALL + k)),
      );
    [ours.getAllUs, floor.getAllUs] = await paired(
      READS / GET_ALL,
      async (r) => {
        for (const paths of lists(r)) (await store.getAll(paths)).map((doc) => doc?.fields);
      },
      rawPg
        ? async (r) => {
            for (const paths of lists(r)) await rawPg.getAll(paths);
          }
        : (r) => {
            for (const paths of lists(r)) {
              const rows = raw.getAll.all(JSON.stringify(paths)) as {
                path: string;
                data: string;
              }[];
              const byPath = new Map(
                rows.map((row) => [row.path, JSON.parse(row.data) as unknown]),
              );
              paths.map((p) => byPath.get(p));
            }
          },
    );
    const spec = (u: number) => ({
      collection: "CheckIn",
      where: [{ field: "details.id", op: "==" as const, value: `user${u}` }],
      orderBy: [{ field: "created.timestamp", direction: "desc" as const }],
      limit: 50,
    });
    // Both must give the same answer, through the index, before the times mean anything.
    const viaStore = (await store.query(spec(7))).map((d) => d.path);
    if (store.lastPlan?.kind !== "index") throw new Error("the query did not use its index");
    const viaRaw = rawPg
      ? (await rawPg.newest("user7")).map((row) => row.path)
      : (raw.newest.all("user7") as { path: string }[]).map((row) => row.path);
    if (JSON.stringify(viaStore) !== JSON.stringify(viaRaw) || viaRaw.length !== 50) {
      throw new Error("the store and its raw floor disagree on the newest 50");
    }
    if (rawPg) {
      if (!(await rawPg.newestUsesIndex("user7"))) throw new Error("raw pg did not use its index");
    } else {
      const plan = raw.db.prepare(`EXPLAIN QUERY PLAN ${raw.newest.source}`).all("user7") as {
        detail: string;
      }[];
      if (!plan.some((p) => p.detail.includes("checkin_by_user"))) {
        throw new Error("raw SQLite did not use its index");
      }
    }
    [ours.newest50QueryUs, floor.newest50QueryUs] = await paired(
      QUERY_ROUNDS,
      async (r) => {
        for (let k = 0; k < QUERY_ROUNDS; k++) {
          (await store.query(spec((r * 97 + k) % USERS))).map((doc) => doc.fields);
        }
      },
      rawPg
        ? async (r) => {
            for (let k = 0; k < QUERY_ROUNDS; k++)
              await rawPg.newest(`user${(r * 97 + k) % USERS}`);
          }
        : (r) => {
            for (let k = 0; k < QUERY_ROUNDS; k++) {
              const rows = raw.newest.all(`user${(r * 97 + k) % USERS}`) as { data: string }[];
              rows.map((row) => JSON.parse(row.data) as unknown);
            }
          },
    );
  } finally {
    await store.close();
    await rawPg?.close();
    raw.db.close();
    await rm(dir, { recursive: true, force: true });
  }
  const round = (n: number) => Math.round(n * 100) / 100;
  const figures: Record<string, number> = { documents: DOCUMENTS, rounds: ROUNDS };
  const ratios: Record<string, number> = {};
  for (const key of Object.keys(ours)) {
    figures[key] = round(ours[key] as number);
    figures[`raw_${key}`] = round(floor[key] as number);
    ratios[key.replace(/Us$/, "")] = round((ours[key] as number) / (floor[key] as number));
  }
  return { name: rawPg ? "storeOpsPostgres" : "storeOps", figures, ratios };
}

/** On a private PostgreSQL server started here, against raw `pg`. */
export async function runOnPostgres(): Promise<BenchResult> {
  const postgres = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  try {
    return await run({ DATABASE_URL: await createDatabase(postgres.adminUrl, "bench_store_ops") });
  } finally {
    await postgres.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = process.argv[2] === "postgres" ? await runOnPostgres() : await run();
  console.log(JSON.stringify(result, null, 2));
}
