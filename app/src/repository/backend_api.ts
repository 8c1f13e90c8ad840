import type { AuthModel } from "../model/auth_model.ts";
import { dotenv, NotInitializedError } from "../util/platform/dotenv.ts";

/** The environment keys of the Backend API's base URLs. */
export type BaseKey = "AUTH_URL" | "TASKS_URL" | "USER_URL" | "CICO_URL" | "CHAT_URL";

/**
 * The URL of a Backend API call: the base under `key` followed by `path`.
 * Fails before any request when the environment was never loaded or lacks the key.
 */
export function backendUrl(key: BaseKey, path: string): string {
  if (!dotenv.isInitialized) {
    throw new NotInitializedError("The environment file has not been loaded");
  }
  const base = dotenv.get(key);
  if (base === undefined || base === "") {
    throw new Error(`${key} is missing from the environment file`);
  }
  return base + path;
}

/** Whose Backend API calls these are: the signed-in session (the auth controller holds it). */
export interface BackendSession {
  readonly authModel: AuthModel | null;
}

/** The Backend API as one session calls it: every call carries the session's bearer token. */
export interface BackendApi {
  /**
   * A call with a JSON body (none for GET); the raw response. With `once`, the call carries
   * it as its Idempotency-Key: the server answers a repeat with the first reply.
   */
  json(
    method: "GET" | "POST" | "PATCH",
    key: BaseKey,
    path: string,
    body?: unknown,
    once?: string,
  ): Promise<Response>;
  /** A POST with form fields; the raw response. */
  form(key: BaseKey, path: string, fields: Record<string, string>): Promise<Response>;
}

/**
 * The Backend API of `session`. The token is read when each call is made, so a
 * re-login's new token is used from the next call on; no session sends an empty bearer.
 */
export function createBackendApi(session: BackendSession): BackendApi {
  // The one place the bearer header is made.
  const authorization = () => `Bearer ${session.authModel?.accessToken ?? ""}`;
  return {
    json(method, key, path, body, once) {
      const url = backendUrl(key, path);
      return fetch(url, {
        method,
        headers: {
          Authorization: authorization(),
          "Content-Type": "application/json",
          ...(once === undefined ? {} : { "Idempotency-Key": once }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    },
    form(key, path, fields) {
      const url = backendUrl(key, path);
      return fetch(url, {
        method: "POST",
        headers: {
          Authorization: authorization(),
          "Content-Type": "application/x-www-form-urlencoded",
        },
        body: new URLSearchParams(fields).toString(),
      });
    },
  };
}
