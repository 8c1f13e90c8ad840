/*
 * Checks how task lists are kept in JSON files: what is written, what a later start reads back,
 * and what happens when writes are slow or data cannot be read or encoded. The cache tests set the
 * store's backend before they create a controller, since the controller loads from that backend,
 * and wait for `ready` before relying on the loaded list. A second controller over the same files
 * plays the part of a restart. The slow backend holds its writes, so a test can place saves or a
 * reload between the start of a write and its landing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GetTasksAndStoreListDataModel } from "../../../src/model/tasks.ts";
import { memoryFileBackend, type FileBackend } from "../../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";
import { storageJournal } from "../../../src/util/platform/write_journal.ts";
import { encodeTaskList } from "../../../src/view_model/cache/task_list_text.ts";
import { TasksCacheController } from "../../../src/view_model/cache/tasks_cache_controller.ts";
import { TasksMaintenanceCacheController } from "../../../src/view_model/cache/tasks_maintenance_cache_controller.ts";
import { taskJson, templateJson } from "../../model/fixtures.ts";

const bundleJson = (id: string, answer: unknown = "") => ({
  tasks: { ...taskJson(), id },
  tasksTemplate: templateJson(),
  storeId: "s1",
  storeName: "Store One",
  uploadTasksList: [{ response: answer, type: "question", isRequired: true }],
});
/**
 * Leaving out the answer passes undefined on, which makes bundleJson use its own default, the
 * empty text.
 */
const bundle = (id: string, answer?: unknown) =>
  GetTasksAndStoreListDataModel.fromJson(bundleJson(id, answer));

/** A backend whose writes wait until `release` is called, counting them. */
function slowBackend(files = new Map([["tasks.json", "{}"]])) {
  const pending: (() => void)[] = [];
  let writes = 0;
  const backend: FileBackend = {
    read: (name) => Promise.resolve(files.get(name) ?? null),
    write: (name, text) =>
      new Promise<void>((resolve) => {
        writes++;
        // The text goes into the map on release, not when the write is asked for, so `files` shows
        // only what has landed.
        pending.push(() => {
          files.set(name, text);
          resolve();
        });
      }),
  };
  return {
    backend,
    files,
    writes: () => writes,
    // Takes all the held writes out of the list before finishing them. A write that starts as a
    // result is held in turn and needs another release.
    release: () => pending.splice(0).forEach((done) => done()),
  };
}

/**
 * Parses both layers of JSON, the file and then the text under its key. A missing file or key
 * gives null instead of throwing.
 */
const stored = (files: Map<string, string>, file = "tasks.json", key = "tasks") =>
  JSON.parse(JSON.parse(files.get(file) ?? "{}")[key] ?? "null") as { result: unknown[] } | null;

