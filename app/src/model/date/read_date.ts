import { isJsonMap, ModelReadError } from "../json/json_map.ts";
import { parseIsoDate } from "./iso_parse.ts";
import { PreciseDate } from "./precise_date.ts";

/** The document store's timestamp as the cloud client returns it. */
export interface DocumentTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

// The document store's own range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * Whether `value` is a document-store timestamp. Matched by shape, so a timestamp of any copy
 * of the cloud client is recognised.
 */
export function isDocumentTimestamp(value: unknown): value is DocumentTimestamp {
  if (typeof value !== "object" || value === null || isJsonMap(value)) return false;
  const v = value as Partial<DocumentTimestamp>;
  return (
    typeof v.seconds === "number" &&
    typeof v.nanoseconds === "number" &&
    typeof v.toDate === "function"
  );
}

/** A document-store timestamp as a local date-time, microseconds kept. */
export function fromDocumentTimestamp(ts: DocumentTimestamp): PreciseDate {
  return PreciseDate.fromEpochNanos(ts.seconds, ts.nanoseconds);
}

/**
 * A {"_seconds", "_nanoseconds"} object as a local date-time; both must be integers within
 * the document store's timestamp range.
 */
export function fromSecondsObject(value: Record<string, unknown>, where: string): PreciseDate {
  const seconds = value["_seconds"];
  const nanos = value["_nanoseconds"];
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) {
    throw new ModelReadError(`${where}: _seconds and _nanoseconds must be integers`);
  }
  const s = seconds as number;
  const n = nanos as number;
  if (s < MIN_SECONDS || s > MAX_SECONDS || n < 0 || n > 999_999_999) {
    throw new ModelReadError(`${where}: timestamp out of range (${s}, ${n})`);
  }
  return PreciseDate.fromEpochNanos(s, n);
}

/** A date text parsed as ISO-8601; an unparsable text fails the read. */
export function parseDateText(text: string, where: string): PreciseDate {
  try {
    return parseIsoDate(text);
  } catch (error) {
    throw new ModelReadError(`${where}: ${(error as Error).message}`);
  }
}
