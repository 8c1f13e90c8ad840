/**
 * A query in checked, typed form: what the planner, the full scan and the
 * live listeners work on.
 */
import { encodeValue, type WireValue } from "@velmor/cloud/values";
import { InvalidArgumentError } from "../errors.ts";
import { parseCollectionPath, parseFieldPath } from "../paths.ts";
import type { QuerySpec } from "../DocumentStore.ts";

export interface NormalOrder {
  field: string;
  names: string[];
  descending: boolean;
}

export interface NormalQuery {
  collection: string;
  /** The collection's name (last path segment): indexes are declared per name. */
  group: string;
  /** Field equalities, one per field (a field asked twice with different values matches nothing). */
  equals: { field: string; names: string[]; value: WireValue }[];
  contains: { field: string; names: string[]; value: WireValue } | undefined;
  orderBy: NormalOrder[];
  limit: number | undefined;
  /** Start after this document path (resolved to a cursor when the query runs). */
  startAfterPath: string | undefined;
  startAfter: { values: WireValue[]; id: string } | undefined;
  /** Values of the first order-by fields the query ends at (inclusive). */
  endAt: WireValue[] | undefined;
  /** Read in bulk: past the row cache. */
  bulk: boolean;
  /** Two equalities on one field with different values. */
  impossible: boolean;
}

export const MAX_LIMIT = 10_000;

function encode(value: unknown, where: string): WireValue {
  try {
    return encodeValue(value, where);
  } catch (error) {
    throw new InvalidArgumentError((error as Error).message);
  }
}

/** Checks and converts a query; fails with InvalidArgumentError. */
export function normalizeQuery(spec: QuerySpec): NormalQuery {
  const { path: collection, group } = parseCollectionPath(spec.collection);
  const equals: NormalQuery["equals"] = [];
  let contains: NormalQuery["contains"];
  let impossible = false;
  for (const clause of spec.where ?? []) {
    const names = parseFieldPath(clause.field);
    const value = encode(clause.value, clause.field);
    if (clause.op === "==") {
      const same = equals.find((e) => e.field === clause.field);
      if (same) {
        if (JSON.stringify(same.value) !== JSON.stringify(value)) impossible = true;
      } else {
        equals.push({ field: clause.field, names, value });
      }
    } else if (clause.op === "array-contains") {
      if (contains)
        throw new InvalidArgumentError("A query may hold only one array-contains condition");
      contains = { field: clause.field, names, value };
    } else {
      throw new InvalidArgumentError(`Unsupported operator "${String(clause.op)}"`);
    }
  }
  const orderBy: NormalOrder[] = [];
  for (const order of spec.orderBy ?? []) {
    if (order.direction !== "asc" && order.direction !== "desc") {
      throw new InvalidArgumentError(`Order direction must be "asc" or "desc"`);
    }
    if (orderBy.some((o) => o.field === order.field)) {
      throw new InvalidArgumentError(`Field "${order.field}" is ordered by twice`);
    }
    orderBy.push({
      field: order.field,
      names: parseFieldPath(order.field),
      descending: order.direction === "desc",
    });
  }
  const limit = spec.limit;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)) {
    throw new InvalidArgumentError(`Limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  let startAfterPath: string | undefined;
  let startAfter: NormalQuery["startAfter"];
  if (typeof spec.startAfter === "string") {
    startAfterPath = spec.startAfter;
  } else if (spec.startAfter !== undefined) {
    const { values, id } = spec.startAfter;
    if (!Array.isArray(values) || values.length !== orderBy.length) {
      throw new InvalidArgumentError("The cursor must hold one value per order-by field");
    }
    if (typeof id !== "string" || id === "" || id.includes("/")) {
      throw new InvalidArgumentError("The cursor's document id is not valid");
    }
    startAfter = { values: values.map((v, i) => encode(v, `cursor[${i}]`)), id };
  }
  let endAt: WireValue[] | undefined;
  if (spec.endAt !== undefined) {
    if (!Array.isArray(spec.endAt) || spec.endAt.length < 1 || spec.endAt.length > orderBy.length) {
      throw new InvalidArgumentError(
        "The end must hold a value for each of the first order-by fields",
      );
    }
    endAt = spec.endAt.map((v, i) => encode(v, `endAt[${i}]`));
  }
  return {
    collection,
    group,
    // Exact-size copies of the lists grown above: a live listener keeps its query for long.
    equals: equals.slice(),
    contains,
    orderBy: orderBy.slice(),
    limit,
    startAfterPath,
    startAfter,
    endAt,
    bulk: spec.bulk === true,
    impossible,
  };
}
