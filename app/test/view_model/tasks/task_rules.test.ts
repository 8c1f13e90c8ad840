// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { GetTasksAndStoreListDataModel } from "../../../src/model/tasks.ts";
import {
  cacheIndex,
  carryAnswers,
  checkIfCompletedTasks,
  insertStoredAnswers,
  mergeFetched,
  replaceWithStoredAnswers,
} from "../../../src/view_model/tasks/helpers/task_rules.ts";
import { tasksWaitingToUpload } from "../../../src/view_model/tasks/helpers/tasks_waiting.ts";
import { storeJson, taskJson, templateJson } from "../../model/fixtures.ts";

type ToDo = { type: string; isRequired?: boolean };

/** A bundle "id:status@store" with the given to-dos and answers. */
function bundle(
  spec: string,
  toDos: ToDo[] = [{ type: "question" }],
  answers?: unknown[],
  zResponse: unknown[] = [],
): GetTasksAndStoreListDataModel {
  // "a:pending@A" yields id "a", status "pending" and store "A"; the skipped first element is the
  // whole match. A spec of another shape leaves all three undefined.
  const [, id, status, store] = /^(\w+):(\w+)@(\w+)$/.exec(spec) ?? [];
  return GetTasksAndStoreListDataModel.fromJson({
    tasks: { ...taskJson(), id, status },
    storeLists: { ...storeJson(), zResponse },
    tasksTemplate: { ...templateJson(), zToDos: toDos },
    storeId: store,
    storeName: store,
    uploadTasksList: answers?.map((response, i) => ({
      response,
      type: toDos[i]?.type ?? "question",
      isRequired: toDos[i]?.isRequired ?? false,
    })),
  });
}

const ids = (list: GetTasksAndStoreListDataModel[]) => list.map((b) => b.tasks.id).join(" ");

describe("merging a fetch into the list", () => {
  it.each([
    ["a received task not cached is appended", ["a:pending@A"], ["b:pending@A"], "a b"],
    [
      "a cached task received again keeps its place",
      ["a:pending@A", "b:pending@A"],
      ["a:pending@A"],
      "a b",
    ],
    [
      "a cached rejected task missing from the reply is dropped",
      ["a:rejected@A", "b:pending@A"],
      ["b:pending@A"],
      "b",
    ],
    [
      "two neighbouring rejected tasks missing are both dropped",
      ["a:rejected@A", "b:rejected@A", "c:pending@A"],
      ["c:pending@A"],
      "c",
    ],
    ["a rejected task still sent stays", ["a:rejected@A"], ["a:rejected@A"], "a"],
    ["a cached pending task missing from the reply stays", ["a:pending@A"], ["b:pending@A"], "a b"],
    ["only the current store's tasks remain", ["x:pending@B", "y:pending@B"], ["a:pending@A"], "a"],
    ["an empty reply keeps the store's cached tasks", ["a:pending@A", "x:pending@B"], [], "a"],
  ])("%s", (_name, cached, received, expected) => {
    const tasks = cached.map((s) => bundle(s));
    const incoming = received.map((s) => bundle(s));
    // The index is built from the cached list before the merge, and answers are carried onto the
    // received bundles before mergeFetched changes that list in place.
    const index = cacheIndex(tasks);
    for (const b of incoming) carryAnswers(b, index);
    // An empty reply names no store, so the last case falls back to "A": the cached task of A
    // stays and the one of B goes.
    const storeName = incoming.at(-1)?.storeName ?? "A";
    mergeFetched(tasks, incoming, storeName);
    expect(ids(tasks)).toBe(expected);
  });

  it("a received task carries the cached answer maps; a new one gets fresh entries by type", () => {
    const cached = bundle("a:pending@A", [{ type: "question" }], ["typed offline"]);
    const again = bundle("a:pending@A");
    const fresh = bundle("b:pending@A", [
      { type: "checkbox", isRequired: true },
      { type: "takePhoto" },
      { type: "question" },
      { type: "somethingNew" },
    ]);
    const index = cacheIndex([cached]);
    carryAnswers(again, index);
    carryAnswers(fresh, index);
    // Identity is checked, not equality: the received bundle takes over the cached map itself, so
    // "typed offline" is neither lost nor split into two copies.
    expect(again.uploadTasksList[0]).toBe(cached.uploadTasksList[0]);
    // A new task's starting value depends on the type: an empty list for photos, empty text for a
    // question, and null for a checkbox and for a type that is not known.
    expect(fresh.uploadTasksList).toEqual([
      { response: null, type: "checkbox", isRequired: true },
      { response: [], type: "takePhoto", isRequired: false },
      { response: "", type: "question", isRequired: false },
      { response: null, type: "somethingNew", isRequired: false },
    ]);
    const empty = bundle("c:pending@A", []);
    carryAnswers(empty, index);
    expect(empty.uploadTasksList).toEqual([]);
  });
});

