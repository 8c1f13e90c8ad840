// @vitest-environment node
// The task controllers against a real server, its document store and its file store.
import { createHash } from "node:crypto";
import stringify from "safe-stable-stringify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  getApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
  signOut,
} from "@velmor/cloud";
import { startServer, type StartedServer } from "../../../../server/test/startServer.ts";
import { STORE_TASKS, TASKS } from "../../../../server/src/domain/collections.ts";
import { IDEMPOTENCY_KEYS } from "../../../../server/src/http/IdempotencyKeys.ts";
import { readHistory } from "../../../../server/src/domain/submissionHistory.ts";
import { hasInternet } from "../../../src/global/global.ts";
import { AuthModel } from "../../../src/model/auth_model.ts";
import { loginRepo } from "../../../src/repository/auth_repo.ts";
import { APP_DATA_PATH_PREFIX } from "../../../src/util/media/app_data_path.ts";
import { memoryDeviceFiles, setDeviceFilesForTests } from "../../../src/util/media/device_files.ts";
import { memoryFileBackend } from "../../../src/util/platform/file_backend.ts";
import { dotenv } from "../../../src/util/platform/dotenv.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";
import { AuthController } from "../../../src/view_model/auth/auth_controller.ts";
import { TasksCacheController } from "../../../src/view_model/cache/tasks_cache_controller.ts";
import { TasksMaintenanceCacheController } from "../../../src/view_model/cache/tasks_maintenance_cache_controller.ts";
import { removeAll } from "../../../src/view_model/registry.ts";
import {
  DECISION_NOT_SENT,
  TasksController,
} from "../../../src/view_model/tasks/tasks_controller.ts";
import { registerNotices } from "../../../src/view_model/notices.ts";
import type { ScreenContext } from "../../../src/util/navigation/screen_context.ts";
import { SEND_DROPPED } from "../../../src/view_model/tasks/task_list_controller.ts";
import { TasksMaintenanceController } from "../../../src/view_model/tasks/tasks_maintenance_controller.ts";
import type { UploadReporter } from "../../../src/view_model/tasks/upload_report.ts";
import { UserController } from "../../../src/view_model/user/user_controller.ts";
import { keepCaptureTime } from "../../../src/util/media/capture_time.ts";
import { createTaskWorld, STORE_POINT, type TaskSpec } from "../../support/task_fixture.ts";

/**
 * One server and its database last for the whole suite. The file backend and the device files are
 * replaced before each case, so nothing saved on the phone carries over.
 */
let server: StartedServer;
let files: ReturnType<typeof memoryFileBackend>;
let device: ReturnType<typeof memoryDeviceFiles>;
/**
 * Counts the worlds made on the shared server. The number goes into every task id, which keeps the
 * cases' tasks apart although they reuse ids such as "price".
 */
let world = 0;

beforeAll(async () => {
  server = await startServer();
  initializeApp({ url: server.url });
}, 60_000);

afterAll(async () => {
  removeAll();
  await deleteApp(getApp());
  await server.close();
});

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  removeAll();
  files = memoryFileBackend();
  JsonFileStore.setBackendForTests(files);
  device = memoryDeviceFiles();
  setDeviceFilesForTests(device);
  // Cases switch the connection off and point TASKS_URL at a port that does not answer. Both are
  // put back here and not at the end of a case, where a failed check would skip the reset.
  hasInternet.value = true;
  dotenv.testLoad({
    AUTH_URL: server.url,
    TASKS_URL: server.url,
    USER_URL: server.url,
    CICO_URL: server.url,
  });
  await signOut(getAuth()).catch(() => undefined);
});

/** Records what an upload tells the worker. */
function recorder(): UploadReporter & { errors: string[]; toasts: string[] } {
  const errors: string[] = [];
  const toasts: string[] = [];
  // The arrays are returned beside the callbacks that fill them, so a case can read them later on.
  // The toast's first argument is dropped.
  return { errors, toasts, error: (t) => errors.push(t), toast: (_s, t) => toasts.push(t) };
}

/** Signs in as `email` (Backend API and cloud) and returns the controllers' references. */
async function signIn(email: string, password: string) {
  const reply = (await (await loginRepo(email, password)).json()) as {
    accessToken: string;
    id: string;
  };
  // Two sessions are needed: the backend's token serves the HTTP calls, the cloud sign-in what
  // goes through the cloud client. The token is stored in the auth controller before the user
  // controller, which is built on it, loads the user's data.
  await signInWithEmailAndPassword(getAuth(), email, password);
  const authController = new AuthController();
  authController.setAuthModel(new AuthModel({ accessToken: reply.accessToken, id: reply.id }));
  const userController = new UserController(authController);
  await userController.getUserData(reply.id);
  return { authController, userController, session: reply };
}

