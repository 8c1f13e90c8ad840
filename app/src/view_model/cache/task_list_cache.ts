import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { isJsonMap } from "../../model/json/json_map.ts";
import { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { JsonFileStore } from "../../util/platform/json_file_store.ts";
import { onPageHidden } from "../../util/platform/page_lifecycle.ts";
import { encodeTaskList } from "./task_list_text.ts";

/** The longest a save waits for the next frame before it is encoded anyway. */
const FLUSH_AFTER_MS = 100;

/** How one cache file is named and how its failures are reported. */
export interface TaskListCacheOptions {
  file: string;
  key: string;
  /** Debug-log prefixes; a save without one lets an encoding failure reach the caller. */
  saveFailed?: string;
  readFailed?: string;
}

export { encodeTaskList };

/**
 * One task list kept on the device: the whole list as one JSON text under one key of one
 * file. Saves are encoded at once and written in the background; writes coalesce, the
 * newest list wins, and a page being hidden or closed puts it on disk first.
 */
export class TaskListCache {
  readonly storage: JsonFileStore;
  /** The bundles of the last read; every read refills this same list. */
  readonly cachedTasks: IObservableArray<GetTasksAndStoreListDataModel> = observable.array([], {
    deep: false,
  });
  /** Settles when the last save has reached the file. */
  lastWrite: Promise<void> = Promise.resolve();
  /**
   * The text this process last put under the key and the bundles it was encoded from.
   * While the key still holds that very text, a read gives those bundles back instead of
   * decoding it again: every change of theirs is saved, so they are what the text says.
   */
  private known: { text: string; bundles: GetTasksAndStoreListDataModel[] } | null = null;
  private pending: readonly GetTasksAndStoreListDataModel[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private settle: ((written: Promise<void>) => void) | null = null;

  constructor(private readonly options: TaskListCacheOptions) {
    this.storage = JsonFileStore.open(options.file);
    makeObservable<TaskListCache, "fill">(this, { fill: action });
    onPageHidden(() => {
      this.flushPending();
      this.storage.flushNow();
    });
  }

  /** Settles once the file has been loaded; reads before it see an empty cache. */
  get ready(): Promise<void> {
    return this.storage.ready;
  }

  /**
   * Writes `list` to the file (not waited for). Where encoding failures are logged, saves
   * made before the next frame is painted are encoded once, after it, from the newest
   * state of the list; a page being hidden or closed encodes a pending save at once.
   * Otherwise the list is encoded here and a failure reaches the caller.
   */
  saveTasks(list: readonly GetTasksAndStoreListDataModel[]): void {
    if (this.options.saveFailed === undefined) {
      this.lastWrite = this.write(list);
      return;
    }
    this.pending = list;
    if (this.timer !== null) return;
    this.lastWrite = new Promise<void>((resolve) => {
      this.settle = (written) => void written.then(resolve);
    });
    // Encoded after the keystroke's frame is painted, so typing stays fluid; the timer
    // also covers pages that paint no frames (hidden, or no frames at all).
    this.timer = setTimeout(() => this.flushPending(), FLUSH_AFTER_MS);
    if (typeof requestAnimationFrame === "function") {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => this.flushPending(), 0);
      });
    }
  }

  /** Encodes a pending save now and hands it to the file store. */
  flushPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
    const list = this.pending;
    const settle = this.settle;
    this.pending = null;
    this.settle = null;
    if (list === null) return;
    let written: Promise<void> = Promise.resolve();
    try {
      written = this.write(list);
    } catch (error) {
      console.debug(this.options.saveFailed, error);
    }
    settle?.(written);
  }

  private write(list: readonly GetTasksAndStoreListDataModel[]): Promise<void> {
    const text = encodeTaskList(list);
    this.known = { text, bundles: [...list] };
    return this.storage.write(this.options.key, text).catch((error: unknown) => {
      console.debug(this.options.saveFailed ?? "Error in save tasks cache: ", error);
    });
  }

  /** Reads the file into `cachedTasks` (up to the first bundle that fails) and returns it. */
  getTasks(): IObservableArray<GetTasksAndStoreListDataModel> {
    const read: GetTasksAndStoreListDataModel[] = [];
    this.flushPending();
    try {
      const text = this.storage.read(this.options.key);
      if (typeof text === "string" && text === this.known?.text) {
        read.push(...this.known.bundles);
      } else if (typeof text === "string") {
        const json: unknown = JSON.parse(text);
        const result = isJsonMap(json) ? json["result"] : undefined;
        if (!Array.isArray(result)) throw new TypeError('The cached "result" is not a list');
        for (const item of result) read.push(GetTasksAndStoreListDataModel.fromJson(item));
      }
    } catch (error) {
      if (this.options.readFailed !== undefined) console.debug(this.options.readFailed, error);
    } finally {
      this.fill(read);
    }
    return this.cachedTasks;
  }

  private fill(read: GetTasksAndStoreListDataModel[]): void {
    this.cachedTasks.replace(read);
  }

  /** Empties the file ("{}"); called at logout. */
  clearStorage(): Promise<void> {
    this.pending = null;
    this.flushPending();
    this.known = null;
    return this.storage.erase();
  }
}
