/**
 * The members of a snapshot frame for a result, as JSON text without the
 * braces, so one encoding serves every listener of the same target.
 */
import type { WireFields, WireValue } from "@velmor/cloud/values";
import type { StoredDocument } from "../store/DocumentStore.ts";
import type { Target } from "./Subscription.ts";
import { wireDocument } from "../store/wireProtocol.ts";

interface Encoded {
  path: string;
  micros: number;
  json: string;
}

/**
 * The JSON of a document version, kept with its fields object (shared by
 * every result that holds the same stored version): a group's document in
 * each member's conversation list is encoded once.
 */
const encoded = new WeakMap<WireFields, Encoded>();
/** The same without one top-level field, which a listener already holds. */
const encodedWithout = new WeakMap<WireFields, Encoded & { field: string }>();
/** Whether a field is unchanged from an earlier version's fields, worked out once per pair. */
const unchanged = new WeakMap<WireFields, { earlier: WireFields; field: string; same: boolean }>();

const microsOf = (doc: StoredDocument) =>
  doc.updateTime.seconds * 1_000_000 + doc.updateTime.nanoseconds / 1000;

function documentJson(doc: StoredDocument): string {
  const micros = microsOf(doc);
  const hit = encoded.get(doc.fields);
  if (hit && hit.path === doc.path && hit.micros === micros) return hit.json;
  const json = JSON.stringify(wireDocument(doc));
  encoded.set(doc.fields, { path: doc.path, micros, json });
  return json;
}

/** The document's JSON without `field`, and `"kept":[field]` saying the listener has it. */
function documentJsonWithout(doc: StoredDocument, field: string): string {
  const micros = microsOf(doc);
  const hit = encodedWithout.get(doc.fields);
  if (hit && hit.path === doc.path && hit.micros === micros && hit.field === field) {
    return hit.json;
  }
  const fields = { ...doc.fields };
  delete fields[field];
  const json = JSON.stringify({ ...wireDocument(doc), fields, kept: [field] });
  encodedWithout.set(doc.fields, { path: doc.path, micros, field, json });
  return json;
}

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function fieldUnchanged(earlier: WireFields, later: WireFields, field: string): boolean {
  const hit = unchanged.get(later);
  if (hit && hit.earlier === earlier && hit.field === field) return hit.same;
  const same = sameValue(earlier[field], later[field]);
  unchanged.set(later, { earlier, field, same });
  return same;
}

/** `"path":..,"doc":..` for a document, `"docs":[..]` for a query. */
export function snapshotBody(target: Target, docs: readonly StoredDocument[]): string {
  if (target.kind === "doc") {
    const doc = docs[0];
    return `"path":${JSON.stringify(target.path)},"doc":${doc ? documentJson(doc) : "null"}`;
  }
  return `"docs":[${docs.map(documentJson).join(",")}]`;
}

/**
 * For a listener that holds `previous`, the body of the next result `docs`
 * of an array-contains query: a document it holds whose array is unchanged
 * comes without the array (a conversation in each member's list, without its
 * members: the bytes per member stay the same whatever the group's size).
 * Undefined when the target has no such array.
 */
export function followUpBody(
  target: Target,
  previous: readonly StoredDocument[],
  docs: readonly StoredDocument[],
): string | undefined {
  if (target.kind !== "query" || target.normal.contains === undefined) return undefined;
  const names = target.normal.contains.names;
  if (names.length !== 1) return undefined;
  const field = names[0] as string;
  const held = new Map(previous.map((d) => [d.path, d.fields]));
  const parts = docs.map((doc) => {
    const earlier = held.get(doc.path);
    return earlier !== undefined && fieldUnchanged(earlier, doc.fields, field)
      ? documentJsonWithout(doc, field)
      : documentJson(doc);
  });
  return `"docs":[${parts.join(",")}]`;
}
