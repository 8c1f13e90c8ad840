import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { DocData, DocumentStore, StoredDocument } from "../../cloud/store/DocumentStore.ts";
import { TASKS, TEMPLATES } from "../../domain/collections.ts";
import type { StoreFacts } from "../../domain/stores.ts";
import { toWire } from "../../domain/wire.ts";

/** Fields of a `_tasks` document that are the server's own and not part of the task JSON. */
const SERVER_TASK_FIELDS = new Set(["kind", "deleted"]);

/** The task JSON ("tasks" / "tasksMaintenance") with its status at one store. */
export function taskJson(id: string, task: DocData, status: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    created: null,
    details: null,
    files: [],
    tags: [],
    taskTemplate: null,
    id,
    zControls: {},
  };
  for (const [key, value] of Object.entries(task)) {
    if (!SERVER_TASK_FIELDS.has(key)) out[key] = toWire(value);
  }
  const created = task.created as Record<string, unknown> | undefined;
  if (created?.timestamp instanceof Timestamp) {
    out.created = {
      ...(out.created as Record<string, unknown>),
      timestamp: utcText(created.timestamp),
    };
  }
  out.id = id;
  out.status = status;
  return out;
}

/**
 * A timestamp as a UTC date text (2023-03-01T02:00:00.000Z, three more digits when the
 * microseconds are not zero): the app's creation stamp reads a date text or a document-store
 * timestamp, not the {"_seconds", "_nanoseconds"} object other fields carry.
 */
export function utcText(ts: Timestamp): string {
  const micros = Math.floor(ts.nanoseconds / 1000) % 1000;
  const iso = ts.toDate().toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
}

/** The template JSON ("tasksTemplate"). */
export function templateJson(template: DocData): Record<string, unknown> {
  return { imageUrl: [], tags: [], zToDos: [], ...(toWire(template) as Record<string, unknown>) };
}

/** `templateJson` made once per template for one reply, however many of its tasks it holds. */
export function templateJsonOnce(): (template: DocData) => Record<string, unknown> {
  const made = new Map<DocData, Record<string, unknown>>();
  return (template) => {
    let json = made.get(template);
    if (!json) {
      json = templateJson(template);
      made.set(template, json);
    }
    return json;
  };
}

const EMPTY_POINT = { _latitude: null, _longitude: null };

/**
 * The store record JSON ("storeLists"): the store's current details, who
 * answered and when, the state at the store and, when `withAnswers`, the
 * stored answers.
 */
