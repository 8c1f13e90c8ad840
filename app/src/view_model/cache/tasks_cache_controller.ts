import { TaskListCache } from "./task_list_cache.ts";

/** The tasks in the area on the device: "tasks.json", key "tasks". */
export class TasksCacheController extends TaskListCache {
  constructor() {
    super({
      file: "tasks.json",
      key: "tasks",
      saveFailed: "Error in save tasks cache: ",
      readFailed: "Error in get tasks cache: ",
    });
  }
}
