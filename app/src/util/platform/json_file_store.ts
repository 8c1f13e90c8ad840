import { capacitorFileBackend, type FileBackend } from "./file_backend.ts";

type Entries = Record<string, unknown>;

const stores = new Map<string, JsonFileStore>();
let defaultBackend: FileBackend = capacitorFileBackend;

/**
 * A key-value store kept as one JSON object in one named file. The file is
 * loaded in the background when the store is first opened (`ready`); every
 * change rewrites the whole file, and writes go out one at a time in call
 * order, so the last change always reaches the file.
 */
export class JsonFileStore {
  private entries: Entries = {};
  /** Changes made before the file was loaded, replayed over its content. */
  private early: ((entries: Entries) => Entries)[] | null = [];
  private writing: Promise<void> = Promise.resolve();
  /** Settles when the file has been loaded (or created); reads before it see an empty store. */
  readonly ready: Promise<void>;

  private constructor(
    readonly name: string,
    private readonly backend: FileBackend,
  ) {
    this.ready = this.load();
  }

  /** The one store of the file `name` for this process. */
  static open(name: string): JsonFileStore {
    let store = stores.get(name);
    if (store === undefined) {
      store = new JsonFileStore(name, defaultBackend);
      stores.set(name, store);
    }
    return store;
  }

  /** Swaps the backend of stores opened from now on and forgets open ones; for tests. */
  static useBackend(backend: FileBackend): void {
    defaultBackend = backend;
    stores.clear();
  }

  private async load(): Promise<void> {
    try {
      const loaded = await this.readFile();
      this.entries = (this.early ?? []).reduce((entries, change) => change(entries), loaded);
    } finally {
      this.early = null;
    }
  }

  private async readFile(): Promise<Entries> {
    const text = await this.backend.read(this.name);
    if (text === null) {
      await this.backend.write(this.name, "{}");
      return {};
    }
    if (text.trim() === "") return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return this.unreadable(error);
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return this.unreadable(parsed);
    }
    return parsed as Entries;
  }

  /** An unreadable file cannot be mended: start empty and let the next write replace it. */
  private unreadable(reason: unknown): Entries {
    console.debug(`Unreadable ${this.name}, starting empty: `, reason);
    return {};
  }

  /** The value under `key`, or undefined. */
  read<T = unknown>(key: string): T | undefined {
    return Object.hasOwn(this.entries, key) ? (this.entries[key] as T) : undefined;
  }

  /** The keys present. */
  keys(): string[] {
    return Object.keys(this.entries);
  }

  /** Puts `value` under `key` and rewrites the file. */
  write(key: string, value: unknown): Promise<void> {
    return this.change((entries) => ({ ...entries, [key]: value }));
  }

  /** Removes `key` and rewrites the file. */
  remove(key: string): Promise<void> {
    return this.change(({ [key]: _dropped, ...rest }) => rest);
  }

  /** Removes every entry: the file then holds "{}". */
  erase(): Promise<void> {
    return this.change(() => ({}));
  }

  private change(apply: (entries: Entries) => Entries): Promise<void> {
    this.entries = apply(this.entries);
    this.early?.push(apply);
    return this.flush();
  }

  private flush(): Promise<void> {
    const run = async (): Promise<void> => {
      await this.ready.catch(() => undefined);
      await this.backend.write(this.name, JSON.stringify(this.entries));
    };
    this.writing = this.writing.then(run, run);
    return this.writing;
  }
}
