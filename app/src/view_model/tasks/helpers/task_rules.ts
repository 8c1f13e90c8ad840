// The list rules shared by the tasks in the area and the maintenance tasks: answer entries,
// merging a fetch into the list, the completion check and the removal of sent tasks.
import { isJsonMap } from "../../../model/json/json_map.ts";
import { PreciseDate } from "../../../model/date/precise_date.ts";
import type { AnswerEntry, GetTasksAndStoreListDataModel } from "../../../model/tasks.ts";

/** The list operations the rules need; a MobX observable array and a plain array both serve. */
export type TaskList = GetTasksAndStoreListDataModel[] & {
  replace?(items: GetTasksAndStoreListDataModel[]): unknown;
};

function replaceAll(list: TaskList, items: GetTasksAndStoreListDataModel[]): void {
  if (list.replace) list.replace(items);
  else list.splice(0, list.length, ...items);
}

/** The answer a fresh entry of a to-do type starts with. */
export function initialAnswer(type: string): unknown {
  switch (type) {
    case "takePhoto":
      return [];
    case "takeVideo":
    case "selectAnswer":
    case "selectDate":
    case "question":
    case "typeNumber":
      return "";
    default:
      return null;
  }
}

/** One fresh entry per to-do of the bundle's template, in form order. */
export function freshEntries(bundle: GetTasksAndStoreListDataModel): AnswerEntry[] {
  return bundle.tasksTemplate.zToDos.map((toDo) => ({
    response: initialAnswer(toDo.type),
    type: toDo.type,
    isRequired: toDo.isRequired,
  }));
}

/** The cache index: task id to the last cached bundle with that id. */
export function cacheIndex(
  cached: readonly GetTasksAndStoreListDataModel[],
): Map<string | null, GetTasksAndStoreListDataModel> {
  const index = new Map<string | null, GetTasksAndStoreListDataModel>();
  for (const bundle of cached) index.set(bundle.tasks.id, bundle);
  return index;
}

/**
 * Gives a received bundle its answer entries: the cached bundle's own entries (the same
 * maps) when the task is cached, otherwise fresh ones. A template without to-dos gets none.
 */
export function carryAnswers(
  bundle: GetTasksAndStoreListDataModel,
  index: Map<string | null, GetTasksAndStoreListDataModel>,
): void {
  if (bundle.tasksTemplate.zToDos.length === 0) return;
  const cached = index.get(bundle.tasks.id);
  bundle.uploadTasksList.push(...(cached ? cached.uploadTasksList : freshEntries(bundle)));
  // A task waiting in the send queue keeps its submission id and its uploads.
  bundle.sendState = cached?.sendState ?? null;
}

const MAX_TIMESTAMP_SECONDS = 253402300799;
const MIN_TIMESTAMP_SECONDS = -62135596800;

/** A stored "selectDate" answer ({"_seconds", "_nanoseconds"}) as a local date-time. */
export function storedDate(response: unknown): PreciseDate {
  if (!isJsonMap(response)) throw new TypeError("A stored date is not a timestamp object");
  const seconds = response["_seconds"];
  const nanos = response["_nanoseconds"];
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) {
    throw new TypeError("A stored date has no whole seconds and nanoseconds");
  }
  const s = seconds as number;
  const n = nanos as number;
  if (s < MIN_TIMESTAMP_SECONDS || s > MAX_TIMESTAMP_SECONDS || n < 0 || n > 999_999_999) {
    throw new RangeError("A stored date is out of the timestamp range");
  }
  return PreciseDate.fromEpochNanos(s, n);
}

/** The stored answers of the bundle's store record as entries ("selectDate" made dates). */
function* storedEntries(bundle: GetTasksAndStoreListDataModel): Generator<AnswerEntry> {
  for (const stored of bundle.storeList?.zResponse ?? []) {
    if (stored.type === "selectDate") stored.response = storedDate(stored.response);
    yield { response: stored.response, type: stored.type, isRequired: stored.isRequired };
  }
}

/**
 * For a reviewing user: the answers stored at the server go in front of the bundle's own
 * entries, once. Entries an earlier fetch put in front (cached lists longer than the form)
 * are replaced, so the list never grows from fetch to fetch. A stored date that cannot be
 * read ends the insertion (logged), keeping what was inserted so far.
 */
export function insertStoredAnswers(bundle: GetTasksAndStoreListDataModel): void {
  if ((bundle.storeList?.zResponse.length ?? 0) === 0) return;
  const list = bundle.uploadTasksList;
  const toDos = bundle.tasksTemplate.zToDos.length;
  if (list.length > toDos) list.splice(0, list.length - toDos);
  let position = 0;
  try {
    for (const entry of storedEntries(bundle)) list.splice(position++, 0, entry);
  } catch (error) {
    console.debug("ERROR GET TASKS ", error);
  }
}