async function checkIn(session: { accessToken: string; id: string }, storeId: string) {
  const reply = await fetch(`${server.url}/checkInAndOut/test/fieldAssistantCheckInCheckOut`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ userId: session.id, geopoint: STORE_POINT, storeId }),
  });
  // Checked here so that a refused check-in fails at this point and not later as an empty task
  // list.
  expect(((await reply.json()) as { result: string }).result).toBe("success");
}

/** A fresh world of the given tasks, its field worker signed in, and the controllers' references. */
async function world_(tasks: TaskSpec[], kind: "area" | "maintenance") {
  const tag = `w${++world}`;
  // A task "t1" in the third world becomes "w3-t1". The kind is put on every task, so a world is
  // either all area or all maintenance.
  const ids = tasks.map((t) => ({ ...t, id: `${tag}-${t.id}`, kind }));
  const facts = await createTaskWorld(server.services, tag, ids);
  const refs = await signIn(facts.worker.email, facts.worker.password);
  const reporter = recorder();
  const deps = { ...refs, checkInController: { currentGeopoint: STORE_POINT }, reporter };
  return { ...facts, ...refs, reporter, deps, tag };
}

async function fieldWorker(tasks: TaskSpec[]) {
  const w = await world_(tasks, "area");
  const controller = new TasksController({ ...w.deps, cache: new TasksCacheController() });
  // The cache loads asynchronously. Waiting for it gives the caller a controller whose start-up
  // read is done before the first fetch or upload.
  await controller.cacheReady;
  return { ...w, controller };
}

async function maintenanceWorker(tasks: TaskSpec[]) {
  const w = await world_(tasks, "maintenance");
  const controller = new TasksMaintenanceController({
    ...w.deps,
    cache: new TasksMaintenanceCacheController(),
  });
  await controller.cacheReady;
  return { ...w, controller };
}

async function photoOnDevice(): Promise<string> {
  // The file written here is 7 bytes long, a number the queued size is later compared with. Only
  // the path is returned, since that is what a photo answer holds until the upload.
  const path = `${APP_DATA_PATH_PREFIX}/files/media/shot_${Date.now()}.png`;
  await device.write(
    path,
    new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: "image/png" }),
  );
  return path;
}

/**
 * The file is JSON that holds, under its key, another JSON text, hence two parses. null means that
 * no list was saved, [] that an empty one was; the cases rely on that difference.
 */
const cachedIds = (file = "tasks.json", key = "tasks") => {
  const text = JSON.parse(files.files.get(file) ?? "{}")[key] as string | undefined;
  return text === undefined
    ? null
    : (JSON.parse(text) as { result: { tasks: { id: string } }[] }).result.map((b) => b.tasks.id);
};

/**
 * A submission is stored per task and store, under the two ids joined by "~".
 */
const storeRecord = async (taskId: string, storeId: string) =>
  (await server.services.store.get(`${STORE_TASKS}/${taskId}~${storeId}`))?.data as
    { status: string; record?: { zResponse: { response: unknown }[] } } | undefined;

/**
 * Matches the end of the id because of the world's tag in front, and throws when there is no
 * match, so a missing task is named instead of showing up as an undefined access.
 */
const task = (controller: TasksController | TasksMaintenanceController, id: string) => {
  const found = controller.tasks.find((b) => b.tasks.id?.endsWith(id));
  if (!found) throw new Error(`no task ${id}`);
  return found;
};

