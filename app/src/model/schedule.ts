import { asMap, optMap, textOr } from "./json/read_fields.ts";
import { StoreListModel } from "./store.ts";
import { TasksModel } from "./tasks_model.ts";
import { TasksTemplateModel } from "./tasks_template.ts";

/** One upcoming scheduled task, or a date header row of the scheduled list. */
export class ScheduleModel {
  /** Empty on a header row. */
  tasks: TasksModel | null = null;
  tasksTemplate: TasksTemplateModel | null = null;
  store: StoreListModel | null = null;
  storeId = "";
  /** "date" marks a header row; null for a task row. */
  type: string | null = null;
  /** For a header row, the ISO form of its date. */
  title: string | null = null;

  constructor(init?: Partial<ScheduleModel>) {
    Object.assign(this, init);
  }

  /** Reads a task row; an absent task, template or store is read as {} and so fails. */
  static fromJson(value: unknown): ScheduleModel {
    const w = "ScheduleModel";
    const json = asMap(value, w);
    return new ScheduleModel({
      tasks: TasksModel.fromJson(optMap(json, "tasks", w) ?? {}),
      tasksTemplate: TasksTemplateModel.fromJson(optMap(json, "tasksTemplate", w) ?? {}),
      store: StoreListModel.fromJson(optMap(json, "store", w) ?? {}),
      storeId: textOr(json, "storeId", "", w),
    });
  }
}