/**
 * A rejected task comes back to its field worker with the answers it was sent with (media
 * as their links), to correct what the reviewer named, instead of fresh entries: only when
 * the server holds one answer per to-do, and never over answers the device holds.
 */
export function reopenRejected(bundle: GetTasksAndStoreListDataModel): void {
  if (bundle.tasks.status !== "rejected") return;
  const stored = bundle.storeList?.zResponse.length ?? 0;
  if (stored === 0 || stored !== bundle.tasksTemplate.zToDos.length) return;
  replaceWithStoredAnswers(bundle);
}

/**
 * Maintenance tasks, for every user: when the server holds answers, the answer list is
 * exactly those answers. A stored date that cannot be read keeps the ones appended so far.
 */
export function replaceWithStoredAnswers(bundle: GetTasksAndStoreListDataModel): void {
  if ((bundle.storeList?.zResponse.length ?? 0) === 0) return;
  const list = bundle.uploadTasksList;
  list.length = 0;
  try {
    for (const entry of storedEntries(bundle)) list.push(entry);
  } catch (error) {
    console.debug("ERROR GET TASKS ", error);
  }
}

/**
 * Drops from `tasks` every rejected bundle whose task the server no longer sends; bundles
 * of any other status stay.
 */
export function filterRejected(
  tasks: TaskList,
  received: readonly GetTasksAndStoreListDataModel[],
): void {
  const sent = new Set(received.map((b) => b.tasks.id));
  const kept = tasks.filter((b) => b.tasks.status !== "rejected" || sent.has(b.tasks.id));
  if (kept.length !== tasks.length) replaceAll(tasks, kept);
}

/**
 * Merges received bundles into `tasks`: one with the task id of a bundle in the list takes
 * its place (the first with that id); the others are appended, in order.
 */
export function mergeReceived(
  tasks: TaskList,
  received: readonly GetTasksAndStoreListDataModel[],
): void {
  const merged = [...tasks];
  const positions = new Map<string | null, number>();
  merged.forEach((b, i) => {
    if (!positions.has(b.tasks.id)) positions.set(b.tasks.id, i);
  });
  for (const bundle of received) {
    const at = positions.get(bundle.tasks.id);
    if (at !== undefined) {
      merged[at] = bundle;
    } else {
      positions.set(bundle.tasks.id, merged.length);
      merged.push(bundle);
    }
  }
  replaceAll(tasks, merged);
}

/** Keeps only the bundles of the store named `storeName`, in their order. */
export function filterTasksSpecificStore(tasks: TaskList, storeName: string): void {
  replaceAll(
    tasks,
    tasks.filter((b) => b.storeName === storeName),
  );
}

/**
 * Steps 8 to 10 of a fetch: drop rejected tasks no longer sent, merge the received ones,
 * keep only the tasks of the current store (a failure there is ignored).
 */
export function mergeFetched(
  tasks: TaskList,
  received: readonly GetTasksAndStoreListDataModel[],
  currentStoreName: string,
): void {
  filterRejected(tasks, received);
  mergeReceived(tasks, received);
  try {
    filterTasksSpecificStore(tasks, currentStoreName);
  } catch (error) {
    console.debug("Error filtering the tasks by store: ", error);
  }
}

/** Whether an answer counts as not given: none, "" or a list without items. */
export function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === null ||
    answer === undefined ||
    answer === "" ||
    (Array.isArray(answer) && answer.length === 0)
  );
}

/** Whether every required entry of the bundle holds an answer. */
export function isComplete(bundle: GetTasksAndStoreListDataModel): boolean {
  return !bundle.uploadTasksList.some(
    (entry) => entry["isRequired"] === true && isEmptyAnswer(entry["response"]),
  );
}

/**
 * The positions of the bundles that are not complete; every other bundle is flagged
 * `isUploading`.
 */
export function checkIfCompletedTasks(tasks: readonly GetTasksAndStoreListDataModel[]): number[] {
  const incomplete: number[] = [];
  tasks.forEach((bundle, i) => {
    if (isComplete(bundle)) bundle.isUploading = true;
    else incomplete.push(i);
  });
  return incomplete;
}

/** Removes from `tasks` every bundle in `uploaded` (the same object), then empties `uploaded`. */
export function removeSuccessUploadInTasks(tasks: TaskList, uploaded: TaskList): void {
  if (uploaded.length === 0) return;
  const sent = new Set(uploaded);
  replaceAll(
    tasks,
    tasks.filter((b) => !sent.has(b)),
  );
  replaceAll(uploaded, []);
}
