// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ModelReadError, type JsonMap } from "../../src/model/json/json_map.ts";
import { ZProjectVariables, type ConfigSnapshot } from "../../src/model/globalconfig.ts";

const contactUs = { address: "Manila", email: "hi@velmor.test", number: "02", website: null };

/** A snapshot whose stored types are given per dotted path (numbers default by value). */
function snapshot(data: JsonMap | undefined, types: Record<string, string> = {}): ConfigSnapshot {
  // `typeOf` is asked with a dotted path such as "app.compressionImage". A path not listed gives
  // undefined, meaning that the stored type is unknown.
  return { data: () => data, typeOf: (field) => types[field] };
}

describe("ZProjectVariables", () => {
  it("keeps only the contact details", () => {
    const vars = ZProjectVariables.fromJson({
      contactUs,
      app: { compressionImage: 0.5, isMaintenance: false },
      legal: { privacyPolicy: "http://p" },
      userAccess: { any: 1 },
    });
    expect(vars.contactUs).toMatchObject(contactUs);
    // The other sections are accepted as input but leave no property on the result.
    expect(Object.keys(vars)).toEqual(["contactUs"]);
    expect(ZProjectVariables.fromJson({}).contactUs).toBeNull();
  });

  // JavaScript cannot tell 1 from 1.0, so the stored type settles it: 1 stored as double passes.
  // 0.5 needs no stored type, since a fraction cannot be an integer.
  it.each([
    ["0.5 stored as double", { compressionImage: 0.5 }, { "app.compressionImage": "double" }],
    ["1 stored as double", { compressionImage: 1 }, { "app.compressionImage": "double" }],
    ["0.5 without a stored type", { geoFencingDistanceKilometers: 0.5 }, {}],
  ])("applies %s", (_label, app, types) => {
    expect(ZProjectVariables.fromSnapshot(snapshot({ contactUs, app }, types))).not.toBeNull();
  });

  // Sections that are not kept are still checked, so one bad value in `app`, `legal` or
  // `userAccess` refuses the whole configuration. The first two rows are the counterpart of the
  // test above: a bare 1 counts as an integer where a double is required.
  it.each([
    [
      "1 stored as integer",
      { app: { compressionImage: 1 } },
      { "app.compressionImage": "integer" },
    ],
    ["1 without a stored type", { app: { compressionVideo: 1 } }, {}],
    ["a text for a number", { app: { compressionImage: "0.5" } }, {}],
    ["a text for a flag", { app: { isMaintenance: "no" } }, {}],
    ["a number for a note", { app: { isMaintenanceNote: 1.5 } }, {}],
    ["legal not an object", { legal: "x" }, {}],
    ["legal link a number", { legal: { termsOfUse: 2 } }, {}],
    ["userAccess a list", { userAccess: [] }, {}],
    ["contact e-mail a number", { contactUs: { email: 1 } }, {}],
  ])("refuses %s", (_label, data, types) => {
    expect(() => ZProjectVariables.fromSnapshot(snapshot(data, types))).toThrow(ModelReadError);
  });

  // A document that does not exist is no error: callers get null and must tell it apart from the
  // throw for a malformed one.
  it("gives none for a missing document", () => {
    expect(ZProjectVariables.fromSnapshot(snapshot(undefined))).toBeNull();
  });
});
