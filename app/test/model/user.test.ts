// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import { sameInstant } from "../../src/model/date/precise_date.ts";
import { AppInfoUser, DetailsUser, Name, UserModel, ZControls } from "../../src/model/user.ts";

const fullUser = {
  zSearchKey: ["john", "doe"],
  appInfo: {
    ip: "10.0.0.2",
    lastAccess: "",
    device: "Pixel",
    version: "1.0.3+12",
    platform: "Android",
  },
  zControls: {
    messagingToken: "tok",
    unreadNotification: 12,
    pendingTaskCount: 3,
    status: "active",
    isSpProjAllowed: true,
  },
  name: { first: "jOHN", last: "dOE" },
  created: { timestamp: { _seconds: 1706688309, _nanoseconds: 0 }, id: "admin" },
  details: {
    profilePicture: "http://files/p.png",
    isTermsAcceptedTimestamp: "2024-01-31 08:05:09.000",
    isTermsAccepted: true,
    email: "fa@velmor.test",
    mobile: "0917",
    position: "field assistant",
    userType: "fieldAssistant",
  },
};

describe("UserModel", () => {
  it("reads a full user and writes every key in order", () => {
    const user = UserModel.fromJson(fullUser);
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      "zSearchKey",
      "appInfo",
      "zControls",
      "name",
      "created",
      "details",
    ]);
    expect(Object.keys(json["details"] as object)).toEqual([
      "profilePicture",
      "isTermsAcceptedTimestamp",
      "isTermsAccepted",
      "email",
      "mobile",
      "position",
      "userType",
    ]);
    expect(Object.keys(json["zControls"] as object)).toEqual(Object.keys(fullUser.zControls));
    expect(Object.keys(json["appInfo"] as object)).toEqual([
      "ip",
      "lastAccess",
      "device",
      "version",
      "platform",
    ]);
    expect(Object.keys(json["created"] as object)).toEqual(["timestamp", "id"]);
    expect(json["created"]).toEqual({
      timestamp: expectLocalText(1706688309000),
      id: "admin",
    });
    expect(user.userId).toBe("");
    expect(user.accessToken).toBeNull();
    expect(user.name?.displayName).toBe("jOHN dOE");
  });

  it("round-trips every field except userId and accessToken", () => {
    const user = UserModel.fromJson(fullUser);
    user.userId = "u1";
    user.accessToken = "secret";
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again.toJson()).toEqual(user.toJson());
    expect(again.userId).toBe("");
    expect(again.accessToken).toBeNull();
    expect(sameInstant(again.created!.timestamp, user.created!.timestamp)).toBe(true);
  });

  it("reads a user of only zSearchKey with every component none", () => {
    const user = UserModel.fromJson({ zSearchKey: [] });
    expect([user.appInfo, user.zControls, user.name, user.created, user.details]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(user.toJson()).toEqual({ zSearchKey: [] });
  });

  it("gives the documented defaults of absent keys", () => {
    expect(ZControls.fromJson({}).isSpProjAllowed).toBe(false);
    expect(DetailsUser.fromJson({}).profilePicture).toBe("");
    expect(DetailsUser.fromJson({}).toJson()).toEqual({
      profilePicture: "",
      isTermsAccepted: null,
      email: null,
      mobile: null,
      position: null,
      userType: null,
    });
    expect(Name.fromJson({}).toJson()).toEqual({ first: null, last: null });
    expect(AppInfoUser.fromJson({ ip: "1.2.3.4" }).lastAccess).toBeNull();
  });

  it("reads a logout's timestamp in appInfo.lastAccess as its local text", () => {
    const appInfo = AppInfoUser.fromJson({ lastAccess: { _seconds: 1706688309, _nanoseconds: 0 } });
    expect(appInfo.lastAccess).toBe(expectLocalText(1706688309_000));
    expect(AppInfoUser.fromJson(appInfo.toJson()).lastAccess).toBe(appInfo.lastAccess);
  });

  it("reads the same instant from {_seconds,_nanoseconds} and from its local text", () => {
    const stamp = { _seconds: 1706688309, _nanoseconds: 123456000 };
    const fromObject = UserModel.fromJson({ zSearchKey: [], created: { timestamp: stamp } });
    const text = (fromObject.toJson()["created"] as Record<string, unknown>)["timestamp"];
    expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.123456$/);
    const fromText = UserModel.fromJson({ zSearchKey: [], created: { timestamp: text } });
    expect(sameInstant(fromText.created!.timestamp, fromObject.created!.timestamp)).toBe(true);
    expect(fromText.created!.toJson()).toEqual(fromObject.created!.toJson());
  });

  it.each([
    ["no zSearchKey", {}],
    ["zSearchKey not a list", { zSearchKey: "john" }],
    ["zSearchKey with a number", { zSearchKey: ["a", 1] }],
    ["name not an object", { zSearchKey: [], name: "John" }],
    ["details.email a number", { zSearchKey: [], details: { email: 5 } }],
    ["details.profilePicture a number", { zSearchKey: [], details: { profilePicture: 5 } }],
    [
      "zControls.unreadNotification 1.5",
      { zSearchKey: [], zControls: { unreadNotification: 1.5 } },
    ],
    ["zControls.isSpProjAllowed text", { zSearchKey: [], zControls: { isSpProjAllowed: "yes" } }],
    ["appInfo.lastAccess a number", { zSearchKey: [], appInfo: { lastAccess: 1706688309 } }],
    [
      "appInfo.lastAccess a broken timestamp",
      { zSearchKey: [], appInfo: { lastAccess: { _seconds: "1", _nanoseconds: 0 } } },
    ],
    ["created.timestamp not a date", { zSearchKey: [], created: { timestamp: "yesterday" } }],
    ["created.timestamp a number", { zSearchKey: [], created: { timestamp: 1706688309 } }],
    [
      "created.timestamp seconds out of range",
      { zSearchKey: [], created: { timestamp: { _seconds: 1e12, _nanoseconds: 0 } } },
    ],
    [
      "created.timestamp nanoseconds not integer",
      { zSearchKey: [], created: { timestamp: { _seconds: 1, _nanoseconds: 0.5 } } },
    ],
  ])("refuses %s", (_label, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(ModelReadError);
  });
});

function expectLocalText(epochMs: number): string {
  const d = new Date(epochMs);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
