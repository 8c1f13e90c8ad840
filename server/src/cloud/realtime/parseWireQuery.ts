/**
 * A query received as JSON: {"collection", "where"?: [{"field","op","value"}],
 * "orderBy"?: [{"field","direction"}], "limit"?, "startAfter"?}, filter and
 * cursor values in the typed wire form; the cursor is a document path or
 * {"values": [...], "id"}. Fails with WireFormatError or InvalidArgumentError.
 */
import { checkKeys, decodeValue, parseWireValue } from "@velmor/cloud/values";
import { InvalidArgumentError } from "../store/errors.ts";
import type { QuerySpec, WhereClause } from "../store/DocumentStore.ts";

/**
 * The cap holds for each list on its own: 20 filters, 20 sort fields and 20 cursor values may come
 * together, while a 21st entry in one of them is refused.
 */
const MAX_CLAUSES = 20;

/**
 * A missing list reads as empty, so callers can map the result directly; null does not count as
 * missing and is refused as a non-array.
 */
function list(x: unknown, where: string): unknown[] {
  if (x === undefined) return [];
  if (!Array.isArray(x)) throw new InvalidArgumentError(`"${where}" must be an array`);
  // Checked before the caller maps over the entries, so no value of an oversized list is decoded.
  if (x.length > MAX_CLAUSES) {
    throw new InvalidArgumentError(`"${where}" may hold at most ${MAX_CLAUSES} entries`);
  }
  return x;
}

function text(x: unknown, where: string): string {
  if (typeof x !== "string") throw new InvalidArgumentError(`${where} must be a string`);
  return x;
}

/** The query as the store takes it (values decoded losslessly). */
export function parseWireQuery(raw: unknown): QuerySpec {
  const q = checkKeys(raw, "query", ["collection"], ["where", "orderBy", "limit", "startAfter"]);
  const spec: QuerySpec = { collection: text(q.collection, "query.collection") };
  const where = list(q.where, "where").map((w, i): WhereClause => {
    const c = checkKeys(w, `where[${i}]`, ["field", "op", "value"]);
    if (c.op !== "==" && c.op !== "array-contains") {
      throw new InvalidArgumentError(`where[${i}].op must be "==" or "array-contains"`);
    }
    const value = decodeValue(parseWireValue(c.value, `where[${i}].value`), { lossless: true });
    return { field: text(c.field, `where[${i}].field`), op: c.op, value };
  });
  // An empty array leaves the member unset, so `"where": []` gives the same spec as no "where" at
  // all.
  if (where.length > 0) spec.where = where;
  const orderBy = list(q.orderBy, "orderBy").map((o, i) => {
    const c = checkKeys(o, `orderBy[${i}]`, ["field"], ["direction"]);
    // Null falls back to "asc" just as a missing direction does; an empty string is kept and
    // refused below.
    const direction = c.direction ?? "asc";
    if (direction !== "asc" && direction !== "desc") {
      throw new InvalidArgumentError(`orderBy[${i}].direction must be "asc" or "desc"`);
    }
    return { field: text(c.field, `orderBy[${i}].field`), direction: direction as "asc" | "desc" };
  });
  if (orderBy.length > 0) spec.orderBy = orderBy;
  if (q.limit !== undefined) {
    // Only the type is checked here: 2.5 or -1 enters the spec unchanged, and `parseTarget` hands
    // that spec to `normalizeQuery`.
    if (typeof q.limit !== "number") throw new InvalidArgumentError("limit must be a number");
    spec.limit = q.limit;
  }
  // A string is taken as the path form without a look at its content; anything else present, null
  // included, goes through the object form's checks.
  if (typeof q.startAfter === "string") {
    spec.startAfter = q.startAfter;
  } else if (q.startAfter !== undefined) {
    const c = checkKeys(q.startAfter, "startAfter", ["values", "id"]);
    // The number of values is not compared with the "orderBy" entries here.
    const values = list(c.values, "startAfter.values").map((v, i) =>
      decodeValue(parseWireValue(v, `startAfter.values[${i}]`), { lossless: true }),
    );
    spec.startAfter = { values, id: text(c.id, "startAfter.id") };
  }
  return spec;
}
