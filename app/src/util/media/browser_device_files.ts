import { APP_DATA_PATH_PREFIX } from "./app_data_path.ts";
import type { DeviceFiles } from "./media_types.ts";
import { newMediaName } from "./media_names.ts";

const DATABASE = "velmor-media";
const STORE = "files";

/** Where the browser keeps media: one IndexedDB store of blobs keyed by their device path. */
export const BROWSER_MEDIA_FOLDER = `${APP_DATA_PATH_PREFIX}/files/media`;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${DATABASE}`));
  });
}

/**
 * The browser's media store: blobs in IndexedDB under paths that begin with the app-data path
 * prefix, so answers read the same as on a phone and a reload keeps the pictures.
 */
export function browserDeviceFiles(): DeviceFiles {
  let database: Promise<IDBDatabase> | null = null;

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest) {
    database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    });
    const db = await database;
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      // A write counts once the transaction is committed, not when the request succeeds.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("Write aborted"));
    });
  }

  const read = async (path: string): Promise<Blob | null> => {
    const value = await run<unknown>("readonly", (store) => store.get(path));
    return value instanceof Blob ? value : null;
  };

  return {
    newPath: (extension) => Promise.resolve(`${BROWSER_MEDIA_FOLDER}/${newMediaName(extension)}`),
    async write(path, data) {
      await run("readwrite", (store) => store.put(data, path));
    },
    read,
    async open(path) {
      const blob = await read(path);
      if (blob === null) return null;
      const url = URL.createObjectURL(blob);
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}
