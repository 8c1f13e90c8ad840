/**
 * The `storeOps` and `apiLoad` runs on PostgreSQL (a private server started
 * here) and on SQLite, in one run: the same data, operations and load, each
 * PostgreSQL figure against the SQLite one; beside them the store's operations on
 * PostgreSQL against raw `pg` doing the same work. `apiLoad` runs at BENCH_PG_STORES
 * stores (10,000 unless set; ten tasks each, a few minutes for both).
 * `npx tsx bench/postgresVsSqlite.ts`
 */
import { pathToFileURL } from "node:url";
import { createDatabase } from "./pgDatabase.ts";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../scripts/lib/startPostgres.mjs";
import type { BenchResult } from "./run.ts";

const STORES = Number(process.env.BENCH_PG_STORES ?? "10000");

const ratio = (a: number, b: number) => Math.round((a / Math.max(b, 0.001)) * 100) / 100;

/** The project's own figures of a run (its floor's left out), by name. */
function own(result: BenchResult): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(result.figures)) {
    if (typeof value === "number" && !key.startsWith("raw_") && !key.includes("_bare_")) {
      out[key] = value;
    }
  }
  return out;
}

/** PostgreSQL's and SQLite's figures side by side; ratios of times and rates, PostgreSQL over SQLite. */
function compare(name: string, sqlite: BenchResult, postgres: BenchResult): BenchResult {
  const a = own(sqlite);
  const b = own(postgres);
  const figures: Record<string, number> = {};
  const ratios: Record<string, number> = {};
  for (const key of Object.keys(a)) {
    const ours = a[key] as number;
    const theirs = b[key];
    if (theirs === undefined) continue;
    figures[`sqlite_${key}`] = ours;
    figures[`postgres_${key}`] = theirs;
    // Rates: how many times fewer; times: how many times longer.
    if (/rps$/i.test(key)) ratios[key] = ratio(ours, theirs);
    else if (/(Ms|Us|Seconds)$/.test(key)) ratios[key] = ratio(theirs, ours);
  }
  return { name, figures, ratios };
}

/** Both benchmarks on both backends; ratios are PostgreSQL against SQLite. */
export async function run(): Promise<BenchResult[]> {
  const storeOps = await import("./storeOps.ts");
  const apiLoad = await import("./apiLoad.ts");
  const postgres = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  try {
    console.log("  storeOps on SQLite ...");
    const opsSqlite = await storeOps.run();
    console.log("  storeOps on PostgreSQL ...");
    const opsPg = await storeOps.run({
      DATABASE_URL: await createDatabase(postgres.adminUrl, "bench_store_ops"),
    });
    console.log("  apiLoad on SQLite ...");
    const [apiSqlite] = await apiLoad.run(undefined, [STORES]);
    console.log("  apiLoad on PostgreSQL ...");
    const [apiPg] = await apiLoad.run(await createDatabase(postgres.adminUrl, "bench_api_load"), [
      STORES,
    ]);
    if (!apiSqlite || !apiPg) throw new Error("apiLoad gave no result");
    return [
      // The store on PostgreSQL against raw `pg` doing the same statements.
      opsPg,
      compare("storeOpsPostgresVsSqlite", opsSqlite, opsPg),
      compare("apiLoadPostgresVsSqlite", apiSqlite, apiPg),
    ];
  } finally {
    await postgres.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await run()) console.log(JSON.stringify(result, null, 2));
}
