/** The rows of the console's exports: submissions (one column per to-do) and check-ins. */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { DocData, DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { CHECK_INS, TEMPLATES } from "../domain/collections.ts";
import { MAX_LIMIT } from "../cloud/store/query/NormalQuery.ts";
import { readQueue, type QueueQuery } from "./queue.ts";
import { answeredToDos, plainAnswer, relatedReader, submissionRow } from "./submissionJson.ts";
import { numericCell, type Cell } from "./sheetStream.ts";
import { obj } from "./obj.ts";

/**
 * The field and direction match the orderBy of the query in `checkInSheet`, which pages through
 * this index. Change the two together, since the cursors and the `endAt` bound there are values of
 * this same field.
 */
export const CHECK_IN_INDEX: IndexDefinition = {
  collectionGroup: CHECK_INS,
  orderBy: [{ field: "created.timestamp", direction: "desc" }],
};

/**
 * One size for three things: the page size asked of `readQueue`, the number of submissions whose
 * related documents are fetched together, and the page of check-ins. The check-ins reader also
 * takes a page shorter than this as the last one.
 */
const BATCH = 200;
/** The submissions export's columns before its to-dos'. */
export const SUBMISSION_COLUMNS = [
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
  "Version",
  "Warnings",
  "Warning details",
  "Check-in accuracy (m)",
  "Mock location",
  "Clock offset (s)",
];
/**
 * To-do types whose list answers are joined with line breaks instead of commas.
 */
const MEDIA = new Set(["takePhoto", "takeVideo"]);
/** Answers of this type are numbers, typed as text on the phone. */
const NUMBER_TYPE = "typeNumber";

/** An answer's cell: media links one per line, other lists comma-separated. */
function answerCell(type: string, response: unknown): Cell {
  // Most answers are plain texts and numbers, which need no conversion.
  if (typeof response === "string") return type === NUMBER_TYPE ? numericCell(response) : response;
  if (typeof response === "number") return response;
  // `plainAnswer` gets null for a missing answer, so an unanswered to-do ends as an empty cell on
  // the next line. Lists are joined afterwards: ["a", "b"] gives "a, b", or two lines for a media
  // type. What is left, such as an object or a boolean, is written as JSON text.
  const answer = plainAnswer(response ?? null);
  if (answer === null || answer === undefined) return "";
  if (Array.isArray(answer)) return answer.map(String).join(MEDIA.has(type) ? "\n" : ", ");
  if (typeof answer === "number") return answer;
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}

/**
 * Only a real true or false gives a word. A missing flag stays empty, so "not recorded" can be
 * told from "no".
 */
const yesNo = (v: unknown): Cell => (v === true ? "yes" : v === false ? "no" : "");
const numberCell = (v: unknown): Cell => (typeof v === "number" ? v : "");

/** Accuracy, mock flag and clock offset of a check-in's evidence (empty cells when not kept). */
function checkInCells(evidence: Record<string, unknown>): Cell[] {
  return [
    numberCell(evidence.accuracy),
    yesNo(evidence.isMock),
    numberCell(evidence.clockOffsetSeconds),
  ];
}

/** The to-do types of templates, worked out once per template read. */
const toDoTypes = new WeakMap<DocData, string[]>();
/**
 * The cache key is the template's data object itself, not its id, so it helps as long as the same
 * object is passed in again. The result is in to-do order, and `submissionSheet` relies on that to
 * pair type i with response i.
 */
function typesOf(template: DocData): string[] {
  let types = toDoTypes.get(template);
  if (!types) {
    types = answeredToDos(template, []).map((t) => t.type);
    toDoTypes.set(template, types);
  }
  return types;
}

/**
 * Groups a stream of documents into arrays of `BATCH`, pulling only as many as the consumer asks
 * for. With 450 documents it yields 200, 200 and then the remaining 50; an empty stream yields
 * nothing.
 */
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
  // Templates are read before any row because the header must be complete first, and its width
  // depends on them.
  const templates = await store.query({ collection: TEMPLATES, limit: MAX_LIMIT });
  const only = query.filters.templateId;
  const chosen = templates.find((t) => t.id === only);
  // A template id that matches no template read falls through to the numbered columns, just like
  // no filter at all. The 0 given to `Math.max` keeps the width at zero when there are no
  // templates, where the maximum of nothing would be -Infinity.
  const toDoColumns = chosen
    ? answeredToDos(chosen.data, []).map((t) => `${t.index + 1}. ${t.instruction}`)
    : Array.from(
        { length: Math.max(0, ...templates.map((t) => answeredToDos(t.data, []).length)) },
        (_, i) => `To-do ${i + 1}`,
      );
  const columns = toDoColumns.length;
  async function* rows(): AsyncGenerator<Cell[]> {
    // The stores, tasks and templates of the whole export are read once, not per batch.
    const relatedOf = relatedReader(store);
    // No start position is passed, so the export begins at the top of the queue, and the final
    // true asks for a bulk read.
    for await (const batch of batches(readQueue(store, query, undefined, BATCH, true))) {
      const related = await relatedOf(batch);
      for (const doc of batch) {
        const row = submissionRow(doc, related);
        const template = related.templates.get(row.templateId);
        const types = template ? typesOf(template) : [];
        const answers = obj(doc.data.record).zResponse;
        const responses = Array.isArray(answers) ? (answers as unknown[]) : [];
        // These cells are matched to `SUBMISSION_COLUMNS` by position alone: a column added,
        // removed or moved in one must change in the other, or the to-do cells shift under the
        // wrong headings.
        const cells: Cell[] = [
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
          row.version,
          row.warnings.map((w) => w.label).join("; "),
          row.warnings.map((w) => w.detail).join("\n"),
          ...checkInCells(obj(obj(doc.data.evidence).checkIn)),
        ];
        // Runs over the header's columns, not the answers, so rows keep the same width. With 5
        // to-do columns and a template of 3 to-dos, the last two cells are empty; if the template
        // is not found, all five are.
        for (let i = 0; i < columns; i++) {
          const type = types[i];
          cells.push(type === undefined ? "" : answerCell(type, obj(responses[i]).response));
        }
        yield cells;
      }
    }
  }
  // Calling `rows()` only creates the generator. The submissions are read as the caller iterates
  // it, and it can be consumed once.
  return { header: [...SUBMISSION_COLUMNS, ...toDoColumns], rows: rows() };
}

