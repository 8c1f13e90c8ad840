/**
 * Runs the benchmarks one after another and prints each one's figures and
 * ratio, measured in this one run. `npx tsx bench/run.ts [name ...]`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface BenchResult {
  name: string;
  figures: Record<string, number | string>;
  ratio?: number;
  ratios?: Record<string, number>;
  /** Printed last, after every result (a run's verdict). */
  lastLine?: string;
  /** The benchmark found a fault: the run exits non-zero. */
  failed?: boolean;
}

const BENCHES: Record<string, () => Promise<{ run: () => Promise<BenchResult | BenchResult[]> }>> =
  {
    storeOps: () => import("./storeOps.ts"),
    chatFanout: () => import("./chatFanout.ts"),
    chatGroupWrite: () => import("./chatGroupWrite.ts"),
    restGet: () => import("./restGet.ts"),
    chatConversation: () => import("./chatConversation.ts"),
    apiLoad: () => import("./apiLoad.ts"),
    loginLoad: () => import("./loginLoad.ts"),
    appBundle: () => import("./appBundle.ts"),
    appStartup: () => import("./appStartup.ts"),
    postgresVsSqlite: () => import("./postgresVsSqlite.ts"),
    listenerScale: () => import("./listenerScale.ts"),
    mediaResize: () => import("./mediaResize.ts"),
    taskCache: () => import("./taskCache.ts"),
    consoleQueue: () => import("./consoleQueue.ts"),
    taskFormKeystroke: () => import("./taskFormKeystroke.ts"),
    photoHash: () => import("./photoHash.ts"),
    resumableUpload: () => import("./resumableUpload.ts"),
    morning: () => import("./morning.ts"),
  };

// Words starting with "--" are the chosen benchmarks' own flags (e.g. `morning --full`).
const chosen = process.argv.slice(2).filter((a) => !a.startsWith("--"));
// The morning run takes minutes and machines of its own: only when named.
const names =
  chosen.length > 0 ? chosen : Object.keys(BENCHES).filter((name) => name !== "morning");
const results: BenchResult[] = [];
for (const name of names) {
  const load = BENCHES[name];
  if (!load) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(BENCHES).join(", ")}`);
    process.exit(2);
  }
  console.log(`\n=== ${name} ===`);
  const result = await (await load()).run();
  for (const r of Array.isArray(result) ? result : [result]) {
    results.push(r);
    console.log(JSON.stringify(r, null, 2));
  }
}
const dir = path.join(import.meta.dirname, "results");
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, "latest.json"), JSON.stringify(results, null, 2) + "\n");
for (const r of results) if (r.lastLine) console.log(r.lastLine);
if (results.some((r) => r.failed)) process.exitCode = 1;
