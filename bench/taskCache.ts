/**
 * The task cache and the task fetch at 500 bundles of 20 to-dos, against their floors in
 * the same run:
 * - one answer change (write into the entry, save the list through the cache to its file)
 *   against JSON.stringify of the same list;
 * - fetch and merge of 500 received bundles with 500 cached ones (the fetch until the
 *   list is merged and shown: cache read, reading the reply, merge; the save that follows
 *   in the background is timed beside it) against reading the same reply without merging
 *   (its text decoded and the 500 bundles read).
 * `npx tsx bench/taskCache.ts [bundles]`
 */
import { register } from "node:module";
import { pathToFileURL } from "node:url";
import { initializeApp } from "@velmor/cloud";
import type { TasksCacheController } from "../app/src/view_model/cache/tasks_cache_controller.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./median.ts";

// The app's modules import their stylesheets; under Node those load as nothing.
register("./ignore_styles.mjs", import.meta.url);
const { hasInternet } = await import("../app/src/global/global.ts");
const { GetTasksAndStoreListDataModel } = await import("../app/src/model/tasks.ts");
const { memoryFileBackend } = await import("../app/src/util/platform/file_backend.ts");
const { JsonFileStore } = await import("../app/src/util/platform/json_file_store.ts");
const { AuthController } = await import("../app/src/view_model/auth/auth_controller.ts");
const { TasksCacheController: CacheController } =
  await import("../app/src/view_model/cache/tasks_cache_controller.ts");
const { TaskListController } = await import("../app/src/view_model/tasks/task_list_controller.ts");
const { UserController } = await import("../app/src/view_model/user/user_controller.ts");

const TODOS = 20;
const ROUNDS = 21;
const TYPES = ["question", "checkbox", "selectAnswer", "typeNumber", "takePhoto", "selectDate"];

function bundleJson(i: number, answered: boolean): Record<string, unknown> {
  const toDos = Array.from({ length: TODOS }, (_, t) => ({
    isRequired: t % 2 === 0,
    instruction: `Check item ${t + 1} of the planogram and note what is missing on the shelf`,
    options: ["Yes", "No", "Not applicable"],
    type: TYPES[t % TYPES.length],
    maxPhotos: 3,
    isGalleryAllowed: true,
  }));
  return {
    tasks: {
      created: { id: `c${i}`, timestamp: "2026-12-01 09:00:00.000" },
      details: {
        cycle: "C12",
        instruction: "Visit the store and complete every item",
        project: "Planogram 2026",
        projectId: "P-7",
        title: `Shelf check ${i}`,
        transactionNumber: `TN-${i}`,
        location: "Aisle 3",
        date: "2026-12-21T00:00:00.000",
        cesNumber: `CES-${i}`,
      },
      files: [],
      tags: ["shelf"],
      taskTemplate: `TPL-${i}`,
      id: `task-${i}`,
      zControls: { accomplished: 1, totalStoreCount: 40 },
      status: i % 10 === 0 ? "rejected" : "pending",
    },
    storeLists: {
      details: {
        storeId: "S1",
        storeLocation: "1 Main St",
        storeName: "Store One",
        cityTown: "Makati",
        province: "Metro Manila",
      },
      responseUser: { geolocation: { _latitude: null }, timestamp: null, userId: "", userName: "" },
      zControls: { isGeofenceRequired: true, status: "pending", rejectedReason: "" },
      zResponse: [],
    },
    tasksTemplate: {
      created: { description: "Shelf", title: "Shelf", transactionNumber: `TN-${i}` },
      details: { description: "Shelf", title: "Shelf", transactionNumber: `TN-${i}` },
      imageUrl: ["http://127.0.0.1/files/ref.png"],
      tags: [],
      zControls: { useCount: 3 },
      zToDos: toDos,
    },
    storeId: "S1",
    storeName: "Store One",
    ...(answered && {
      uploadTasksList: toDos.map((d) => ({
        response:
          d.type === "takePhoto"
            ? ["/data/user/0/com.quembrel.velmor/files/media/a.png"]
            : "answer",
        type: d.type,
        isRequired: d.isRequired,
      })),
    }),
  };
}