/**
 * The range includes `from` and excludes `before`. `stores` limits the export to a set of stores
 * (null: no limit), and `storeId` narrows it further, so a check-in must pass both.
 */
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
  "Accuracy (m)",
  "Position age (s)",
  "Mock location",
  "Received at",
  "Device time",
  "Clock offset (s)",
];

/** The header and rows of a check-ins export, newest first, read through the time index. */
export function checkInSheet(store: DocumentStore, query: CheckInQuery) {
  async function* rows(): AsyncGenerator<Cell[]> {
    // The first cursor is made up, not taken from a document. In descending order the low id "-"
    // puts it behind the check-ins at exactly `before`, so they are left out, while `endAt` still
    // includes those at exactly `from`.
    let cursor = { values: [query.before] as unknown[], id: "-" };
    for (;;) {
      const page = await store.query({
        collection: CHECK_INS,
        orderBy: [{ field: "created.timestamp", direction: "desc" }],
        startAfter: cursor,
        endAt: [query.from],
        limit: BATCH,
        bulk: true,
      });
      for (const doc of page) {
        const at = obj(doc.data.created).timestamp;
        if (!(at instanceof Timestamp)) continue;
        const details = obj(doc.data.details);
        const storeInfo = obj(doc.data.store);
        const storeId = typeof storeInfo.id === "string" ? storeInfo.id : "";
        // Stores are checked after reading, so a full page may yield few rows or none. That is why
        // the end is judged by the page's length and not by the rows yielded.
        if (query.stores !== null && !query.stores.has(storeId)) continue;
        if (query.storeId !== undefined && storeId !== query.storeId) continue;
        const evidence = obj(details.evidence);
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
          numberCell(evidence.accuracy),
          numberCell(evidence.positionAgeSeconds),
          yesNo(evidence.isMock),
          evidence.receivedAt instanceof Timestamp
            ? evidence.receivedAt.toDate().toISOString()
            : "",
          typeof evidence.deviceTime === "string" ? evidence.deviceTime : "",
          numberCell(evidence.clockOffsetSeconds),
        ];
      }
      if (page.length < BATCH) return;
      const last = page[page.length - 1] as StoredDocument;
      // The cursor comes from the last document read, even if a filter skipped it. The id
      // separates check-ins with equal timestamps, so none is repeated or lost at a page boundary.
      cursor = { values: [obj(last.data.created).timestamp], id: last.id };
    }
  }
  return { header: CHECK_IN_COLUMNS, rows: rows() };
}
