// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ScheduleModel, TasksModel } from "../../../src/model/tasks.ts";
import { buildScheduleRows } from "../../../src/view/task/schedule_rows.ts";
import { getStatusDesign } from "../../../src/view/task/task_card_status_pill.ts";
import { taskJson } from "../../model/fixtures.ts";

function entry(id: string, date: Date | null): ScheduleModel {
  const tasks = TasksModel.fromJson({ ...taskJson(), id });
  tasks.details.date = date;
  return new ScheduleModel({ tasks });
}

/**
 * Months count from 0, so 2 is March: march(1) is local midnight on 1 March 2023, which a header
 * shows as 2023-03-01T00:00:00.000 in every time zone.
 */
const march = (day: number) => new Date(2023, 2, day);
/**
 * Flattens the rows into strings so that one comparison covers both their order and their kind. A
 * header becomes its title in brackets, and a null title turns into the text "[null]"; any other
 * row becomes its task's id.
 */
const rows = (entries: ScheduleModel[]) =>
  buildScheduleRows(entries).map((r) => (r.type === "date" ? `[${r.title}]` : r.tasks?.id));

describe("the scheduled list's rows", () => {
  it.each([
    [
      "same day grouped under one header",
      [entry("a", march(1)), entry("b", march(1)), entry("c", march(2))],
      ["[2023-03-01T00:00:00.000]", "a", "b", "[2023-03-02T00:00:00.000]", "c"],
    ],
    [
      "only neighbours are grouped; the server's order is kept",
      [entry("a", march(1)), entry("b", march(2)), entry("c", march(1))],
      [
        "[2023-03-01T00:00:00.000]",
        "a",
        "[2023-03-02T00:00:00.000]",
        "b",
        "[2023-03-01T00:00:00.000]",
        "c",
      ],
    ],
    [
      "entries without a date share a header without a title",
      [entry("a", null), entry("b", null)],
      ["[null]", "a", "b"],
    ],
    ["no entries give no rows", [], []],
  ])("%s", (_name, entries, expected) => {
    expect(rows(entries)).toEqual(expected);
  });
});

describe("status pills", () => {
  it.each([
    ["pending", "Pending"],
    ["completed", "Completed"],
    ["rejected", "Rejected"],
    ["approved", null],
    [null, null],
  ])("%s shows %s", (status, label) => {
    // A status without a design gives no label, and the fallback turns that undefined into null,
    // because toBe tells the two apart.
    expect(getStatusDesign(status)?.label ?? null).toBe(label);
  });
});
