/*
 * Checks how check-in answers and records are read and written back. One answer model covers both
 * cases, a list of stores to check in at or the single open check-in, and callers tell them apart
 * by `type` and `checkIn`. Positions come in as maps with underscored keys or as document-store
 * points, are held as plain latitude and longitude, and go out as `GeoPoint` values.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "@velmor/cloud/values";
import {
  CheckInModel,
  Details,
  IsCheckInOrStoreModel,
  StoreCheckInModel,
} from "../../src/model/checkin.ts";
import { ModelReadError } from "../../src/model/json/json_map.ts";

/**
 * The id sits beside `details` while the name sits inside it, so the store choices expected below
 * draw on both levels.
 */
const store = (id: string, storeName: string) => ({
  clientId: "velmor",
  id,
  assignedUser: ["u1"],
  details: { storeName, storeCode: id, geopoint: { _latitude: 14.5, _longitude: 121 } },
});

describe("IsCheckInOrStoreModel", () => {
  it.each([
    [
      "stores to check in at, in order",
      { type: "checkIn", result: [store("S3", "C"), store("S1", "A"), store("S2", "B")] },
      "checkIn",
      [
        { storeName: "C", id: "S3" },
        { storeName: "A", id: "S1" },
        { storeName: "B", id: "S2" },
      ],
      false,
    ],
    ["no store near", { type: "checkIn", result: [] }, "checkIn", [], false],
    [
      "the open check-in",
      { type: "checkOut", result: { store: { id: "S1", name: "A", address: "Ayala" } } },
      "checkOut",
      [],
      true,
    ],
    ["an answer of another kind", { status: 500 }, null, [], false],
  ])("reads %s", (_name, json, type, stores, hasOpen) => {
    const model = IsCheckInOrStoreModel.fromJson(json);
    expect(model.type).toBe(type);
    // With an open check-in `result` is an object and not a list; asking for the stores then gives
    // an empty list and does not fail.
    expect(model.getStore()).toEqual(stores);
    expect(model.checkIn !== null).toBe(hasOpen);
    // `type` is read but not written back.
    expect(Object.keys(model.toJson())).toEqual(["result"]);
  });

  it("writes a store without its id, the point as a point value, keys in order", () => {
    const [result] = IsCheckInOrStoreModel.fromJson({ result: [store("S1", "A")] }).result;
    const json = result?.toJson() ?? {};
    expect(Object.keys(json)).toEqual(["clientId", "assignedUser", "details"]);
    const details = json["details"] as Record<string, unknown>;
    // The expected order comes from a `Details` given nothing but a point, so this also shows that
    // fields left unset still get their keys written.
    expect(Object.keys(details)).toEqual(
      Object.keys(new Details({ geopoint: { latitude: 0, longitude: 0 } }).toJson()),
    );
    expect(details["geopoint"]).toEqual(new GeoPoint(14.5, 121));
  });
});

describe("check-in records", () => {
  it("reads the store's point from geolocation and writes it as geopoint", () => {
    const read = StoreCheckInModel.fromJson({
      name: "A",
      id: "S1",
      geolocation: { _latitude: 14.5, _longitude: 121.25 },
    });
    expect(read.geopoint).toEqual({ latitude: 14.5, longitude: 121.25 });
    expect(read.toJson()).toEqual({
      address: "",
      province: "",
      cityTown: "",
      name: "A",
      geopoint: new GeoPoint(14.5, 121.25),
      id: "S1",
    });
  });

  // A position that cannot be used is read as no point instead of failing the record. In the text
  // row the longitude 2 is a good number, yet the whole point is dropped because the latitude is
  // text.
  it.each([
    ["a document-store point", new GeoPoint(1, 2), { latitude: 1, longitude: 2 }],
    ["text coordinates", { _latitude: "1", _longitude: 2 }, null],
    ["no point", undefined, null],
  ])("reads %s of a user's position", (_name, geolocation, point) => {
    const record = CheckInModel.fromJson({ details: { type: "checkIn", geolocation } });
    expect(record.details?.geolocation).toEqual(point);
    expect(record.details?.distance).toBe(0);
  });

  it("refuses a distance that is not a whole number", () => {
    // A missing distance counts as 0, but a fraction is an error and is not rounded.
    expect(() => CheckInModel.fromJson({ details: { distance: 12.5 } })).toThrow(ModelReadError);
  });
});
