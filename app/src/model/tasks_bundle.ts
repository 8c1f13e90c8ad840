import { type JsonMap, isJsonMap } from "./json/json_map.ts";
import { asMap, optText, requiredMap, textOr } from "./json/read_fields.ts";
import { isoForm } from "./date/iso_write.ts";
import { StoreListModel } from "./store.ts";
import { TasksModel } from "./tasks_model.ts";
import { TasksTemplateModel } from "./tasks_template.ts";
import { readSendState, sendStateToJson, type SendState } from "./send_state.ts";

/**
 * One answer entry: "response" (the answer), "type" and "isRequired" of its to-do. The entry
 * at position i answers to-do i of the template.
 */
export type AnswerEntry = JsonMap;

/** The answer entries of "uploadTasksList": read up to the first item that is not an object. */
function readAnswers(value: unknown): AnswerEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: AnswerEntry[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) break;
    entries.push(item);
  }
  return entries;
}

function readStoreList(value: unknown): StoreListModel | null {
  if (value === undefined || value === null) return null;
  try {
    return StoreListModel.fromJson(value);
  } catch {
    // A store record that cannot be read never fails the bundle.
    return null;
  }
}

/** One task at one store with its template, the server's store record and the answers. */
export class GetTasksAndStoreListDataModel {
  tasks = new TasksModel();
  storeList: StoreListModel | null = null;
  tasksTemplate = new TasksTemplateModel();
  storeId: string | null = null;
  storeName = "";
  /** The worker's answers; the very maps read are kept so the form edits them in place. */
  uploadTasksList: AnswerEntry[] = [];
  /** Set when the task is queued for upload; never read from or written to JSON. */
  isUploading = false;
  /** Confirmed for upload and not yet confirmed by the server: waits in the send queue. */
  sendState: SendState | null = null;

  constructor(init?: Partial<GetTasksAndStoreListDataModel>) {
    Object.assign(this, init);
  }

  /** Reads a bundle; the task ("tasksMaintenance" before "tasks") and template are required. */
  static fromJson(value: unknown): GetTasksAndStoreListDataModel {
    const w = "GetTasksAndStoreListDataModel";
    const json = asMap(value, w);
    const taskKey = "tasksMaintenance" in json ? "tasksMaintenance" : "tasks";
    return new GetTasksAndStoreListDataModel({
      tasks: TasksModel.fromJson(requiredMap(json, taskKey, w)),
      storeList: readStoreList(json["storeLists"]),
      tasksTemplate: TasksTemplateModel.fromJson(requiredMap(json, "tasksTemplate", w)),
      storeId: optText(json, "storeId", w),
      storeName: textOr(json, "storeName", "", w),
      uploadTasksList: readAnswers(json["uploadTasksList"]),
      isUploading: false,
      sendState: readSendState(json["sendState"]),
    });
  }

  toJson(): JsonMap {
    return {
      tasks: this.tasks.toJson(),
      storeLists: this.storeList?.toJson() ?? null,
      tasksTemplate: this.tasksTemplate.toJson(),
      storeId: this.storeId,
      storeName: this.storeName,
      uploadTasksList: this.uploadTasksList.map((entry) => answerToJson(entry)),
      ...(this.sendState ? { sendState: sendStateToJson(this.sendState) } : {}),
    };
  }
}

/** An answer entry as JSON: a date value held as the answer is written in the ISO form. */
export function answerToJson(entry: AnswerEntry): JsonMap {
  const response = entry["response"];
  return response instanceof Date ? { ...entry, response: isoForm(response) } : { ...entry };
}
