import { type JsonMap, ModelReadError } from "../json/json_map.ts";
import { tryParseIsoDate } from "./iso_parse.ts";
import { fromDocumentTimestamp, isDocumentTimestamp, parseDateText } from "./read_date.ts";

/**
 * A stamp's date: a document-store timestamp gives its date, a text is parsed (an unparsable
 * text fails the read), any other value or an absent key gives null.
 */
export function readStampDate(json: JsonMap, key: string, where: string): Date | null {
  const value = json[key];
  if (isDocumentTimestamp(value)) return fromDocumentTimestamp(value);
  if (typeof value === "string") return parseDateText(value, `${where}.${key}`);
  return null;
}

/** An optional date text: absent or null gives null; a non-text or unparsable text fails. */
export function readDateText(json: JsonMap, key: string, where: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new ModelReadError(`${where}.${key}: expected a date text`);
  return parseDateText(value, `${where}.${key}`);
}

/** A lenient date text: anything but a parsable text gives null, never failing. */
export function readDateLenient(json: JsonMap, key: string): Date | null {
  const value = json[key];
  return typeof value === "string" ? tryParseIsoDate(value) : null;
}
