/*
 * Drives the app in a browser against a running server to check that a confirmed task is stored
 * once, whether it was confirmed offline or its tab was closed in mid-upload. Each test creates
 * its own field world, answers its single task through answerAndConfirm, and sets up the
 * disturbance before confirmUpload starts the sending. The send state cached in the page is then
 * compared with what the server returns to a reviewer, so it has to be read while the task is
 * still queued and the page is open. Reviewer sessions outlive a single call in a module-level
 * map.
 */
import path from "node:path";
import { expect, test, type Page, type Route } from "@playwright/test";
import { APP_URL, logIn, openAtLogin } from "../support/app_page.ts";
import {
  STORE_POINT,
  api,
  apiSession,
  checkInWithDialog,
  createFieldWorld,
  goOffline,
  goOnline,
  openTaskTab,
  taskCard,
  todoCard,
  type FieldWorld,
} from "../support/field_world.ts";
import { makeJpeg, makeWebm } from "../support/test_pictures.ts";
import { cachedBundle } from "../support/task_cache.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
const PHOTO = "Photo of the shelf";
const VIDEO = "Video of the aisle";

test.use({ geolocation: STORE_POINT, permissions: ["geolocation"] });

/** The send state the worker's task keeps in the task cache, or null. */
async function cachedSendState(page: Page, taskId: string) {
  return (await cachedBundle(page, taskId))?.sendState ?? null;
}

/**
 * Keyed by the world's tag, so a second look at the same world reuses the session and does not
 * check the reviewer in again.
 */
const reviewers = new Map<string, { token: string; id: string }>();

/** The submissions the server holds for the world's task, as its reviewer (checked in once) reads them. */
async function storedAnswers(w: FieldWorld) {
  let reviewer = reviewers.get(w.tag);
  if (reviewer === undefined) {
    reviewer = await apiSession(w.reviewer, w.password);
    reviewers.set(w.tag, reviewer);
    await api(reviewer, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
      userId: reviewer.id,
      geopoint: STORE_POINT,
      storeId: w.storeId,
    });
  }
  const reply = await api(reviewer, "/tasks/getTasks", {
    userId: reviewer.id,
    geopoint: STORE_POINT,
    tasksType: "in the area",
  });
  const bundles = reply.result as {
    tasks: { id: string; status?: string };
    storeLists: { zControls: { status: string }; zResponse: { response: unknown }[] };
  }[];
  // A task that is still pending gives an empty list, not an error; completed bundles of the task
  // are counted one by one, so the length shows a double send.
  return bundles.filter(
    (b) => b.tasks.id === w.taskId && b.storeLists.zControls.status === "completed",
  );
}

/**
 * Logs the worker in, checks in at the store and answers the task, then leaves with Back. The
 * upload is not confirmed here, which lets the caller go offline or hold a request first.
 */
async function answerAndConfirm(page: Page, w: FieldWorld, answer: (page: Page) => Promise<void>) {
  await openAtLogin(page);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  await checkInWithDialog(page, w.storeName);
  await expect(taskCard(page, w.title)).toBeVisible({ timeout: 30_000 });
  await taskCard(page, w.title).click();
  await answer(page);
  await page.getByRole("button", { name: "Back" }).first().click();
}

async function confirmUpload(page: Page) {
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
}

