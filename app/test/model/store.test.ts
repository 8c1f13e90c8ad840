// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import {
  ResponseUserStoreListModel,
  StoreListModel,
  ZControlsStoreListModel,
  ZResponseStoreListModel,
} from "../../src/model/store.ts";
import { storeJson } from "./fixtures.ts";

describe("StoreListModel", () => {
  it("writes its keys in order and round-trips", () => {
    const json = StoreListModel.fromJson(storeJson()).toJson();
    expect(Object.keys(json)).toEqual(["details", "responseUser", "zControls", "zResponse"]);
    // Texts missing from the fixture are written out with their default instead of being left out.
    expect(json["details"]).toEqual({
      storeId: "s1",
      storeLocation: "",
      storeName: "Store One",
      cityTown: "",
      province: "",
    });
    // The point goes back under the underscored keys it was read from, so the output can be read
    // again.
    expect(json["responseUser"]).toEqual({
      geolocation: { _latitude: 14.5, _longitude: 121.0 },
      timestamp: "2023-03-01T02:00:00.000Z",
      userId: "u1",
      userName: "John",
    });
    // Going through JSON text drops undefined values and turns objects into plain ones, so the
    // second read sees just what would survive storage.
    expect(StoreListModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // The three sections are required, whether undefined or null stands in their place, and a single
  // bad item in `zResponse` refuses the whole store.
  it.each([
    ["no details", { ...storeJson(), details: undefined }],
    ["no responseUser", { ...storeJson(), responseUser: null }],
    ["no zControls", { ...storeJson(), zControls: undefined }],
    ["zResponse not a list", { ...storeJson(), zResponse: {} }],
    ["isRequired not a flag", { ...storeJson(), zResponse: [{ isRequired: "yes" }] }],
    ["storeName a number", { ...storeJson(), details: { storeName: 1 } }],
  ])("refuses %s", (_label, json) => {
    expect(() => StoreListModel.fromJson(json)).toThrow(ModelReadError);
  });
});

describe("ResponseUserStoreListModel", () => {
  it("writes the time in UTC, whatever zone it was read in", () => {
    // The offset is applied before writing: 10:00 at +08:00 becomes 02:00 UTC.
    const json = ResponseUserStoreListModel.fromJson({
      geolocation: {},
      timestamp: "2023-03-01T10:00:00+08:00",
    }).toJson();
    expect(json["timestamp"]).toBe("2023-03-01T02:00:00.000Z");
  });

  it("keeps an empty point readable after writing it", () => {
    // An empty object or a null latitude means that no position is known, and the point is read as
    // null.
    const empty = ResponseUserStoreListModel.fromJson({ geolocation: { _latitude: null } });
    expect(empty.geolocation).toBeNull();
    // A record without `geolocation` is refused, so an unknown position must still be written in
    // some form the reader accepts. If the key were dropped, this second read would throw.
    const again = ResponseUserStoreListModel.fromJson(JSON.parse(JSON.stringify(empty.toJson())));
    expect(again.geolocation).toBeNull();
    expect(again.timestamp).toBeNull();
  });

  // The timestamp rows supply an empty `geolocation` so that the time alone can cause the refusal.
  // A latitude of 1 without a longitude is an error, unlike the null latitude above.
  it.each([
    ["no geolocation", {}],
    ["geolocation a text", { geolocation: "14,121" }],
    ["longitude missing", { geolocation: { _latitude: 1 } }],
    ["timestamp unparsable", { geolocation: {}, timestamp: "noon" }],
    ["timestamp a number", { geolocation: {}, timestamp: 5 }],
  ])("refuses %s", (_label, json) => {
    expect(() => ResponseUserStoreListModel.fromJson(json)).toThrow(ModelReadError);
  });
});

describe("ZControlsStoreListModel", () => {
  // This field is read leniently: the number 42 gives the same result as a missing reason, where a
  // number as `storeName` refuses the record.
  it.each([
    [{}, ""],
    [{ rejectedReason: null }, ""],
    [{ rejectedReason: 42 }, ""],
    [{ rejectedReason: "blurry" }, "blurry"],
  ])("rejectedReason of %j", (json, reason) => {
    expect(ZControlsStoreListModel.fromJson(json).rejectedReason).toBe(reason);
  });

  it("writes the bypass time in the ISO form and refuses a non-text one", () => {
    const json = ZControlsStoreListModel.fromJson({
      isGeofenceRequiredBypassTimestamp: "2023-03-01 10:00:00",
    }).toJson();
    // The text had no offset, so it is local time and is written without a Z; the space becomes a
    // T and milliseconds are added.
    expect(json["isGeofenceRequiredBypassTimestamp"]).toBe("2023-03-01T10:00:00.000");
    // Just one of these fields was given, so the others are written even when unset.
    expect(Object.keys(json)).toEqual([
      "isGeofenceRequired",
      "isGeofenceRequiredBypassId",
      "isGeofenceRequiredBypassTimestamp",
      "status",
      "rejectedReason",
    ]);
    expect(() =>
      ZControlsStoreListModel.fromJson({ isGeofenceRequiredBypassTimestamp: 1 }),
    ).toThrow(ModelReadError);
  });
});

describe("ZResponseStoreListModel", () => {
  // No question type is given here, so a text that reads as a date is taken for one. "20230501" is
  // 1 May 2023, but "12345678" would need a month 56 and stays text. Lists and numbers pass
  // through untouched.
  it.each([
    ["a date text", "2023-05-01", "2023-05-01T00:00:00.000"],
    ["eight digits of a valid date", "20230501", "2023-05-01T00:00:00.000"],
    ["eight digits of no date", "12345678", "12345678"],
    ["a plain text", "Yes", "Yes"],
    ["a list", ["a", "b"], ["a", "b"]],
    ["a number", 12, 12],
    ["null", null, ""],
  ])("response %s", (_label, response, written) => {
    expect(ZResponseStoreListModel.fromJson({ response }).toJson()["response"]).toEqual(written);
  });

  // With these types the answer is something the user typed or picked, and the same "20230501"
  // that became a date above must stay text. Turning it into a date would change the answer on the
  // next write.
  it.each([
    ["question", "20230501"],
    ["typeNumber", "20230501"],
    ["question", "2023-05-01"],
    ["selectAnswer", "2023-05-01"],
    ["checkbox", "2023-05-01, 2023-05-02"],
  ])("keeps a %s answer %s exactly as typed", (type, response) => {
    const stored = ZResponseStoreListModel.fromJson({ response, type, isRequired: true });
    expect(stored.response).toBe(response);
    expect(stored.toJson()["response"]).toBe(response);
  });

  it("reads a missing response as the empty text, with defaults", () => {
    expect(ZResponseStoreListModel.fromJson({}).toJson()).toEqual({
      response: "",
      type: "",
      isRequired: false,
    });
  });

  // Callers of `response` must expect a `Date` here, although the JSON held a text.
  it("holds a date text as a date value", () => {
    expect(ZResponseStoreListModel.fromJson({ response: "2023-05-01" }).response).toBeInstanceOf(
      Date,
    );
  });
});
