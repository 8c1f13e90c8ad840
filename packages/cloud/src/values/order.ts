/**
 * The total order over document values: null < booleans < numbers (integers
 * and doubles compared numerically, NaN first) < timestamps < strings < bytes
 * < geopoints < arrays < maps. Query ordering, cursors and index keys follow it.
 */
import { numericValue, type WireValue } from "./wire.ts";

/** The rank of a value's type in the total order. */
export function typeRank(value: WireValue): number {
  if ("nullValue" in value) return 0;
  if ("booleanValue" in value) return 1;
  if ("integerValue" in value || "doubleValue" in value) return 2;
  if ("timestampValue" in value) return 3;
  if ("stringValue" in value) return 4;
  if ("bytesValue" in value) return 5;
  if ("geoPointValue" in value) return 6;
  if ("arrayValue" in value) return 7;
  return 8;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Compares numbers as doubles; NaN sorts before every other number. */
export function compareNumbers(a: number, b: number): number {
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares texts by Unicode code point, which is also their UTF-8 byte order. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const pa = a.codePointAt(i) ?? ca;
    const pb = b.codePointAt(i) ?? cb;
    return pa < pb ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function compareBytes(a: string, b: string): number {
  // Base64 text does not sort like its bytes: compare the decoded bytes.
  const x = atob(a);
  const y = atob(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Orders two values by the total order (0 means equal, e.g. 1 and 1.0). */
export function compareValues(a: WireValue, b: WireValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  if ("nullValue" in a) return 0;
  if ("booleanValue" in a && "booleanValue" in b) {
    return a.booleanValue === b.booleanValue ? 0 : a.booleanValue ? 1 : -1;
  }
  const na = numericValue(a);
  const nb = numericValue(b);
  if (na !== undefined && nb !== undefined) return compareNumbers(na, nb);
  if ("timestampValue" in a && "timestampValue" in b) {
    const ta = a.timestampValue;
    const tb = b.timestampValue;
    return sign(ta.seconds - tb.seconds) || sign(ta.nanos - tb.nanos);
  }
  if ("stringValue" in a && "stringValue" in b) return compareStrings(a.stringValue, b.stringValue);
  if ("bytesValue" in a && "bytesValue" in b) return compareBytes(a.bytesValue, b.bytesValue);
  if ("geoPointValue" in a && "geoPointValue" in b) {
    const ga = a.geoPointValue;
    const gb = b.geoPointValue;
    return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
  }
  if ("arrayValue" in a && "arrayValue" in b) {
    const xs = a.arrayValue.values;
    const ys = b.arrayValue.values;
    for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
      const c = compareValues(xs[i] as WireValue, ys[i] as WireValue);
      if (c !== 0) return c;
    }
    return sign(xs.length - ys.length);
  }
  if ("mapValue" in a && "mapValue" in b) {
    const fa = a.mapValue.fields;
    const fb = b.mapValue.fields;
    const ka = Object.keys(fa).sort(compareStrings);
    const kb = Object.keys(fb).sort(compareStrings);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const keyA = ka[i] as string;
      const keyB = kb[i] as string;
      const c =
        compareStrings(keyA, keyB) || compareValues(fa[keyA] as WireValue, fb[keyB] as WireValue);
      if (c !== 0) return c;
    }
    return sign(ka.length - kb.length);
  }
  return 0;
}

/** True when the two values are equal and of the same types throughout (1 differs from 1.0). */
export function valuesIdentical(a: WireValue, b: WireValue): boolean {
  if ("integerValue" in a || "doubleValue" in a) {
    if ("integerValue" in a !== "integerValue" in b) return false;
  }
  if ("arrayValue" in a && "arrayValue" in b) {
    const xs = a.arrayValue.values;
    const ys = b.arrayValue.values;
    return xs.length === ys.length && xs.every((x, i) => valuesIdentical(x, ys[i] as WireValue));
  }
  if ("mapValue" in a && "mapValue" in b) {
    const fa = a.mapValue.fields;
    const fb = b.mapValue.fields;
    const keys = Object.keys(fa);
    if (keys.length !== Object.keys(fb).length) return false;
    return keys.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(fb, k) &&
        valuesIdentical(fa[k] as WireValue, fb[k] as WireValue),
    );
  }
  return compareValues(a, b) === 0 && typeRank(a) === typeRank(b);
}
