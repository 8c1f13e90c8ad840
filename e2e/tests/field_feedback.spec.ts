/*
 * Runs two field visits through the app and checks what it tells the people using it, comparing
 * the screen with the device's task cache and with the server's replies. The first follows a task
 * from check-in through photo and video answers and the upload to the reviewer's rejection. The
 * second answers a task, starts the app again without a connection and follows the banner, the
 * news and the upload once it is back. Each test creates its own field world, so neither needs the
 * other to have run.
 */
import path from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { logIn, openAtLogin, screens } from "../support/app_page.ts";
import { operator } from "../support/content.ts";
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
} from "../support/field_world.ts";
import { makeJpeg, makeWebm } from "../support/test_pictures.ts";
import { cachedBundle } from "../support/task_cache.ts";
import { expectTouchTargets } from "../support/touch_targets.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");

// The page stands at the store with the permission already granted, so a check-in is not held up
// by a browser prompt.
test.use({ geolocation: STORE_POINT, permissions: ["geolocation"] });

const PHOTO = "Photo of the shelf";
const VIDEO = "Video of the aisle";
const NEWS_OFFLINE = "The news will load when you are back online.";

/** Picks a picture from the gallery through the photo card's add or retake button. */
async function pickPhoto(page: Page, button: Locator, name: string, width: number) {
  // The sheet of the pick before is gone first: one sheet at a time.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await button.click();
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("ion-action-sheet")
    .getByRole("button", { name: /Gallery/ })
    .click();
  // Callers pass another width for each pick (500, 600, 700), so the pictures differ in content as
  // well as in name.
  await (
    await chooser
  ).setFiles({ name, mimeType: "image/jpeg", buffer: await makeJpeg(page, width, 600) });
}

/** The photo paths the worker's task keeps on the device. */
async function cachedPhotos(page: Page, taskId: string) {
  // Index 0 is the answer to the task's first to-do, so this works for worlds that begin with the
  // photo. Without a cached bundle the result is undefined.
  return (await cachedBundle(page, taskId))?.uploadTasksList[0]?.response;
}

