import type { SecureStore } from "./secure_store.ts";

/**
 * The browser has no keystore, and the secure-storage plugin keeps plain text
 * there. Entries are therefore sealed with AES-GCM under a key that is created
 * non-extractable and kept in IndexedDB: script can use it, nobody can read it
 * out, and the stored bytes reveal nothing.
 */
const DB_NAME = "velmor-secure";
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "entry-key";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  const result = await request(run(tx.objectStore(name)));
  await done;
  return result;
}

/** A secure store for the browser, sealing each entry under a non-extractable key. */
export function browserSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = (): Promise<IDBDatabase> => (dbPromise ??= openDb(factory));

  const cryptoApi = (): SubtleCrypto => {
    // Web Crypto exists only in secure contexts (https, localhost); never fall back to clear text.
    if (subtle === undefined) throw new Error("Secure storage needs a secure (https) origin");
    return subtle;
  };

  const entryKey = (): Promise<CryptoKey> =>
    (keyPromise ??= (async () => {
      const handle = await db();
      const stored = await inStore<CryptoKey | undefined>(handle, KEYS, "readonly", (s) =>
        s.get(KEY_ID),
      );
      if (stored !== undefined) return stored;
      const created = await cryptoApi().generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await inStore(handle, KEYS, "readwrite", (s) => s.put(created, KEY_ID));
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    }));

  // The entry's name is bound in as associated data, so sealed values cannot be swapped.
  const aad = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const handle = await db();
      const sealed = await inStore<Sealed | undefined>(handle, ENTRIES, "readonly", (s) =>
        s.get(key),
      );
      if (sealed === undefined) return null;
      const plain = await cryptoApi().decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: aad(key) },
        await entryKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await cryptoApi().encrypt(
        { name: "AES-GCM", iv, additionalData: aad(key) },
        await entryKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await inStore(await db(), ENTRIES, "readwrite", (s) => s.put(sealed, key));
    },
    async remove(key) {
      await inStore(await db(), ENTRIES, "readwrite", (s) => s.delete(key));
    },
  };
}
