// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmor/cloud/values";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import { Created, DetailsTasksModel, TasksModel } from "../../src/model/tasks.ts";
import { taskJson } from "./fixtures.ts";

describe("Created", () => {
  // A number or a seconds object is not read as a time: the record is accepted and the timestamp
  // dropped. A text is parsed and written back with a space in place of the T.
  it.each([
    [
      "a text",
      { id: "c", timestamp: "2023-03-01T10:00:00" },
      { id: "c", timestamp: "2023-03-01 10:00:00.000" },
    ],
    ["a number", { id: "c", timestamp: 1677664800 }, { id: "c" }],
    ["a seconds object", { id: "c", timestamp: { _seconds: 1, _nanoseconds: 0 } }, { id: "c" }],
    ["absent", {}, { id: "" }],
    ["null id", { id: null }, { id: "" }],
  ])("timestamp %s", (_label, json, written) => {
    const out = Created.fromJson(json).toJson();
    expect(out).toEqual(written);
    // `toEqual` treats a key holding undefined as absent, so the keys are compared too, to prove
    // that `timestamp` is really left out.
    expect(Object.keys(out)).toEqual(Object.keys(written));
  });

  it("reads a document-store timestamp", () => {
    // The seconds are built from 10:00 local time, because the model writes local time; a fixed
    // number would pass in one time zone only.
    const seconds = Math.floor(new Date(2023, 2, 1, 10).getTime() / 1000);
    const created = Created.fromJson({ id: "c", timestamp: new Timestamp(seconds, 0) });
    expect(created.toJson()).toEqual({ id: "c", timestamp: "2023-03-01 10:00:00.000" });
  });

  // A text that is no date fails, while the number in the table above is merely dropped.
  it.each([[{ timestamp: "soon" }], [{ id: 3 }]])("refuses %j", (json) => {
    expect(() => Created.fromJson(json)).toThrow(ModelReadError);
  });
});

describe("DetailsTasksModel", () => {
  // `date` is forgiving: what cannot be read becomes null, and the key is still written. The
  // number 20230301 is not taken for a date, though its digits look like one.
  it.each([
    ["a date text", { date: "2023-03-01" }, "2023-03-01T00:00:00.000"],
    ["a text that is no date", { date: "next week" }, null],
    ["a number", { date: 20230301 }, null],
    ["absent", {}, null],
  ])("date %s", (_label, json, written) => {
    expect(DetailsTasksModel.fromJson(json).toJson()["date"]).toBe(written);
  });

  it("defaults location and cesNumber, writes completionDate only when set", () => {
    // An explicit null location gets the same default as a missing one, whereas the other unset
    // fields stay null.
    const empty = DetailsTasksModel.fromJson({ location: null });
    expect(empty.location).toBe("");
    expect(empty.toJson()).toEqual({
      cycle: null,
      instruction: null,
      project: null,
      projectId: null,
      title: null,
      transactionNumber: null,
      location: "",
      date: null,
      cesNumber: "",
    });
    const done = DetailsTasksModel.fromJson({ completionDate: "2023-03-02T09:30:00.250" });
    // The two dates of this model use different forms: `completionDate` is written with a space,
    // `date` with a T.
    expect(done.toJson()["completionDate"]).toBe("2023-03-02 09:30:00.250");
    expect(Object.keys(done.toJson()).at(-1)).toBe("completionDate");
  });

  // Unlike `date`, an unreadable `completionDate` refuses the record.
  it.each([[{ location: 1 }], [{ title: false }], [{ completionDate: "later" }]])(
    "refuses %j",
    (json) => {
      expect(() => DetailsTasksModel.fromJson(json)).toThrow(ModelReadError);
    },
  );
});

describe("TasksModel", () => {
  it("writes its keys in order with the defaults, and round-trips", () => {
    const task = TasksModel.fromJson(taskJson());
    const json = task.toJson();
    // The fixture lists its keys in another order, so this order comes from the model and not from
    // the input.
    expect(Object.keys(json)).toEqual([
      "created",
      "details",
      "files",
      "tags",
      "taskTemplate",
      "id",
      "zControls",
      "status",
    ]);
    // Missing lists are written as empty lists, but a missing template as null.
    expect(json["files"]).toEqual([]);
    expect(json["tags"]).toEqual([]);
    expect(json["taskTemplate"]).toBeNull();
    // The defaults filled in by the first read must be acceptable input for the second, the null
    // template included.
    expect(TasksModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it("reads files and tags", () => {
    const task = TasksModel.fromJson({
      ...taskJson(),
      files: [{ type: "pdf", url: "http://x" }],
      tags: ["a"],
    });
    expect(task.toJson()["files"]).toEqual([{ type: "pdf", url: "http://x" }]);
    expect(task.tags).toEqual(["a"]);
  });

  // `created`, `details` and `zControls` have no default, so leaving one out is an error. Counts
  // must be whole numbers, and one bad item refuses its whole list.
  it.each([
    ["no created", { ...taskJson(), created: undefined }],
    ["null details", { ...taskJson(), details: null }],
    ["no zControls", { ...taskJson(), zControls: undefined }],
    ["accomplished 1.5", { ...taskJson(), zControls: { accomplished: 1.5 } }],
    ["tags not texts", { ...taskJson(), tags: [1] }],
    ["files not objects", { ...taskJson(), files: ["x"] }],
    ["id a number", { ...taskJson(), id: 7 }],
  ])("refuses %s", (_label, json) => {
    expect(() => TasksModel.fromJson(json)).toThrow(ModelReadError);
  });
});
