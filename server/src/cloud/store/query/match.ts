/**
 * Query semantics on one document, used by the full scan and by live
 * listeners: which documents match and in which order they come.
 */
import {
  compareStrings,
  compareValues,
  getField,
  type WireFields,
  type WireValue,
} from "@velmor/cloud/values";
import type { NormalQuery } from "./NormalQuery.ts";

/** Longer arrays are looked up in a set of their texts, made once per stored array. */
const SET_FROM = 16;
const textSets = new WeakMap<readonly WireValue[], Set<string>>();

/**
 * Whether `values` holds `wanted`. A text in a long array (a conversation's
 * members, matched by each member's listener) is found in a set kept with
 * the stored array, not by comparing it with every element.
 */
function arrayHolds(values: readonly WireValue[], wanted: WireValue): boolean {
  if (values.length < SET_FROM || !("stringValue" in wanted)) {
    return values.some((e) => compareValues(e, wanted) === 0);
  }
  return arrayTexts(values).has(wanted.stringValue);
}

/** The texts of a stored array, as a set made once per array. */
export function arrayTexts(values: readonly WireValue[]): ReadonlySet<string> {
  let texts = textSets.get(values);
  if (!texts) {
    texts = new Set();
    for (const e of values) if ("stringValue" in e) texts.add(e.stringValue);
    textSets.set(values, texts);
  }
  return texts;
}

/** True when the document meets every condition and has every order-by field. */
export function matchesQuery(query: NormalQuery, fields: WireFields): boolean {
  if (query.impossible) return false;
  for (const eq of query.equals) {
    const v = getField(fields, eq.names);
    if (v === undefined || compareValues(v, eq.value) !== 0) return false;
  }
  if (query.contains) {
    const v = getField(fields, query.contains.names);
    if (v === undefined || !("arrayValue" in v)) return false;
    if (!arrayHolds(v.arrayValue.values, query.contains.value)) return false;
  }
  for (const order of query.orderBy) {
    if (getField(fields, order.names) === undefined) return false;
  }
  return true;
}

/** The document's values of the order-by fields (undefined when one is missing). */
export function orderValues(query: NormalQuery, fields: WireFields): WireValue[] | undefined {
  const values: WireValue[] = [];
  for (const order of query.orderBy) {
    const v = getField(fields, order.names);
    if (v === undefined) return undefined;
    values.push(v);
  }
  return values;
}

/** Whether the id tie-breaker runs descending: it follows the last order-by field. */
export function idDescending(query: NormalQuery): boolean {
  const last = query.orderBy[query.orderBy.length - 1];
  return last?.descending ?? false;
}

/** Compares two positions (order values + id) in the query's order. */
export function comparePositions(
  query: NormalQuery,
  a: { values: WireValue[]; id: string },
  b: { values: WireValue[]; id: string },
): number {
  for (let i = 0; i < query.orderBy.length; i++) {
    const c = compareValues(a.values[i] as WireValue, b.values[i] as WireValue);
    if (c !== 0) return (query.orderBy[i] as { descending: boolean }).descending ? -c : c;
  }
  const c = compareStrings(a.id, b.id);
  return idDescending(query) ? -c : c;
}

/** Whether order values lie beyond the query's end (`endAt`) in its order. */
export function pastEnd(query: NormalQuery, values: WireValue[]): boolean {
  const end = query.endAt;
  if (end === undefined) return false;
  for (let i = 0; i < end.length; i++) {
    const c = compareValues(values[i] as WireValue, end[i] as WireValue);
    if (c !== 0) return (query.orderBy[i] as { descending: boolean }).descending ? c < 0 : c > 0;
  }
  return false;
}
