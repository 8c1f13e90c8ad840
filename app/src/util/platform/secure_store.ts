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

/** A secure store whose reads can start before anyone asks for the value. */
export interface PrefetchingSecureStore extends SecureStore {
  /**
   * Starts reading `key` now (or joins the read already started); the next `get(key)`
   * answers with this read, unless `key` is written or removed before it.
   */
  prefetch(key: string): Promise<string | null>;
}

/** `store` with reads that can start early (the start-up reads the session meanwhile). */
export function prefetching(store: SecureStore): PrefetchingSecureStore {
  const early = new Map<string, Promise<string | null>>();
  return {
    prefetch(key) {
      let read = early.get(key);
      if (read === undefined) {
        read = store.get(key);
        // A read nobody takes must not surface as an unhandled failure.
        read.catch(() => undefined);
        early.set(key, read);
      }
      return read;
    },
    get(key) {
      const read = early.get(key);
      if (read === undefined) return store.get(key);
      early.delete(key);
      return read;
    },
    set(key, value) {
      early.delete(key);
      return store.set(key, value);
    },
    remove(key) {
      early.delete(key);
      return store.remove(key);
    },
  };
}

let chosen: PrefetchingSecureStore | null = null;

/** The secure store of the running platform; the browser gets an encrypting one. */
export function secureStore(): PrefetchingSecureStore {
  chosen ??= prefetching(
    Capacitor.getPlatform() === "web" ? browserSecureStore() : phoneSecureStore,
  );
  return chosen;
}

/** Replaces the platform's store; for tests. */
export function setSecureStoreForTests(store: SecureStore | null): void {
  chosen = store === null ? null : prefetching(store);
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