describe("stored answers", () => {
  const toDos = [{ type: "question" }, { type: "selectDate" }, { type: "typeNumber" }];
  // Built anew on each call, so that a change made to one bundle's entries cannot reach another's.
  const stored = () => [
    { response: "fine", type: "question", isRequired: true },
    { response: { _seconds: 90, _nanoseconds: 999 }, type: "selectDate", isRequired: false },
    { response: "7", type: "typeNumber", isRequired: false },
  ];

  it("go in front of a reviewer's entries once, however often the task is fetched", () => {
    let cached: GetTasksAndStoreListDataModel[] = [];
    // Each round starts from the cached bundle of the one before. The first makes 3 stored plus 3
    // blank entries. Inserting again on every fetch would give 9 and then 12, so the expected 6
    // shows that the insertion recognises a list that already has them.
    for (let fetch = 0; fetch < 3; fetch++) {
      const received = bundle("a:completed@A", toDos, undefined, stored());
      carryAnswers(received, cacheIndex(cached));
      insertStoredAnswers(received);
      // What the cache gives back at the next fetch.
      cached = [
        GetTasksAndStoreListDataModel.fromJson(JSON.parse(JSON.stringify(received.toJson()))),
      ];
    }
    const list = cached[0]!.uploadTasksList;
    expect(list).toHaveLength(6);
    expect(list.slice(0, 3).map((e) => e["type"])).toEqual([
      "question",
      "selectDate",
      "typeNumber",
    ]);
    expect(list[0]!["response"]).toBe("fine");
    expect(list.slice(3).map((e) => e["response"])).toEqual(["", "", ""]);
  });

  it("turn a stored date into that instant, nanoseconds below a microsecond dropped", () => {
    const received = bundle("a:completed@A", toDos, undefined, stored());
    carryAnswers(received, new Map());
    insertStoredAnswers(received);
    const date = received.uploadTasksList[1]!["response"] as Date & { microsecond: number };
    // 90 seconds are 90,000 ms. The 999 nanoseconds are less than one microsecond, so the
    // microsecond part is 0 rather than rounded up to 1.
    expect(date.getTime()).toBe(90_000);
    expect(date.microsecond).toBe(0);
  });

  it("replace a maintenance task's entries; a bad stored date keeps those before it", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const received = bundle(
      "m:pending@A",
      toDos,
      undefined,
      stored()
        .slice(0, 1)
        .concat([
          { response: "not a stamp", type: "selectDate", isRequired: false },
          { response: "7", type: "typeNumber", isRequired: false },
        ]),
    );
    carryAnswers(received, new Map());
    replaceWithStoredAnswers(received);
    // Conversion stops at the second entry. "fine" before it is kept, "7" after it is lost as
    // well, and the three fresh entries from carryAnswers are gone too, so one entry is left.
    expect(received.uploadTasksList).toEqual([
      { response: "fine", type: "question", isRequired: true },
    ]);
  });
});

describe("the completion check", () => {
  // Emptiness depends on the value: for a required to-do, null and an empty list count as
  // unanswered, while 0 and a date object count as answers. The optional to-dos left empty here do
  // not block completion.
  it.each([
    ["an untouched required checkbox", [{ type: "checkbox", isRequired: true }], [null], false],
    ["a ticked required checkbox", [{ type: "checkbox", isRequired: true }], ["a"], true],
    ["a required photo list that is empty", [{ type: "takePhoto", isRequired: true }], [[]], false],
    ["an optional photo list that is empty", [{ type: "takePhoto" }], [[]], true],
    ["an optional question left empty", [{ type: "question" }], [""], true],
    [
      "a required date held as a date value",
      [{ type: "selectDate", isRequired: true }],
      [new Date(0)],
      true,
    ],
    ["a required number given as 0", [{ type: "typeNumber", isRequired: true }], [0], true],
  ])("%s: complete = %s", (_name, toDos, answers, complete) => {
    const tasks = [bundle("a:pending@A", toDos, answers)];
    // The check returns the indexes of incomplete tasks, so [0] means that the single task failed.
    // It also marks the complete ones as uploading, so calling it changes the tasks.
    expect(checkIfCompletedTasks(tasks)).toEqual(complete ? [] : [0]);
    expect(tasks[0]!.isUploading).toBe(complete);
  });

  it("counts every entry of the list, also those beyond the form", () => {
    const tasks = [bundle("a:pending@A", [{ type: "question" }], ["x"])];
    // The form has one to-do and its answer is given; the added second entry alone makes the task
    // incomplete. A check bounded by the form's length would miss it.
    tasks[0]!.uploadTasksList.push({ response: "", type: "question", isRequired: true });
    expect(checkIfCompletedTasks(tasks)).toEqual([0]);
  });
});

describe("the count of tasks waiting to upload", () => {
  const required = [{ type: "question", isRequired: true }];
  // A task with complete answers counts unless the server already holds it as completed. The
  // isUploading mark does not take it out of the count, because a started upload is not yet a
  // confirmed one.
  it.each<[string, GetTasksAndStoreListDataModel, number]>([
    ["an answered task counts", bundle("a:pending@A", required, ["ok"]), 1],
    [
      "an answered task whose upload has not gone through still counts",
      Object.assign(bundle("a:pending@A", required, ["ok"]), { isUploading: true }),
      1,
    ],
    [
      "a task with a required to-do unanswered does not count",
      bundle("a:pending@A", required, [""]),
      0,
    ],
    [
      "a task the server holds as completed does not count",
      bundle("a:completed@A", required, ["ok"]),
      0,
    ],
  ])("%s", (_name, task, waiting) => {
    expect(tasksWaitingToUpload([{ tasks: [task], answersVersion: 0 }])).toBe(waiting);
  });
});
