// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmor/cloud/values";
import { parseIsoDate, tryParseIsoDate } from "../../src/model/date/iso_parse.ts";
import { isoForm, isoFormUtc, spaceForm } from "../../src/model/date/iso_write.ts";
import { PreciseDate, sameInstant } from "../../src/model/date/precise_date.ts";
import {
  fromDocumentTimestamp,
  fromSecondsObject,
  isDocumentTimestamp,
} from "../../src/model/date/read_date.ts";

/**
 * Takes the month counted from 1 and gives epoch milliseconds in the zone of the machine, so the
 * expected values hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// The grammar itself is tabled with the shared parser (packages/cloud); here, what the app
// makes of its result.
describe("parseIsoDate", () => {
  // The six fraction digits are split: 123 goes into the epoch milliseconds and 456 into
  // `microsecond`. A text without an offset is local time; 10:00 at +02:00 is 08:00 UTC and sets
  // the UTC flag.
  it.each([
    ["2023-03-01T10:00:00.123456", local(2023, 3, 1, 10, 0, 0, 123), 456, false],
    ["2023-03-01T10:00:00+02:00", Date.UTC(2023, 2, 1, 8), 0, true],
  ])("%s", (text, epoch, micro, utc) => {
    const date = parseIsoDate(text);
    expect(date).toBeInstanceOf(PreciseDate);
    expect(date.getTime()).toBe(epoch);
    expect(date.microsecond).toBe(micro);
    expect(date.isUtc).toBe(utc);
  });

  // The leading space is not trimmed. 2023 is no leap year, and 29 February is refused where the
  // `Date` constructor would roll over to 1 March. The two functions differ only in how they
  // report it, null or a throw.
  it("refuses a text that is no date", () => {
    expect(tryParseIsoDate(" 2023-03-01")).toBeNull();
    expect(() => parseIsoDate("2023-02-29")).toThrow(RangeError);
  });
});

describe("writers", () => {
  const plain = new Date(2024, 0, 31, 8, 5, 9);
  // 12 milliseconds and 345 microseconds must come out as .012345, with the leading zero kept.
  // Dates without microseconds are written with three digits.
  const micro = PreciseDate.of(local(2024, 1, 31, 8, 5, 9, 12), 345);
  // The third argument marks the date as UTC, and that flag is what adds the Z in the two local
  // writers.
  const utc = PreciseDate.of(Date.UTC(2023, 2, 1, 10), 0, true);

  it.each([
    [isoForm, plain, "2024-01-31T08:05:09.000"],
    [spaceForm, plain, "2024-01-31 08:05:09.000"],
    [isoForm, micro, "2024-01-31T08:05:09.012345"],
    [spaceForm, micro, "2024-01-31 08:05:09.012345"],
    [isoForm, utc, "2023-03-01T10:00:00.000Z"],
    [spaceForm, utc, "2023-03-01 10:00:00.000Z"],
    [isoFormUtc, new Date(Date.UTC(2023, 4, 1, 23, 59, 59, 999)), "2023-05-01T23:59:59.999Z"],
  ])("%o of %s", (write, date, text) => {
    expect(write(date)).toBe(text);
  });

  it("round-trips every written form through the parser", () => {
    // `isoFormUtc` may write a local date with another hour than the other two, so the moments are
    // compared and not the texts.
    for (const date of [plain, micro, utc]) {
      for (const write of [isoForm, spaceForm, isoFormUtc]) {
        expect(sameInstant(parseIsoDate(write(date)), date)).toBe(true);
      }
    }
  });

  it("refuses an invalid date", () => {
    expect(() => isoForm(new Date(NaN))).toThrow(RangeError);
  });
});

describe("timestamps", () => {
  it("reads {_seconds, _nanoseconds} with microseconds, local", () => {
    // The nanoseconds 123456789 split into 123 milliseconds, 456 microseconds and a rest of 789
    // that is lost.
    const date = fromSecondsObject({ _seconds: 1706688309, _nanoseconds: 123456789 }, "t");
    expect(date.getTime()).toBe(1706688309123);
    expect(date.microsecond).toBe(456);
    expect(date.isUtc).toBe(false);
  });

  // Both parts must be present as whole numbers, and seconds too far out in either direction are
  // refused. Nanoseconds fail at -1 and at 1,000,000,000, as they must stay within one second.
  it.each([
    [{ _seconds: 1.5, _nanoseconds: 0 }],
    [{ _seconds: "1", _nanoseconds: 0 }],
    [{ _seconds: 1 }],
    [{ _seconds: 253402300800, _nanoseconds: 0 }],
    [{ _seconds: -62135596801, _nanoseconds: 0 }],
    [{ _seconds: 0, _nanoseconds: 1_000_000_000 }],
    [{ _seconds: 0, _nanoseconds: -1 }],
  ])("refuses %j", (value) => {
    // The second argument is a label that the error message carries, so a failure can be traced to
    // its field.
    expect(() => fromSecondsObject(value, "t")).toThrow(/t:/);
  });

  it("recognises the cloud client's Timestamp and keeps its microseconds", () => {
    const ts = new Timestamp(1706688309, 5_000_123);
    expect(isDocumentTimestamp(ts)).toBe(true);
    // An object with the same two fields is not enough; it has to be the client's own class.
    expect(isDocumentTimestamp({ seconds: 1, nanoseconds: 0 })).toBe(false);
    expect(isDocumentTimestamp(new Date())).toBe(false);
    const date = fromDocumentTimestamp(ts);
    expect(date.getTime()).toBe(1706688309005);
    // 5,000,123 nanoseconds are 5 milliseconds and 123 nanoseconds, which is less than one
    // microsecond, hence 0. Below, 1,234,000 gives 1 millisecond and 234 microseconds.
    expect(date.microsecond).toBe(0);
    expect(fromDocumentTimestamp(new Timestamp(0, 1_234_000)).microsecond).toBe(234);
  });
});
