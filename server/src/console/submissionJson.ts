/** The console's JSON of submissions: rows of the queue and a submission's whole page. */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { DocData, DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import { CHECK_INS, STORES, TASKS, TEMPLATES, USERS } from "../domain/collections.ts";
import { toWire } from "../domain/wire.ts";
import { historyJson, plainJson, warningsOf } from "./historyJson.ts";
import type { CheckInEvidence, Detail, PhotoEvidence, Point, Row, ToDo } from "./consoleWire.ts";
import { obj } from "./obj.ts";

/**
 * Anything but a string becomes the empty text, even a number, so a field missing from a stored
 * document shows as blank instead of failing.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");
const iso = (v: unknown) => (v instanceof Timestamp ? v.toDate().toISOString() : null);
const point = (v: unknown): Point | null =>
  v instanceof GeoPoint ? { latitude: v.latitude, longitude: v.longitude } : null;

/** The documents a page of submissions refers to, read once each; undefined: absent. */
export interface Related {
  /**
   * A lookup gives undefined for an absent document in either case: readRelated leaves its key
   * out, while relatedReader keeps the key with an undefined value.
   */
  tasks: Map<string, DocData | undefined>;
  stores: Map<string, DocData | undefined>;
  templates: Map<string, DocData | undefined>;
}

/** How many documents of one collection a related reader remembers before it starts afresh. */
const MAX_REMEMBERED = 10_000;

/**
 * Reads each distinct id once. Empty ids are dropped first, since they would make a path without a
 * document id, and the answers are matched to the remaining ids by position.
 */
async function readMany(store: DocumentStore, collection: string, ids: Iterable<string>) {
  const list = [...new Set(ids)].filter((id) => id !== "");
  const docs = await store.getAll(list.map((id) => `${collection}/${id}`));
  const out = new Map<string, DocData>();
  list.forEach((id, i) => {
    const doc = docs[i];
    if (doc) out.set(id, doc.data);
  });
  return out;
}

/** Reads the tasks, stores and templates of some submissions. */
export async function readRelated(store: DocumentStore, docs: StoredDocument[]): Promise<Related> {
  const tasks = await readMany(
    store,
    TASKS,
    docs.map((d) => text(d.data.taskId)),
  );
  const stores = await readMany(
    store,
    STORES,
    docs.map((d) => text(d.data.storeId)),
  );
  // Has to come after the tasks: a submission names its task, and only the task names the
  // template.
  const templates = await readMany(
    store,
    TEMPLATES,
    [...tasks.values()].map((t) => text(t.taskTemplate)),
  );
  return { tasks, stores, templates };
}

/**
 * Reads the tasks, stores and templates of page after page of submissions,
 * each document once: an export's pages name the same few again and again.
 * The maps it answers are its own and grow with each page (up to a bound).
 */
export function relatedReader(store: DocumentStore) {
  // Shared by all calls of the returned function, which hands out these same maps each time. A
  // later call may clear them, so a caller finishes with one page before asking for the next, and
  // calls must not overlap.
  const known: Related = { tasks: new Map(), stores: new Map(), templates: new Map() };
  // Adds to the map whichever of the ids it does not know yet. When all are known, the store is
  // not asked at all.
  async function learn(
    map: Map<string, DocData | undefined>,
    collection: string,
    ids: Iterable<string>,
  ) {
    const unknown = (list: string[]) => list.filter((id) => id !== "" && !map.has(id));
    const wanted = [...new Set(ids)];
    let missing = unknown(wanted);
    if (missing.length === 0) return;
    // With 9,990 remembered and 20 missing, the sum of 10,010 passes the bound and the map starts
    // afresh. The missing ids are then worked out again, because clearing also forgot those of
    // this page that were known. A single page above the bound is still held whole.
    if (map.size + missing.length > MAX_REMEMBERED) {
      map.clear();
      missing = unknown(wanted);
    }
    const docs = await store.getAll(missing.map((id) => `${collection}/${id}`));
    // An absent document is stored as undefined, so map.has finds it and later pages do not ask
    // for it again.
    missing.forEach((id, i) => map.set(id, docs[i]?.data));
  }
  return async (docs: StoredDocument[]): Promise<Related> => {
    await learn(
      known.tasks,
      TASKS,
      docs.map((d) => text(d.data.taskId)),
    );
    await learn(
      known.stores,
      STORES,
      docs.map((d) => text(d.data.storeId)),
    );
    // Reads the template ids out of the tasks learned just above, so this step must stay behind
    // that one.
    await learn(
      known.templates,
      TEMPLATES,
      docs.map((d) => text(known.tasks.get(text(d.data.taskId))?.taskTemplate)),
    );
    return known;
  };
}

/** One row of the queue. */
export function submissionRow(doc: StoredDocument, related: Related): Row {
  const d = doc.data;
  const task = related.tasks.get(text(d.taskId)) ?? {};
  const taskDetails = obj(task.details);
  const storeDetails = obj(related.stores.get(text(d.storeId))?.details);
  const template = related.templates.get(text(task.taskTemplate)) ?? {};
  const record = obj(d.record);
  const worker = obj(record.responseUser);
  const zControls = obj(record.zControls);
  // The store's current name wins over the one recorded with the submission, which serves when the
  // store is gone or unnamed. A version that is missing, zero or not a number counts as 1.
  return {
    id: doc.id,
    taskId: text(d.taskId),
    storeId: text(d.storeId),
    storeName: text(storeDetails.storeName) || text(obj(record.details).storeName),
    region: text(storeDetails.region),
    title: text(taskDetails.title),
    templateId: text(task.taskTemplate),
    templateTitle: text(obj(template.details).title),
    cycle: text(taskDetails.cycle),
    workerId: text(worker.userId),
    workerName: text(worker.userName),
    status: text(d.status),
    rejectedReason: text(zControls.rejectedReason),
    submittedAt: iso(d.submittedAt),
    version: Number(d.version) || 1,
    warnings: warningsOf(d),
  };
}

/** A stored answer as plain JSON: times as ISO texts. */
export function plainAnswer(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  // Arrays are walked here so that times inside them become ISO texts too; other values are left
  // to toWire.
  if (Array.isArray(value)) return value.map(plainAnswer);
  return toWire(value);
}

/** The to-dos of a template with the answers given, in form order. */
export function answeredToDos(template: DocData, zResponse: unknown): ToDo[] {
  const toDos = Array.isArray(template.zToDos) ? (template.zToDos as unknown[]) : [];
  const answers = Array.isArray(zResponse) ? (zResponse as unknown[]) : [];
  return toDos.map((raw, index) => {
    const toDo = obj(raw);
    return {
      index,
      type: text(toDo.type),
      instruction: text(toDo.instruction),
      isRequired: toDo.isRequired === true,
      answer: plainAnswer(obj(answers[index]).response ?? null),
    };
  });
}

/** The worker's last check-in at the store at or before the submission. */
async function checkInOf(
  store: DocumentStore,
  doc: StoredDocument,
  workerId: string,
): Promise<Detail["checkIn"]> {
  // Without a worker or an upload time there is nothing to search by, so no query is made.
  if (workerId === "" || !(doc.data.submittedAt instanceof Timestamp)) return null;
  const history = await store.query({
    collection: CHECK_INS,
    where: [{ field: "details.id", op: "==", value: workerId }],
    orderBy: [{ field: "created.timestamp", direction: "desc" }],
    // Just after the submission's instant, so a check-in at that instant counts.
    startAfter: {
      values: [Timestamp.fromMillis(doc.data.submittedAt.toMillis() + 1)],
      id: "-",
    },
    limit: 50,
  });
  // The records come newest first, so the first match is the latest. Type and store are tested
  // only here, after the limit: if none of the worker's 50 latest records up to the submission
  // matches, the answer is null.
  const found = history.find(
    (c) => obj(c.data.details).type === "checkIn" && obj(c.data.store).id === doc.data.storeId,
  );
  if (!found) return null;
  const details = obj(found.data.details);
  return {
    time: iso(obj(found.data.created).timestamp),
    distance: typeof details.distance === "number" ? details.distance : null,
    position: point(details.geolocation),
  };
}

/** A submission's whole page. */
export async function submissionDetail(store: DocumentStore, doc: StoredDocument): Promise<Detail> {
  const related = await readRelated(store, [doc]);
  // The row settles the ids and the store name; the lookups below reuse them, so the page and the
  // queue agree.
  const row = submissionRow(doc, related);
  const storeDetails = obj(related.stores.get(row.storeId)?.details);
  const task = related.tasks.get(row.taskId) ?? {};
  const taskDetails = obj(task.details);
  const template = related.templates.get(row.templateId) ?? {};
  const record = obj(doc.data.record);
  const reviewer = text(doc.data.reviewedBy);
  const reviewerDoc = reviewer ? await store.get(`${USERS}/${reviewer}`) : undefined;
  const reviewerName = obj(reviewerDoc?.data.name);
  // Null when nobody is recorded or the user's document is gone; a user without a name gives an
  // empty text instead. The history gets this same value.
  const reviewedBy = reviewerDoc
    ? `${text(reviewerName.first)} ${text(reviewerName.last)}`.trim()
    : null;
  const evidence = obj(doc.data.evidence);
  // Only the store's name has a fallback, through the row; its code, address and position stay
  // blank or null when the store document is absent. The evidence and redo list are cast to their
  // types, not checked field by field.
  return {
    ...row,
    store: {
      id: row.storeId,
      name: row.storeName,
      code: text(storeDetails.storeCode),
      address: text(storeDetails.address),
      cityTown: text(storeDetails.cityTown),
      province: text(storeDetails.province),
      region: row.region,
      position: point(storeDetails.geopoint),
    },
    task: {
      project: text(taskDetails.project),
      instruction: text(taskDetails.instruction),
      transactionNumber: text(taskDetails.transactionNumber),
    },
    answeredFrom: point(obj(record.responseUser).geolocation),
    checkIn: await checkInOf(store, doc, row.workerId),
    toDos: answeredToDos(template, record.zResponse),
    redoToDos: Array.isArray(obj(record.zControls).redoToDos)
      ? (obj(record.zControls).redoToDos as number[])
      : [],
    evidence: {
      checkIn: plainJson(evidence.checkIn ?? null) as CheckInEvidence | null,
      photos: plainJson(evidence.photos ?? []) as PhotoEvidence[],
    },
    history: await historyJson(store, doc, reviewedBy),
    reviewedBy,
    reviewedAt: iso(doc.data.reviewedAt),
  };
}