describe("fetching", () => {
  it("before a check-in the list has no check-in data and nothing is saved", async () => {
    const w = await fieldWorker([{ id: "t1", title: "Shelf", toDos: [{ type: "question" }] }]);
    await w.controller.getTasks();
    expect([w.controller.hasCheckInData, w.controller.isLoading]).toEqual([false, false]);
    // null, not []: without a check-in the fetch leaves the cache file without a list.
    expect(cachedIds()).toBeNull();
  });

  it("after a check-in: the store's tasks with fresh entries, saved; offline the cache is the list", async () => {
    const w = await fieldWorker([
      {
        id: "t1",
        title: "Shelf",
        toDos: [{ type: "takePhoto", isRequired: true }, { type: "question" }],
      },
      { id: "t2", title: "Price", toDos: [{ type: "typeNumber", isRequired: true }] },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    expect(w.controller.tasks.map((b) => b.tasks.details.title).sort()).toEqual(["Price", "Shelf"]);
    // No answers exist yet, so both entries start blank by type: an empty list for the photo,
    // empty text for the question.
    expect(task(w.controller, "t1").uploadTasksList).toEqual([
      { response: [], type: "takePhoto", isRequired: true },
      { response: "", type: "question", isRequired: false },
    ]);
    expect(w.controller.currentStoreName).toBe(w.storeName);
    await w.controller.tasksCacheController.lastWrite;
    expect(cachedIds()).toHaveLength(2);

    // The answer is changed directly in the controller's bundle; the explicit saveToLocal that
    // follows is what puts it into the file.
    task(w.controller, "t2").uploadTasksList[0]!["response"] = "42";
    w.controller.saveToLocal();
    await w.controller.tasksCacheController.lastWrite;
    hasInternet.value = false;
    // Taken before the offline fetch and compared after it: showing the cached list must not
    // rewrite the file.
    const before = files.files.get("tasks.json");
    await w.controller.getTasks();
    expect(task(w.controller, "t2").uploadTasksList[0]!["response"]).toBe("42");
    expect([w.controller.hasCheckInData, w.controller.isLoading]).toEqual([true, false]);
    expect(files.files.get("tasks.json")).toBe(before);

    hasInternet.value = true;
    await w.controller.getTasks();
    // Back online the server has no answer for t2, and "42" still survives, carried over from the
    // cached bundle.
    expect(task(w.controller, "t2").uploadTasksList[0]!["response"]).toBe("42");
  });
});

describe("uploading", () => {
  // Shared by the cases through slice: (2) is only "open", (1, 2) only "price", (0, 1) only
  // "photo". The specs are copied when a world is made, so a tag does not stay on them.
  const tasks: TaskSpec[] = [
    {
      id: "photo",
      title: "Shelf photo",
      toDos: [{ type: "takePhoto", isRequired: true }, { type: "question" }],
    },
    {
      id: "price",
      title: "Price check",
      toDos: [{ type: "typeNumber", isRequired: true }, { type: "selectDate" }],
    },
    { id: "open", title: "Not done", toDos: [{ type: "question", isRequired: true }] },
  ];

  it("sends complete tasks with their media; a task leaves only when the server confirmed it", async () => {
    const w = await fieldWorker(tasks);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    // A path in the app's folder with no file behind it yet, so the photo task has one file that
    // can be sent and one that cannot.
    const missing = `${APP_DATA_PATH_PREFIX}/files/media/gone.png`;
    const kept = await photoOnDevice();
    await keepCaptureTime(kept, new Date("2026-12-01T08:00:00.000Z"));
    task(w.controller, "photo").uploadTasksList[0]!["response"] = [kept, missing];
    task(w.controller, "price").uploadTasksList[0]!["response"] = "19.50";
    task(w.controller, "price").uploadTasksList[1]!["response"] = new Date(2023, 2, 1, 10);
    // The home screen's count of open tasks follows the fetches and uploads.
    const openTasks = () => w.userController.user?.zControls?.pendingTaskCount;
    // All three tasks are open at first. The count arrives asynchronously after the fetch and
    // drops to 2 after the upload, because only the price task was confirmed.
    await vi.waitFor(() => expect(openTasks()).toBe(3));

    await w.controller.uploadTasks();
    await vi.waitFor(() => expect(openTasks()).toBe(2));
    // The photo task is held back: one file is not on the device. Its uploaded file is a link now.
    expect(w.controller.tasks.map((b) => b.tasks.details.title).sort()).toEqual([
      "Not done",
      "Shelf photo",
    ]);
    // A partial success is kept: the sent photo is replaced by its link in the same position while
    // the absent one keeps its device path, so a retry can tell what is left.
    const photos = task(w.controller, "photo").uploadTasksList[0]!["response"] as string[];
    expect(photos[0]).toMatch(/^http/);
    expect(photos[1]).toBe(missing);
    // The capture time kept beside the file went up with it.
    const stored = await server.services.files.openDownloadUrl(photos[0] as string);
    expect(stored?.customMetadata).toEqual({ captureTime: "2026-12-01T08:00:00.000Z" });
    expect(w.controller.tasks.every((b) => !b.isUploading)).toBe(true);
    expect(w.reporter.errors).toEqual([
      expect.stringContaining('"Shelf photo" was kept on this phone'),
    ]);
    expect(w.controller.lastUploadResult).toBe("1 task uploaded, 1 task held back");
    await w.controller.tasksCacheController.lastWrite;
    // The ids lose their tag for the comparison. The price task is gone from the file too, so a
    // restart would not bring it back for sending.
    expect(
      cachedIds()
        ?.map((id) => id.split("-").at(-1))
        .sort(),
    ).toEqual(["open", "photo"]);
    const price = await storeRecord(`${w.tag}-price`, w.storeId);
    expect(price?.status).toBe("completed");
    expect(price?.record?.zResponse[0]?.response).toBe("19.50");

    // The next upload retries the file that was missing.
    await device.write(missing, new Blob([new Uint8Array([9, 9])], { type: "image/png" }));
    // With the file now present the same task goes through. Its first link stays as it was, which
    // shows that the photo already sent did not get a second upload under a new link.
    await w.controller.uploadTasks();
    expect(w.controller.tasks.map((b) => b.tasks.details.title)).toEqual(["Not done"]);
    expect(w.controller.lastUploadResult).toBe("1 task uploaded");
    const sent = await storeRecord(`${w.tag}-photo`, w.storeId);
    const links = sent?.record?.zResponse[0]?.response as string[];
    expect(links).toHaveLength(2);
    expect(links[0]).toBe(photos[0]);
    for (const url of links) {
      expect(await server.services.files.isDownloadUrl(url)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
    expect(links[1]).toMatch(
      new RegExp(`/taskAsset/${w.tag}-photo/${w.session.id}_[A-Za-z0-9]{5}`),
    );
  });

  it("a refused upload keeps the task and its answers, clears its flag and says why", async () => {
    const w = await fieldWorker(tasks.slice(2));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    const tooLong = "x".repeat(10_001);
    task(w.controller, "open").uploadTasksList[0]!["response"] = tooLong;
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(1);
    expect(task(w.controller, "open").isUploading).toBe(false);
    expect(task(w.controller, "open").uploadTasksList[0]!["response"]).toBe(tooLong);
    // The message counts items from 1, so the entry at index 0 is "item 1". It also names the task
    // by its title, since one run can cover several.
    expect(w.reporter.errors).toEqual([
      '"Not done" was not uploaded: The answer of item 1 is too long.',
    ]);
    expect((await storeRecord(`${w.tag}-open`, w.storeId))?.status).toBe("pending");
  });

  it("no answer from the server: every task stays in the send queue with its submission, the worker is told", async () => {
    const w = await fieldWorker(tasks.slice(1, 2));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "price").uploadTasksList[0]!["response"] = "3";
    // Sends now go to a port where nothing answers, while hasInternet stays true: the app takes
    // itself for connected and finds out only from the failed request.
    dotenv.testLoad({ TASKS_URL: "http://127.0.0.1:9" });
    await w.controller.uploadTasks();
    expect(w.controller.tasks.map((b) => [b.tasks.details.title, b.isUploading])).toEqual([
      ["Price check", false],
    ]);
    // An unanswered send is not a refusal, so nothing goes to the error reporter. The reason is
    // kept in lastSendFailure, and the task stays queued under its submission id.
    expect(w.reporter.errors).toEqual([]);
    expect(w.controller.lastSendFailure).toBe(SEND_DROPPED);
    expect(w.controller.queuedTasks.map((b) => b.sendState?.submissionId)).toEqual([
      expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    ]);
    expect(w.controller.lastUploadResult).toBe("0 tasks uploaded, 1 task waiting");
  });

  it("a task confirmed offline waits with its submission and goes up once when the connection returns", async () => {
    const w = await fieldWorker(tasks.slice(0, 1));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "photo").uploadTasksList[0]!["response"] = [await photoOnDevice()];
    hasInternet.value = false;
    await w.controller.uploadTasks();
    expect(w.controller.lastUploadResult).toBe("1 task waiting for the connection");
    expect(w.controller.queuedBytes).toBe(7);
    await w.controller.tasksCacheController.lastWrite;
    const cached = JSON.parse(JSON.parse(files.files.get("tasks.json") ?? "{}").tasks as string)
      .result[0] as { sendState: { submissionId: string } };
    // The id has to be in the saved file as well: after a restart the task must go out under the
    // submission it was given, or the server could not tell a repeat from new work.
    expect(cached.sendState.submissionId).toBe(task(w.controller, "photo").sendState?.submissionId);
    expect(
      (await server.services.store.get(`${STORE_TASKS}/${w.tag}-photo~${w.storeId}`))?.data.status,
    ).toBe("pending");

    hasInternet.value = true;
    // Nothing calls uploadTasks here. Setting hasInternet is enough to start the queue, and the
    // wait covers the photo upload as well as the submission.
    await vi.waitFor(() => expect(w.controller.tasks).toHaveLength(0), { timeout: 5000 });
    const record = await server.services.store.get(`${STORE_TASKS}/${w.tag}-photo~${w.storeId}`);
    expect(record?.data.status).toBe("completed");
    expect(w.controller.queuedTasks).toEqual([]);
  });

  it("a reply lost on the way: the next send carries the same submission and changes nothing on the server", async () => {
    const w = await fieldWorker(tasks.slice(1, 2));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "price").uploadTasksList[0]!["response"] = "3";
    const keys: string[] = [];
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    let loseReply = true;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The request goes to the server first and the reply is thrown away afterwards, so the work
      // is done there while the app sees a network error. Only the first reply is lost.
      const reply = await realFetch(input, init);
      if (String(input).includes("uploadTaskResponse")) {
        keys.push(new Headers(init?.headers).get("Idempotency-Key") ?? "");
        if (loseReply) {
          loseReply = false;
          throw new TypeError("Failed to fetch");
        }
      }
      return reply;
    });
    await w.controller.uploadTasks();
    const path = `${STORE_TASKS}/${w.tag}-price~${w.storeId}`;
    const first = await server.services.store.get(path);
    expect(first?.data.status).toBe("completed");
    // The two sides disagree at this point: completed on the server, still queued on the phone.
    expect(w.controller.queuedTasks).toHaveLength(1);

    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const after = await server.services.store.get(path);
    // An equal update time shows that the repeat was answered without writing the document again,
    // so the answers are stored once.
    expect(after?.updateTime.toMillis()).toBe(first?.updateTime.toMillis());
  });

  it("an earlier try still being stored: the task waits with the same submission and goes up once after", async () => {
    const w = await fieldWorker(tasks.slice(1, 2));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "price").uploadTasksList[0]!["response"] = "3";
    const keys: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      if (String(input).includes("uploadTaskResponse")) {
        const key = new Headers(init?.headers).get("Idempotency-Key") ?? "";
        // Only the first try is made to collide. Its claim uses the same user, route, key and body
        // hash as the real request, so the server sees the same work in progress under that key
        // rather than a new key or another body.
        if (keys.length === 0) {
          // The first try's request holds the key, as on an instance slow to store it.
          const hash = createHash("sha256")
            .update(stringify(JSON.parse(String(init?.body))) ?? "")
            .digest("hex");
          await server.services.idempotency.claim(
            w.session.id,
            "POST /tasks/test/uploadTaskResponse",
            key,
            hash,
          );
        }
        keys.push(key);
      }
      return realFetch(input, init);
    });
    await w.controller.uploadTasks();
    const path = `${STORE_TASKS}/${w.tag}-price~${w.storeId}`;
    expect((await server.services.store.get(path))?.data.status).toBe("pending");
    expect(w.reporter.errors).toEqual([]);
    expect(w.controller.lastSendFailure).toBe(SEND_DROPPED);
    // The reply for a key in progress is treated like a dropped send: no error for the worker, the
    // task queued, the submission id unchanged.
    expect(w.controller.queuedTasks.map((b) => b.sendState?.submissionId)).toEqual([keys[0]]);

    // The held try is gone (its lease ran out): the same submission goes up, once.
    for (const doc of await server.services.store.query({ collection: IDEMPOTENCY_KEYS })) {
      // Moving claimedAt to 0 makes the claim as old as the epoch, so the next try can take it
      // over without waiting for the lease to end in real time.
      if (doc.data.state === "pending")
        await server.services.store.update(doc.path, { claimedAt: 0 });
    }
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);
    expect(keys).toEqual([keys[0], keys[0]]);
    const record = await server.services.store.get(path);
    expect(record?.data.status).toBe("completed");
    expect((record?.data as { deviceSubmissionId?: string }).deviceSubmissionId).toBe(keys[0]);
  }, 30_000);

  it("a fetch that fails on the network keeps the cached tasks in view, marked out of date", async () => {
    const w = await fieldWorker(tasks.slice(1, 3));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    expect(w.controller.tasks).toHaveLength(2);
    dotenv.testLoad({ TASKS_URL: "http://127.0.0.1:9" });
    await w.controller.getTasks();
    // The failed request leaves the list alone: both tasks stay and the check-in still counts.
    // fetchFailed is what tells this state from a fresh list, and the next good fetch clears it.
    expect({
      shown: w.controller.tasks.length,
      hasCheckInData: w.controller.hasCheckInData,
      fetchFailed: w.controller.fetchFailed,
    }).toEqual({ shown: 2, hasCheckInData: true, fetchFailed: true });
    dotenv.testLoad({ TASKS_URL: server.url });
    await w.controller.getTasks();
    expect(w.controller.fetchFailed).toBe(false);
  });

  it("a second start while one runs is ignored; a deleted task leaves with its toast", async () => {
    const w = await fieldWorker(tasks.slice(0, 2));
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "photo").uploadTasksList[0]!["response"] = [await photoOnDevice()];
    task(w.controller, "price").uploadTasksList[0]!["response"] = "1";
    // Deleted on the server only after the fetch, so the phone still holds the task and learns of
    // the deletion from the upload's reply.
    await server.services.store.update(`${TASKS}/${w.tag}-price`, { deleted: true });
    const requests: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      if (String(input).includes("uploadTaskResponse")) requests.push(String(input));
      return realFetch(input, init);
    });

    const first = w.controller.uploadTasks();
    expect(w.controller.isUploadRunning).toBe(true);
    // This call returns while the first run is still going, as the flag afterwards shows. Two
    // requests in total, one per task, mean that it sent nothing itself.
    await w.controller.uploadTasks();
    expect(w.controller.isUploadRunning).toBe(true);
    await first;
    expect(w.controller.isUploadRunning).toBe(false);
    expect(requests).toHaveLength(2);
    // The deleted task leaves the list as the uploaded one does, since there is nothing left to
    // send it to, but with a toast in place of an error.
    expect(w.controller.tasks).toHaveLength(0);
    expect(w.reporter.toasts).toEqual(["Task was deleted"]);
    expect(w.reporter.errors).toEqual([]);
  });
});

