import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { isJsonMap } from "../../model/json/json_map.ts";
import { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { JsonFileStore } from "../../util/platform/json_file_store.ts";

/** How one cache file is named and how its failures are reported. */
export interface TaskListCacheOptions {
  file: string;
  key: string;
  /** Debug-log prefixes; a save without one lets an encoding failure reach the caller. */
  saveFailed?: string;
  readFailed?: string;
}

/** The JSON text a cache file keeps under its key: {"result": [bundle, ...]}. */
export function encodeTaskList(list: readonly GetTasksAndStoreListDataModel[]): string {
  return JSON.stringify({ result: list.map((bundle) => bundle.toJson()) });
}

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

  constructor(private readonly options: TaskListCacheOptions) {
    this.storage = JsonFileStore.open(options.file);
    makeObservable<TaskListCache, "fill">(this, { fill: action });
  }

  /** Settles once the file has been loaded; reads before it see an empty cache. */
  get ready(): Promise<void> {
    return this.storage.ready;
  }

  /** Writes `list` to the file (not waited for). */
  saveTasks(list: readonly GetTasksAndStoreListDataModel[]): void {
    let text: string;
    try {
      text = encodeTaskList(list);
    } catch (error) {
      if (this.options.saveFailed === undefined) throw error;
      console.debug(this.options.saveFailed, error);
      return;
    }
    this.lastWrite = this.storage.write(this.options.key, text).catch((error: unknown) => {
      console.debug(this.options.saveFailed ?? "Error in save tasks cache: ", error);
    });
  }

  /** Reads the file into `cachedTasks` (up to the first bundle that fails) and returns it. */
  getTasks(): IObservableArray<GetTasksAndStoreListDataModel> {
    const read: GetTasksAndStoreListDataModel[] = [];
    try {
      const text = this.storage.read(this.options.key);
      if (typeof text === "string") {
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
    return this.storage.erase();
  }
}
