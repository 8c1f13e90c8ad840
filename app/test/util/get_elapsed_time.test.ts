// @vitest-environment node
import { describe, expect, it } from "vitest";
import { GetDateTimeFromIsoString, getElapsedTime } from "../../src/util/date/get_elapsed_time.ts";

/**
 * Months count from zero, so 4 is May. The 900 ms make rounded-down seconds differ from plain
 * millisecond subtraction.
 */
const older = new Date(2024, 4, 1, 12, 0, 0, 900);
/**
 * Counts from 12:00:00.000, not from `older` itself: after(59) is 12:00:59.000, only 58.1 s after
 * `older`.
 */
const after = (seconds: number, ms = 0) => new Date(older.getTime() - 900 + seconds * 1000 + ms);

describe("elapsed time of a check-in history entry", () => {
  it.each([
    ["checkOut", after(5400), older, "1 hr & 30 mins"],
    ["checkOut", after(3660), older, "1 hr & 1 min"],
    ["checkOut", after(7260), older, "2 hrs & 1 min"],
    ["checkOut", after(59), older, "0 hrs & 0 mins"],
    // Whole seconds are subtracted: 59.15 s apart, but 60 whole seconds apart.
    ["checkOut", after(60, 50), older, "0 hrs & 1 min"],
    ["another type", after(2700), older, "0 hrs & 45 mins"],
    ["checkIn", after(5400), older, ""],
    ["checkOut", after(5400), "isLast" as const, ""],
  ])("%s at %s after %s reads %j", (type, time, next, text) => {
    // The later time goes in first and the type last, unlike the table's order.
    expect(getElapsedTime(time, next, type)).toBe(text);
  });

  it.each([
    [new Date(2024, 4, 1, 13, 45), "May 01, 2024 01:45 PM"],
    [new Date(2023, 11, 31, 0, 5), "December 31, 2023 12:05 AM"],
  ])("shows %s as %j", (date, text) => {
    // Hour 0 must read as 12 AM and hour 13 as 01 PM, with the day padded to two digits.
    expect(GetDateTimeFromIsoString(date)).toBe(text);
  });
});
