import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { isJsonMap } from "../../model/json/json_map.ts";
import { ScheduleModel } from "../../model/tasks.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { TasksCacheController } from "../cache/tasks_cache_controller.ts";
import { CheckInController } from "../checkIn/check_in_controller.ts";
import { notices } from "../notices.ts";
import { put } from "../registry.ts";
import { PendingKeys } from "../../repository/send_once.ts";
import { UserController } from "../user/user_controller.ts";
import { insertStoredAnswers, reopenRejected } from "./helpers/task_rules.ts";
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
        upload: (repo, storeId, taskId, response, submissionId) =>
          repo.uploadResponseTasksRepo(storeId, taskId, response, submissionId),
        storedAnswers: (bundle, isFieldAssistant, fromCache) => {
          if (!isFieldAssistant) insertStoredAnswers(bundle);
          else if (!fromCache) reopenRejected(bundle);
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

  /** Task ids whose decision is on its way: a second tap sends nothing. */
  private readonly deciding = new Set<string>();
  /** The keys of decisions sent without the server's final answer, kept on the device. */
  private readonly pendingDecisions = new PendingKeys(
    "decision",
    () => this.authController.authModel?.id ?? null,
  );

  /**
   * Sends a reviewer's decision ("approved", or "rejected" with a reason) once per tap, even
   * when tapped twice, and shows the result over `screen`. A confirmed decision becomes the
   * task's status in the list at once; a refusal or a failure to reach the server is shown.
   * A decision without the server's final answer keeps its key: tapped again after a lost
   * reply, it is answered as the first try was, never as a second decision.
   */
  async approveOrReject(
    screen: ScreenContext,
    rejectedReason: string,
    status: string,
    storeId: string | null,
    taskId: string | null,
    redoToDos: number[] = [],
  ): Promise<void> {
    const key = `${taskId ?? ""}~${storeId ?? ""}`;
    if (this.deciding.has(key)) return;
    this.deciding.add(key);
    try {
      const auth = this.authController.authModel;
      const reviewer = this.userController.user?.userId ?? auth?.id ?? null;
      const decision = JSON.stringify([
        taskId,
        storeId,
        status,
        rejectedReason,
        redoToDos,
        reviewer,
      ]);
      let body: unknown;
      try {
        ({ body } = await this.pendingDecisions.send(
          decision,
          (once) =>
            this.repo.approveOrRejectTasksRepo(
              rejectedReason,
              status,
              storeId,
              taskId,
              reviewer,
              redoToDos,
              once,
            ),
          () => notices().snackBar(DECISION_STILL_SENDING),
        ));
      } catch (error) {
        console.debug("Error sending the review: ", error);
        notices().error(DECISION_NOT_SENT, screen);
        return;
      }
      if (isJsonMap(body) && body["message"] === "success") {
        this.setStatus(taskId, storeId, status);
        notices().success(screen, "Success");
        return;
      }
      notices().error(refusalText(body), screen);
    } finally {
      this.deciding.delete(key);
    }
  }

  /** The status the server now holds for the task at the store, shown on its card. */
  private setStatus(taskId: string | null, storeId: string | null, status: string): void {
    const bundle = this.tasks.find((b) => b.tasks.id === taskId && b.storeId === storeId);
    if (bundle === undefined) return;
    runInAction(() => {
      bundle.tasks.status = status;
      if (bundle.storeList) bundle.storeList.zControls.status = status;
    });
    this.notifyTasks();
    this.saveToLocal();
  }
}

/** Shown once while a decision's first try is still being stored: it is still being sent. */
export const DECISION_STILL_SENDING = "The decision is still being sent.";

/** Shown when a decision did not reach the server. */
export const DECISION_NOT_SENT =
  "The decision was not sent: there is no connection or the server did not answer. " +
  "Please try again.";

/** The server's reason for refusing a decision: its "result" text, else its "message". */
function refusalText(body: unknown): string {
  if (!isJsonMap(body)) return "The server did not accept the decision. Please try again.";
  const result = body["result"];
  if (typeof result === "string" && result !== "") return result;
  const message = body["message"];
  if (typeof message === "string" && message !== "" && message !== "error") return message;
  return "The server did not accept the decision. Please try again.";
}
