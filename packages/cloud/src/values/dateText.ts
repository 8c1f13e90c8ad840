import { MAX_SECONDS, MIN_SECONDS } from "./Timestamp.ts";

/** An instant read from a date-time text. */
export interface DateTextValue {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** Microseconds beyond the millisecond (0-999); further digits are dropped. */
  microsecond: number;
  /** Whether the text named a zone ("Z" or an offset); without one it is local time. */
  isUtc: boolean;
}

// ISO-8601 calendar date, dashes optional; optional time after "T" or a blank (hours, then
// optional minutes, seconds and fraction, colons optional); optional "Z" or offset, after at
// most one blank. Years have four digits, or six after a sign (ISO expanded years), so that
// longer runs of digits are not taken for dates. Nothing may surround the text.
const DATE_TEXT =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads a date-time text as the app and the server write it ("2024-01-31", "2024-01-31T08:05:09.123",
 * "2024-01-31 08:05:09.123456Z", "20240131T0805+02:00", ...). Null when the text is not a valid
 * date-time or its instant lies outside the range a `Timestamp` holds.
 */
export function parseDateText(text: string): DateTextValue | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epochMs: number;
  const isUtc = m[8] !== undefined;
  if (!isUtc) {
    // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    epochMs = utc.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      epochMs -= (m[9] === "-" ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  const seconds = Math.floor(epochMs / 1000);
  if (!(seconds >= MIN_SECONDS && seconds <= MAX_SECONDS)) return null;
  return { epochMs, microsecond, isUtc };
}