test("a task confirmed offline waits in the queue with its megabytes and goes up once when the connection returns", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const w = createFieldWorld([
    { type: "takePhoto", instruction: PHOTO, isRequired: true, isGalleryAllowed: true },
  ]);
  await answerAndConfirm(page, w, async (p) => {
    await todoCard(p, PHOTO).getByRole("button", { name: "Add a photo" }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = p.waitForEvent("filechooser");
    await p
      .locator("ion-action-sheet")
      .getByRole("button", { name: /Gallery/ })
      .click();
    await (
      await chooser
    ).setFiles({
      name: "shelf.jpg",
      mimeType: "image/jpeg",
      buffer: await makeJpeg(p, 1600, 1200),
    });
    await expect(todoCard(p, PHOTO).getByRole("listitem")).toHaveCount(1);
  });

  await goOffline(page);
  await confirmUpload(page);
  const queue = page.getByRole("region", { name: "Upload queue" });
  await expect(queue).toContainText(/1 task waiting to upload · \d+\.\d MB/);
  await expect(queue).toContainText("They go up when the connection returns.");
  await expect(taskCard(page, w.title)).toBeVisible();
  const state = await cachedSendState(page, w.taskId);
  // The id exists before anything is sent; the same value is expected below as the idempotency key
  // of the request.
  expect(state?.submissionId).toMatch(/^[A-Za-z0-9]{20}$/);
  await page.screenshot({ path: path.join(SHOTS, "send-queue-offline.png") });

  // Nothing was sent while offline: the server still holds the task as pending.
  expect((await storedAnswers(w)).length).toBe(0);

  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/tasks/test/uploadTaskResponse")) {
      // A request without the header is recorded as well, so it cannot slip past the count.
      uploads.push(r.headers()["idempotency-key"] ?? "");
    }
  });
  await goOnline(page);
  await expect(taskCard(page, w.title)).toHaveCount(0, { timeout: 30_000 });
  await expect(queue).toHaveCount(0);
  // One comparison covers both number and key: a repeated send under the same id would give two
  // entries and fail.
  expect(uploads).toEqual([state?.submissionId]);
  const stored = await storedAnswers(w);
  expect(stored).toHaveLength(1);
  expect(stored[0]?.storeLists.zResponse[0]?.response).toEqual([expect.stringMatching(/^http/)]);
});

test("a tab closed during a video upload and opened again finishes the same upload", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const w = createFieldWorld([{ type: "takeVideo", instruction: VIDEO, isRequired: true }]);
  let webm: Buffer = Buffer.alloc(0);
  await answerAndConfirm(page, w, async (p) => {
    webm = await makeWebm(p);
    const chooser = p.waitForEvent("filechooser");
    await todoCard(p, VIDEO).getByRole("button", { name: "Add a video" }).click();
    await (await chooser).setFiles({ name: "aisle.webm", mimeType: "video/webm", buffer: webm });
    await expect(todoCard(p, VIDEO).getByRole("button", { name: "Video" })).toBeVisible();
  });

  // The chunk never arrives: the tab is closed while it is on its way.
  let held: Route | undefined;
  // Resolves when the PUT is caught. That route is neither continued nor fulfilled, so the upload
  // stays in progress for the checks that follow; other methods pass through.
  const chunkOnItsWay = new Promise<void>((resolve) => {
    void page.route("**/cloud/storage/uploads/*", (route) => {
      if (route.request().method() !== "PUT") return route.continue();
      held = route;
      resolve();
      return undefined;
    });
  });
  await confirmUpload(page);
  await chunkOnItsWay;
  const queue = page.getByRole("region", { name: "Upload queue" });
  await expect(queue).toContainText(/Sending 1 task/);
  await expect(queue.getByRole("progressbar", { name: "File 1 of 1" })).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, "send-queue-sending.png") });
  // Read before the page closes, since the path is needed at the end to show that the second tab
  // kept it.
  const state = await cachedSendState(page, w.taskId);
  const videoPath = Object.values(state?.files ?? {})[0];
  expect(videoPath).toMatch(/^videos\//);
  expect(held).toBeDefined();
  await page.close();

  // The new page shares the context's storage, so no login is needed, while the route that held
  // the chunk went with the closed page.
  const again = await context.newPage();
  await again.goto(APP_URL());
  await openTaskTab(again);
  await expect(taskCard(again, w.title)).toHaveCount(0, { timeout: 60_000 });
  const stored = await storedAnswers(w);
  expect(stored).toHaveLength(1);
  const link = String(stored[0]?.storeLists.zResponse[0]?.response);
  // The video kept at the path the first tab chose (the server files it under its uploader).
  const name = String(videoPath).split("/").pop();
  // The optional group allows one folder in between: videos/a.webm in the cache matches both
  // /files/videos/a.webm?token= and /files/videos/u1/a.webm?token=.
  expect(link).toMatch(new RegExp(`/files/videos/(?:[^/?]+/)?${name}\\?token=`));
  const bytes = Buffer.from(await (await fetch(link)).arrayBuffer());
  expect(bytes.equals(webm)).toBe(true);
});
