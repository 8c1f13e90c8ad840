// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import { TasksTemplateModel, ZToDosTasksTemplate } from "../../src/model/tasks_template.ts";
import { templateJson } from "./fixtures.ts";

describe("ZToDosTasksTemplate", () => {
  it("defaults and writes in its own key order", () => {
    // An empty object is a valid to-do. `maxPhotos` falls back to 3, so a photo step without a
    // limit still has one.
    const json = ZToDosTasksTemplate.fromJson({}).toJson();
    expect(json).toEqual({
      isRequired: false,
      instruction: "",
      options: [],
      type: "",
      maxPhotos: 3,
      isGalleryAllowed: false,
    });
    // The fixture starts with `type`; the model writes it fourth whatever the input order was.
    expect(Object.keys(json)).toEqual([
      "isRequired",
      "instruction",
      "options",
      "type",
      "maxPhotos",
      "isGalleryAllowed",
    ]);
  });

  // Nothing is converted: the text "true" is no flag, and a single option is not wrapped into a
  // list.
  it.each([[{ maxPhotos: 2.5 }], [{ isRequired: "true" }], [{ options: "a" }], [{ type: 1 }]])(
    "refuses %j",
    (json) => {
      expect(() => ZToDosTasksTemplate.fromJson(json)).toThrow(ModelReadError);
    },
  );
});

describe("TasksTemplateModel", () => {
  it("writes its keys in order and round-trips", () => {
    // Template tags may hold mixed values and come back as they were, whereas a task refuses tags
    // that are not texts.
    const json = TasksTemplateModel.fromJson({ ...templateJson(), tags: [1, "x", null] }).toJson();
    expect(Object.keys(json)).toEqual([
      "created",
      "details",
      "imageUrl",
      "tags",
      "zControls",
      "zToDos",
    ]);
    // An absent `created` is written as null and not left out, and the same holds for
    // `description` inside the details.
    expect(json["created"]).toBeNull();
    expect(json["details"]).toEqual({
      description: null,
      title: "Shelf",
      transactionNumber: "TN-9",
    });
    expect(json["tags"]).toEqual([1, "x", null]);
    expect(TasksTemplateModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // `imageUrl` is the one required key here; it may be empty but not missing.
  it("reads an empty image list and leaves tags and to-dos empty", () => {
    const template = TasksTemplateModel.fromJson({ imageUrl: [] });
    expect([template.imageUrl, template.tags, template.zToDos]).toEqual([[], [], []]);
  });

  // From the fourth row on an empty `imageUrl` is supplied, so the refusal can come only from the
  // other field. `details` may be absent, but a list in its place is an error.
  it.each([
    ["no imageUrl", {}],
    ["null imageUrl", { imageUrl: null }],
    ["imageUrl of numbers", { imageUrl: [1] }],
    ["zToDos not objects", { imageUrl: [], zToDos: [1] }],
    ["zControls.useCount text", { imageUrl: [], zControls: { useCount: "1" } }],
    ["details not an object", { imageUrl: [], details: [] }],
  ])("refuses %s", (_label, json) => {
    expect(() => TasksTemplateModel.fromJson(json)).toThrow(ModelReadError);
  });
});
