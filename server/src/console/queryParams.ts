/*
 * Checks the console's query parameters and turns them into what the queue and export readers
 * take. A schema first tests the shape of the raw texts; the day, status and filter fields are
 * then converted separately, each by its own function. Day texts become a half-open range of
 * timestamps in the server's local time zone. Bad input ends as a 400 at either stage.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Timestamp } from "@velmor/cloud/values";
import { badRequest } from "../http/errors.ts";
import { bodyParser } from "../http/validate.ts";
import { ApiReply } from "../http/ApiReply.ts";
import type { StoreTaskStatus } from "../domain/collections.ts";
import type { QueueFilters } from "./queue.ts";

/**
 * Tests the shape only: "2024-02-31" passes here and is refused later by `dayStart`.
 */
const Day = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const Value = Type.String({ minLength: 1, maxLength: 200 });

const FilterFields = {
  storeId: Type.Optional(Value),
  region: Type.Optional(Value),
  templateId: Type.Optional(Value),
  cycle: Type.Optional(Value),
  workerId: Type.Optional(Value),
  warnings: Type.Optional(Type.Literal("yes")),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  status: Type.Optional(
    Type.Union([
      Type.Literal("completed"),
      Type.Literal("approved"),
      Type.Literal("rejected"),
      Type.Literal("all"),
    ]),
  ),
};

/**
 * `limit` stays a text of one to three digits, so "0" and "999" both pass; turning it into a
 * number and bounding it is left to the caller.
 */
export const QueueParams = Type.Object({
  ...FilterFields,
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
  limit: Type.Optional(Type.String({ pattern: "^\\d{1,3}$" })),
});
export const ExportParams = Type.Object(FilterFields);
export const CheckInParams = Type.Object({
  from: Day,
  to: Day,
  storeId: Type.Optional(Value),
});

/** A checker of query parameters or a body whose failures are the console's 400s. */
export function paramsParser<T extends Parameters<typeof bodyParser>[0]>(schema: T) {
  // The checker is built once per schema, and the returned function reuses it on each request.
  const parse = bodyParser(schema);
  return (query: unknown): Static<T> => {
    try {
      return parse(query ?? {});
    } catch (error) {
      if (error instanceof ApiReply) throw badRequest(error.message);
      throw error;
    }
  };
}

/** Local midnight of a day text, checked to be a real calendar day. */
function dayStart(text: string, field: string): Date {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  // The Date constructor rolls impossible days over instead of failing: 2024-02-31 becomes 2
  // March. Comparing the parts with the input catches this.
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
    throw badRequest(`The field "${field}" is not a calendar day (YYYY-MM-DD).`);
  }
  return date;
}

/** The instants of a day range: from the start of `from` to the end of `to`. */
export function dayRange(from: string | undefined, to: string | undefined) {
  const start = from === undefined ? undefined : dayStart(from, "from");
  let end: Date | undefined;
  if (to !== undefined) {
    end = dayStart(to, "to");
    // Moves to the next local midnight, so the whole `to` day is included: to = 2024-01-31 gives
    // an end of 1 February, 00:00. Stepping by calendar day instead of adding 24 hours stays right
    // when the clocks change.
    end.setDate(end.getDate() + 1);
  }
  // The end is already a day later here, so equal days pass as a one-day range.
  if (start && end && start >= end) {
    throw badRequest('The day "from" must not be after the day "to".');
  }
  return {
    from: start ? Timestamp.fromDate(start) : undefined,
    before: end ? Timestamp.fromDate(end) : undefined,
  };
}

const SUBMITTED: StoreTaskStatus[] = ["completed", "approved", "rejected"];

/** The statuses a status parameter selects; the queue's default is what waits for review. */
export function statusesOf(status: string | undefined, fallback: StoreTaskStatus[]) {
  // The fallback applies only when the parameter is absent; "all" means the three submitted
  // statuses, not every status a store task can have.
  if (status === undefined) return fallback;
  return status === "all" ? SUBMITTED : [status as StoreTaskStatus];
}

export const ALL_SUBMITTED = SUBMITTED;

/** The filter fields of parsed parameters. */
export function filtersOf(p: Static<typeof ExportParams>): QueueFilters {
  // Holds only the filters that were given. The status and the days are left out, as `QueueQuery`
  // carries them in fields of its own.
  const filters: QueueFilters = {};
  for (const key of ["storeId", "region", "templateId", "cycle", "workerId"] as const) {
    if (p[key] !== undefined) filters[key] = p[key];
  }
  if (p.warnings !== undefined) filters.warnings = p.warnings;
  return filters;
}
