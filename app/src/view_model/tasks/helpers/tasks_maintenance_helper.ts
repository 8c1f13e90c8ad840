// List operations on the registered TasksMaintenanceController's list.
import { find, isRegistered, put } from "../../registry.ts";
import { TasksMaintenanceController } from "../tasks_maintenance_controller.ts";
import { taskListHelpers } from "./task_list_helpers.ts";

export { uploadImage } from "./task_media.ts";

/** The registered `TasksMaintenanceController` (registered on first use). */
export function tasksController(): TasksMaintenanceController {
  // The lookup is repeated on each call, so after a `remove` the next call registers and starts a
  // new controller.
  return isRegistered(TasksMaintenanceController)
    ? find(TasksMaintenanceController)
    : put(TasksMaintenanceController);
}

/**
 * `tasksController` is passed uncalled, so importing this module registers nothing; the helpers
 * never use `this`, which lets them be destructured.
 */
export const {
  addCacheToList: addCacheToTasksMaintenanceList,
  filterRejected,
  filterTasksSpecificStore,
  checkIfCompletedTasks,
  removeSuccessUploadInTasks,
} = taskListHelpers(tasksController);