test("a wrong photo removed and retaken, uploaded; the reviewer's video loads at once and plays", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // The order matters below: cachedPhotos reads the first answer, and the server's reply is read
  // as photo first, video second.
  const w = createFieldWorld([
    { type: "takePhoto", instruction: PHOTO, isRequired: true, isGalleryAllowed: true },
    { type: "takeVideo", instruction: VIDEO, isRequired: true },
  ]);

  await openAtLogin(page);
  await expectTouchTargets([
    page.getByRole("button", { name: "Show password" }),
    page.getByRole("button", { name: "Click Here" }),
  ]);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  await checkInWithDialog(page, w.storeName);
  const card = taskCard(page, w.title);
  await expect(card).toBeVisible({ timeout: 30_000 });
  // The card reads when the task was made.
  await expect(card).toContainText(/Created: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2} [AP]M/);
  await expectTouchTargets(
    await page.getByRole("tablist", { name: "Task lists" }).getByRole("tab").all(),
  );
  await page.screenshot({ path: path.join(SHOTS, "task-tab.png") });

  await card.click();
  await expect(page.getByRole("heading", { name: w.title })).toBeVisible();
  // The details card shows every row, its last one too.
  const details = page.getByLabel("Task details");
  // The bottom edge of the last row is compared with that of the card, with half a pixel allowed
  // for rounding: a card at y 100 and 200 high ends at 300, so the row may reach 300.5. A row cut
  // off by the card would lie lower.
  const last = details.locator(".details-info-row").last();
  const [outer, inner] = [await details.boundingBox(), await last.boundingBox()];
  expect((inner?.y ?? 0) + (inner?.height ?? 0)).toBeLessThanOrEqual(
    (outer?.y ?? 0) + (outer?.height ?? 0) + 0.5,
  );
  await page.screenshot({ path: path.join(SHOTS, "task-form-details.png") });

  // Two photos, the first one wrong: removed; the second one retaken.
  const photos = todoCard(page, PHOTO);
  await pickPhoto(page, photos.getByRole("button", { name: "Add a photo" }), "wrong.jpg", 500);
  await pickPhoto(page, photos.getByRole("button", { name: "Add a photo" }), "blurred.jpg", 600);
  await expect(photos.getByRole("listitem")).toHaveCount(2);
  // The list on screen can be ahead of the cache, so the paths are read only after both photos
  // have been stored.
  await expect.poll(async () => ((await cachedPhotos(page, w.taskId)) as string[]).length).toBe(2);
  // The path of the second photo is kept, to show later that the retake did not leave it in place.
  const [, blurred] = (await cachedPhotos(page, w.taskId)) as string[];
  await expectTouchTargets([
    page.getByRole("button", { name: "Back" }).first(),
    page.getByRole("button", { name: "See All" }).first(),
    photos.getByRole("button", { name: "Remove photo 1" }),
    photos.getByRole("button", { name: "Retake photo 2" }),
  ]);
  await photos.evaluate((c) => c.scrollIntoView({ block: "center" }));
  await page.screenshot({ path: path.join(SHOTS, "task-form-photo-actions.png") });

  await photos.getByRole("button", { name: "Remove photo 1" }).click();
  await expect(photos.getByRole("listitem")).toHaveCount(1);
  // With the wrong photo gone, the blurred one has moved up, so its button now reads "Retake photo
  // 1" where it read "Retake photo 2" before.
  await pickPhoto(page, photos.getByRole("button", { name: "Retake photo 1" }), "good.jpg", 700);
  // A list of exactly one path that differs from the blurred photo's proves two things at once:
  // the removal reached the device's cache, and the retake replaced the old file instead of being
  // added to it.
  await expect
    .poll(async () => (await cachedPhotos(page, w.taskId)) as string[])
    .toEqual([expect.not.stringMatching(blurred ?? "")]);
  await expect(photos.getByRole("listitem")).toHaveCount(1);

  // Unlike the photo button, the video button leads to the file chooser without a sheet in
  // between, so the wait has to stand before this very click.
  const chooser = page.waitForEvent("filechooser");
  await todoCard(page, VIDEO).getByRole("button", { name: "Add a video" }).click();
  // The bytes are kept in a variable because the reviewer's page is served the same video further
  // down.
  const webm = await makeWebm(page);
  await (await chooser).setFiles({ name: "aisle.webm", mimeType: "video/webm", buffer: webm });
  await expect(todoCard(page, VIDEO).getByRole("button", { name: "Video" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
  // The server is asked about the answers next, so the test first waits for the card to go, the
  // sign that the upload has ended.
  await expect(taskCard(page, w.title)).toHaveCount(0, { timeout: 60_000 });

  // The server holds one photo link and the video link.
  const reviewer = await apiSession(w.reviewer, w.password);
  // The check-in goes through the API, which is why the reviewer's page later opens the task
  // without the check-in dialog.
  await api(reviewer, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: reviewer.id,
    geopoint: STORE_POINT,
    storeId: w.storeId,
  });
  const reply = await api(reviewer, "/tasks/getTasks", {
    userId: reviewer.id,
    geopoint: STORE_POINT,
    tasksType: "in the area",
  });
  // Despite its name, storeLists is a single object here, holding the answers for one store. If
  // the task is not in the reply, `stored` is undefined and the check on the photo link fails.
  const stored = (
    reply.result as { tasks: { id: string }; storeLists: { zResponse: { response: unknown }[] } }[]
  ).find((b) => b.tasks.id === w.taskId)?.storeLists.zResponse;
  // One entry, so the removed and the replaced photo were not sent along; it starts with http, so
  // the device path was exchanged for a link.
  expect(stored?.[0]?.response).toEqual([expect.stringMatching(/^http/)]);
  const videoLink = String(stored?.[1]?.response);

  // The reviewer's video answers at once, from memory.
  const context = await browser.newContext({
    geolocation: STORE_POINT,
    permissions: ["geolocation"],
  });
  const reviewerPage = await context.newPage();
  // Set before the app opens, so that the first request for the video is already answered here and
  // its loading does not depend on the file store's speed.
  await reviewerPage.route(videoLink, (route) =>
    route.fulfill({ status: 200, contentType: "video/webm", body: webm }),
  );
  await openAtLogin(reviewerPage);
  await logIn(reviewerPage, w.reviewer, w.password);
  await openTaskTab(reviewerPage);
  await taskCard(reviewerPage, w.title).click({ timeout: 30_000 });
  const video = todoCard(reviewerPage, VIDEO);
  await expect(video.getByRole("button", { name: "Video" })).toBeVisible();
  // The player must be there before anything is tapped; the tap that follows opens the playback
  // dialog.
  await expect(video.locator("video")).toBeVisible();
  await video.getByRole("button", { name: "Video" }).click();
  const playback = reviewerPage.getByRole("dialog").filter({ hasText: "Video Playback" });
  await expect(playback).toBeVisible();
  await playback.getByRole("button", { name: "Play Again" }).click();
  await expect(playback).toHaveCount(0);

  // A rejection tapped twice is sent once; the card reads the status the server now holds.
  const bar = reviewerPage.getByRole("region", { name: "For Approval" });
  await bar.scrollIntoViewIfNeeded();
  await bar.getByRole("button", { name: "Rejected" }).click();
  const reject = reviewerPage.getByRole("dialog").filter({ hasText: "Confirm Reject Task" });
  await reject.getByLabel("Type Reason here").fill("The price tags are not in the photo");
  // Two clicks in quick succession, the second possibly arriving while the first request is still
  // under way.
  await reject.getByRole("button", { name: "Confirm Reject Task" }).dblclick();
  const success = reviewerPage.getByRole("dialog").filter({ hasText: "Success!" });
  await expect(success).toHaveCount(1);
  await success.getByRole("button", { name: "Close" }).click();
  await reviewerPage.getByRole("button", { name: "Back" }).first().click();
  await expect(taskCard(reviewerPage, w.title)).toContainText("Rejected");
  await context.close();
});

