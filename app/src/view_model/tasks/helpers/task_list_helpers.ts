// The list operations both task lists offer, each on its own registered controller.
import type { GetTasksAndStoreListDataModel } from "../../../model/tasks.ts";
import type { TaskListCache } from "../../cache/task_list_cache.ts";
import type { TaskListController } from "../task_list_controller.ts";
import * as rules from "./task_rules.ts";

/** The list operations on the controller that `controllerOf` gives at the time of the call. */
export function taskListHelpers(controllerOf: () => TaskListController) {
  return {
    /**
     * Loads the cached bundles into the working list (the splash screen does this at start);
     * returns them, or null on a failure (the list is left as it was).
     */
    async addCacheToList(cache: TaskListCache): Promise<GetTasksAndStoreListDataModel[] | null> {
      await cache.ready.catch(() => undefined);
      return controllerOf().addCacheToList(cache);
    },

    /** Drops rejected tasks that `received` no longer holds. */
    filterRejected(received: readonly GetTasksAndStoreListDataModel[]): void {
      rules.filterRejected(controllerOf().tasks, received);
    },

    /** Keeps only the tasks of the store named `storeName`. */
    filterTasksSpecificStore(storeName: string): void {
      rules.filterTasksSpecificStore(controllerOf().tasks, storeName);
    },

    /** Positions of the incomplete tasks; every other task is flagged uploading. */
    checkIfCompletedTasks(): number[] {
      return rules.checkIfCompletedTasks(controllerOf().tasks);
    },

    /** Removes the tasks sent by the running upload from the list. */
    removeSuccessUploadInTasks(): void {
      const controller = controllerOf();
      rules.removeSuccessUploadInTasks(controller.tasks, controller.uploadedTasks);
    },
  };
}
