/*
 * Checks how many tasks count as unsent at logout, for a field worker and for a supervisor. Each
 * case sets the signed-in user, saves two bundles through the tasks cache into an in-memory store
 * and compares the count with the expected number. The count is called without arguments, so a
 * case can steer it only through the registered controllers and the stored file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GetTasksAndStoreListDataModel } from "../../src/model/tasks.ts";
import { UserModel } from "../../src/model/user.ts";
import { memoryFileBackend } from "../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../src/util/platform/json_file_store.ts";
import { unsentAnswerCount } from "../../src/view_model/auth/logout_helper.ts";
import { TasksCacheController } from "../../src/view_model/cache/tasks_cache_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";
import { UserController } from "../../src/view_model/user/user_controller.ts";
import { taskJson, templateJson } from "../model/fixtures.ts";

/** A bundle whose answers are a date and a remark, as given. */
const bundle = (id: string, date: unknown, remark: unknown) =>
  GetTasksAndStoreListDataModel.fromJson({
    tasks: { ...taskJson(), id },
    tasksTemplate: templateJson(),
    storeId: "s1",
    storeName: "Store One",
    uploadTasksList: [
      { response: date, type: "selectDate", isRequired: true },
      { response: remark, type: "question", isRequired: false },
    ],
  });

/**
 * Waits for ready before saving, so the initial load is over when the bundles go in, and for
 * lastWrite afterwards, so the count is not taken while the write is still running.
 */
async function cached(userType: string, bundles: GetTasksAndStoreListDataModel[]) {
  put(UserController).setUser(UserModel.fromJson({ zSearchKey: [], details: { userType } }));
  const cache = put(TasksCacheController);
  await cache.ready;
  cache.saveTasks(bundles);
  await cache.lastWrite;
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  removeAll();
  JsonFileStore.setBackendForTests(memoryFileBackend());
});
afterEach(() => removeAll());

describe("the logout warning's count", () => {
  it.each([
    ["a date the form filled in by itself", "fieldAssistant", ["2026-12-21T09:00:00.000", ""], 0],
    ["a remark the worker typed", "fieldAssistant", ["2026-12-21T09:00:00.000", "Restocked"], 1],
    ["a reviewer's stored answers", "supervisor", ["2026-12-21T09:00:00.000", "Restocked"], 0],
  ])("%s, as a %s", async (_name, userType, [date, remark], count) => {
    // t2 has two empty answers and adds nothing in any row. In the second row t1 therefore
    // supplies the whole count of 1 through "Restocked", since the same date alone gives 0 in the
    // first row.
    await cached(userType, [bundle("t1", date, remark), bundle("t2", "", "")]);
    expect(await unsentAnswerCount()).toBe(count);
  });
});
