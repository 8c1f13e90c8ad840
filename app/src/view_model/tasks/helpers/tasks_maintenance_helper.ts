// List operations on the registered TasksMaintenanceController's list.
import type { GetTasksAndStoreListDataModel } from "../../../model/tasks.ts";
import type { TaskListCache } from "../../cache/task_list_cache.ts";
import { find, isRegistered, put } from "../../registry.ts";
import { TasksMaintenanceController } from "../tasks_maintenance_controller.ts";
import * as rules from "./task_rules.ts";

export { uploadImage } from "./task_media.ts";

/** The registered `TasksMaintenanceController` (registered on first use). */
export function tasksController(): TasksMaintenanceController {
  return isRegistered(TasksMaintenanceController)
    ? find(TasksMaintenanceController)
    : put(TasksMaintenanceController);
}

/**
 * Loads the cached bundles into the working list ;
 * returns them, or null on a failure (the list is left as it was).
 */
export async function addCacheToTasksMaintenanceList(
  cache: TaskListCache,
): Promise<GetTasksAndStoreListDataModel[] | null> {
  await cache.ready.catch(() => undefined);
  return tasksController().addCacheToList(cache);
}

/** Drops rejected tasks that `received` no longer holds. */
export function filterRejected(received: readonly GetTasksAndStoreListDataModel[]): void {
  rules.filterRejected(tasksController().tasks, received);
}

/** Keeps only the tasks of the store named `storeName`. */
export function filterTasksSpecificStore(storeName: string): void {
  rules.filterTasksSpecificStore(tasksController().tasks, storeName);
}

/** Positions of the incomplete tasks; every other task is flagged uploading. */
export function checkIfCompletedTasks(): number[] {
  return rules.checkIfCompletedTasks(tasksController().tasks);
}

/** Removes the tasks sent by the running upload from the list. */
export function removeSuccessUploadInTasks(): void {
  const controller = tasksController();
  rules.removeSuccessUploadInTasks(controller.tasks, controller.uploadedTasks);
}