describe("fetching and uploading together", () => {
  it("an upload started while a fetch waits after a check-in sends the cached answers", async () => {
    const w = await fieldWorker([
      { id: "p", title: "Price check", toDos: [{ type: "typeNumber", isRequired: true }] },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "p").uploadTasksList[0]!["response"] = "12.75";
    w.controller.saveToLocal();

    // Makes the next getTasks pause before its request, which opens the window in which the upload
    // starts.
    w.controller.setWaitBeforeFetch(true);
    const fetching = w.controller.getTasks();
    // Started right after the fetch, with neither awaited. The upload has to work from the answers
    // in the cache, and the fetch running beside it must not bring the sent task back.
    const uploading = w.controller.uploadTasks();
    expect(w.controller.isUploadRunning).toBe(true);
    await Promise.all([fetching, uploading]);

    const stored = await storeRecord(`${w.tag}-p`, w.storeId);
    expect(stored?.record?.zResponse[0]?.response).toBe("12.75");
    expect(w.controller.tasks).toHaveLength(0);
    expect(w.reporter.errors).toEqual([]);
  });
});

describe("reviewing and maintenance", () => {
  it("a reviewer sees the stored answers once per task however often it fetches", async () => {
    const w = await fieldWorker([
      {
        id: "r",
        title: "Review me",
        toDos: [{ type: "question", isRequired: true }, { type: "selectDate" }],
      },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "r").uploadTasksList[0]!["response"] = "all good";
    // The text has no zone and is read as local time, which is why the later comparison builds its
    // date from local parts; month 2 there is March.
    task(w.controller, "r").uploadTasksList[1]!["response"] = "2023-03-01T10:00:00.000";
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);

    // The worker's controllers and saved files are dropped, so the reviewer starts with an empty
    // phone and the answers can come only from the server.
    removeAll();
    files.files.clear();
    JsonFileStore.setBackendForTests(files);
    const rv = await signIn(w.reviewer.email, w.reviewer.password);
    await checkIn(rv.session, w.storeId);
    const reviewer = new TasksController({
      ...rv,
      checkInController: { currentGeopoint: STORE_POINT },
      reporter: recorder(),
      cache: new TasksCacheController(),
    });
    await reviewer.cacheReady;
    // Three fetches against two to-dos: the list must stay at 2 stored plus 2 blank entries, where
    // adding the stored ones on every fetch would give 8.
    for (let i = 0; i < 3; i++) await reviewer.getTasks();
    const list = task(reviewer, "r").uploadTasksList;
    expect(list).toHaveLength(4);
    expect(list[0]!["response"]).toBe("all good");
    expect(list[1]!["response"]).toBeInstanceOf(Date);
    expect((list[1]!["response"] as Date).getTime()).toBe(new Date(2023, 2, 1, 10).getTime());
  });

  it("a rejected task comes back to its worker with the answers sent and the marked to-dos; corrected, it uploads again", async () => {
    const w = await fieldWorker([
      {
        id: "j",
        title: "Redo me",
        toDos: [{ type: "question", isRequired: true }, { type: "selectDate" }],
      },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, "j").uploadTasksList[0]!["response"] = "shelf full";
    task(w.controller, "j").uploadTasksList[1]!["response"] = "2023-03-01T10:00:00.000";
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);

    // The reviewer logs in by HTTP alone. signIn would also switch the cloud session, which still
    // belongs to the worker whose controller is used again below.
    const rv = (await (await loginRepo(w.reviewer.email, w.reviewer.password)).json()) as {
      accessToken: string;
      id: string;
    };
    await checkIn(rv, w.storeId);
    const decision = await fetch(`${server.url}/tasks/approveOrReject`, {
      method: "POST",
      headers: { Authorization: `Bearer ${rv.accessToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        taskId: `${w.tag}-j`,
        storeId: w.storeId,
        status: "rejected",
        statusChangedby: rv.id,
        rejectedReason: "The date is wrong.",
        redoToDos: [1],
      }),
    });
    expect(await decision.json()).toEqual({ message: "success" });

    await w.controller.getTasks();
    const back = task(w.controller, "j");
    expect(back.tasks.status).toBe("rejected");
    expect(back.storeList?.zControls).toMatchObject({
      rejectedReason: "The date is wrong.",
      redoToDos: [1],
    });
    // Two entries, not four: for the worker the sent answers take the place of blank ones, where a
    // reviewer gets them in front. Index 1 in redoToDos is the date, the second entry.
    expect(back.uploadTasksList).toHaveLength(2);
    expect(back.uploadTasksList[0]!["response"]).toBe("shelf full");
    expect((back.uploadTasksList[1]!["response"] as Date).getTime()).toBe(
      new Date(2023, 2, 1, 10).getTime(),
    );

    back.uploadTasksList[1]!["response"] = "2023-03-02T10:00:00.000";
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);
    expect((await storeRecord(`${w.tag}-j`, w.storeId))?.status).toBe("completed");
  });

  it("a maintenance photo answer holding a link and a device path uploads the file, keeps the link", async () => {
    const w = await maintenanceWorker([
      { id: "a", title: "First", toDos: [{ type: "takePhoto", isRequired: true }] },
      { id: "b", title: "Second", toDos: [{ type: "takePhoto", isRequired: true }] },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasksMaintenance();
    task(w.controller, "a").uploadTasksList[0]!["response"] = [await photoOnDevice()];
    // This text looks like a link but stands for no uploaded photo, so the first run ends with an
    // error for b and only a goes up. That yields a real link to use below, and the single error
    // expected later.
    task(w.controller, "b").uploadTasksList[0]!["response"] = ["http://not-yet"];
    await w.controller.uploadTasks();
    const link = (
      (await storeRecord(`${w.tag}-a`, w.storeId))?.record?.zResponse[0]?.response as string[]
    )[0]!;
    // What a partial upload leaves behind: the first photo sent, the second still on the device.
    const local = await photoOnDevice();
    // Entries are told apart one by one: the link is passed through unchanged and the device path
    // is uploaded, each keeping its position.
    task(w.controller, "b").uploadTasksList[0]!["response"] = [link, local];
    await w.controller.uploadTasks();
    expect(w.reporter.errors).toEqual([expect.stringMatching(/not uploaded yet/)]);
    expect(w.controller.tasks).toHaveLength(0);
    const sent = (await storeRecord(`${w.tag}-b`, w.storeId))?.record?.zResponse[0]
      ?.response as string[];
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(link);
    expect(sent[1]).toMatch(/^http/);
    expect(sent[1]).not.toBe(link);
  });

  it("a reviewer's maintenance answers that look like dates stay as typed, in the list and the cache", async () => {
    const w = await maintenanceWorker([
      {
        id: "d",
        title: "Count",
        toDos: [{ type: "typeNumber", isRequired: true }, { type: "question" }],
      },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasksMaintenance();
    // Both texts could be parsed as dates. In number and question to-dos they must stay text,
    // since turning them into dates would change what the worker typed.
    task(w.controller, "d").uploadTasksList[0]!["response"] = "20230501";
    task(w.controller, "d").uploadTasksList[1]!["response"] = "2023-05-01";
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);

    removeAll();
    files.files.clear();
    JsonFileStore.setBackendForTests(files);
    const rv = await signIn(w.reviewer.email, w.reviewer.password);
    await checkIn(rv.session, w.storeId);
    const reviewer = new TasksMaintenanceController({
      ...rv,
      checkInController: { currentGeopoint: STORE_POINT },
      reporter: recorder(),
      cache: new TasksMaintenanceCacheController(),
    });
    await reviewer.cacheReady;
    await reviewer.getTasksMaintenance();
    const list = task(reviewer, "d").uploadTasksList.map((e) => e["response"]);
    expect(list).toEqual(["20230501", "2023-05-01"]);
    await reviewer.tasksMaintenanceCacheController.lastWrite;
    const cached = files.files.get("tasksMaintenance.json") ?? "";
    expect(cached).toContain("20230501");
    // A date object would be written in ISO form with a "T" after the day; its absence shows that
    // the cache holds the typed text.
    expect(cached).not.toContain("2023-05-01T");
  });

  it("maintenance tasks go through their own call and their own file", async () => {
    const w = await maintenanceWorker([
      { id: "m", title: "Fix shelf", toDos: [{ type: "takePhoto", isRequired: true }] },
    ]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasksMaintenance();
    expect(w.controller.tasks.map((b) => b.tasks.details.title)).toEqual(["Fix shelf"]);
    const local = await photoOnDevice();
    task(w.controller, "m").uploadTasksList[0]!["response"] = [local];
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);
    const stored = await storeRecord(`${w.tag}-m`, w.storeId);
    expect(stored?.status).toBe("completed");
    expect((stored?.record?.zResponse[0]?.response as string[])[0]).toMatch(/^http/);
    await w.controller.tasksMaintenanceCacheController.lastWrite;
    // [] and not null: the maintenance file was written, now without the sent task. File name and
    // key differ from those of area tasks.
    expect(cachedIds("tasksMaintenance.json", "tasksMaintenance")).toEqual([]);
  });
});

describe("a reviewer's decision", () => {
  /** A submitted task, and its reviewer's controller with the notices it shows listed. */
  async function submitted(id: string) {
    const w = await fieldWorker([{ id, title: "Decide me", toDos: [{ type: "question" }] }]);
    await checkIn(w.session, w.storeId);
    await w.controller.getTasks();
    task(w.controller, id).uploadTasksList[0]!["response"] = "done";
    await w.controller.uploadTasks();
    expect(w.controller.tasks).toHaveLength(0);
    const rv = await signIn(w.reviewer.email, w.reviewer.password);
    await checkIn(rv.session, w.storeId);
    // Builds a controller with a cache of its own on the current backend, and is used again by
    // restart.
    const open = async () => {
      const controller = new TasksController({
        ...rv,
        checkInController: { currentGeopoint: STORE_POINT },
        reporter: recorder(),
        cache: new TasksCacheController(),
      });
      await controller.cacheReady;
      return controller;
    };
    // Reassigned by restart. decide reads the variable when it is called, so later decisions go to
    // the new controller.
    let reviewer = await open();
    /** As after the app was closed and opened again: device stores are read anew. */
    const restart = async () => {
      JsonFileStore.setBackendForTests(files);
      reviewer = await open();
    };
    const shown: string[] = [];
    // Each notice is prefixed with its kind, so one array shows both the sort and the order of
    // what the reviewer saw.
    registerNotices({
      snackBar: (text) => shown.push(`snack: ${text}`),
      success: (_screen, text) => shown.push(`success: ${text}`),
      error: (text) => shown.push(`error: ${text}`),
      toast: (_seconds, text) => shown.push(`toast: ${text}`),
    });
    const screen = { mounted: true } as ScreenContext;
    const decide = (status: string, reason = "") =>
      reviewer.approveOrReject(screen, reason, status, w.storeId, `${w.tag}-${id}`);
    return { ...w, reviewerId: rv.session.id, shown, decide, restart };
  }

  /** Passes each decision to `send` with its Idempotency-Key; the keys sent are listed. */
  function watchDecisions(
    send: (key: string, body: unknown, real: () => Promise<Response>) => Promise<Response>,
  ) {
    const keys: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      if (!String(input).endsWith("/tasks/approveOrReject")) return realFetch(input, init);
      const key = new Headers(init?.headers).get("Idempotency-Key") ?? "";
      // Recorded before send runs, so a callback that looks at keys already finds its own key in
      // the list.
      keys.push(key);
      return send(key, JSON.parse(String(init?.body)), () => realFetch(input, init));
    });
    return keys;
  }

  const decisions = async (taskId: string, storeId: string) => {
    const id = `${taskId}~${storeId}`;
    const submission = await server.services.store.get(`${STORE_TASKS}/${id}`);
    const history = await readHistory(server.services.store, id, submission?.data ?? {});
    // Counts decisions in the submission's history, since its status alone would look the same
    // after one approval or two.
    return history.filter((entry) => entry.kind === "decision").length;
  };

  it.each([
    ["", false],
    [" after a restart of the app", true],
  ])(
    "whose replies were lost is sent again%s under the same key and shown as done; a new decision takes a new key",
    async (_when, restarts) => {
      const id = restarts ? "lost-restarted" : "lost";
      const w = await submitted(id);
      let lose = true;
      const keys = watchDecisions(async (_key, _body, real) => {
        const reply = await real();
        // Thrown only after the real reply arrived, so the decision is stored and just its
        // confirmation is lost.
        if (lose) throw new TypeError("Failed to fetch");
        return reply;
      });
      await w.decide("approved");
      expect(w.shown).toEqual([`error: ${DECISION_NOT_SENT}`]);
      // The reviewer is told that it was not sent, yet the server holds the approval; the repeat
      // has to settle that without deciding twice.
      expect((await storeRecord(`${w.tag}-${id}`, w.storeId))?.status).toBe("approved");
      lose = false;
      if (restarts) await w.restart();
      await w.decide("approved");
      expect(w.shown.at(-1)).toBe("success: Success");
      // Every try of the approval uses one key, including the one after a restart in the second
      // row, so the key must outlive the controller that made it.
      expect(new Set(keys).size).toBe(1);
      expect(await decisions(`${w.tag}-${id}`, w.storeId)).toBe(1);

      // Another decision on the same task is new work: the server's refusal is shown.
      await w.decide("rejected", "Blurred");
      // A different decision gets its own key, so it is not taken for a repeat of the approval and
      // the server answers it with a refusal of its own.
      expect(keys.at(-1)).not.toBe(keys[0]);
      expect(w.shown.at(-1)).toMatch(/^error: This task was already approved/);
    },
    30_000,
  );

  it("whose first try is still being stored shows as still sending and is recorded once", async () => {
    const w = await submitted("held");
    const keys = watchDecisions(async (key, body, real) => {
      // The current key is already in the list, so a length of 1 is the first try; later ones go
      // straight to the server.
      if (keys.length > 1) return real();
      // The first try is held by an instance slow to store it...
      const hash = createHash("sha256")
        .update(stringify(body) ?? "")
        .digest("hex");
      const claim = await server.services.idempotency.claim(
        w.reviewerId,
        "POST /tasks/approveOrReject",
        key,
        hash,
      );
      if (claim.kind !== "claimed") throw new Error("the key was taken");
      const reply = await real();
      // ...which stores it after the app was answered "still being processed".
      await server.services.store.delete(`${IDEMPOTENCY_KEYS}/${claim.id}`);
      // Sends the same request again past the watcher, so its key is not listed. With the claim
      // removed it succeeds, in the role of the slow instance, and the app still gets the earlier
      // reply.
      expect((await real()).status).toBe(200);
      return reply;
    });
    await w.decide("approved");
    expect(w.shown).toEqual(["snack: The decision is still being sent.", "success: Success"]);
    // The app sent twice after a single decide call, both times with one key. The second try came
    // after the decision was stored, so one decision is on record.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(await decisions(`${w.tag}-held`, w.storeId)).toBe(1);
  }, 30_000);
});
