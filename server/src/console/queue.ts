/**
 * Submissions in the review queue's order (newest first), read through the
 * `reviewKeys` index: one indexed key per scan, the other filters checked on
 * the documents read, the date range as the scan's start and end.
 */
import { Timestamp } from "@velmor/cloud/values";
import type { DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import { fieldOf } from "../cloud/store/storedDocument.ts";
import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { STORE_TASKS, type StoreTaskStatus } from "../domain/collections.ts";
import { ALL_KEY, reviewKey, type ReviewFacts, type ReviewFilter } from "../domain/reviewKeys.ts";

export const QUEUE_INDEX: IndexDefinition = {
  collectionGroup: STORE_TASKS,
  equals: ["status"],
  arrayContains: "reviewKeys",
  orderBy: [{ field: "submittedAt", direction: "desc" }],
};

export type QueueFilters = Partial<ReviewFacts>;

export interface QueueQuery {
  statuses: StoreTaskStatus[];
  filters: QueueFilters;
  /** Submitted at or after. */
  from?: Timestamp;
  /** Submitted before. */
  before?: Timestamp;
  /** Only these stores (a reviewer's); `null`: all. */
  stores: Set<string> | null;
}

/** A position in the queue: after this submission time and document id. */
export interface QueuePosition {
  submittedAt: Timestamp;
  id: string;
}

/** The smallest id character: a cursor with it sits after every document of that instant. */
const BELOW_EVERY_ID = "-";
/** Reviewers with more stores than this are served by one scan with a store check. */
const MAX_STORE_SCANS = 24;

/** Filters in the order of how few documents each usually selects. */
const KEY_ORDER: ReviewFilter[] = [
  "storeId",
  "workerId",
  "templateId",
  "cycle",
  "region",
  "warnings",
];

// What the reader checks is read from the stored fields, one at a time: the
// documents are decoded only where they are shown.

/** The submission time; undefined when it is not a timestamp. */
function submittedAtOf(doc: StoredDocument): Timestamp | undefined {
  const value = fieldOf(doc, "submittedAt");
  if (value === undefined || !("timestampValue" in value)) return undefined;
  return new Timestamp(value.timestampValue.seconds, value.timestampValue.nanos);
}

const submittedAt = (doc: StoredDocument) => submittedAtOf(doc) as Timestamp;

/** A text field; undefined when it is not a text. */
export function textOf(doc: StoredDocument, field: string): string | undefined {
  const value = fieldOf(doc, field);
  return value !== undefined && "stringValue" in value ? value.stringValue : undefined;
}

/** The texts of an array field (other members left out). */
function textsOf(doc: StoredDocument, field: string): string[] {
  const value = fieldOf(doc, field);
  if (value === undefined || !("arrayValue" in value)) return [];
  const texts: string[] = [];
  for (const member of value.arrayValue.values ?? []) {
    if ("stringValue" in member) texts.push(member.stringValue);
  }
  return texts;
}

/** Queue order: newer first, then the index's id order (descending). */
function before(a: QueuePosition, b: QueuePosition): boolean {
  const d = compareTimes(a.submittedAt, b.submittedAt);
  return d !== 0 ? d > 0 : a.id > b.id;
}

const compareTimes = (a: Timestamp, b: Timestamp) =>
  a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;

const positionOf = (doc: StoredDocument): QueuePosition => ({
  submittedAt: submittedAt(doc),
  id: doc.id,
});

interface Scan {
  status: StoreTaskStatus;
  key: string;
  start: QueuePosition | undefined;
  from: Timestamp | undefined;
  accept: (doc: StoredDocument) => boolean;
  pageSize: number;
  bulk: boolean;
}

/** One indexed scan of one status and key, from `start` on, ending at `from`. */
async function* scan(
  store: DocumentStore,
  { status, key, start, from, accept, pageSize, bulk }: Scan,
): AsyncGenerator<StoredDocument> {
  let cursor = start ? { values: [start.submittedAt], id: start.id } : undefined;
  for (;;) {
    const page = await store.query({
      collection: STORE_TASKS,
      where: [
        { field: "status", op: "==", value: status },
        { field: "reviewKeys", op: "array-contains", value: key },
      ],
      orderBy: [{ field: "submittedAt", direction: "desc" }],
      limit: pageSize,
      ...(cursor ? { startAfter: cursor } : {}),
      // Older than `from` is behind the instant itself: the index stops there.
      ...(from ? { endAt: [from] } : {}),
      bulk,
    });
    for (const doc of page) {
      if (submittedAtOf(doc) === undefined) continue;
      if (accept(doc)) yield doc;
    }
    if (page.length < pageSize) return;
    const last = page[page.length - 1] as StoredDocument;
    const at = submittedAtOf(last) ?? (last.data.submittedAt as Timestamp);
    cursor = { values: [at], id: last.id };
    pageSize = Math.min(pageSize * 2, 1000);
  }
}

/** Merges scans that are each in queue order into one. */
async function* merge(scans: AsyncGenerator<StoredDocument>[]): AsyncGenerator<StoredDocument> {
  const heads = await Promise.all(scans.map((s) => s.next()));
  for (;;) {
    let best = -1;
    heads.forEach((head, i) => {
      if (head.done) return;
      const current = heads[best];
      if (
        best < 0 ||
        (current && !current.done && before(positionOf(head.value), positionOf(current.value)))
      ) {
        best = i;
      }
    });
    if (best < 0) return;
    const head = heads[best] as IteratorYieldResult<StoredDocument>;
    yield head.value;
    heads[best] = await (scans[best] as AsyncGenerator<StoredDocument>).next();
  }
}

/**
 * The submissions of a query in queue order, starting after `after`; the
 * caller stops reading when it has enough. `bulk`: a read of them all (an
 * export), kept out of the store's cache.
 */
export function readQueue(
  store: DocumentStore,
  query: QueueQuery,
  after: QueuePosition | undefined,
  pageSize = 50,
  bulk = false,
): AsyncGenerator<StoredDocument> {
  const { filters, stores } = query;
  let start = after;
  if (query.before) {
    const upper = { submittedAt: query.before, id: BELOW_EVERY_ID };
    if (!start || before(upper, start)) start = upper;
  }
  const keyed = KEY_ORDER.find((f) => filters[f] !== undefined);
  const keys: string[] = [];
  if (keyed) keys.push(reviewKey(keyed, filters[keyed] as string));
  else if (stores !== null && stores.size <= MAX_STORE_SCANS) {
    for (const storeId of stores) keys.push(reviewKey("storeId", storeId));
  } else keys.push(ALL_KEY);

  // The scanned key holds for every document the index gives: only the others are checked.
  const checked: string[] = [];
  for (const f of KEY_ORDER) {
    const value = filters[f];
    if (value !== undefined && f !== keyed) checked.push(reviewKey(f, value));
  }
  const accept = (doc: StoredDocument) => {
    if (stores !== null && !stores.has(textOf(doc, "storeId") ?? "")) return false;
    if (checked.length === 0) return true;
    const docKeys = textsOf(doc, "reviewKeys");
    return checked.every((key) => docKeys.includes(key));
  };
  const scans = query.statuses.flatMap((status) =>
    keys.map((key) =>
      scan(store, { status, key, start, from: query.from, accept, pageSize: pageSize + 1, bulk }),
    ),
  );
  return scans.length === 1 ? (scans[0] as AsyncGenerator<StoredDocument>) : merge(scans);
}

/** Reads up to `limit` submissions and whether more follow. */
export async function queuePage(
  store: DocumentStore,
  query: QueueQuery,
  after: QueuePosition | undefined,
  limit: number,
): Promise<{ docs: StoredDocument[]; more: boolean }> {
  const docs: StoredDocument[] = [];
  const reader = readQueue(store, query, after, limit);
  for await (const doc of reader) {
    if (docs.length === limit) {
      await reader.return(undefined);
      return { docs, more: true };
    }
    docs.push(doc);
  }
  return { docs, more: false };
}

/** The opaque cursor text of a position. */
export function encodePosition(p: QueuePosition): string {
  const json = JSON.stringify([p.submittedAt.seconds, p.submittedAt.nanoseconds, p.id]);
  return Buffer.from(json).toString("base64url");
}

/** The position of a cursor text; undefined when it is not one of ours. */
export function decodePosition(text: string): QueuePosition | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [seconds, nanos, id] = value as unknown[];
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) return undefined;
    if (typeof id !== "string" || !/^[A-Za-z0-9_~-]{1,300}$/.test(id)) return undefined;
    return { submittedAt: new Timestamp(seconds as number, nanos as number), id };
  } catch {
    return undefined;
  }
}
