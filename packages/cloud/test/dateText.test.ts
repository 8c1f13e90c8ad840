/*
 * Checks how date text is turned into an instant, through a table of inputs run against one
 * assertion. Each row gives the text, the expected milliseconds since the epoch, the leftover
 * microseconds and whether the text carried a UTC marker or offset. Rows without a zone are
 * expected in the machine's local time, so their values are computed by a helper, while zoned rows
 * use fixed UTC values.
 */
import { describe, expect, it } from "vitest";
import { parseDateText } from "../src/values/index.ts";

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(2000, mo - 1, d, h, mi, s, ms);
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 1 has to be set afterwards.
  // Starting from 2000, a leap year, keeps 29 February from rolling into March before that.
  date.setFullYear(y, mo - 1, d);
  return date.getTime();
};

describe("parseDateText", () => {
  it.each([
    ["2023-03-01", local(2023, 3, 1), 0, false],
    ["20230301", local(2023, 3, 1), 0, false],
    ["2023-03-01T10:00:00", local(2023, 3, 1, 10), 0, false],
    ["2023-03-01 10:00:00.000", local(2023, 3, 1, 10), 0, false],
    ["2023-03-01T10:00", local(2023, 3, 1, 10), 0, false],
    ["2024-01-31T08", local(2024, 1, 31, 8), 0, false],
    ["+002024-01-31", local(2024, 1, 31), 0, false],
    ["2023-03-01T10:00:00.5", local(2023, 3, 1, 10, 0, 0, 500), 0, false],
    ["2023-03-01T10:00:00.123456", local(2023, 3, 1, 10, 0, 0, 123), 456, false],
    ["2023-03-01T10:00:00.123456789", local(2023, 3, 1, 10, 0, 0, 123), 456, false],
    ["2023-03-01T10:00:00,25", local(2023, 3, 1, 10, 0, 0, 250), 0, false],
    ["20230301T100000", local(2023, 3, 1, 10), 0, false],
    ["2023-03-01T10:00:00Z", Date.UTC(2023, 2, 1, 10), 0, true],
    ["2023-03-01T10:00:00.000z", Date.UTC(2023, 2, 1, 10), 0, true],
    ["2023-03-01T10:00:00+02:00", Date.UTC(2023, 2, 1, 8), 0, true],
    ["2023-03-01T10:00:00-0130", Date.UTC(2023, 2, 1, 11, 30), 0, true],
    ["2023-03-01 10:00:00 +05", Date.UTC(2023, 2, 1, 5), 0, true],
    ["2024-02-29", local(2024, 2, 29), 0, false],
    ["0001-01-01", local(1, 1, 1), 0, false],
    ["0001-01-01T00:00:00Z", -62135596800000, 0, true],
    ["9999-12-31T23:59:59.999Z", 253402300799999, 0, true],
    // Not dates, or not instants a Timestamp can hold.
    ["", null],
    ["2023", null],
    ["2023-3-1", null],
    ["2023-13-01", null],
    ["2023-02-29", null],
    ["2023-04-31", null],
    ["20231301", null],
    ["12345678", null],
    ["2023050112", null],
    ["2023-03-01T24:00", null],
    ["2023-03-01T10:60", null],
    ["2023-03-01X10:00", null],
    ["2023-03-01t10:00", null],
    ["not a date", null],
    [" 2024-01-31", null],
    ["2024-01-31 ", null],
    ["2024-01-31T10:00  Z", null],
    ["+010000-01-01", null],
    ["-000001-12-31T00:00:00Z", null],
  ])("%j", (text, epochMs, microsecond = 0, isUtc = false) => {
    // Refused rows hold only text and null, so the last two parameters take their defaults. For
    // ".123456789" the row expects 123 ms and 456 µs, with the final 789 dropped.
    const value = parseDateText(text);
    expect(value).toEqual(epochMs === null ? null : { epochMs, microsecond, isUtc });
  });
});
