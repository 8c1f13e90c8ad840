import { PreciseDate } from "./precise_date.ts";

// Calendar date with or without dashes; optional time after "T" or a blank with optional
// fractions; optional Z or offset. Years have four digits, or six after a sign (ISO expanded
// years), so that longer runs of digits are not taken for dates.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date-time text. Without a zone the value is a local date-time; with Z or
 * an offset it is held in UTC. Returns null when the text is not a valid date-time.
 */
export function tryParseIsoDate(text: string): PreciseDate | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return PreciseDate.of(local.getTime(), micro, false);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  let epoch = utc.getTime();
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    epoch -= (m[9] === "-" ? -1 : 1) * offsetMinutes * 60_000;
  }
  return PreciseDate.of(epoch, micro, true);
}

/** Parses an ISO-8601 date-time text; throws a RangeError when it is not one. */
export function parseIsoDate(text: string): PreciseDate {
  const date = tryParseIsoDate(text);
  if (date === null) throw new RangeError(`Invalid date format: "${text}"`);
  return date;
}
