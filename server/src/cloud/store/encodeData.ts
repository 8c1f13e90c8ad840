/**
 * Turns the JS data of a write into typed fields plus the sentinel
 * transforms (server timestamp, increment) found inside it.
 */
import {
  defineField,
  encodeValue,
  isSentinel,
  type FieldSentinel,
  type WireFields,
  type WireValue,
} from "@velmor/cloud/values";
import { InvalidArgumentError } from "./errors.ts";
import { parseFieldPath } from "./paths.ts";

/**
 * Converts a write's plain object in two ways. A set or create yields one nested field tree, while
 * an update yields a list of values, each at its own parsed path. Both descend into nested maps
 * through `walk`, which pulls sentinels out into a transforms array shared by the whole call, and
 * hand other values to `encode`.
 */
export interface Transform {
  names: string[];
  sentinel: FieldSentinel;
}

/**
 * Class instances and arrays fail this test and go to `encode` whole; objects with a null
 * prototype pass.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function encode(value: unknown, where: string): WireValue {
  try {
    return encodeValue(value, where);
  } catch (error) {
    throw new InvalidArgumentError((error as Error).message);
  }
}

/**
 * A sentinel leaves no field behind, but its enclosing map stays: `{ a: { n: S } }` gives `a` as
 * an empty map plus a transform at `["a", "n"]`.
 */
function walk(
  data: Record<string, unknown>,
  prefix: string[],
  transforms: Transform[],
): WireFields {
  const fields: WireFields = {};
  for (const [key, value] of Object.entries(data)) {
    const names = [...prefix, key];
    if (key === "")
      throw new InvalidArgumentError(`${names.join(".")}: field names must not be empty`);
    if (key === "__proto__")
      throw new InvalidArgumentError("The field name __proto__ is not allowed");
    if (value === undefined) {
      throw new InvalidArgumentError(`${names.join(".")}: undefined is not a storable value`);
    }
    // Tested before the map case, so a sentinel is never descended into as data.
    if (isSentinel(value)) {
      transforms.push({ names, sentinel: value });
    } else if (isPlainObject(value)) {
      defineField(fields, key, { mapValue: { fields: walk(value, names, transforms) } });
    } else {
      defineField(fields, key, encode(value, names.join(".")));
    }
  }
  return fields;
}

/** Fields and transforms of the data of a set or create. */
export function encodeDocumentData(data: unknown): { fields: WireFields; transforms: Transform[] } {
  if (!isPlainObject(data)) throw new InvalidArgumentError("Document data must be a plain object");
  const transforms: Transform[] = [];
  return { fields: walk(data, [], transforms), transforms };
}

/** The dotted-path updates and transforms of an update. */
export function encodeUpdateData(data: unknown): {
  updates: { names: string[]; value: WireValue }[];
  transforms: Transform[];
} {
  if (!isPlainObject(data)) throw new InvalidArgumentError("Update data must be a plain object");
  const updates: { names: string[]; value: WireValue }[] = [];
  const transforms: Transform[] = [];
  for (const [key, value] of Object.entries(data)) {
    // Only top-level keys are parsed as paths; a dot in a nested key stays part of that one name.
    const names = parseFieldPath(key);
    if (value === undefined)
      throw new InvalidArgumentError(`${key}: undefined is not a storable value`);
    if (isSentinel(value)) {
      transforms.push({ names, sentinel: value });
    } else if (isPlainObject(value)) {
      // Passing `names` as the prefix keeps nested transform paths absolute: `n` under "a.b"
      // becomes `["a", "b", "n"]`.
      updates.push({ names, value: { mapValue: { fields: walk(value, names, transforms) } } });
    } else {
      updates.push({ names, value: encode(value, key) });
    }
  }
  // An update holding only sentinels passes, since transforms count too.
  if (updates.length === 0 && transforms.length === 0) {
    throw new InvalidArgumentError("An update needs at least one field");
  }
  return { updates, transforms };
}
