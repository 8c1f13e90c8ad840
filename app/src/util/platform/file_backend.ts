import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

/** Whole-file reads and writes of small text files in the app's private data folder. */
export interface FileBackend {
  /** The file's text, or null when it does not exist. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

/**
 * The device's file store (the app's private data directory on phones; the
 * plugin keeps files in IndexedDB in the browser).
 */
export const capacitorFileBackend: FileBackend = {
  async read(name) {
    try {
      const file = await Filesystem.readFile({
        path: name,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof file.data === "string" ? file.data : await file.data.text();
    } catch (error) {
      if (await exists(name)) throw error;
      return null;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
  },
};

async function exists(name: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: name, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

/** A backend held in memory; for tests and for platforms without a file store. */
export function memoryFileBackend(files = new Map<string, string>()): FileBackend & {
  files: Map<string, string>;
} {
  return {
    files,
    read: (name) => Promise.resolve(files.get(name) ?? null),
    write: (name, text) => {
      files.set(name, text);
      return Promise.resolve();
    },
  };
}
