import { Capacitor } from "@capacitor/core";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { browserSecureStore } from "./browser_secure_store.ts";

/** The platform's store for secrets: encrypted at rest, private to the app. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The Keychain (iOS) or the Keystore-backed store (Android). */
const phoneSecureStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

let chosen: SecureStore | null = null;

/** The secure store of the running platform; the browser gets an encrypting one. */
export function secureStore(): SecureStore {
  chosen ??= Capacitor.getPlatform() === "web" ? browserSecureStore() : phoneSecureStore;
  return chosen;
}

/** Replaces the platform's store; for tests. */
export function setSecureStoreForTests(store: SecureStore | null): void {
  chosen = store;
}

/** A store held in memory; for tests. */
export function memorySecureStore(entries = new Map<string, string>()): SecureStore & {
  entries: Map<string, string>;
} {
  return {
    entries,
    get: (key) => Promise.resolve(entries.get(key) ?? null),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}
