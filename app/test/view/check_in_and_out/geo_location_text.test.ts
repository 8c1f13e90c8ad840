/*
 * Checks that a point is written with its full precision, latitude first.
 */
import { describe, expect, it } from "vitest";
import { geoLocationText } from "../../../src/view/check_in_and_out/geo_location_text.ts";

describe("geoLocationText", () => {
  it.each([
    [{ latitude: 14.5547, longitude: 121.0244 }, "Geo Location: 14.5547 121.0244"],
    [{ latitude: 14, longitude: -121 }, "Geo Location: 14.0 -121.0"],
    [{ latitude: 0, longitude: 0.1 + 0.2 }, "Geo Location: 0.0 0.30000000000000004"],
    [{ latitude: 1e-7, longitude: 180 }, "Geo Location: 1e-7 180.0"],
  ])("writes %o in the shortest exact form with a decimal digit", (point, text) => {
    // 14 gains a decimal to become 14.0, while 1e-7 keeps its exponent form and 0.1 + 0.2 is not
    // rounded.
    expect(geoLocationText(point)).toBe(text);
  });
});
