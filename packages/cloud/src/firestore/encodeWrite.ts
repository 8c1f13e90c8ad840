/**
 * Client-side encoding of write data: typed fields, with the sentinels
 * (serverTimestamp, increment) taken out as transforms.
 */
import { isSentinel } from "../values/sentinels.ts";
import { defineField, encodeValue, type WireFields, type WireValue } from "../values/wire.ts";
import { invalid } from "./paths.ts";
import type { WireTransform } from "./wireShapes.ts";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function transformOf(field: string, value: unknown): WireTransform {
  const s = value as { kind: string; by?: number };
  return s.kind === "serverTimestamp"
    ? { field, serverTimestamp: true }
    : { field, increment: encodeValue(s.by) };
}

/**
 * The wire value of the field at `path`, or undefined for a sentinel, which goes to
 * `transforms` instead (also from inside nested maps).
 */
function encodeField(
  path: string,
  value: unknown,
  transforms: WireTransform[],
): WireValue | undefined {
  if (value === undefined) {
    throw invalid(`Unsupported field value: undefined (found in field ${path})`);
  }
  if (isSentinel(value)) {
    transforms.push(transformOf(path, value));
    return undefined;
  }
  if (isPlainObject(value)) return { mapValue: { fields: walk(value, path, transforms) } };
  try {
    return encodeValue(value, path);
  } catch (error) {
    throw invalid((error as Error).message);
  }
}

function walk(
  data: Record<string, unknown>,
  prefix: string,
  transforms: WireTransform[],
): WireFields {
  const fields: WireFields = {};
  for (const [key, value] of Object.entries(data)) {
    const encoded = encodeField(prefix === "" ? key : `${prefix}.${key}`, value, transforms);
    if (encoded !== undefined) defineField(fields, key, encoded);
  }
  return fields;
}

/** The fields and transforms of set or add data. */
export function encodeData(data: unknown): { fields: WireFields; transforms: WireTransform[] } {
  if (!isPlainObject(data)) throw invalid("Document data must be an object");
  const transforms: WireTransform[] = [];
  return { fields: walk(data, "", transforms), transforms };
}

/** The updates and transforms of update data keyed by dotted paths. */
export function encodeUpdates(data: Record<string, unknown>): {
  updates: { field: string; value: WireValue }[];
  transforms: WireTransform[];
} {
  const updates: { field: string; value: WireValue }[] = [];
  const transforms: WireTransform[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (field === "" || field.split(".").some((n) => n === ""))
      throw invalid(`Invalid field path "${field}"`);
    const encoded = encodeField(field, value, transforms);
    if (encoded !== undefined) updates.push({ field, value: encoded });
  }
  if (updates.length === 0 && transforms.length === 0)
    throw invalid("updateDoc needs at least one field");
  return { updates, transforms };
}

/** The data of `updateDoc(ref, data)` or `updateDoc(ref, field, value, field, value, ...)`. */
export function updateArguments(args: unknown[]): Record<string, unknown> {
  const [first, ...rest] = args;
  if (typeof first !== "string") {
    if (!isPlainObject(first))
      throw invalid("updateDoc needs an object of fields or field/value pairs");
    return first;
  }
  if (rest.length % 2 !== 1) throw invalid("updateDoc needs a value for every field");
  const out: Record<string, unknown> = {};
  const pairs = [first, ...rest];
  for (let i = 0; i < pairs.length; i += 2) {
    const field = pairs[i];
    if (typeof field !== "string") throw invalid("updateDoc field names must be strings");
    defineField(out, field, pairs[i + 1]);
  }
  return out;
}
