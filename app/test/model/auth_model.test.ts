// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AuthModel } from "../../src/model/auth_model.ts";
import { ModelReadError } from "../../src/model/json/json_map.ts";

describe("AuthModel", () => {
  it.each([
    [{}, { accessToken: "", refreshToken: "", id: "", hashE: null, hashP: null }],
    [
      { id: "u1", accessToken: "a", refreshToken: "r", hashE: "e", hashP: "p", extra: 1 },
      { accessToken: "a", refreshToken: "r", id: "u1", hashE: "e", hashP: "p" },
    ],
    [
      { accessToken: null, refreshToken: null, id: null },
      { accessToken: null, refreshToken: null, id: null, hashE: null, hashP: null },
    ],
  ])("reads %j", (json, map) => {
    const model = AuthModel.fromJson(json);
    expect(model.toMap()).toEqual(map);
    expect(Object.keys(model.toMap())).toEqual([
      "accessToken",
      "refreshToken",
      "id",
      "hashE",
      "hashP",
    ]);
    expect(AuthModel.fromJson(model.toMap()).toMap()).toEqual(map);
  });

  it.each([[{ id: 5 }], [{ accessToken: {} }], [{ hashP: true }], [[]], [null], ["x"]])(
    "refuses %j",
    (json) => {
      expect(() => AuthModel.fromJson(json)).toThrow(ModelReadError);
    },
  );
});
