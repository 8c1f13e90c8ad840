// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import { GetTasksAndStoreListDataModel, ScheduleModel } from "../../src/model/tasks.ts";
import { storeJson, taskJson, templateJson } from "./fixtures.ts";

/**
 * `extra` is spread last, so it replaces a section, and passing undefined for a key stands for a
 * record without it.
 */
const bundleJson = (extra: Record<string, unknown> = {}) => ({
  tasks: taskJson(),
  storeLists: storeJson(),
  tasksTemplate: templateJson(),
  storeId: "s1",
  storeName: "Store One",
  uploadTasksList: [
    { response: null, type: "checkbox", isRequired: true },
    { response: [], type: "takePhoto", isRequired: false },
  ],
  ...extra,
});

describe("GetTasksAndStoreListDataModel", () => {
  it("writes its keys in order and round-trips with isUploading false", () => {
    const bundle = GetTasksAndStoreListDataModel.fromJson(bundleJson());
    // Set to true so that the false after the round trip proves the flag is not saved; an upload
    // in progress must not survive a reload.
    bundle.isUploading = true;
    const json = bundle.toJson();
    expect(Object.keys(json)).toEqual([
      "tasks",
      "storeLists",
      "tasksTemplate",
      "storeId",
      "storeName",
      "uploadTasksList",
    ]);
    const again = GetTasksAndStoreListDataModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.toJson()).toEqual(json);
    expect(again.isUploading).toBe(false);
  });

  it("takes the task from tasksMaintenance before tasks, and writes it under tasks", () => {
    // The bundle still carries the task "t1" under `tasks`, so reading "m1" shows which of the two
    // keys wins.
    const maintenance = { ...taskJson(), id: "m1" };
    const bundle = GetTasksAndStoreListDataModel.fromJson(
      bundleJson({ tasksMaintenance: maintenance }),
    );
    expect(bundle.tasks.id).toBe("m1");
    expect(Object.keys(bundle.toJson())).not.toContain("tasksMaintenance");
  });

  it("keeps the very answer maps it read and writes date answers in the ISO form", () => {
    const json = bundleJson();
    const bundle = GetTasksAndStoreListDataModel.fromJson(json);
    // `toBe` compares identity: the answer maps are held, not copied, so a change made through the
    // bundle also shows in the object it was read from.
    expect(bundle.uploadTasksList[0]).toBe(json.uploadTasksList[0]);
    bundle.uploadTasksList[0]!["response"] = new Date(2023, 4, 1);
    expect((bundle.toJson()["uploadTasksList"] as Record<string, unknown>[])[0]).toEqual({
      response: "2023-05-01T00:00:00.000",
      type: "checkbox",
      isRequired: true,
    });
    // The date is turned into text in a copy. The held map must keep its `Date`, or writing the
    // bundle would alter the answer in use.
    expect(bundle.uploadTasksList[0]!["response"]).toBeInstanceOf(Date);
  });

  // The last row has two good items around a bad one and yields 1, not 2, so bad items are not
  // simply skipped. No row throws: a damaged answer list does not cost the user the task.
  it.each([
    ["absent", undefined, 0],
    ["not a list", { a: 1 }, 0],
    ["holding a bad item", [{ response: "" }, "bad", { response: "" }], 1],
  ])("answer list %s", (_label, uploadTasksList, length) => {
    const bundle = GetTasksAndStoreListDataModel.fromJson(bundleJson({ uploadTasksList }));
    expect(bundle.uploadTasksList).toHaveLength(length);
    expect(bundle.isUploading).toBe(false);
  });

  // `StoreListModel` throws on such records by itself; the bundle turns that into null and stays
  // usable, so its callers must handle a missing store.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty object", {}],
    ["unreadable", { ...storeJson(), responseUser: { geolocation: 1 } }],
    ["a text", "s1"],
  ])("store record %s leaves storeList empty", (_label, storeLists) => {
    const bundle = GetTasksAndStoreListDataModel.fromJson(bundleJson({ storeLists }));
    expect(bundle.storeList).toBeNull();
    expect(bundle.toJson()["storeLists"]).toBeNull();
  });

  // The task and the template are strict where the store is not: without either one there is
  // nothing to work on, and the error reaches the caller.
  it.each([
    ["no task", { tasks: undefined }],
    ["task without created", { tasks: { ...taskJson(), created: undefined } }],
    ["no template", { tasksTemplate: null }],
    ["template without imageUrl", { tasksTemplate: {} }],
    ["storeId a number", { storeId: 1 }],
    ["storeName a list", { storeName: [] }],
  ])("refuses %s", (_label, extra) => {
    expect(() => GetTasksAndStoreListDataModel.fromJson(bundleJson(extra))).toThrow(ModelReadError);
  });

  it("defaults storeName and storeId", () => {
    const bundle = GetTasksAndStoreListDataModel.fromJson(
      bundleJson({ storeName: undefined, storeId: undefined }),
    );
    // The two defaults differ: the name falls back to a text, the id to null.
    expect([bundle.storeName, bundle.storeId]).toEqual(["", null]);
  });
});

describe("ScheduleModel", () => {
  // The store sits under `store` here, not under `storeLists` as in the bundle.
  const scheduleJson = () => ({
    tasks: taskJson(),
    tasksTemplate: templateJson(),
    store: storeJson(),
    storeId: "s1",
  });

  it("reads a task row", () => {
    // No `type` is given, so it reads as null and does not fail the row.
    const row = ScheduleModel.fromJson(scheduleJson());
    expect([row.tasks?.id, row.store?.details.storeName, row.storeId, row.type]).toEqual([
      "t1",
      "Store One",
      "s1",
      null,
    ]);
  });

  // A missing store refuses the row, in contrast to the bundle, which reads it as null.
  it.each([
    ["no tasks", { tasks: undefined }],
    ["null template", { tasksTemplate: null }],
    ["no store", { store: undefined }],
  ])("refuses %s", (_label, extra) => {
    expect(() => ScheduleModel.fromJson({ ...scheduleJson(), ...extra })).toThrow(ModelReadError);
  });
});
