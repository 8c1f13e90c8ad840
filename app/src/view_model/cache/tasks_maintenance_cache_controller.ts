import { TaskListCache } from "./task_list_cache.ts";

/** The maintenance tasks on the device: "tasksMaintenance.json", key "tasksMaintenance". */
export class TasksMaintenanceCacheController extends TaskListCache {
  constructor() {
    // An encoding failure of this list reaches the caller.
    super({ file: "tasksMaintenance.json", key: "tasksMaintenance" });
  }
}
