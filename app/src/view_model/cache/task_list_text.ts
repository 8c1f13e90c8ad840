import { answerToJson, type GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { sendStateToJson } from "../../model/send_state.ts";

interface JsonRecord {
  toJson(): Record<string, unknown>;
}

// The JSON text of a bundle's task, template and store record, by record. Those records are
// only read after a fetch made them (answers live in the entries, which are encoded every
// time), so a save re-encodes only what can change: the answer entries.
const recordTexts = new WeakMap<JsonRecord, string>();

function recordText(record: JsonRecord | null): string {
  if (record === null) return "null";
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/** The JSON text of one bundle: the same text as `JSON.stringify(bundle.toJson())`. */
export function bundleText(bundle: GetTasksAndStoreListDataModel): string {
  return (
    `{"tasks":${recordText(bundle.tasks)}` +
    `,"storeLists":${recordText(bundle.storeList)}` +
    `,"tasksTemplate":${recordText(bundle.tasksTemplate)}` +
    `,"storeId":${JSON.stringify(bundle.storeId)}` +
    `,"storeName":${JSON.stringify(bundle.storeName)}` +
    `,"uploadTasksList":${JSON.stringify(bundle.uploadTasksList.map(answerToJson))}` +
    (bundle.sendState ? `,"sendState":${JSON.stringify(sendStateToJson(bundle.sendState))}` : "") +
    "}"
  );
}

/** The JSON text a cache file keeps under its key: {"result": [bundle, ...]}. */
export function encodeTaskList(list: readonly GetTasksAndStoreListDataModel[]): string {
  return `{"result":[${list.map(bundleText).join(",")}]}`;
}
