/**
 * A live query's new result worked out from its current one and a batch of
 * changes, without running the query again, whenever that is exact: without a
 * limit, or while the window is not full, the result holds every matching
 * document; a full window stays exact as long as each change lands before
 * its last known member. Otherwise (a member leaves a full window, or moves
 * past its end, or the query starts after a cursor) only a new run can tell.
 */
import type { DocumentChange, StoredDocument } from "../store/DocumentStore.ts";
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import { comparePositions, matchesQuery, orderValues } from "../store/query/match.ts";

function position(query: NormalQuery, doc: StoredDocument) {
  return { values: orderValues(query, doc.fields) ?? [], id: doc.id };
}

/** Where `doc` goes in `docs` (ordered by `query`): the index of the first one after it. */
function insertionIndex(query: NormalQuery, docs: StoredDocument[], doc: StoredDocument): number {
  const at = position(query, doc);
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (comparePositions(query, position(query, docs[mid] as StoredDocument), at) < 0) {
      low = mid + 1;
    } else high = mid;
  }
  return low;
}

/**
 * The result of `query` after `changes` (of documents in its collection),
 * given its exact result `docs` before them; undefined when the query must run
 * again. `docs` itself is left as it is.
 */
export function updateInPlace(
  query: NormalQuery,
  docs: readonly StoredDocument[],
  changes: readonly DocumentChange[],
): StoredDocument[] | undefined {
  if (query.startAfter !== undefined || query.startAfterPath !== undefined) return undefined;
  if (query.endAt !== undefined) return undefined;
  const limit = query.limit;
  const out = [...docs];
  for (const change of changes) {
    const at = out.findIndex((d) => d.path === change.path);
    const after =
      change.after !== undefined && matchesQuery(query, change.after.fields)
        ? change.after
        : undefined;
    if (at < 0 && after === undefined) continue;
    const full = limit !== undefined && out.length >= limit;
    if (!full) {
      if (at >= 0) out.splice(at, 1);
      if (after) out.splice(insertionIndex(query, out, after), 0, after);
      continue;
    }
    // A full window: what lies past its last member is unknown.
    const last = out[out.length - 1] as StoredDocument;
    if (after === undefined) return undefined;
    if (comparePositions(query, position(query, after), position(query, last)) > 0) {
      if (at >= 0) return undefined;
      continue;
    }
    if (at >= 0) out.splice(at, 1);
    else out.pop();
    out.splice(insertionIndex(query, out, after), 0, after);
  }
  return out;
}