function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** A controller whose fetch answers from memory with `reply`. */
class BenchController extends TaskListController {
  constructor(cache: TasksCacheController, reply: string) {
    super(
      {
        authController: new AuthController(),
        userController: new UserController(),
        checkInController: { currentGeopoint: { latitude: 14.55, longitude: 121.02 } },
        reporter: { error: () => undefined, toast: () => undefined },
      },
      cache,
      {
        fetch: () => Promise.resolve(new Response(reply)),
        upload: () => Promise.reject(new Error("not in this benchmark")),
        storedAnswers: () => undefined,
        skipLinkedEntries: false,
      },
    );
  }

  fetch(): Promise<boolean> {
    return this.fetchAndMerge(false);
  }
}

/** Measures both pairs at `count` bundles. */
export async function run(count = 500): Promise<BenchResult[]> {
  console.debug = () => undefined;
  hasInternet.value = true;
  // Only the controllers' service handles; nothing is sent.
  initializeApp({ url: "http://127.0.0.1:9" });
  const files = memoryFileBackend();
  JsonFileStore.setBackendForTests(files);
  const cache = new CacheController();
  await cache.ready;
  const list = Array.from({ length: count }, (_, i) =>
    GetTasksAndStoreListDataModel.fromJson(bundleJson(i, true)),
  );

  // One answer change and its save, against stringifying the same list.
  const save: number[] = [];
  const stringify: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    stringify.push(time(() => JSON.stringify(list)));
    const entry = list[r % count]!.uploadTasksList[0]!;
    save.push(
      await timeAsync(async () => {
        entry["response"] = `answer ${r}`;
        cache.saveTasks(list);
        // Encoded now rather than after the next frame (or the cache's fallback timer).
        cache.flushPending();
        await cache.lastWrite;
      }),
    );
  }

  // Fetch and merge against reading the reply alone.
  const reply = JSON.stringify({ result: list.map((_, i) => bundleJson(i, false)) });
  const controller = new BenchController(cache, reply);
  const merge: number[] = [];
  const mergeSaved: number[] = [];
  const read: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    cache.saveTasks(list);
    cache.flushPending();
    await cache.lastWrite;
    read.push(
      await timeAsync(async () => {
        const body = JSON.parse(await new Response(reply).text()) as { result: unknown[] };
        return body.result.map((item) => GetTasksAndStoreListDataModel.fromJson(item));
      }),
    );
    const start = process.hrtime.bigint();
    if (!(await controller.fetch())) throw new Error("the fetch failed");
    merge.push(Number(process.hrtime.bigint() - start) / 1e6);
    // The merged list's save runs after the fetch, in the background: timed on its own,
    // encoded at once instead of after the cache's fallback timer (no frames under Node).
    cache.flushPending();
    await cache.lastWrite;
    mergeSaved.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  if (controller.tasks.length !== count) throw new Error(`merged ${controller.tasks.length}`);
  const ms = (values: number[]) => Number(median(values).toFixed(2));
  return [
    {
      name: "task cache: one answer change and save vs JSON.stringify of the list",
      figures: {
        bundles: count,
        toDos: TODOS,
        saveMs: ms(save),
        stringifyMs: ms(stringify),
        target: "<= 1.5",
      },
      ratio: Number((median(save) / median(stringify)).toFixed(2)),
    },
    {
      name: "task fetch: merge of received bundles with cached ones vs reading the reply",
      figures: {
        bundles: count,
        cached: count,
        mergeMs: ms(merge),
        mergeAndItsBackgroundSaveMs: ms(mergeSaved),
        readReplyMs: ms(read),
        target: "<= 2",
      },
      ratio: Number((median(merge) / median(read)).toFixed(2)),
      ratios: {
        fetchAndMerge: Number((median(merge) / median(read)).toFixed(2)),
        includingItsSave: Number((median(mergeSaved) / median(read)).toFixed(2)),
      },
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await run(Number(process.argv[2] ?? 500)))
    console.log(JSON.stringify(r, null, 2));
}
