/**
 * The client's side of write encoding: the shared rule set of
 * ../values/writeData.ts, its failures as "invalid-argument", and its
 * transforms in their wire form.
 */
import { defineField, encodeValue, type WireFields, type WireValue } from "../values/wire.ts";
import {
  encodeDocumentData,
  encodeUpdateData,
  isPlainObject,
  type FieldTransform,
} from "../values/writeData.ts";
import { checked, invalid } from "./paths.ts";
import type { WireTransform } from "./wireShapes.ts";

function wireTransform({ names, sentinel }: FieldTransform): WireTransform {
  const field = names.join(".");
  return sentinel.kind === "serverTimestamp"
    ? { field, serverTimestamp: true }
    : { field, increment: encodeValue(sentinel.by) };
}

/** The fields and transforms of set or add data. */
export function encodeData(data: unknown): { fields: WireFields; transforms: WireTransform[] } {
  const { fields, transforms } = checked(() => encodeDocumentData(data));
  return { fields, transforms: transforms.map(wireTransform) };
}

/** The updates and transforms of update data keyed by dotted paths. */
export function encodeUpdates(data: Record<string, unknown>): {
  updates: { field: string; value: WireValue }[];
  transforms: WireTransform[];
} {
  const { updates, transforms } = checked(() => encodeUpdateData(data));
  return {
    updates: updates.map((u) => ({ field: u.names.join("."), value: u.value })),
    transforms: transforms.map(wireTransform),
  };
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
