import type { Persistence } from "@velmor/cloud";
import { browserSecureStore } from "../../app/src/util/platform/browser_secure_store.ts";

/** Its own entry: the phone app, should it be served from the same origin, keeps its sign-in apart. */
const KEY = "consoleAuth";

/**
 * Keeps the console's sign-in across reloads as the app keeps its own: the refresh token
 * sealed under a non-extractable key in IndexedDB; never the password, never in the address.
 * Where the browser cannot store it (a private window, no https), the sign-in lasts as long
 * as the tab.
 */
export function sessionPersistence(store = browserSecureStore()): Persistence {
  return {
    get: () => store.get(KEY).catch(() => null),
    set: (value) =>
      (value === null ? store.remove(KEY) : store.set(KEY, value)).catch(() => undefined),
  };
}
