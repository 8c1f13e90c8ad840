/** A decoded JSON object: text keys to values of any kind. */
export type JsonMap = Record<string, unknown>;

/**
 * The stored type of a field as the document store reports it ("integer", "double", ...),
 * keyed by the field's name in the map being read; undefined when unknown.
 */
export type TypeOf = (key: string) => string | undefined;

/** A record could not be read: a required part is missing or a value has the wrong kind. */
export class ModelReadError extends TypeError {
  override readonly name = "ModelReadError";
}

/** Whether `value` is a plain JSON object (not an array, a date or a class instance). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short name of the kind of `value`, for error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Date) return "date";
  if (typeof value === "object") return isJsonMap(value) ? "object" : "instance";
  return typeof value;
}
