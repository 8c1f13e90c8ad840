/**
 * The `storeIndex` and `apiLoad` runs on PostgreSQL (a private server started
 * here) and on SQLite, in one run: the same data, queries and load, each
 * PostgreSQL figure against the SQLite one. `apiLoad` runs at BENCH_SCALE
 * (0.1 here unless set: 10,000 stores and 100,000 tasks, a few minutes for both).
 * `npx tsx bench/postgresVsSqlite.ts`
 */
import { pathToFileURL } from "node:url";
import pg from "pg";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../scripts/lib/startPostgres.mjs";
import type { BenchResult } from "./run.ts";

process.env.BENCH_SCALE ??= "0.1";

const ratio = (a: number, b: number) => Math.round((a / Math.max(b, 0.001)) * 100) / 100;

async function database(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Both benchmarks on both backends; ratios are PostgreSQL over SQLite. */
export async function run(): Promise<BenchResult[]> {
  const storeIndex = await import("./storeIndex.ts");
  const apiLoad = await import("./apiLoad.ts");
  const postgres = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  try {
    console.log("  storeIndex on SQLite ...");
    const indexSqlite = await storeIndex.run();
    console.log("  storeIndex on PostgreSQL ...");
    const indexPg = await storeIndex.run({
      DATABASE_URL: await database(postgres.adminUrl, "bench_store_index"),
    });
    console.log("  apiLoad on SQLite ...");
    const apiSqlite = await apiLoad.run();
    console.log("  apiLoad on PostgreSQL ...");
    const apiPg = await apiLoad.run(await database(postgres.adminUrl, "bench_api_load"));
    const f = (r: { figures: Record<string, number> }, key: string) => r.figures[key] as number;
    return [
      {
        name: "storeIndexPostgresVsSqlite",
        figures: {
          documents: f(indexPg, "documents"),
          sqliteIndexMs: f(indexSqlite, "indexMedianMs"),
          postgresIndexMs: f(indexPg, "indexMedianMs"),
          sqliteScanMs: f(indexSqlite, "scanMedianMs"),
          postgresScanMs: f(indexPg, "scanMedianMs"),
          sqliteLoadSeconds: f(indexSqlite, "loadSeconds"),
          postgresLoadSeconds: f(indexPg, "loadSeconds"),
        },
        ratios: {
          indexQuery: ratio(f(indexPg, "indexMedianMs"), f(indexSqlite, "indexMedianMs")),
          fullScan: ratio(f(indexPg, "scanMedianMs"), f(indexSqlite, "scanMedianMs")),
          load: ratio(f(indexPg, "loadSeconds"), f(indexSqlite, "loadSeconds")),
        },
      },
      {
        name: "apiLoadPostgresVsSqlite",
        figures: {
          stores: f(apiPg, "stores"),
          tasks: f(apiPg, "tasks"),
          connections: f(apiPg, "connections"),
          sqliteGetTasksP50Ms: f(apiSqlite, "getTasksP50Ms"),
          postgresGetTasksP50Ms: f(apiPg, "getTasksP50Ms"),
          sqliteGetTasksP99Ms: f(apiSqlite, "getTasksP99Ms"),
          postgresGetTasksP99Ms: f(apiPg, "getTasksP99Ms"),
          sqliteNearStoresP50Ms: f(apiSqlite, "nearStoresP50Ms"),
          postgresNearStoresP50Ms: f(apiPg, "nearStoresP50Ms"),
          sqliteNearStoresP99Ms: f(apiSqlite, "nearStoresP99Ms"),
          postgresNearStoresP99Ms: f(apiPg, "nearStoresP99Ms"),
          sqliteGetTasksRps: f(apiSqlite, "getTasksRps"),
          postgresGetTasksRps: f(apiPg, "getTasksRps"),
          sqliteNearStoresRps: f(apiSqlite, "nearStoresRps"),
          postgresNearStoresRps: f(apiPg, "nearStoresRps"),
          sqliteLoadSeconds: f(apiSqlite, "loadSeconds"),
          postgresLoadSeconds: f(apiPg, "loadSeconds"),
        },
        ratios: {
          getTasksP50: ratio(f(apiPg, "getTasksP50Ms"), f(apiSqlite, "getTasksP50Ms")),
          getTasksP99: ratio(f(apiPg, "getTasksP99Ms"), f(apiSqlite, "getTasksP99Ms")),
          nearStoresP50: ratio(f(apiPg, "nearStoresP50Ms"), f(apiSqlite, "nearStoresP50Ms")),
          nearStoresP99: ratio(f(apiPg, "nearStoresP99Ms"), f(apiSqlite, "nearStoresP99Ms")),
        },
      },
    ];
  } finally {
    await postgres.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await run()) console.log(JSON.stringify(result, null, 2));
}
