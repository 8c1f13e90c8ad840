import type { Persistence } from "@velmor/cloud";
import { dotenv } from "./dotenv.ts";
import { secureStore, type SecureStore } from "./secure_store.ts";

/** The secure-store entry that keeps the cloud sign-in (it holds a refresh token). */
export const CLOUD_AUTH_KEY = "cloudAuth";

/**
 * Keeps the cloud services' sign-in in the secure store, so a restart (also
 * without a connection) finds the user signed in, as on the phones' own
 * identity services. The stored sign-in is handed over once the environment
 * file is loaded, because restoring it asks the server (whose address is there).
 */
export function secureAuthPersistence(store: () => SecureStore = secureStore): Persistence {
  return {
    get: async () => {
      await dotenv.whenLoaded();
      return store().get(CLOUD_AUTH_KEY);
    },
    set: (value) =>
      value === null ? store().remove(CLOUD_AUTH_KEY) : store().set(CLOUD_AUTH_KEY, value),
  };
}