beforeEach(() => {
  // The journal in the page-hide test lives in localStorage, so an entry left there could be read
  // by a later test.
  localStorage.clear();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => JsonFileStore.setBackendForTests(memoryFileBackend()));

describe("task cache files", () => {
  it("round-trips the list in order; a date answer comes back as its ISO text", async () => {
    const files = memoryFileBackend();
    JsonFileStore.setBackendForTests(files);
    const cache = new TasksCacheController();
    await cache.ready;
    cache.saveTasks([bundle("a", new Date(2023, 2, 1, 10)), bundle("b")]);
    await cache.lastWrite;
    expect(Object.keys(JSON.parse(files.files.get("tasks.json") ?? ""))).toEqual(["tasks"]);

    JsonFileStore.setBackendForTests(files);
    const reopened = new TasksCacheController();
    await reopened.ready;
    const first = reopened.getTasks();
    expect(first.map((b) => b.tasks.id)).toEqual(["a", "b"]);
    expect(first[0]!.uploadTasksList[0]!["response"]).toBe("2023-03-01T10:00:00.000");
    // A repeated call returns the very same array, not an equal copy, so callers share one list
    // and see each other's changes.
    expect(reopened.getTasks()).toBe(first);

    await reopened.clearStorage();
    // Clearing leaves the file in place with an empty object in it.
    expect(files.files.get("tasks.json")).toBe("{}");
    expect(reopened.getTasks()).toHaveLength(0);
  });

  it("writes each bundle as its own JSON, also after an answer changed", () => {
    const list = [bundle("a", "first"), bundle("b", [new Date(2023, 2, 1)])];
    // The expected text is built afresh on each call. An encoder that reused a bundle's earlier
    // text would fail the second comparison, because both bundles are changed in place: one in an
    // answer, the other in its store list.
    const plain = () => JSON.stringify({ result: list.map((b) => b.toJson()) });
    expect(encodeTaskList(list)).toBe(plain());
    list[0]!.uploadTasksList[0]!["response"] = "second";
    list[1]!.storeList = null;
    expect(encodeTaskList(list)).toBe(plain());
  });

  it("reads up to a bundle that fails: the second of three lacks its template", async () => {
    const broken = { ...bundleJson("b"), tasksTemplate: undefined };
    const text = JSON.stringify({ result: [bundleJson("a"), broken, bundleJson("c")] });
    const files = memoryFileBackend(new Map([["tasks.json", JSON.stringify({ tasks: text })]]));
    JsonFileStore.setBackendForTests(files);
    const cache = new TasksCacheController();
    await cache.ready;
    // The third bundle is sound but is not read, because reading ends at the first failure. What
    // came before it is kept.
    expect(cache.getTasks().map((b) => b.tasks.id)).toEqual(["a"]);
  });

  it("coalesces saves made while a write runs into one write of the newest list", async () => {
    const slow = slowBackend();
    JsonFileStore.setBackendForTests(slow.backend);
    const cache = new TasksCacheController();
    await cache.ready;
    // Lets through any write held since the start, so it cannot stand in the way of the saves
    // below.
    slow.release();
    const list = [bundle("a", "1")];
    cache.saveTasks(list);
    for (const answer of ["12", "123", "1234"]) {
      // The list is changed in place and saved again while no write can finish, so the text to be
      // stored is the one from the last save.
      list[0]!.uploadTasksList[0]!["response"] = answer;
      cache.saveTasks(list);
    }
    const before = slow.writes();
    slow.release();
    // However many saves were waiting, finishing the held write leads to just one more, and that
    // one carries "1234".
    await vi.waitFor(() => expect(slow.writes()).toBe(before + 1));
    // The follow-up write is held as well; without this release, waiting for lastWrite would not
    // end.
    slow.release();
    await cache.lastWrite;
    expect(stored(slow.files)?.result).toMatchObject([{ uploadTasksList: [{ response: "1234" }] }]);
  });

  it("journals a save not yet on disk when the page is hidden; a reload reads it", async () => {
    const slow = slowBackend();
    const journal = storageJournal(localStorage);
    JsonFileStore.setBackendForTests(slow.backend, journal);
    const cache = new TasksCacheController();
    await cache.ready;
    slow.release();
    cache.saveTasks([bundle("a", "typed just now")]);
    // Nothing has released the save, so the file still lacks the answer at this point, and the
    // journal is the only place a reload can get it from.
    window.dispatchEvent(new Event("pagehide"));
    // The page is gone before the write lands: a new process over the same file.
    JsonFileStore.setBackendForTests(slow.backend, journal);
    const reloaded = new TasksCacheController();
    await reloaded.ready;
    expect(reloaded.getTasks()[0]!.uploadTasksList[0]!["response"]).toBe("typed just now");
    // Once the file holds that content, the journal goes.
    await vi.waitFor(() => {
      // Released on every poll, because the write that brings the file up to date may start only
      // after an earlier release.
      slow.release();
      expect(journal.read("tasks.json")).toBeNull();
    });
    expect(stored(slow.files)?.result).toHaveLength(1);
  });

  it("an encoding failure: logged for the tasks, thrown to the caller for maintenance", async () => {
    JsonFileStore.setBackendForTests(memoryFileBackend());
    const bad = bundle("a");
    // JSON has no form for a BigInt, so JSON.stringify throws a TypeError on this answer.
    bad.uploadTasksList[0]!["response"] = 1n;
    const cache = new TasksCacheController();
    expect(() => cache.saveTasks([bad])).not.toThrow();
    await cache.lastWrite;
    expect(console.debug).toHaveBeenCalledWith(
      "Error in save tasks cache: ",
      expect.any(TypeError),
    );
    expect(() => new TasksMaintenanceCacheController().saveTasks([bad])).toThrow(TypeError);
  });
});
