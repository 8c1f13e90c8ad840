import { parseDateText } from "@velmor/cloud/values";
import { PreciseDate } from "./precise_date.ts";

/**
 * Parses an ISO-8601 date-time text (the grammar shared with the server). Without a zone the
 * value is a local date-time; with Z or an offset it is held in UTC. Returns null when the
 * text is not a valid date-time.
 */
export function tryParseIsoDate(text: string): PreciseDate | null {
  const value = parseDateText(text);
  return value && PreciseDate.of(value.epochMs, value.microsecond, value.isUtc);
}

/** Parses an ISO-8601 date-time text; throws a RangeError when it is not one. */
export function parseIsoDate(text: string): PreciseDate {
  const date = tryParseIsoDate(text);
  if (date === null) throw new RangeError(`Invalid date format: "${text}"`);
  return date;
}
