/**
 * The one rule set for the data of a write, used by the client before it
 * sends and by the server before it stores: typed fields, with the sentinels
 * (serverTimestamp, increment) taken out as transforms. Field names are never
 * empty nor "__proto__", at any depth (maps inside arrays too).
 */
import { isSentinel, type FieldSentinel } from "./sentinels.ts";
import { defineField, encodeValue, type WireFields, type WireValue } from "./wire.ts";

/** Write data the store refuses; each side turns it into its own invalid-argument failure. */
export class WriteDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WriteDataError";
  }
}

/** A sentinel found in write data, at the field named by `names`. */
export interface FieldTransform {
  names: string[];
  sentinel: FieldSentinel;
}

/** An object literal (or one without a prototype): the only objects that become maps. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Where a value stands, for failure messages only: built when a failure
 * needs it, since a write's fields are many and its failures rare.
 */
type Where = () => string;

const fieldOf =
  (prefix: string[], key: string): Where =>
  () =>
    [...prefix, key].join(".");

function checkName(key: string, where: Where): void {
  if (key === "") throw new WriteDataError(`Field names must not be empty (at "${where()}")`);
  if (key === "__proto__") throw new WriteDataError("The field name __proto__ is not allowed");
}

/** Checks a dotted field path and returns its names. */
export function fieldPathNames(field: unknown): string[] {
  if (typeof field !== "string" || field === "") {
    throw new WriteDataError("Field path must not be empty");
  }
  const names = field.split(".");
  if (names.some((n) => n === "")) {
    throw new WriteDataError(`Field path "${field}" has an empty name`);
  }
  if (names.includes("__proto__"))
    throw new WriteDataError("The field name __proto__ is not allowed");
  return names;
}

/** A value inside an array: no sentinels there, map names checked like any other. */
function encodeElement(value: unknown, where: Where): WireValue {
  if (Array.isArray(value)) return encodeArray(value, where);
  if (isPlainObject(value)) {
    const fields: WireFields = {};
    for (const key of Object.keys(value)) {
      const v = value[key];
      const path = () => `${where()}.${key}`;
      checkName(key, path);
      if (isSentinel(v)) {
        throw new WriteDataError(`${path()}: ${v.kind}() may not stand inside an array`);
      }
      defineField(fields, key, encodeElement(v, path));
    }
    return { mapValue: { fields } };
  }
  if (value === undefined)
    throw new WriteDataError(`${where()}: undefined is not a storable value`);
  if (isSentinel(value)) {
    throw new WriteDataError(`${where()}: ${value.kind}() may not stand inside an array`);
  }
  return leaf(value, where);
}

function encodeArray(value: unknown[], where: Where): WireValue {
  const values: WireValue[] = new Array<WireValue>(value.length);
  for (let i = 0; i < value.length; i++) {
    values[i] = encodeElement(value[i], () => `${where()}[${i}]`);
  }
  return { arrayValue: { values } };
}

function leaf(value: unknown, where: Where): WireValue {
  try {
    // Neither an array nor a map here: the location only ever names a failure.
    return encodeValue(value);
  } catch {
    // Encoded again, with the location, for the message.
    try {
      encodeValue(value, where());
    } catch (error) {
      throw new WriteDataError((error as Error).message);
    }
    throw new WriteDataError(`${where()}: unsupported value`);
  }
}

/** A value that is not a sentinel (the caller has taken those out). */
function encodeNonSentinel(
  value: unknown,
  names: string[],
  transforms: FieldTransform[],
): WireValue {
  if (isPlainObject(value)) return { mapValue: { fields: walk(value, names, transforms) } };
  if (Array.isArray(value)) return encodeArray(value, () => names.join("."));
  return leaf(value, () => names.join("."));
}

function walk(
  data: Record<string, unknown>,
  prefix: string[],
  transforms: FieldTransform[],
): WireFields {
  const fields: WireFields = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (key === "" || key === "__proto__") checkName(key, fieldOf(prefix, key));
    if (value === undefined) {
      throw new WriteDataError(`${fieldOf(prefix, key)()}: undefined is not a storable value`);
    }
    if (isSentinel(value)) {
      transforms.push({ names: [...prefix, key], sentinel: value });
    } else if (isPlainObject(value)) {
      defineField(fields, key, { mapValue: { fields: walk(value, [...prefix, key], transforms) } });
    } else if (Array.isArray(value)) {
      defineField(fields, key, encodeArray(value, fieldOf(prefix, key)));
    } else {
      let encoded: WireValue;
      try {
        encoded = encodeValue(value);
      } catch {
        encoded = leaf(value, fieldOf(prefix, key));
      }
      defineField(fields, key, encoded);
    }
  }
  return fields;
}

/** Fields and transforms of the data of a set or create. */
export function encodeDocumentData(data: unknown): {
  fields: WireFields;
  transforms: FieldTransform[];
} {
  if (!isPlainObject(data)) throw new WriteDataError("Document data must be a plain object");
  const transforms: FieldTransform[] = [];
  return { fields: walk(data, [], transforms), transforms };
}

/** The dotted-path updates and transforms of an update. */
export function encodeUpdateData(data: unknown): {
  updates: { names: string[]; value: WireValue }[];
  transforms: FieldTransform[];
} {
  if (!isPlainObject(data)) throw new WriteDataError("Update data must be a plain object");
  const updates: { names: string[]; value: WireValue }[] = [];
  const transforms: FieldTransform[] = [];
  for (const [key, value] of Object.entries(data)) {
    const names = fieldPathNames(key);
    if (value === undefined) throw new WriteDataError(`${key}: undefined is not a storable value`);
    if (isSentinel(value)) transforms.push({ names, sentinel: value });
    else updates.push({ names, value: encodeNonSentinel(value, names, transforms) });
  }
  if (updates.length === 0 && transforms.length === 0) {
    throw new WriteDataError("An update needs at least one field");
  }
  return { updates, transforms };
}
