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

/** The task and template behind a store-task record; undefined when either is gone. */
export interface LoadedTask {
  task: DocData;
  template: DocData;
}

/**
 * Loads the tasks of a list of store-task records and their templates: one
 * read for the tasks, one for the templates they use.
 */
export async function loadTasks(
  store: Pick<DocumentStore, "getAll">,
  records: StoredDocument[],
): Promise<Map<string, LoadedTask>> {
  const taskIds = [...new Set(records.map((record) => String(record.data.taskId)))];
  const taskDocs = await store.getAll(taskIds.map((id) => `${TASKS}/${id}`));
  const tasks = new Map<string, { task: DocData; templateId: string }>();
  taskIds.forEach((id, i) => {
    const task = taskDocs[i]?.data;
    if (!task || task.deleted === true || typeof task.taskTemplate !== "string") return;
    tasks.set(id, { task, templateId: task.taskTemplate });
  });
  const templateIds = [...new Set([...tasks.values()].map((t) => t.templateId))];
  const templateDocs = await store.getAll(templateIds.map((id) => `${TEMPLATES}/${id}`));
  const templates = new Map(templateIds.map((id, i) => [id, templateDocs[i]?.data]));
  const loaded = new Map<string, LoadedTask>();
  for (const [id, { task, templateId }] of tasks) {
    const template = templates.get(templateId);
    if (template) loaded.set(id, { task, template });
  }
  return loaded;
}

/** Orders store-task records by planned day, then creation time of the task, then id. */
export function byPlanThenCreation(tasks: Map<string, LoadedTask>) {
  const created = (id: string) => {
    const ts = (tasks.get(id)?.task.created as { timestamp?: { valueOf(): unknown } } | undefined)
      ?.timestamp;
    return ts ? String(ts.valueOf()) : "";
  };
  return (a: StoredDocument, b: StoredDocument) => {
    const dayA = String(a.data.dueDay ?? "");
    const dayB = String(b.data.dueDay ?? "");
    if (dayA !== dayB) return dayA < dayB ? -1 : 1;
    const ca = created(String(a.data.taskId));
    const cb = created(String(b.data.taskId));
    if (ca !== cb) return ca < cb ? -1 : 1;
    return String(a.data.taskId).localeCompare(String(b.data.taskId));
  };
}
