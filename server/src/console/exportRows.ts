/** The rows of the console's exports: submissions (one column per to-do) and check-ins. */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { DocData, DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { CHECK_INS, TEMPLATES } from "../api/data/collections.ts";
import { MAX_LIMIT } from "../cloud/store/query/NormalQuery.ts";
import { readQueue, type QueueQuery } from "./queue.ts";
import { answeredToDos, readRelated, submissionRow } from "./submissionJson.ts";
import type { Cell } from "./sheetStream.ts";

export const CHECK_IN_INDEX: IndexDefinition = {
  collectionGroup: CHECK_INS,
  orderBy: [{ field: "created.timestamp", direction: "desc" }],
};

const BATCH = 200;
const SUBMISSION_COLUMNS = [
  "Submission ID",
  "Submitted at",
  "Status",
  "Store ID",
  "Store",
  "Region",
  "Task",
  "Template",
  "Cycle",
  "Field worker",
  "Rejection reason",
];
const MEDIA = new Set(["takePhoto", "takeVideo"]);

const obj = (v: unknown) =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function answerCell(type: string, answer: unknown): Cell {
  if (answer === null || answer === undefined) return "";
  if (Array.isArray(answer)) return answer.map(String).join(MEDIA.has(type) ? "\n" : ", ");
  if (typeof answer === "number") return answer;
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}

async function* batches(docs: AsyncIterable<StoredDocument>) {
  let batch: StoredDocument[] = [];
  for await (const doc of docs) {
    batch.push(doc);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * The header and rows of a submissions export. With one template the to-do
 * columns carry its instructions; across templates they are numbered, as
 * many as the longest form has.
 */
export async function submissionSheet(store: DocumentStore, query: QueueQuery) {
  const templates = await store.query({ collection: TEMPLATES, limit: MAX_LIMIT });
  const only = query.filters.templateId;
  const chosen = templates.find((t) => t.id === only);
  const toDoColumns = chosen
    ? answeredToDos(chosen.data, []).map((t) => `${t.index + 1}. ${t.instruction}`)
    : Array.from(
        { length: Math.max(0, ...templates.map((t) => answeredToDos(t.data, []).length)) },
        (_, i) => `To-do ${i + 1}`,
      );
  async function* rows(): AsyncGenerator<Cell[]> {
    for await (const batch of batches(readQueue(store, query, undefined, BATCH))) {
      const related = await readRelated(store, batch);
      for (const doc of batch) {
        const row = submissionRow(doc, related);
        const template: DocData = related.templates.get(row.templateId) ?? {};
        const answers = answeredToDos(template, obj(doc.data.record).zResponse);
        yield [
          row.id,
          row.submittedAt,
          row.status,
          row.storeId,
          row.storeName,
          row.region,
          row.title,
          row.templateTitle,
          row.cycle,
          row.workerName,
          row.rejectedReason,
          ...toDoColumns.map((_, i) => {
            const a = answers[i];
            return a ? answerCell(a.type, a.answer) : "";
          }),
        ];
      }
    }
  }
  return { header: [...SUBMISSION_COLUMNS, ...toDoColumns], rows: rows() };
}

export interface CheckInQuery {
  from: Timestamp;
  before: Timestamp;
  stores: Set<string> | null;
  storeId?: string;
}

const CHECK_IN_COLUMNS = [
  "Time",
  "Type",
  "Field worker",
  "User type",
  "Store ID",
  "Store",
  "Distance (m)",
  "Latitude",
  "Longitude",
];

/** The header and rows of a check-ins export, newest first, read through the time index. */
export function checkInSheet(store: DocumentStore, query: CheckInQuery) {
  async function* rows(): AsyncGenerator<Cell[]> {
    let cursor = { values: [query.before] as unknown[], id: "-" };
    for (;;) {
      const page = await store.query({
        collection: CHECK_INS,
        orderBy: [{ field: "created.timestamp", direction: "desc" }],
        startAfter: cursor,
        limit: BATCH,
      });
      for (const doc of page) {
        const at = obj(doc.data.created).timestamp;
        if (!(at instanceof Timestamp)) continue;
        if (at.toMillis() < query.from.toMillis()) return;
        const details = obj(doc.data.details);
        const storeInfo = obj(doc.data.store);
        const storeId = typeof storeInfo.id === "string" ? storeInfo.id : "";
        if (query.stores !== null && !query.stores.has(storeId)) continue;
        if (query.storeId !== undefined && storeId !== query.storeId) continue;
        const where = details.geolocation instanceof GeoPoint ? details.geolocation : undefined;
        yield [
          at.toDate().toISOString(),
          String(details.type ?? ""),
          `${String(details.firstName ?? "")} ${String(details.lastName ?? "")}`.trim(),
          String(details.userType ?? ""),
          storeId,
          String(storeInfo.name ?? ""),
          typeof details.distance === "number" ? details.distance : null,
          where ? where.latitude : null,
          where ? where.longitude : null,
        ];
      }
      if (page.length < BATCH) return;
      const last = page[page.length - 1] as StoredDocument;
      cursor = { values: [obj(last.data.created).timestamp], id: last.id };
    }
  }
  return { header: CHECK_IN_COLUMNS, rows: rows() };
}
