import { capacitorFileBackend, type FileBackend } from "./file_backend.ts";
import { onPageHidden } from "./page_lifecycle.ts";
import { browserJournal, type WriteJournal } from "./write_journal.ts";

type Entries = Record<string, unknown>;

const stores = new Map<string, JsonFileStore>();
let defaultBackend: FileBackend = capacitorFileBackend;
let defaultJournal: WriteJournal | null = browserJournal();
let watchingPage = false;

function flushAll(): void {
  for (const store of stores.values()) store.flushNow();
}

/**
 * A key-value store kept as one JSON object in one named file. The file is
 * loaded in the background when the store is first opened (`ready`); every
 * change rewrites the whole file, and writes go out one at a time in call
 * order, so the last change always reaches the file. Changes made while a
 * write runs are coalesced into the one write that follows it. `flushNow`
 * (called when the page is hidden or closed) also puts content not yet
 * confirmed on disk into the write journal, which a reload reads first.
 */
export class JsonFileStore {
  private entries: Entries = {};
  /** Changes made before the file was loaded, replayed over its content. */
  private early: ((entries: Entries) => Entries)[] | null = [];
  private writing: Promise<void> = Promise.resolve();
  /** Whether a write is queued that has not started yet (it will write the newest entries). */
  private queued = false;
  /** Counts changes; `confirmed` is the count the file is known to hold. */
  private version = 0;
  private confirmed = 0;
  private journaled = 0;
  /** Settles when the file has been loaded (or created); reads before it see an empty store. */
  readonly ready: Promise<void>;

  private constructor(
    readonly name: string,
    private readonly backend: FileBackend,
    private readonly journal: WriteJournal | null,
  ) {
    this.ready = this.load();
  }

  /** The one store of the file `name` for this process. */
  static open(name: string): JsonFileStore {
    if (!watchingPage) {
      watchingPage = true;
      onPageHidden(flushAll);
    }
    let store = stores.get(name);
    if (store === undefined) {
      store = new JsonFileStore(name, defaultBackend, defaultJournal);
      stores.set(name, store);
    }
    return store;
  }

  /** Swaps the backend of stores opened from now on and forgets open ones; for tests. */
  static setBackendForTests(backend: FileBackend, journal: WriteJournal | null = null): void {
    defaultBackend = backend;
    defaultJournal = journal;
    stores.clear();
  }

  private async load(): Promise<void> {
    try {
      const loaded = await this.readFile();
      this.entries = (this.early ?? []).reduce((entries, change) => change(entries), loaded);
    } finally {
      this.early = null;
    }
    // Journaled content goes to the file now (a write queued by an early change does it too).
    if (this.journaled !== 0) void this.flush();
  }

  private async readFile(): Promise<Entries> {
    const journaled = this.journal?.read(this.name) ?? null;
    if (journaled !== null) {
      // The page went away before its last write was confirmed: that content is the newest.
      this.version++;
      this.journaled = this.version;
      return this.parse(journaled);
    }
    const text = await this.backend.read(this.name);
    if (text === null) {
      await this.backend.write(this.name, "{}");
      return {};
    }
    return this.parse(text);
  }

  private parse(text: string): Entries {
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
    this.version++;
    return this.flush();
  }

  private flush(): Promise<void> {
    if (this.queued) return this.writing;
    this.queued = true;
    const run = async (): Promise<void> => {
      await this.ready.catch(() => undefined);
      this.queued = false;
      const version = this.version;
      await this.backend.write(this.name, JSON.stringify(this.entries));
      this.confirmed = Math.max(this.confirmed, version);
      if (this.journaled !== 0 && this.confirmed >= this.journaled) {
        this.journaled = 0;
        this.journal?.remove(this.name);
      }
    };
    this.writing = this.writing.then(run, run);
    return this.writing;
  }

  /**
   * For a page about to be hidden or closed: content the file is not yet known to hold
   * goes into the write journal at once (synchronously), and the pending write goes on.
   */
  flushNow(): void {
    if (this.journal === null || this.confirmed >= this.version || this.early !== null) return;
    if (this.journaled >= this.version) return;
    if (this.journal.write(this.name, JSON.stringify(this.entries))) this.journaled = this.version;
  }
}