test("offline: the line above the tabs with the tasks waiting; online again the news loads, and the upload says what it did", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const REMARK = "How is the shelf?";
  const w = createFieldWorld([{ type: "question", instruction: REMARK, isRequired: true }]);
  // The tag in the title lets the news strip be searched for this very announcement, whatever
  // others it shows.
  const title = `Shelf week ${w.tag}`;
  operator("post-announcement", "--title", title, "--text", "Every shelf counted this week.");
  const worker = await apiSession(w.worker, w.password);
  // Checked in before the app is opened, so the task tab has a store and a task to show from the
  // start.
  await api(worker, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: worker.id,
    geopoint: STORE_POINT,
    storeId: w.storeId,
  });

  await openAtLogin(page);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  // The task tab names the store checked in at.
  await expect(page.getByText(`Checked in at ${w.storeName}`)).toBeVisible({ timeout: 30_000 });
  await taskCard(page, w.title).click();
  await todoCard(page, REMARK).getByLabel("Type an answer").fill("Full and faced");
  await page.getByRole("button", { name: "Back" }).first().click();
  // The one required question is answered, so the task counts as ready. Waiting for this text also
  // makes sure the app has taken in the answer before the page is reloaded.
  await expect(taskCard(page, w.title)).toContainText("Ready to upload");

  // Started again without a connection: the line says so and counts the answered task.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await goOffline(page);
  await page.reload();
  await expect(screens(page).home).toBeVisible({ timeout: 30_000 });
  const offline = page.locator(".offline-banner");
  await expect(offline).toContainText("No connection");
  // This world has a single task and it is answered, hence the count of one, which has to survive
  // the reload.
  await expect(offline).toContainText("1 task waiting to upload");
  const news = page.getByRole("region", { name: "News and Announcements" });
  // The announcement must be missing now; otherwise its appearance after goOnline would not show
  // that the news was fetched again.
  await expect(news.getByRole("button", { name: title })).toHaveCount(0);
  // An empty strip says why it is empty.
  const newsOffline = news.getByText(NEWS_OFFLINE);
  await expect(newsOffline).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, "offline-home.png") });

  // Back online: the line goes, the announcements load without a reload.
  await goOnline(page);
  await expect(offline).toHaveCount(0);
  await expect(news.getByRole("button", { name: title })).toBeVisible({ timeout: 20_000 });
  // The hint belongs to an empty strip and has to go once the announcement is there.
  await expect(newsOffline).toHaveCount(0);

  await openTaskTab(page);
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
  // The status text is awaited before the list is checked, since a message of this kind may not
  // stay on screen for long.
  await expect(page.getByRole("status").filter({ hasText: "1 task uploaded" })).toBeVisible({
    timeout: 60_000,
  });
  await expect(taskCard(page, w.title)).toHaveCount(0);
  // The list is empty now, and the worker still checked in there.
  await expect(page.getByText(`Checked in at ${w.storeName}`)).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, "upload-result.png") });
});
