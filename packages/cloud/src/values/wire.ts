/**
 * The typed JSON form of document values, used on the wire and in storage so
 * that integers and doubles, timestamps and points keep their types end to end.
 */
import { Double } from "./Double.ts";
import { GeoPoint } from "./GeoPoint.ts";
import { Timestamp } from "./Timestamp.ts";

export type WireDouble = number | "NaN" | "Infinity" | "-Infinity";

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: WireDouble }
  | { timestampValue: { seconds: number; nanos: number } }
  | { stringValue: string }
  | { bytesValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } };

export type WireFields = Record<string, WireValue>;

/** The names of the value types, as a snapshot's `typeOf` reports them. */
export type ValueType =
  | "null"
  | "boolean"
  | "integer"
  | "double"
  | "timestamp"
  | "string"
  | "bytes"
  | "geopoint"
  | "array"
  | "map";

export interface DecodeOptions {
  /**
   * Keep types exactly: doubles come back as `Double`, integers beyond the
   * safe range as `bigint`. Used where values are written back unchanged.
   */
  lossless?: boolean;
}

/** The range of a stored integer (64-bit signed). */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Sets an own property even for names such as "__proto__". */
export function defineField<T>(target: Record<string, T>, key: string, value: NoInfer<T>): void {
  // Assignment is the fast path; only "__proto__" would reach the prototype's setter.
  if (key !== "__proto__") {
    target[key] = value;
    return;
  }
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function encodeDouble(n: number): WireDouble {
  if (Number.isNaN(n)) return "NaN";
  if (n === Infinity) return "Infinity";
  if (n === -Infinity) return "-Infinity";
  return n;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Encodes a JS value. Whole numbers become integers, other numbers doubles
 * (wrap in `Double` to force a double). Fails on undefined, functions and
 * class instances it does not know, naming the field.
 */
export function encodeValue(value: unknown, fieldPath = "value"): WireValue {
  switch (typeof value) {
    case "boolean":
      return { booleanValue: value };
    case "string":
      return { stringValue: value };
    case "number":
      if (Number.isInteger(value) && Number.isSafeInteger(value) && !Object.is(value, -0)) {
        return { integerValue: String(value) };
      }
      return { doubleValue: encodeDouble(value) };
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new RangeError(`${fieldPath}: integer out of the 64-bit range`);
      }
      return { integerValue: value.toString() };
    case "object":
      break;
    default:
      throw new TypeError(`${fieldPath}: unsupported value (${typeof value})`);
  }
  if (value === null) return { nullValue: null };
  if (value instanceof Double) return { doubleValue: encodeDouble(value.value) };
  if (value instanceof Timestamp) {
    return { timestampValue: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof Date) {
    const t = Timestamp.fromDate(value);
    return { timestampValue: { seconds: t.seconds, nanos: t.nanoseconds } };
  }
  if (value instanceof GeoPoint) {
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof Uint8Array) return { bytesValue: toBase64(value) };
  if (Array.isArray(value)) {
    return { arrayValue: { values: value.map((v, i) => encodeValue(v, `${fieldPath}[${i}]`)) } };
  }
  if (isPlainObject(value)) {
    return { mapValue: { fields: encodeFields(value as Record<string, unknown>, fieldPath) } };
  }
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? "object";
  throw new TypeError(`${fieldPath}: unsupported value (${name})`);
}

/** Encodes the fields of a plain object (a document's data). */
export function encodeFields(data: Record<string, unknown>, prefix = ""): WireFields {
  const fields: WireFields = {};
  for (const [key, v] of Object.entries(data)) {
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (v === undefined) throw new TypeError(`${path}: undefined is not a storable value`);
    defineField(fields, key, encodeValue(v, path));
  }
  return fields;
}

function decodeDouble(d: WireDouble): number {
  if (d === "NaN") return NaN;
  if (d === "Infinity") return Infinity;
  if (d === "-Infinity") return -Infinity;
  return d;
}

/** The number a numeric wire value stands for (integers may lose precision). */
export function numericValue(value: WireValue): number | undefined {
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return decodeDouble(value.doubleValue);
  return undefined;
}

/** Every member a wire value may have (it has exactly one), for reading one by name. */
type WireMembers = UnionToIntersection<WireValue>;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/**
 * Decodes a wire value to plain JS plus `Timestamp` and `GeoPoint`. A value
 * has exactly one member: its name is read once and switched on, which is
 * several times quicker than testing each type name with `in`.
 */
export function decodeValue(value: WireValue, options: DecodeOptions = {}): unknown {
  const v = value as unknown as WireMembers;
  for (const type in v) {
    switch (type) {
      case "stringValue":
        return v.stringValue;
      case "mapValue":
        return decodeFields(v.mapValue.fields, options);
      case "integerValue": {
        const n = Number(v.integerValue);
        if (options.lossless && !Number.isSafeInteger(n)) return BigInt(v.integerValue);
        return n;
      }
      case "booleanValue":
        return v.booleanValue;
      case "nullValue":
        return null;
      case "arrayValue": {
        const values = v.arrayValue.values;
        const out = new Array<unknown>(values.length);
        for (let i = 0; i < values.length; i++)
          out[i] = decodeValue(values[i] as WireValue, options);
        return out;
      }
      case "doubleValue": {
        const n = decodeDouble(v.doubleValue);
        return options.lossless ? new Double(n) : n;
      }
      case "timestampValue":
        return new Timestamp(v.timestampValue.seconds, v.timestampValue.nanos);
      case "geoPointValue":
        return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
    }
  }
  return fromBase64(v.bytesValue);
}

/** Decodes a document's fields. */
export function decodeFields(
  fields: WireFields,
  options: DecodeOptions = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in fields) {
    const value = decodeValue(fields[key] as WireValue, options);
    if (key !== "__proto__") out[key] = value;
    else defineField(out, key, value);
  }
  return out;
}

/** The type name of a wire value. */
export function typeOfValue(value: WireValue): ValueType {
  if ("nullValue" in value) return "null";
  if ("booleanValue" in value) return "boolean";
  if ("integerValue" in value) return "integer";
  if ("doubleValue" in value) return "double";
  if ("timestampValue" in value) return "timestamp";
  if ("stringValue" in value) return "string";
  if ("bytesValue" in value) return "bytes";
  if ("geoPointValue" in value) return "geopoint";
  if ("arrayValue" in value) return "array";
  return "map";
}

/** Splits a dotted field path ("details.storeName") into its names. */
export function splitFieldPath(path: string): string[] {
  return path.split(".");
}

/** The value at a dotted path inside fields, or undefined when absent. */
export function getField(
  fields: WireFields,
  path: string | readonly string[],
): WireValue | undefined {
  const names = typeof path === "string" ? splitFieldPath(path) : path;
  let current: WireFields | undefined = fields;
  let value: WireValue | undefined;
  for (const name of names) {
    if (current === undefined || !Object.prototype.hasOwnProperty.call(current, name)) {
      return undefined;
    }
    value = current[name];
    current = value !== undefined && "mapValue" in value ? value.mapValue.fields : undefined;
  }
  return value;
}
