/**
 * 100,000 check-in documents of 1,000 users; one user's newest 50 by
 * "details.id" == uid ordered by "created.timestamp" desc: through the
 * composite index against a full scan of the same collection, same store,
 * same run. `npx tsx bench/storeIndex.ts`
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Timestamp } from "@velmor/cloud/values";
import type { QuerySpec, StoreWrite } from "../server/src/cloud/store/DocumentStore.ts";
import { openDocumentStore } from "../server/src/cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "../server/src/indexes.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { createLogger } from "../server/src/logging.ts";
import { median } from "./median.ts";

/**
 * With 1,000 users this gives each one 100 documents, twice the query's limit of 50, so the limit
 * really cuts the result.
 */
const DOCUMENTS = 100_000;
const USERS = 1_000;
const ROUNDS = 15;
const BATCH = 500;

/**
 * Milliseconds taken by `fn`, whose result is dropped. The subtraction is done on bigints and only
 * the small difference becomes a number: 2,500,000 ns gives 2.5.
 */
async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Times the indexed query against the full scan over the same documents. */
export async function run() {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-store-"));
  const store = await openDocumentStore(
    loadSettings({ DATA_DIR: dir, PORT: "0" }),
    createLogger("silent"),
    { indexes: SERVER_INDEXES },
  );
  try {
    const loadStart = Date.now();
    // 200 commits of 500 documents; the inner `Math.min` would shorten the last batch if the total
    // were not a multiple of `BATCH`.
    for (let start = 0; start < DOCUMENTS; start += BATCH) {
      const writes: StoreWrite[] = [];
      for (let i = start; i < Math.min(DOCUMENTS, start + BATCH); i++) {
        // Timestamps grow by 37 seconds per document, so no two are equal and the newest 50 have
        // one possible order. User 7 owns documents 7, 1007 and so on up to 99007; its newest 50
        // run from 99007 down to 50007.
        writes.push({
          op: "set",
          path: `CheckIn/ci${String(i).padStart(6, "0")}`,
          data: {
            created: { timestamp: new Timestamp(1714550400 + i * 37, 0), id: "ops" },
            details: {
              id: `user${i % USERS}`,
              type: i % 2 ? "checkIn" : "checkOut",
              distance: i % 90,
            },
            store: { name: `Store ${i % 300}`, id: `st${i % 300}` },
          },
        });
      }
      await store.commit(writes);
    }
    const loadMs = Date.now() - loadStart;

    const spec = (u: number): QuerySpec => ({
      collection: "CheckIn",
      where: [{ field: "details.id", op: "==", value: `user${u}` }],
      orderBy: [{ field: "created.timestamp", direction: "desc" }],
      limit: 50,
    });
    // Both must give the same answer before their times mean anything.
    const viaIndex = (await store.query(spec(7))).map((d) => d.id);
    // Checked straight after the indexed query, before the scan runs on the same store. Without
    // it, a query that fell back to scanning would still agree with the scan, and the ratio would
    // compare two scans.
    if (store.lastPlan?.kind !== "index")
      throw new Error("the check-in query did not use its index");
    const viaScan = (await store.queryByScan(spec(7))).map((d) => d.id);
    // Comparing the id lists as JSON checks their order as well as their content. The length test
    // rejects two results that agree only because both are empty or short.
    if (JSON.stringify(viaIndex) !== JSON.stringify(viaScan) || viaIndex.length !== 50) {
      throw new Error("index and scan disagree");
    }
    const indexTimes: number[] = [];
    const scanTimes: number[] = [];
    // Each round asks both ways for the same user, and a different one each time: 0, 13, 26 and so
    // on up to 182. Taking turns spreads other load on the machine over both.
    for (let r = 0; r < ROUNDS; r++) {
      indexTimes.push(await timeIt(() => store.query(spec(r * 13))));
      scanTimes.push(await timeIt(() => store.queryByScan(spec(r * 13))));
    }
    const indexMs = median(indexTimes);
    const scanMs = median(scanTimes);
    // The ratio comes from the unrounded medians, so it can differ slightly from dividing the two
    // printed times. A scan of 60 ms against 0.12 ms gives 500.
    return {
      name: "storeIndex",
      figures: {
        documents: DOCUMENTS,
        resultSize: 50,
        loadSeconds: Math.round(loadMs / 100) / 10,
        indexMedianMs: Math.round(indexMs * 1000) / 1000,
        scanMedianMs: Math.round(scanMs * 10) / 10,
        rounds: ROUNDS,
      },
      ratio: Math.round((scanMs / indexMs) * 10) / 10,
    };
  } finally {
    // Runs after a failed check too. The store is closed first because its data directory is
    // deleted next.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// The script argument is a file path while `import.meta.url` is a URL, so the path is converted
// before they are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(
    `index ${result.figures.indexMedianMs} ms vs full scan ${result.figures.scanMedianMs} ms: ${result.ratio}x`,
  );
}
