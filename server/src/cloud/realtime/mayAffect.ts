/**
 * Decides cheaply whether a committed change can alter a live query's result,
 * so that a query runs again only when it might: the changed document was in
 * the result, or it matches now and is not surely outside a full window.
 */
import type { StoredDocument } from "../store/DocumentStore.ts";
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import { comparePositions, matchesQuery, orderValues } from "../store/query/match.ts";

/**
 * Whether the change of one document of the query's collection can alter the
 * query's current result `result` (whose paths are `inResult`).
 */
export function mayAffect(
  query: NormalQuery,
  result: readonly StoredDocument[],
  inResult: { has(path: string): boolean },
  path: string,
  after: StoredDocument | undefined,
): boolean {
  if (inResult.has(path)) return true;
  if (!after || !matchesQuery(query, after.fields)) return false;
  // A cursor or an end bounds the window as well: stay simple and run again.
  if (query.startAfter !== undefined || query.startAfterPath !== undefined) return true;
  if (query.endAt !== undefined) return true;
  const limit = query.limit;
  const last = result[result.length - 1];
  if (limit === undefined || result.length < limit || last === undefined) return true;
  const a = orderValues(query, after.fields);
  const b = orderValues(query, last.fields);
  if (a === undefined || b === undefined) return true;
  return comparePositions(query, { values: a, id: after.id }, { values: b, id: last.id }) < 0;
}
