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

/** The headers of every authorised call: the bearer token and a JSON body. */
export function jsonHeaders(accessToken: string | null): Record<string, string> {
  return {
    Authorization: `Bearer ${accessToken ?? ""}`,
    "Content-Type": "application/json",
  };
}
