import { runInAction } from "mobx";
import type { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import type { TaskListCache } from "../cache/task_list_cache.ts";
import { TasksCacheController } from "../cache/tasks_cache_controller.ts";
import { TasksMaintenanceCacheController } from "../cache/tasks_maintenance_cache_controller.ts";
import { find, isRegistered, put, type ControllerClass } from "../registry.ts";
import type { TaskListController } from "../tasks/task_list_controller.ts";
import { isEmptyAnswer } from "../tasks/helpers/task_rules.ts";
import { TasksController } from "../tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../tasks/tasks_maintenance_controller.ts";
import { UserController } from "../user/user_controller.ts";

/**
 * Whether the worker gave an answer in the bundle. A date alone does not count: the form
 * fills today in by itself as soon as the task is opened.
 */
export function hasGivenAnswer(bundle: GetTasksAndStoreListDataModel): boolean {
  return bundle.uploadTasksList.some(
    (entry) => entry["type"] !== "selectDate" && !isEmptyAnswer(entry.response),
  );
}

async function countAnswered(cache: TaskListCache): Promise<number> {
  await cache.ready.catch(() => undefined);
  return cache.getTasks().filter(hasGivenAnswer).length;
}

/**
 * How many of a field worker's tasks in the two task caches hold an answer that logging out
 * would delete (answers are on the device until uploaded).
 */
export async function unsentAnswerCount(): Promise<number> {
  // A reviewer's lists hold the answers stored at the server: nothing of theirs to lose.
  if (put(UserController).user?.details?.userType !== "fieldAssistant") return 0;
  const counts = await Promise.all([
    countAnswered(put(TasksCacheController)),
    countAnswered(put(TasksMaintenanceCacheController)),
  ]);
  return counts[0] + counts[1];
}

/**
 * Empties both task caches and the working task lists, so that nothing of this user is
 * saved back into a cache after the logout.
 */
export async function clearTaskStores(): Promise<void> {
  const lists = [TasksController, TasksMaintenanceController] as const;
  for (const cls of lists as readonly ControllerClass<TaskListController>[]) {
    if (isRegistered(cls)) runInAction(() => find(cls).tasks.clear());
  }
  await Promise.all([
    put(TasksCacheController).clearStorage(),
    put(TasksMaintenanceCacheController).clearStorage(),
  ]);
}
