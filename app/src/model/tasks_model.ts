/*
 * Converts a task between plain JSON maps and typed records, in both directions. TasksModel is the
 * root: its reader demands three nested maps, passes each to its own class and maps the attached
 * files, while `toJson` walks the same tree back. Nothing here catches an error from a nested
 * reader, so one bad part stops the whole task from being read. Constructors lay a partial record
 * over the field defaults, which lets callers build records by hand as well.
 */
import { type JsonMap } from "./json/json_map.ts";
import {
  asMap,
  mapList,
  optInt,
  optText,
  optTextList,
  requiredMap,
  textOr,
} from "./json/read_fields.ts";
import { readDateLenient, readStampDate } from "./date/read_task_date.ts";
import { isoForm, spaceForm } from "./date/iso_write.ts";
import { Created } from "./created.ts";

/** The descriptive fields of a task; `date` is the day a scheduled task is planned for. */
export class DetailsTasksModel {
  cycle: string | null = null;
  instruction: string | null = null;
  project: string | null = null;
  projectId: string | null = null;
  title: string | null = null;
  transactionNumber: string | null = null;
  location = "";
  date: Date | null = null;
  cesNumber = "";
  completionDate: Date | null = null;

  /**
   * Field defaults are set before this body runs, so values in `init` win. A key present with the
   * value undefined also overwrites its default: omit the key to keep it.
   */
  constructor(init?: Partial<DetailsTasksModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): DetailsTasksModel {
    const w = "DetailsTasksModel";
    const json = asMap(value, w);
    return new DetailsTasksModel({
      cycle: optText(json, "cycle", w),
      instruction: optText(json, "instruction", w),
      project: optText(json, "project", w),
      projectId: optText(json, "projectId", w),
      title: optText(json, "title", w),
      transactionNumber: optText(json, "transactionNumber", w),
      location: textOr(json, "location", "", w),
      date: readDateLenient(json, "date"),
      cesNumber: textOr(json, "cesNumber", "", w),
      completionDate: readStampDate(json, "completionDate", w),
    });
  }

  /**
   * The two dates differ when empty: `date` is written as null, while `completionDate` loses its
   * key, because spreading false adds nothing. With both null the result holds `date: null` and no
   * `completionDate` at all.
   */
  toJson(): JsonMap {
    return {
      cycle: this.cycle,
      instruction: this.instruction,
      project: this.project,
      projectId: this.projectId,
      title: this.title,
      transactionNumber: this.transactionNumber,
      location: this.location,
      date: this.date === null ? null : isoForm(this.date),
      cesNumber: this.cesNumber,
      ...(this.completionDate !== null && { completionDate: spaceForm(this.completionDate) }),
    };
  }
}

/** A file attached to a task. */
export class FilesTasksModel {
  type: string | null = null;
  url: string | null = null;

  constructor(init?: Partial<FilesTasksModel>) {
    Object.assign(this, init);
  }

  /**
   * TasksModel hands this to mapList as a bare function, so it must name its class and not rely on
   * `this`.
   */
  static fromJson(value: unknown): FilesTasksModel {
    const json = asMap(value, "FilesTasksModel");
    return new FilesTasksModel({
      type: optText(json, "type", "FilesTasksModel"),
      url: optText(json, "url", "FilesTasksModel"),
    });
  }

  toJson(): JsonMap {
    return { type: this.type, url: this.url };
  }
}

/** The server's counters of a task, carried unchanged. */
export class ZControlsTasksModel {
  accomplished: number | null = null;
  totalStoreCount: number | null = null;

  constructor(init?: Partial<ZControlsTasksModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZControlsTasksModel {
    const w = "ZControlsTasksModel";
    const json = asMap(value, w);
    return new ZControlsTasksModel({
      accomplished: optInt(json, "accomplished", w),
      totalStoreCount: optInt(json, "totalStoreCount", w),
    });
  }

  toJson(): JsonMap {
    return { accomplished: this.accomplished, totalStoreCount: this.totalStoreCount };
  }
}

/** One task for one store; `id` identifies it everywhere. */
export class TasksModel {
  /**
   * These defaults are built afresh for each instance, so two empty tasks share no records;
   * objects given in `init` are stored by reference.
   */
  created = new Created();
  details = new DetailsTasksModel();
  files: FilesTasksModel[] = [];
  tags: string[] = [];
  taskTemplate: string | null = null;
  id: string | null = null;
  zControls = new ZControlsTasksModel();
  /** The server's state: "pending", "completed", "rejected", ... */
  status: string | null = null;

  constructor(init?: Partial<TasksModel>) {
    Object.assign(this, init);
  }

  /** Reads a task; "created", "details" and "zControls" must be objects. */
  static fromJson(value: unknown): TasksModel {
    const w = "TasksModel";
    const json = asMap(value, w);
    return new TasksModel({
      created: Created.fromJson(requiredMap(json, "created", w)),
      details: DetailsTasksModel.fromJson(requiredMap(json, "details", w)),
      files: mapList(json, "files", w, FilesTasksModel.fromJson),
      tags: optTextList(json, "tags", w) ?? [],
      taskTemplate: optText(json, "taskTemplate", w),
      id: optText(json, "id", w),
      zControls: ZControlsTasksModel.fromJson(requiredMap(json, "zControls", w)),
      status: optText(json, "status", w),
    });
  }

  /**
   * The arrays are new, so adding a tag to the result leaves the task unchanged. Tags that were
   * read as null come out as [], not as null.
   */
  toJson(): JsonMap {
    return {
      created: this.created.toJson(),
      details: this.details.toJson(),
      files: this.files.map((f) => f.toJson()),
      tags: [...this.tags],
      taskTemplate: this.taskTemplate,
      id: this.id,
      zControls: this.zControls.toJson(),
      status: this.status,
    };
  }
}
