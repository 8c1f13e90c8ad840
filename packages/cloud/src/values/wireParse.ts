/**
 * Strict checking of typed values received as untrusted JSON: exactly one
 * known member per value, members of the right types, timestamps and points
 * in range, nesting at most MAX_DEPTH deep.
 */
import { MAX_SECONDS, MIN_SECONDS } from "./Timestamp.ts";
import { defineField, INT64_MAX, INT64_MIN, type WireFields, type WireValue } from "./wire.ts";

/**
 * The outermost value sits at depth 0 and each enclosing array or map adds one, so a value inside
 * 20 containers passes and one inside 21 fails.
 */
export const MAX_DEPTH = 20;

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WireFormatError";
  }
}

/**
 * Returns never, so `return fail(...)` lets the compiler narrow the checked value. A bare
 * `fail(...)` statement does not narrow, because the constant has no type annotation of its own,
 * hence the casts that follow such checks.
 */
const fail = (where: string, what: string): never => {
  throw new WireFormatError(`${where}: ${what}`);
};

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/** Fails unless `x` is an object with exactly the allowed keys (optional ones may be absent). */
export function checkKeys(
  x: unknown,
  where: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, unknown> {
  if (!isObject(x)) return fail(where, "must be an object");
  for (const key of Object.keys(x)) {
    if (!required.includes(key) && !optional.includes(key)) fail(where, `unknown field "${key}"`);
  }
  for (const key of required) {
    // Tests presence only: a required key holding null passes here, and the caller must check its
    // value.
    if (!Object.prototype.hasOwnProperty.call(x, key)) fail(where, `missing field "${key}"`);
  }
  return x;
}

/**
 * Refuses a plus sign, leading zeros and more than 19 digits, so BigInt never gets long input.
 * 9999999999999999999 still matches and is left to the range check.
 */
const INTEGER = /^-?(0|[1-9][0-9]{0,18})$/;

function parseNumber(x: unknown, where: string): number {
  if (typeof x !== "number" || !Number.isFinite(x)) return fail(where, "must be a finite number");
  return x;
}

/** Checks one typed value. */
export function parseWireValue(x: unknown, where = "value", depth = 0): WireValue {
  // Runs before the value is looked at, so recursion stops at the first level too deep, however
  // much more is nested below.
  if (depth > MAX_DEPTH) fail(where, `nested deeper than ${MAX_DEPTH} levels`);
  if (!isObject(x)) return fail(where, 'must be a typed value object such as {"stringValue":"a"}');
  const keys = Object.keys(x);
  if (keys.length !== 1) fail(where, "must have exactly one member naming its type");
  const kind = keys[0] as string;
  const v = x[kind];
  switch (kind) {
    case "nullValue":
      if (v !== null) fail(where, "nullValue must be null");
      return { nullValue: null };
    case "booleanValue":
      if (typeof v !== "boolean") fail(where, "booleanValue must be true or false");
      return { booleanValue: v as boolean };
    case "integerValue": {
      // A JSON number is accepted too when it is exact: 5 becomes "5", while 9007199254740992
      // stays a number and fails the string test below.
      const text = typeof v === "number" && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== "string" || !INTEGER.test(text)) {
        return fail(where, "integerValue must be a whole number in a string");
      }
      const big = BigInt(text);
      if (big < INT64_MIN || big > INT64_MAX)
        fail(where, "integerValue is out of the 64-bit range");
      // Writing the BigInt back gives one spelling per number: "-0" comes out as "0".
      return { integerValue: big.toString() };
    }
    case "doubleValue":
      // JSON has no literal for these three, so they travel as text; other strings fail in
      // parseNumber.
      if (v === "NaN" || v === "Infinity" || v === "-Infinity") return { doubleValue: v };
      return { doubleValue: parseNumber(v, where) };
    case "timestampValue": {
      const t = checkKeys(v, `${where}.timestampValue`, ["seconds"], ["nanos"]);
      const seconds = t.seconds;
      // Absent or null nanos count as 0, so the result has both members.
      const nanos = t.nanos ?? 0;
      if (
        !Number.isInteger(seconds) ||
        (seconds as number) < MIN_SECONDS ||
        (seconds as number) > MAX_SECONDS
      ) {
        fail(where, "timestamp seconds must be a whole number within years 1 to 9999");
      }
      if (!Number.isInteger(nanos) || (nanos as number) < 0 || (nanos as number) > 999_999_999) {
        fail(where, "timestamp nanos must be a whole number from 0 to 999999999");
      }
      return { timestampValue: { seconds: seconds as number, nanos: nanos as number } };
    }
    case "stringValue":
      if (typeof v !== "string") fail(where, "stringValue must be a string");
      return { stringValue: v as string };
    case "bytesValue":
      // The length test completes the pattern: "AA==" passes, "AA=" matches the pattern but has
      // three characters and fails, and empty text is allowed.
      if (typeof v !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 !== 0) {
        fail(where, "bytesValue must be base64 text");
      }
      return { bytesValue: v as string };
    case "geoPointValue": {
      const g = checkKeys(v, `${where}.geoPointValue`, ["latitude", "longitude"]);
      // The finite check must come before the range checks, since NaN > 90 is false and would pass
      // them.
      const latitude = parseNumber(g.latitude, `${where}.latitude`);
      const longitude = parseNumber(g.longitude, `${where}.longitude`);
      if (Math.abs(latitude) > 90) fail(where, "latitude must lie between -90 and 90");
      if (Math.abs(longitude) > 180) fail(where, "longitude must lie between -180 and 180");
      return { geoPointValue: { latitude, longitude } };
    }
    case "arrayValue": {
      const a = checkKeys(v, `${where}.arrayValue`, [], ["values"]);
      // An absent or null list is read as empty, so the returned value has a `values` array even
      // when the input had none.
      const values = a.values ?? [];
      if (!Array.isArray(values)) return fail(where, "arrayValue.values must be an array");
      return {
        arrayValue: {
          values: values.map((e: unknown, i) => parseWireValue(e, `${where}[${i}]`, depth + 1)),
        },
      };
    }
    case "mapValue": {
      const m = checkKeys(v, `${where}.mapValue`, [], ["fields"]);
      // The map's own path is passed on without a suffix, so a nested failure reads like
      // `address.city`. The raised depth applies to the field values directly.
      return { mapValue: { fields: parseWireFields(m.fields ?? {}, where, depth + 1) } };
    }
    default:
      return fail(where, `unknown value type "${kind}"`);
  }
}

/** Checks a map of field names to typed values (a document's fields). */
export function parseWireFields(x: unknown, where = "fields", depth = 0): WireFields {
  if (!isObject(x)) return fail(where, "fields must be an object");
  const out: WireFields = {};
  for (const [key, v] of Object.entries(x)) {
    if (key === "") fail(where, "field names must not be empty");
    // JSON.parse creates "__proto__" as an ordinary own key, so Object.entries does list it here.
    if (key === "__proto__") fail(where, "the field name __proto__ is not allowed");
    // At the top level the default "fields" is dropped from the path, so a failure names `a.b`
    // rather than `fields.a.b`.
    defineField(out, key, parseWireValue(v, where === "fields" ? key : `${where}.${key}`, depth));
  }
  return out;
}