export function storeRecordJson(
  store: StoreFacts,
  storeTask: DocData,
  withAnswers: boolean,
): Record<string, unknown> {
  const record = (storeTask.record ?? {}) as Record<string, unknown>;
  const responseUser = (record.responseUser ?? {}) as Record<string, unknown>;
  const zControls = (record.zControls ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const geolocation = responseUser.geolocation;
  return {
    details: {
      storeId: store.id,
      storeLocation: text(store.details.address),
      storeName: store.name,
      cityTown: text(store.details.cityTown),
      province: text(store.details.province),
    },
    responseUser: {
      geolocation: geolocation instanceof GeoPoint ? toWire(geolocation) : EMPTY_POINT,
      timestamp: typeof responseUser.timestamp === "string" ? responseUser.timestamp : null,
      userId: text(responseUser.userId),
      userName: text(responseUser.userName),
    },
    zControls: {
      isGeofenceRequired:
        typeof zControls.isGeofenceRequired === "boolean" ? zControls.isGeofenceRequired : null,
      isGeofenceRequiredBypassId: zControls.isGeofenceRequiredBypassId ?? null,
      isGeofenceRequiredBypassTimestamp: zControls.isGeofenceRequiredBypassTimestamp ?? null,
      status: storeTask.status,
      rejectedReason: text(zControls.rejectedReason),
      redoToDos: Array.isArray(zControls.redoToDos) ? zControls.redoToDos : [],
    },
    zResponse: withAnswers && Array.isArray(record.zResponse) ? toWire(record.zResponse) : [],
  };
}

/** A text field read from the stored form, without decoding the whole document. */
export function textField(doc: StoredDocument, name: string): string {
  const v = doc.fields[name];
  return v !== undefined && "stringValue" in v ? v.stringValue : String(doc.data[name]);
}

/** The task and template documents behind a store-task record. */
export interface LoadedTaskDocs {
  task: StoredDocument;
  template: StoredDocument;
}

/** The task and template behind a store-task record; undefined when either is gone. */
export interface LoadedTask {
  task: DocData;
  template: DocData;
}

/**
 * Loads the task documents of a list of store-task records and their
 * templates: one read for the tasks, one for the templates they use. A
 * deleted task, or one without its template, is left out.
 */
export async function loadTaskDocs(
  store: Pick<DocumentStore, "getAll">,
  records: StoredDocument[],
): Promise<Map<string, LoadedTaskDocs>> {
  const taskIds = [...new Set(records.map((record) => textField(record, "taskId")))];
  const taskDocs = await store.getAll(taskIds.map((id) => `${TASKS}/${id}`));
  const tasks = new Map<string, { task: StoredDocument; templateId: string }>();
  taskIds.forEach((id, i) => {
    const task = taskDocs[i];
    if (!task) return;
    const deleted = task.fields.deleted;
    if (deleted !== undefined && "booleanValue" in deleted && deleted.booleanValue) return;
    const templateId = task.fields.taskTemplate;
    if (templateId === undefined || !("stringValue" in templateId)) return;
    tasks.set(id, { task, templateId: templateId.stringValue });
  });
  const templateIds = [...new Set([...tasks.values()].map((t) => t.templateId))];
  const templateDocs = await store.getAll(templateIds.map((id) => `${TEMPLATES}/${id}`));
  const templates = new Map(templateIds.map((id, i) => [id, templateDocs[i]]));
  const loaded = new Map<string, LoadedTaskDocs>();
  for (const [id, { task, templateId }] of tasks) {
    const template = templates.get(templateId);
    if (template) loaded.set(id, { task, template });
  }
  return loaded;
}

/** `loadTaskDocs` with the documents' data. */
export async function loadTasks(
  store: Pick<DocumentStore, "getAll">,
  records: StoredDocument[],
): Promise<Map<string, LoadedTask>> {
  const docs = await loadTaskDocs(store, records);
  return new Map(
    [...docs].map(([id, { task, template }]) => [id, { task: task.data, template: template.data }]),
  );
}

/** A text that sorts like the task's creation time ("" when it has none). */
export function createdKey(task: DocData | undefined): string {
  const ts = (task?.created as { timestamp?: { valueOf(): unknown } } | undefined)?.timestamp;
  return ts ? String(ts.valueOf()) : "";
}

/**
 * Orders store-task records by planned day, then creation time of the task
 * (`created` gives its sort text by task id), then task id.
 */
export function byPlanThenCreation(created: (taskId: string) => string) {
  return (a: StoredDocument, b: StoredDocument) => {
    const dayA = dueDayOf(a);
    const dayB = dueDayOf(b);
    if (dayA !== dayB) return dayA < dayB ? -1 : 1;
    const idA = textField(a, "taskId");
    const idB = textField(b, "taskId");
    const ca = created(idA);
    const cb = created(idB);
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (idA !== idB) return idA.localeCompare(idB);
    // One task at two stores: the records arrive in no fixed order, their paths give one.
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  };
}

/** The planned day of a store-task record as the order compares it ("" when it has none). */
function dueDayOf(record: StoredDocument): string {
  const v = record.fields.dueDay;
  if (v === undefined || "nullValue" in v) return "";
  return "stringValue" in v ? v.stringValue : String(record.data.dueDay ?? "");
}
