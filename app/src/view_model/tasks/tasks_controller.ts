import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { isJsonMap } from "../../model/json/json_map.ts";
import { ScheduleModel } from "../../model/tasks.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { TasksCacheController } from "../cache/tasks_cache_controller.ts";
import { CheckInController } from "../checkIn/check_in_controller.ts";
import { notices } from "../notices.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";
import { insertStoredAnswers } from "./helpers/task_rules.ts";
import { TaskListController, type TaskControllerDeps } from "./task_list_controller.ts";
import { appUploadReporter } from "./upload_report.ts";

/**
 * The tasks in the area of the store the worker is checked in at, the worker's schedule,
 * and a reviewer's approval or rejection.
 */
export class TasksController extends TaskListController {
  readonly scheduleList: IObservableArray<ScheduleModel> = observable.array([], { deep: false });
  isScheduleLoading = false;
  /** Set by a check-in: the next fetch waits 3 seconds before asking the Backend API. */
  waitBeforeFetch = false;
  readonly tasksCacheController: TasksCacheController;

  constructor(deps: Partial<TaskControllerDeps> & { cache?: TasksCacheController } = {}) {
    const cache = deps.cache ?? put(TasksCacheController);
    super(
      {
        authController: deps.authController ?? put(AuthController),
        userController: deps.userController ?? put(UserController),
        checkInController: deps.checkInController ?? put(CheckInController),
        reporter: deps.reporter ?? appUploadReporter,
      },
      cache,
      {
        fetch: (repo, position, userId) => repo.getTasksRepo(position, userId),
        upload: (repo, storeId, taskId, response) =>
          repo.uploadResponseTasksRepo(storeId, taskId, response),
        storedAnswers: (bundle, isFieldAssistant) => {
          if (!isFieldAssistant) insertStoredAnswers(bundle);
        },
        skipLinkedEntries: false,
      },
    );
    this.tasksCacheController = cache;
    makeObservable(this, {
      isScheduleLoading: observable,
      waitBeforeFetch: observable,
      setWaitBeforeFetch: action,
      setHasCheckInData: action,
    });
  }

  /** Called by the check-in: the next fetch waits 3 seconds. */
  setWaitBeforeFetch(value: boolean): void {
    this.waitBeforeFetch = value;
  }

  setHasCheckInData(value: boolean): void {
    this.hasCheckInData = value;
  }

  /** Fetches the store's tasks and merges them with the cached answers. */
  async getTasks(): Promise<void> {
    if (await this.fetchAndMerge(this.waitBeforeFetch))
      runInAction(() => this.setWaitBeforeFetch(false));
  }

  /** Fetches the schedule into `scheduleList`; a failure keeps the rows read before it. */
  async getSchedule(): Promise<void> {
    runInAction(() => {
      this.isScheduleLoading = true;
      this.scheduleList.clear();
    });
    try {
      const auth = this.authController.authModel;
      const reply = await this.repo.getScheadule(auth?.id ?? null);
      const body: unknown = JSON.parse(await reply.text());
      const result = isJsonMap(body) ? body["result"] : undefined;
      if (!Array.isArray(result)) throw new TypeError('The schedule reply has no "result" list');
      for (const item of result) {
        const row = ScheduleModel.fromJson(item);
        runInAction(() => this.scheduleList.push(row));
      }
    } catch (error) {
      console.debug("Error fetching the schedule: ", error);
    } finally {
      runInAction(() => (this.isScheduleLoading = false));
    }
  }

  /**
   * Sends a reviewer's decision ("approved", or "rejected" with a reason) and shows the
   * result over `screen`. The task's status changes with the next fetch.
   */
  async approveOrReject(
    screen: ScreenContext,
    rejectedReason: string,
    status: string,
    storeId: string | null,
    taskId: string | null,
  ): Promise<void> {
    const auth = this.authController.authModel;
    const reply = await this.repo.approveOrRejectTasksRepo(
      rejectedReason,
      status,
      storeId,
      taskId,
      this.userController.user?.userId ?? auth?.id ?? null,
    );
    const body: unknown = JSON.parse(await reply.text());
    if (!isJsonMap(body)) return;
    if (body["message"] === "success") {
      notices().success(screen, "Success");
    } else if (body["message"] === "error") {
      notices().error(typeof body["result"] === "string" ? body["result"] : "Error", screen);
    }
  }
}
