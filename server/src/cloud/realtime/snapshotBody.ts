/**
 * The members of a snapshot frame for a result, as JSON text without the
 * braces, so one encoding serves every listener of the same target.
 */
import type { StoredDocument } from "../store/DocumentStore.ts";
import type { Target } from "./Subscription.ts";
import { wireDocument } from "../store/wireProtocol.ts";

/** `"path":..,"doc":..` for a document, `"docs":[..]` for a query. */
export function snapshotBody(target: Target, docs: readonly StoredDocument[]): string {
  if (target.kind === "doc") {
    const doc = docs[0];
    return `"path":${JSON.stringify(target.path)},"doc":${doc ? JSON.stringify(wireDocument(doc)) : "null"}`;
  }
  return `"docs":${JSON.stringify(docs.map(wireDocument))}`;
}
