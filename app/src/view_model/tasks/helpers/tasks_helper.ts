// List operations on the registered TasksController's list.
import { find, isRegistered, put } from "../../registry.ts";
import { TasksController } from "../tasks_controller.ts";
import { taskListHelpers } from "./task_list_helpers.ts";

export { uploadImage } from "./task_media.ts";

/** The registered `TasksController` (registered on first use). */
export function tasksController(): TasksController {
  return isRegistered(TasksController) ? find(TasksController) : put(TasksController);
}

export const {
  addCacheToList: addCacheToTasksList,
  filterRejected,
  filterTasksSpecificStore,
  checkIfCompletedTasks,
  removeSuccessUploadInTasks,
} = taskListHelpers(tasksController);
