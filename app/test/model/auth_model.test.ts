// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AuthModel } from "../../src/model/auth_model.ts";
import { ModelReadError } from "../../src/model/json/json_map.ts";
import {
  isUserExists,
  WRONG_CREDENTIALS_MESSAGE,
} from "../../src/view_model/auth/is_user_exists.ts";

describe("AuthModel", () => {
  // Each row a login reply: the session read from it, and whether it names an account.
  it.each([
    [{}, { accessToken: "", refreshToken: "", id: "", hashE: null, hashP: null }, true],
    [
      { id: "u1", accessToken: "a", refreshToken: "r", hashE: "e", hashP: "p", extra: 1 },
      { accessToken: "a", refreshToken: "r", id: "u1", hashE: "e", hashP: "p" },
      true,
    ],
    [
      { accessToken: null, refreshToken: null, id: null },
      { accessToken: null, refreshToken: null, id: null, hashE: null, hashP: null },
      true,
    ],
    [
      { accessToken: "", id: "u1" },
      { accessToken: "", refreshToken: "", id: "u1", hashE: null, hashP: null },
      false,
    ],
    [
      { message: WRONG_CREDENTIALS_MESSAGE, accessToken: "a" },
      { accessToken: "a", refreshToken: "", id: "", hashE: null, hashP: null },
      false,
    ],
  ])("reads %j", (json, map, namesAccount) => {
    // The account check works on the raw reply, not on the model. A reply with no fields and one
    // with a null token both pass it, while the wrong-credentials message fails it even beside a
    // token.
    expect(isUserExists(json)).toBe(namesAccount);
    const model = AuthModel.fromJson(json);
    // A missing token or id is filled with a text, but an explicit null stays null. A missing hash
    // becomes null, and unknown keys such as `extra` are dropped.
    expect(model.toMap()).toEqual(map);
    // `toEqual` ignores key order, so the order is compared on its own.
    expect(Object.keys(model.toMap())).toEqual([
      "accessToken",
      "refreshToken",
      "id",
      "hashE",
      "hashP",
    ]);
    expect(AuthModel.fromJson(model.toMap()).toMap()).toEqual(map);
  });

  // A wrong type is refused and not converted: the number 5 does not become the id "5". The last
  // three rows have a root that is no object at all.
  it.each([[{ id: 5 }], [{ accessToken: {} }], [{ hashP: true }], [[]], [null], ["x"]])(
    "refuses %j",
    (json) => {
      expect(() => AuthModel.fromJson(json)).toThrow(ModelReadError);
    },
  );
});
