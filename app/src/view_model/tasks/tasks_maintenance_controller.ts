/*
 * Binds the shared fetch, merge and upload flow of `TaskListController` to the maintenance
 * endpoints and their own cache, so the constructor supplies only callbacks and
 * `getTasksMaintenance` starts the run.
 */
import { AuthController } from "../auth/auth_controller.ts";
import { TasksMaintenanceCacheController } from "../cache/tasks_maintenance_cache_controller.ts";
import { CheckInController } from "../checkIn/check_in_controller.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";
import { replaceWithStoredAnswers } from "./helpers/task_rules.ts";
import { TaskListController, type TaskControllerDeps } from "./task_list_controller.ts";
import { appUploadReporter } from "./upload_report.ts";

/** The maintenance tasks of the store the worker is checked in at; no schedule, no review. */
export class TasksMaintenanceController extends TaskListController {
  readonly tasksMaintenanceCacheController: TasksMaintenanceCacheController;

  constructor(
    deps: Partial<TaskControllerDeps> & { cache?: TasksMaintenanceCacheController } = {},
  ) {
    // Held in a local because `this` cannot be used before `super` returns; the base class and the
    // field below must share this one instance.
    const cache = deps.cache ?? put(TasksMaintenanceCacheController);
    super(
      {
        authController: deps.authController ?? put(AuthController),
        userController: deps.userController ?? put(UserController),
        checkInController: deps.checkInController ?? put(CheckInController),
        reporter: deps.reporter ?? appUploadReporter,
      },
      cache,
      {
        fetch: (repo, position, userId) => repo.getTasksMaintenanceRepo(position, userId),
        upload: (repo, storeId, taskId, response, submissionId) =>
          repo.uploadResponseTasksMaintenanceRepo(storeId, taskId, response, submissionId),
        // Takes only the bundle: the field-assistant and from-cache flags that `TasksController`
        // branches on make no difference here.
        storedAnswers: (bundle) => replaceWithStoredAnswers(bundle),
        skipLinkedEntries: true,
      },
    );
    this.tasksMaintenanceCacheController = cache;
  }

  /** Fetches the store's maintenance tasks and merges them with the cached answers. */
  async getTasksMaintenance(): Promise<void> {
    // `false` skips the wait that follows a check-in in `TasksController`; with no wait flag to
    // reset, the result is ignored.
    await this.fetchAndMerge(false);
  }
}
