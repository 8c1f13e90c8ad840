// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { yyMMMMD } from "../../src/util/date/date_time_custom_parse.ts";
import { mmDDyyHHMMSS } from "../../src/util/date.util.ts";
import {
  StringLowercaseToProper,
  toUpperCaseFirst,
} from "../../src/util/formatter/string_lowercase_to_proper.ts";
import { containsHttp } from "../../src/util/is_http_exists_string.ts";
import { PreciseDate } from "../../src/model/date/precise_date.ts";

describe("date formatters", () => {
  // Date counts months from zero, so month 11 is December. A PreciseDate is accepted like a Date,
  // the time of day is dropped, and a missing date gives an empty text.
  it.each([
    [new Date(2024, 0, 5), "January 5, 2024"],
    [new Date(2023, 11, 31, 23, 59), "December 31, 2023"],
    [PreciseDate.of(new Date(2024, 1, 29).getTime(), 5), "February 29, 2024"],
    [null, ""],
    [undefined, ""],
  ])("yyMMMMD(%s) = %j", (date, text) => {
    expect(yyMMMMD(date)).toBe(text);
  });

  it("yyMMMMD logs and gives the empty text for an invalid date", () => {
    // The spy keeps the expected message out of the test output and records it for the check
    // below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(yyMMMMD(new Date(NaN))).toBe("");
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^yyMMMMD Error : /));
  });

  // The hour is on the 12-hour clock with two digits, so 13 becomes 01 PM and midnight 12 AM. The
  // day is not padded and seconds are dropped.
  it.each([
    [new Date(2024, 0, 5, 13, 5), "Jan 5, 2024 01:05 PM"],
    [new Date(2024, 0, 5, 8, 5, 59), "Jan 5, 2024 08:05 AM"],
    [new Date(2024, 8, 15, 0, 0), "Sep 15, 2024 12:00 AM"],
    [new Date(2024, 11, 1, 12, 30), "Dec 1, 2024 12:30 PM"],
    [null, ""],
    [new Date(NaN), ""],
  ])("mmDDyyHHMMSS(%s) = %j", (date, text) => {
    expect(mmDDyyHHMMSS(date)).toBe(text);
  });
});

describe("text formatters", () => {
  // Each piece between spaces gets a capital first letter and a space after it; its other letters
  // stay. An empty text is one empty piece and gives a single space, and a double space survives.
  it.each([
    ["hello world", "Hello World "],
    ["hELLO", "HELLO "],
    ["", " "],
    ["a  b", "A  B "],
    [" lead", " Lead "],
    ["émile zola", "Émile Zola "],
  ])("StringLowercaseToProper(%j) = %j", (text, out) => {
    expect(StringLowercaseToProper(text)).toBe(out);
  });

  // Unlike the formatter above, this one trims the text, joins runs of spaces into one and lowers
  // the remaining letters.
  it.each([
    ["   hELLO  and   wORLD  ", "Hello And World"],
    ["jOHN dOE", "John Doe"],
    ["field assistant", "Field Assistant"],
    ["", ""],
    ["   ", ""],
    ["x", "X"],
    ["ÉCOLE", "École"],
  ])("toUpperCaseFirst(%j) = %j", (text, out) => {
    expect(toUpperCaseFirst(text)).toBe(out);
  });

  // A local path, an empty text and a missing value all count as no web address.
  it.each([
    ["/data/user/0/app/cache/x.jpg", false],
    ["https://files.velmor.test/v0/b/taskAsset%2Fa.jpg?alt=media", true],
    ["http://127.0.0.1:9000/x", true],
    ["", false],
    [null, false],
    [undefined, false],
  ])("containsHttp(%j) = %s", (text, out) => {
    expect(containsHttp(text)).toBe(out);
  });
});
