/**
 * The members of a snapshot frame for a result, as JSON text without the
 * braces, so one encoding serves every listener of the same target.
 */
import type { WireFields } from "@velmor/cloud/values";
import type { StoredDocument } from "../store/DocumentStore.ts";
import type { Target } from "./Subscription.ts";
import { wireDocument } from "../store/wireProtocol.ts";

/**
 * The JSON of a document version, kept with its fields object (shared by
 * every result that holds the same stored version): a group's document in
 * each member's conversation list is encoded once.
 */
const encoded = new WeakMap<WireFields, { path: string; micros: number; json: string }>();

function documentJson(doc: StoredDocument): string {
  const micros = doc.updateTime.seconds * 1_000_000 + doc.updateTime.nanoseconds / 1000;
  const hit = encoded.get(doc.fields);
  if (hit && hit.path === doc.path && hit.micros === micros) return hit.json;
  const json = JSON.stringify(wireDocument(doc));
  encoded.set(doc.fields, { path: doc.path, micros, json });
  return json;
}

/** `"path":..,"doc":..` for a document, `"docs":[..]` for a query. */
export function snapshotBody(target: Target, docs: readonly StoredDocument[]): string {
  if (target.kind === "doc") {
    const doc = docs[0];
    return `"path":${JSON.stringify(target.path)},"doc":${doc ? documentJson(doc) : "null"}`;
  }
  return `"docs":[${docs.map(documentJson).join(",")}]`;
}
