import { isJsonMap, kindOf, ModelReadError, type JsonMap, type TypeOf } from "./json_map.ts";

// Absent keys and JSON null are treated alike ("empty") unless a reader says otherwise.

function wrongKind(where: string, key: string, expected: string, value: unknown): ModelReadError {
  return new ModelReadError(`${where}.${key}: expected ${expected}, got ${kindOf(value)}`);
}

/** The value under `key` if `is` accepts it; absent or null gives null; another kind fails. */
function optKind<T>(
  json: JsonMap,
  key: string,
  where: string,
  expected: string,
  is: (value: unknown) => value is T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!is(value)) throw wrongKind(where, key, expected, value);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isBool = (value: unknown): value is boolean => typeof value === "boolean";

/** An optional text: absent or null gives null; another kind fails. */
export function optText(json: JsonMap, key: string, where: string): string | null {
  return optKind(json, key, where, "text", isText);
}

/** A text with a default for absent or null; another kind fails. */
export function textOr(json: JsonMap, key: string, fallback: string, where: string): string {
  return optText(json, key, where) ?? fallback;
}

/** Whether `value` is a whole number stored as one (the stored type wins when known). */
function isInteger(value: unknown, storedType: string | undefined): value is number {
  if (typeof value !== "number" || !Number.isInteger(value)) return false;
  return storedType === undefined || storedType === "integer";
}

/** An optional whole number; absent or null gives null; another kind fails. */
export function optInt(json: JsonMap, key: string, where: string, typeOf?: TypeOf): number | null {
  const stored = typeOf?.(key);
  return optKind(json, key, where, "integer", (value) => isInteger(value, stored));
}

/** A whole number with a default for absent or null. */
export function intOr(json: JsonMap, key: string, fallback: number, where: string): number {
  return optInt(json, key, where) ?? fallback;
}

/**
 * An optional floating-point number. A whole number is refused unless the stored type says
 * "double": plain JSON cannot tell 1 from 1.0, so without `typeOf` a whole number counts as
 * an integer.
 */
export function optDouble(
  json: JsonMap,
  key: string,
  where: string,
  typeOf?: TypeOf,
): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw wrongKind(where, key, "floating-point number", value);
  }
  const stored = typeOf?.(key);
  const isDouble = stored !== undefined ? stored === "double" : !Number.isInteger(value);
  if (!isDouble) throw wrongKind(where, key, "floating-point number", "integer");
  return value;
}

/** An optional truth value; absent or null gives null; another kind fails. */
export function optBool(json: JsonMap, key: string, where: string): boolean | null {
  return optKind(json, key, where, "truth value", isBool);
}

/** A truth value with a default for absent or null. */
export function boolOr(json: JsonMap, key: string, fallback: boolean, where: string): boolean {
  return optBool(json, key, where) ?? fallback;
}

/** A list of any values; absent or null gives null; another kind fails. */
export function optList(json: JsonMap, key: string, where: string): unknown[] | null {
  return optKind(json, key, where, "list", Array.isArray);
}

/** A list of texts; absent or null gives null; a non-list or a non-text item fails. */
export function optTextList(json: JsonMap, key: string, where: string): string[] | null {
  const list = optList(json, key, where);
  if (list === null) return null;
  return list.map((item, index) => {
    if (typeof item !== "string") throw wrongKind(where, `${key}[${index}]`, "text", item);
    return item;
  });
}

/** A list of texts that must be present. */
export function requiredTextList(json: JsonMap, key: string, where: string): string[] {
  const list = optTextList(json, key, where);
  if (list === null) throw new ModelReadError(`${where}.${key}: required list is missing`);
  return list;
}

/** A list of JSON objects read each by `read`; absent or null gives an empty list. */
export function mapList<T>(
  json: JsonMap,
  key: string,
  where: string,
  read: (item: JsonMap) => T,
): T[] {
  const list = optList(json, key, where) ?? [];
  return list.map((item, index) => {
    if (!isJsonMap(item)) throw wrongKind(where, `${key}[${index}]`, "object", item);
    return read(item);
  });
}

/** An optional JSON object; absent or null gives null; another kind fails. */
export function optMap(json: JsonMap, key: string, where: string): JsonMap | null {
  return optKind(json, key, where, "object", isJsonMap);
}

/** An optional part of a record read by `read`; absent or null gives null, a non-object fails. */
export function optRecord<T>(
  json: JsonMap,
  key: string,
  where: string,
  read: (map: JsonMap) => T,
): T | null {
  const map = optMap(json, key, where);
  return map === null ? null : read(map);
}

/** A JSON object that must be present. */
export function requiredMap(json: JsonMap, key: string, where: string): JsonMap {
  const map = optMap(json, key, where);
  if (map === null) throw new ModelReadError(`${where}.${key}: required object is missing`);
  return map;
}

/** Fails unless `value` is a JSON object; used at the top of every reader. */
export function asMap(value: unknown, where: string): JsonMap {
  if (!isJsonMap(value))
    throw new ModelReadError(`${where}: expected object, got ${kindOf(value)}`);
  return value;
}
