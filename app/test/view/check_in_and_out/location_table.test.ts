/*
 * Checks the built-in table of places and the two helpers that turn its rows into choices: first
 * the distinct provinces, then the towns of the chosen one. The real table is tested for its
 * counts, order and grouping, and small made-up rows cover the helpers' handling of repeats and
 * unusable values. Both helpers keep the order of the rows, so the table's own order is what a
 * list shows.
 */
import { describe, expect, it } from "vitest";
import {
  generateUniqueListByArrKey,
  generateUniqueListByArrKeyAndValue,
} from "../../../src/util/list/unique_list.ts";
import { locationTable } from "../../../src/view/check_in_and_out/location_table.ts";

describe("locationTable", () => {
  it("holds the 1,634 cities and municipalities, Abra's first, by province", () => {
    expect(locationTable).toHaveLength(1634);
    expect(locationTable.slice(0, 5)).toEqual(
      ["Bangued", "Boliney", "Bucay", "Bucloc", "Daguioman"].map((cityTown) => ({
        island: "Luzon",
        region: "Cordillera Administrative Region (CAR)",
        province: "Abra",
        cityTown,
      })),
    );
    const islands = new Map<string, number>();
    // Tallies the rows per island. The three expected numbers add up to the full table: 771 + 408
    // + 455 = 1634.
    for (const row of locationTable) islands.set(row.island, (islands.get(row.island) ?? 0) + 1);
    expect(Object.fromEntries(islands)).toEqual({ Luzon: 771, Visayas: 408, Mindanao: 455 });
  });

  it("offers each province once, in table order, and a province's own places", () => {
    const provinces = generateUniqueListByArrKey(locationTable, "province");
    expect(provinces.slice(0, 3)).toEqual(["Abra", "Agusan del Norte", "Agusan del Sur"]);
    // 82 provinces and Metro Manila; cities with a province code of their own sit in their province.
    expect(provinces).toHaveLength(83);
    const metro = generateUniqueListByArrKeyAndValue(
      locationTable,
      "cityTown",
      "province",
      "Metro Manila",
    );
    expect(metro).toHaveLength(17);
    expect(metro).toContain("Pateros");
    // Asks only that these cities are among Cebu's places, in any order and with others beside
    // them.
    expect(
      generateUniqueListByArrKeyAndValue(locationTable, "cityTown", "province", "Cebu"),
    ).toEqual(expect.arrayContaining(["Cebu City", "Lapu-Lapu City", "Mandaue City"]));
    // Compares each province's choices with its rows one to one. As the helper drops repeats,
    // equality also proves that no town name occurs twice within a province; a duplicate row would
    // make the lists differ in length.
    for (const province of provinces) {
      const rows = locationTable.filter((r) => r.province === province);
      const places = generateUniqueListByArrKeyAndValue(
        locationTable,
        "cityTown",
        "province",
        province,
      );
      expect(places).toEqual(rows.map((r) => r.cityTown));
    }
  });
});

describe("unique lists", () => {
  // Mixes a repeated pair, a number, a missing province and a null town, so each reason to skip a
  // row occurs at least once.
  const rows = [
    { province: "B", cityTown: "b2" },
    { province: "A", cityTown: "a1" },
    { province: "B", cityTown: "b1" },
    { province: "B", cityTown: "b2" },
    { province: 7, cityTown: "x" },
    { cityTown: "orphan" },
    { province: "A", cityTown: null },
  ];

  it.each([
    [
      "distinct values at first appearance, unsorted",
      generateUniqueListByArrKey(rows, "province"),
      ["B", "A"],
    ],
    [
      "a province's places, once each, in row order",
      generateUniqueListByArrKeyAndValue(rows, "cityTown", "province", "B"),
      ["b2", "b1"],
    ],
    [
      "rows without a text value are skipped",
      generateUniqueListByArrKeyAndValue(rows, "cityTown", "province", "A"),
      ["a1"],
    ],
    [
      "an unknown province has no places",
      generateUniqueListByArrKeyAndValue(rows, "cityTown", "province", "C"),
      [],
    ],
  ])("%s", (_name, got, want) => {
    // The lists were already computed when the table above was built; this only compares them.
    expect(got).toEqual(want);
  });
});
