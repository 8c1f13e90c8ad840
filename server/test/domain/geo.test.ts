import { describe, expect, it } from "vitest";
import { fartherNorthOrSouth, haversineMetres, type LatLng } from "../../src/domain/geo.ts";

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

describe("the latitude test before the distance", () => {
  // Pairs on one meridian are where the latitude alone gives the whole distance.
  const pairs: [string, LatLng, LatLng][] = [
    ["due north, 500 m", at(14.5547, 121.0244), at(14.5547 + 500 / 111_195, 121.0244)],
    ["due south across the equator", at(0.002, 100), at(-0.0025, 100)],
    ["due north near the pole", at(89.99, 10), at(89.995, 10)],
    ["diagonal", at(14.5547, 121.0244), at(14.558, 121.028)],
    ["across the antimeridian", at(-16.5, 179.999), at(-16.503, -179.999)],
    ["hundreds of kilometres", at(7.07, 125.6), at(10.3157, 123.8854)],
  ];

  it.each(pairs)("never rules out a store at exactly the distance: %s", (_name, a, b) => {
    const metres = haversineMetres(a, b);
    expect(fartherNorthOrSouth(a, b, metres)).toBe(false);
    expect(fartherNorthOrSouth(b, a, metres)).toBe(false);
  });

  it("rules out a store whose latitude alone is further than the radius", () => {
    const a = at(14.5547, 121.0244);
    expect(fartherNorthOrSouth(a, at(14.5547 + 600 / 111_195, 121.0244), 500)).toBe(true);
    expect(fartherNorthOrSouth(a, at(14.5547 - 600 / 111_195, 121.03), 500)).toBe(true);
    // East of it by more than the radius, but not north: left to the exact distance.
    expect(fartherNorthOrSouth(a, at(14.5547, 121.04), 500)).toBe(false);
  });
});
