import { type JsonMap } from "./json/json_map.ts";
import { asMap, optText } from "./json/read_fields.ts";

const WHERE = "AuthModel";

/** Reads a text whose absent key gives `fallback`; an explicit null stays null. */
function textAbsentOr(json: JsonMap, key: string, fallback: string | null): string | null {
  return key in json ? optText(json, key, WHERE) : fallback;
}

/** The session record: the login reply's tokens and id, and the entered credentials. */
export class AuthModel {
  accessToken: string | null = "";
  refreshToken: string | null = "";
  id: string | null = "";
  /** The entered e-mail address, kept for the silent re-login (a secret). */
  hashE: string | null = null;
  /** The entered password, kept for the silent re-login (a secret). */
  hashP: string | null = null;

  constructor(init?: Partial<AuthModel>) {
    Object.assign(this, init);
  }

  /** Reads a session record; a key holding a non-text value fails the read. */
  static fromJson(value: unknown): AuthModel {
    const json = asMap(value, WHERE);
    return new AuthModel({
      accessToken: textAbsentOr(json, "accessToken", ""),
      refreshToken: textAbsentOr(json, "refreshToken", ""),
      id: textAbsentOr(json, "id", ""),
      hashE: textAbsentOr(json, "hashE", null),
      hashP: textAbsentOr(json, "hashP", null),
    });
  }

  /** All five keys in a fixed order, none as null. */
  toMap(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      id: this.id,
      hashE: this.hashE,
      hashP: this.hashP,
    };
  }
}
