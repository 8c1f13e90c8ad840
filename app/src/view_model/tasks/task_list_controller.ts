import {
  action,
  makeObservable,
  observable,
  reaction,
  runInAction,
  type IObservableArray,
} from "mobx";
import { hasInternet } from "../../global/global.ts";
import { spaceForm } from "../../model/date/iso_write.ts";
import { isJsonMap } from "../../model/json/json_map.ts";
import type { LatLng } from "../../model/store.ts";
import { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import {
  createTasksRepo,
  tasksResponseHandle,
  type TasksRepo,
} from "../../repository/tasks_repo.ts";
import { isLocalFilePath } from "../../util/media/app_data_path.ts";
import type { AuthController } from "../auth/auth_controller.ts";
import type { TaskListCache } from "../cache/task_list_cache.ts";
import type { UserController } from "../user/user_controller.ts";
import {
  cacheIndex,
  carryAnswers,
  checkIfCompletedTasks,
  mergeFetched,
  removeSuccessUploadInTasks,
} from "./helpers/task_rules.ts";
import {
  localFileCount,
  uploadImage,
  uploadVideo,
  type UploadPaths,
} from "./helpers/task_media.ts";
import { readDeviceFile } from "../../util/media/device_files.ts";
import { isStillProcessing, newRequestKey } from "../../repository/send_once.ts";
import type { UploadReporter } from "./upload_report.ts";

/** Where the device is, as the check-in controller last read it. */
export interface PositionSource {
  readonly currentGeopoint: LatLng | null;
}

/** What differs between the tasks in the area and the maintenance tasks. */
export interface TaskKindRules {
  /** The kind's fetch, made with the session's task calls. */
  fetch(repo: TasksRepo, position: LatLng | null, userId: string | null): Promise<Response>;
  /** The kind's upload of one answer document. */
  upload(
    repo: TasksRepo,
    storeId: string | null,
    taskId: string | null,
    tasksResponse: Record<string, unknown>,
    submissionId: string,
  ): Promise<Response>;
  /** Step of the merge that puts the server's stored answers into a received bundle. */
  /** `fromCache`: the bundle carries answers the device already held. */
  storedAnswers(
    bundle: GetTasksAndStoreListDataModel,
    isFieldAssistant: boolean,
    fromCache: boolean,
  ): void;
  /** Whether an answer entry whose first element is a link is left out of the media step. */
  skipLinkedEntries: boolean;
}

/** The references a task controller works with. */
export interface TaskControllerDeps {
  authController: AuthController;
  userController: UserController;
  checkInController: PositionSource;
  reporter: UploadReporter;
}

/** What became of one task of an upload. */
type Outcome = { sent: true } | { sent: false; problem: string };

const TASK_WAS_DELETED = "Task was deleted";

/** The reply of an upload confirms it: a 2xx reply that is not an error. */
function isConfirmed(response: Response, body: unknown): boolean {
  if (!response.ok || !isJsonMap(body)) return false;
  const status = body["status"];
  if (typeof status === "number" && (status < 200 || status >= 300)) return false;
  return body["message"] !== "error" && body["result"] !== "error";
}

function replyText(body: unknown): string {
  if (isJsonMap(body)) {
    for (const key of ["message", "result"]) {
      const value = body[key];
      if (typeof value === "string" && value !== "" && value !== "error") return value;
    }
  }
  return "The server did not accept it.";
}

function titleOf(bundle: GetTasksAndStoreListDataModel): string {
  return `"${bundle.tasks.details.title ?? bundle.tasks.id ?? "A task"}"`;
}

/** The first element of an answer as a text, when it is one: a list's first item or a text. */
function firstText(answer: unknown): string | null {
  const first: unknown = Array.isArray(answer) ? answer[0] : answer;
  return typeof first === "string" && first !== "" ? first : null;
}

/**
 * A list of tasks of one kind: fetched from the Backend API and merged with the cached
 * answers, saved to its cache, uploaded when complete.
 */
export abstract class TaskListController {
  /** The tasks shown, in display order. */
  readonly tasks: IObservableArray<GetTasksAndStoreListDataModel> = observable.array([], {
    deep: false,
  });
  /** Bundles sent during the running upload; empty otherwise. */
  readonly uploadedTasks: IObservableArray<GetTasksAndStoreListDataModel> = observable.array([], {
    deep: false,
  });
  hasCheckInData = true;
  isLoading = false;
  currentStoreName = "";
  /**
   * The store of the list's bundles, kept when an upload empties the list; cleared when the
   * server says that no check-in is open.
   */
  checkedInStoreName = "";
  /** True while an upload runs: a second start is ignored. */
  isUploadRunning = false;
  /** Counts the saves of the list, so views that judge answers (ready to upload) redraw. */
  answersVersion = 0;
  /** The last fetch could not reach the server: the list is the cache and may be old. */
  fetchFailed = false;
  /** What the last upload did ("2 tasks uploaded"); null before the first one. */
  lastUploadResult: string | null = null;
  /** Per task id, the progress (0 to 1) of each local file of the running upload. */
  readonly uploadProgress = observable.map<string, number[]>({}, { deep: false });
  /** Why the send queue stopped the last time (a drop, no connection); null when it did not. */
  lastSendFailure: string | null = null;

  readonly authController: AuthController;
  readonly userController: UserController;
  readonly checkInController: PositionSource;
  protected readonly reporter: UploadReporter;
  /** The task calls of the signed-in session. */
  protected readonly repo: TasksRepo;
  private running: Promise<void> | null = null;
  private readonly fetches = new Set<Promise<boolean>>();

  protected constructor(
    deps: TaskControllerDeps,
    private readonly cache: TaskListCache,
    private readonly rules: TaskKindRules,
  ) {
    this.authController = deps.authController;
    this.userController = deps.userController;
    this.checkInController = deps.checkInController;
    this.reporter = deps.reporter;
    this.repo = createTasksRepo(deps.authController);
    makeObservable<TaskListController, "set">(this, {
      hasCheckInData: observable,
      isLoading: observable,
      currentStoreName: observable,
      checkedInStoreName: observable,
      isUploadRunning: observable,
      answersVersion: observable,
      fetchFailed: observable,
      lastUploadResult: observable,
      lastSendFailure: observable,
      set: action,
    });
    reaction(
      () => (this.hasCheckInData ? (this.tasks[0]?.storeName ?? "") : null),
      (store) => {
        if (store === null) this.set({ checkedInStoreName: "" });
        else if (store !== "") this.set({ checkedInStoreName: store });
      },
    );
    // The queue goes up when the connection returns, without a second confirmation.
    reaction(
      () => hasInternet.value,
      (online) => {
        if (online && this.queuedTasks.length > 0) void this.uploadTasks({ queuedOnly: true });
      },
    );
  }

  /** The tasks confirmed for upload that the server has not confirmed yet, in list order. */
  get queuedTasks(): GetTasksAndStoreListDataModel[] {
    void this.answersVersion;
    return this.tasks.filter((b) => b.sendState !== null);
  }

  /** Bytes of the device files the queued tasks still have to send. */
  get queuedBytes(): number {
    return this.queuedTasks.reduce((sum, b) => sum + (b.sendState?.bytes ?? 0), 0);
  }

  private set(changes: Partial<TaskListController>): void {
    Object.assign(this, changes);
  }

  /**
   * Reads the user record again in the background: its count of open tasks (the home
   * screen's "Tasks") changes with every fetch and upload.
   */
  private refreshUser(): void {
    const id = this.authController.authModel?.id;
    if (!id) return;
    this.userController
      .getUserData(id)
      .catch((error: unknown) => console.debug("Error refreshing the user record: ", error));
  }

  /** Settles once the cache file has been loaded. */
  get cacheReady(): Promise<void> {
    return this.cache.ready;
  }

  /** Hands the list to the cache (written in the background). */
  saveToLocal(): void {
    this.cache.saveTasks(this.tasks);
    this.set({ answersVersion: this.answersVersion + 1 });
  }

  /**
   * Fills the list from the cache and returns the cached bundles; on a failure returns
   * null and leaves the list as it was.
   */
  addCacheToList(cache: TaskListCache = this.cache): GetTasksAndStoreListDataModel[] | null {
    try {
      const cached = cache.getTasks();
      runInAction(() => this.tasks.replace(cached));
      return [...cached];
    } catch (error) {
      console.debug("Error loading the cached tasks: ", error);
      return null;
    }
  }

  /** Tells the list's observers that a bundle's flag changed, without changing the list. */
  protected notifyTasks(): void {
    runInAction(() => this.tasks.replace(this.tasks.slice()));
  }

  /** Fetch and merge; `wait` delays the request by 3 seconds (just after a check-in). */
  protected fetchAndMerge(wait: boolean): Promise<boolean> {
    const fetch = this.fetchOnce(wait);
    this.fetches.add(fetch);
    void fetch.finally(() => this.fetches.delete(fetch));
    return fetch;
  }

  private async fetchOnce(wait: boolean): Promise<boolean> {
    // A fetch rebuilds the list from the cache: let a running upload finish with it first.
    if (this.running) await this.running.catch(() => undefined);
    // The list is not emptied while the fetch waits: a save in that time (an upload, the
    // form) would write an empty list over the cached answers. The spinner hides it.
    runInAction(() => {
      this.hasCheckInData = true;
      this.isLoading = true;
    });
    if (wait) await new Promise((resolve) => setTimeout(resolve, 3000));
    await this.cache.ready.catch(() => undefined);
    const cached = this.addCacheToList() ?? [];
    if (!hasInternet.value) {
      this.set({ isLoading: false });
      return false;
    }
    const index = cacheIndex(cached);
    try {
      const auth = this.authController.authModel;
      const reply = await this.rules.fetch(
        this.repo,
        this.checkInController.currentGeopoint,
        auth?.id ?? null,
      );
      const body: unknown = JSON.parse(await reply.text());
      const result = isJsonMap(body) ? body["result"] : undefined;
      if (result === "Check in first") {
        this.set({ hasCheckInData: false, fetchFailed: false, isLoading: false });
        return false;
      }
      if (!Array.isArray(result)) throw new TypeError('The reply has no "result" list');
      const isFieldAssistant = this.userController.user?.details?.userType === "fieldAssistant";
      const received: GetTasksAndStoreListDataModel[] = [];
      try {
        for (const item of result) {
          const bundle = GetTasksAndStoreListDataModel.fromJson(item);
          this.set({ currentStoreName: bundle.storeName });
          carryAnswers(bundle, index);
          this.rules.storedAnswers(bundle, isFieldAssistant, index.has(bundle.tasks.id));
          received.push(bundle);
        }
      } catch (error) {
        console.debug("Error reading a received task: ", error);
      }
      runInAction(() => mergeFetched(this.tasks, received, this.currentStoreName));
    } catch (error) {
      console.debug("FINAL ERROR ", error);
      // The cached tasks stay in view, marked as possibly out of date.
      this.set({ fetchFailed: true, isLoading: false });
      return false;
    }
    this.set({ fetchFailed: false, isLoading: false });
    this.saveToLocal();
    this.refreshUser();
    // Tasks confirmed before a restart go up without a second confirmation.
    if (this.queuedTasks.length > 0 && this.running === null) {
      void this.uploadTasks({ queuedOnly: true });
    }
    return true;
  }

  /**
   * Uploads every complete task: its photos and videos first, then its answers. A task
   * leaves the list only when the server confirmed it (or answered "Task was deleted");
   * a task whose files did not all upload is held back. Problems are reported together.
   * A start while an upload runs is ignored.
   */
  async uploadTasks(options: { queuedOnly?: boolean } = {}): Promise<void> {
    if (this.running) return;
    this.set({ isUploadRunning: true });
    // A fetch running now replaces the bundles: upload the list it leaves.
    const fetches = [...this.fetches];
    this.running = Promise.allSettled(fetches).then(() =>
      this.runUpload(options.queuedOnly ?? false),
    );
    try {
      await this.running;
    } finally {
      this.running = null;
      runInAction(() => this.uploadProgress.clear());
      this.set({ isUploadRunning: false });
    }
  }

  private async runUpload(queuedOnly: boolean): Promise<void> {
    const incomplete = new Set(checkIfCompletedTasks(this.tasks));
    const queue = this.tasks.filter(
      (b, i) => !incomplete.has(i) && (!queuedOnly || b.sendState !== null),
    );
    for (const bundle of this.tasks) bundle.isUploading = queue.includes(bundle);
    this.notifyTasks();
    // The first confirmation makes each task's submission: kept until the server confirms.
    await this.confirmSubmissions(queue);
    if (!hasInternet.value) {
      runInAction(() => {
        for (const bundle of this.tasks) bundle.isUploading = false;
      });
      this.notifyTasks();
      this.set({
        lastUploadResult: `${tasksText(this.queuedTasks.length)} waiting for the connection`,
        lastSendFailure: null,
      });
      return;
    }
    const problems: string[] = [];
    let sent = 0;
    let dropped = false;
    this.set({ lastSendFailure: null });
    try {
      for (const bundle of queue) {
        const outcome = await this.uploadOne(bundle);
        if (outcome.sent) {
          sent++;
          runInAction(() => this.uploadedTasks.push(bundle));
        } else {
          problems.push(outcome.problem);
        }
      }
    } catch (error) {
      // A drop: the tasks not sent wait in the queue and go up when the connection returns.
      console.debug("Error uploading tasks: ", error);
      dropped = true;
      this.set({ lastSendFailure: SEND_DROPPED });
    } finally {
      runInAction(() => {
        removeSuccessUploadInTasks(this.tasks, this.uploadedTasks);
        for (const bundle of this.tasks) bundle.isUploading = false;
      });
      this.notifyTasks();
      // Links that replaced device paths are kept even for tasks not sent.
      this.saveToLocal();
    }
    this.set({
      lastUploadResult: dropped
        ? `${tasksText(sent)} uploaded, ${tasksText(this.queuedTasks.length)} waiting`
        : uploadResultText(sent, queue.length - sent),
    });
    if (sent > 0) this.refreshUser();
    if (problems.length > 0) this.reporter.error(problems.join("\n\n"));
  }

  /**
   * The file store paths of a queued task's device files, kept in its send state and
   * saved before each upload starts, so that an upload cut off (a drop, a closed tab, a
   * restart) continues at the same path from the server's offset.
   */
  private pathsOf(bundle: GetTasksAndStoreListDataModel): UploadPaths {
    const files = () => bundle.sendState?.files ?? {};
    const keep = (devicePath: string, path: string) => {
      if (bundle.sendState) bundle.sendState.files[devicePath] = path;
      this.saveToLocal();
      return path;
    };
    return {
      pathOf: (devicePath, make) => files()[devicePath] ?? keep(devicePath, make()),
      fresh: (devicePath, make) => keep(devicePath, make()),
      sent: (devicePath, bytes) => {
        const state = bundle.sendState;
        if (!state) return;
        delete state.files[devicePath];
        state.bytes = Math.max(0, state.bytes - bytes);
      },
    };
  }

  /** Gives each task without one its submission (id, position, bytes) and saves them. */
  private async confirmSubmissions(queue: readonly GetTasksAndStoreListDataModel[]) {
    let made = false;
    for (const bundle of queue) {
      if (bundle.sendState !== null) continue;
      bundle.sendState = {
        submissionId: newRequestKey(),
        position: this.checkInController.currentGeopoint,
        files: {},
        bytes: await localBytes(bundle),
      };
      made = true;
    }
    if (made) this.saveToLocal();
  }

  /** Media, then the answer document of one task; a transport failure is thrown. */
  private async uploadOne(bundle: GetTasksAndStoreListDataModel): Promise<Outcome> {
    const auth = this.authController.authModel;
    const userId = auth?.id ?? "";
    const name = this.userController.user?.name;
    const state = bundle.sendState;
    if (state === null) throw new Error("a task was sent without its submission");
    const document = tasksResponseHandle(
      state.position,
      bundle.storeId,
      bundle.storeName,
      bundle,
      auth?.id ?? null,
      `${name?.first ?? ""} ${name?.last ?? ""}`,
    );
    if (!(await this.replaceMedia(bundle, userId, this.pathsOf(bundle)))) {
      bundle.isUploading = false;
      this.notifyTasks();
      return {
        sent: false,
        problem:
          `${titleOf(bundle)} was kept on this phone: a photo or video could not be ` +
          "uploaded. Please upload again.",
      };
    }
    let reply = await this.rules.upload(
      this.repo,
      bundle.storeId,
      bundle.tasks.id,
      document,
      state.submissionId,
    );
    if (reply.status === 422) {
      // The answers changed since a try whose reply was lost: this is a new submission.
      state.submissionId = newRequestKey();
      this.saveToLocal();
      reply = await this.rules.upload(
        this.repo,
        bundle.storeId,
        bundle.tasks.id,
        document,
        state.submissionId,
      );
    }
    const body: unknown = JSON.parse(await reply.text());
    if (isJsonMap(body) && body["message"] === TASK_WAS_DELETED) {
      this.reporter.toast(5, TASK_WAS_DELETED);
      return { sent: true };
    }
    if (isConfirmed(reply, body)) return { sent: true };
    if (reply.status >= 500) throw new Error(`the server answered ${reply.status}`);
    // An earlier try of this submission is still being stored: it waits with its id.
    if (isStillProcessing(reply.status, body)) throw new Error("an earlier try is still running");
    // Refused: it leaves the queue; the next confirmation is a new submission.
    bundle.sendState = null;
    bundle.isUploading = false;
    this.notifyTasks();
    return { sent: false, problem: `${titleOf(bundle)} was not uploaded: ${replyText(body)}` };
  }

  /**
   * Replaces the device paths of the bundle's photos and videos by their links and date
   * values by their text; false when a file could not be uploaded (its path stays).
   */
  private async replaceMedia(
    bundle: GetTasksAndStoreListDataModel,
    userId: string,
    paths: UploadPaths,
  ): Promise<boolean> {
    const taskId = bundle.tasks.id ?? "";
    const entries = bundle.uploadTasksList;
    // A maintenance entry that starts with a link is skipped only when it holds no device file:
    // a partial upload leaves [link, device path], and the path must still go up.
    const skipped = (answer: unknown) =>
      this.rules.skipLinkedEntries &&
      (firstText(answer)?.includes("http") ?? false) &&
      localFileCount(answer) === 0;
    const files = entries.map((e) => (skipped(e["response"]) ? 0 : localFileCount(e["response"])));
    const total = files.reduce((a, b) => a + b, 0);
    const fractions = new Array<number>(total).fill(0);
    const report = (file: number, fraction: number) => {
      fractions[file] = fraction;
      runInAction(() => this.uploadProgress.set(taskId, [...fractions]));
    };
    if (total > 0) report(0, 0);
    let first = 0;
    let allUploaded = true;
    for (const [i, entry] of entries.entries()) {
      const answer = entry["response"];
      if (this.rules.skipLinkedEntries) console.debug("Upload entry ", entry);
      if (skipped(answer)) continue;
      const base = first;
      first += files[i] ?? 0;
      if (entry["type"] === "takePhoto" && Array.isArray(answer)) {
        const replaced = await uploadImage(userId, answer, taskId, paths, (file, fraction) =>
          report(base + file, fraction),
        );
        entry["response"] = replaced;
        if (this.rules.skipLinkedEntries) console.debug("Uploaded photos ", replaced);
        if (replaced.some(isLocalFilePath)) allUploaded = false;
      } else if (entry["type"] === "takeVideo" && isLocalFilePath(answer)) {
        const link = await uploadVideo(answer, paths, (fraction) => report(base, fraction));
        if (link === null) allUploaded = false;
        else entry["response"] = link;
      } else if (entry["type"] === "selectDate" && answer instanceof Date) {
        entry["response"] = spaceForm(answer);
      }
    }
    return allUploaded;
  }
}

/** The queue's line after a drop. */
export const SEND_DROPPED =
  "The connection dropped during the upload. The tasks wait on this phone and go up when it returns.";

/** Bytes of the device files in a bundle's answers (those that cannot be read count 0). */
async function localBytes(bundle: GetTasksAndStoreListDataModel): Promise<number> {
  let bytes = 0;
  for (const entry of bundle.uploadTasksList) {
    const answer = entry["response"];
    for (const item of Array.isArray(answer) ? answer : [answer]) {
      if (!isLocalFilePath(item)) continue;
      try {
        bytes += (await readDeviceFile(item))?.size ?? 0;
      } catch {
        // A missing file is reported when the upload reaches it.
      }
    }
  }
  return bytes;
}

const tasksText = (n: number) => `${n} ${n === 1 ? "task" : "tasks"}`;

/** The result line of an upload; which tasks were held back, and why, is in the pop-up. */
export function uploadResultText(sent: number, heldBack: number): string {
  if (sent === 0 && heldBack === 0) return "No completed task to upload";
  const uploaded = `${tasksText(sent)} uploaded`;
  return heldBack === 0 ? uploaded : `${uploaded}, ${tasksText(heldBack)} held back`;
}
