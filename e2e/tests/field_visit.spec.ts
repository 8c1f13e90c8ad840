import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SERVER_URL, logIn, openAtLogin, screens } from "../support/app_page.ts";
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
import { makeJpeg, makeWebm, withExifOrientation } from "../support/test_pictures.ts";
import { cachedBundle } from "../support/task_cache.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");

test.use({ geolocation: STORE_POINT, permissions: ["geolocation"] });

// One to-do of every answer type; the first three share a card.
const TODOS = {
  facings: "[SHLF] Which facings are on the shelf?",
  remarks: "[SHLF] Remarks on the shelf",
  count: "[SHLF] Count of facings",
  stock: "Stock level",
  expiry: "Nearest expiry date",
  photo: "Photo of the shelf",
  video: "Video of the aisle",
};

function everyTypeWorld() {
  return createFieldWorld([
    {
      type: "checkbox",
      instruction: TODOS.facings,
      options: ["Choco 50 g", "Choco 100 g", "Milk 1 L"],
      isRequired: true,
    },
    { type: "question", instruction: TODOS.remarks, isRequired: true },
    { type: "typeNumber", instruction: TODOS.count, isRequired: true },
    { type: "selectAnswer", instruction: TODOS.stock, options: ["Full", "Half", "Low"] },
    { type: "selectDate", instruction: TODOS.expiry, isRequired: true },
    { type: "takePhoto", instruction: TODOS.photo, isRequired: true, isGalleryAllowed: true },
    { type: "takeVideo", instruction: TODOS.video, isRequired: true },
  ]);
}

/** The device file at `devicePath` as the browser keeps it: its type and picture size. */
function storedPicture(page: Page, devicePath: string) {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velmor-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const blob = await new Promise<Blob | undefined>((resolve, reject) => {
      const request = db.transaction("files").objectStore("files").get(key);
      request.onsuccess = () => resolve(request.result as Blob | undefined);
      request.onerror = () => reject(request.error);
    });
    db.close();
    if (blob === undefined) return null;
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, devicePath);
}

/** The answers the app keeps for the task, read from the task cache the page stored. */
async function cachedAnswers(page: Page, taskId: string) {
  return (await cachedBundle(page, taskId))?.uploadTasksList.map((a) => a.response);
}

/**
 * The screen painted at the middle of the page. Covered screens are inert, which hit tests
 * pass through; made live for the look, the hit test finds what is painted on top.
 */
function screenPaintedOnTop(page: Page) {
  return page.evaluate(() => {
    const covered = [...document.querySelectorAll<HTMLElement>(".app-screen[inert]")];
    for (const screen of covered) screen.inert = false;
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    for (const screen of covered) screen.inert = true;
    return hit?.closest(".app-screen")?.querySelector("[data-screen]")?.getAttribute("data-screen");
  });
}

/** Chooses `option` on the wheel that the box showing `shown` opens. */
async function pickOnWheel(page: Page, card: string, shown: string, option: string) {
  await todoCard(page, card).getByText(shown).click();
  await page.getByText(option, { exact: true }).last().click();
  await page.keyboard.press("Escape");
}

/** Leaves the task form for the task tab, as the back control does. */
async function backToList(page: Page) {
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page.locator('[data-tab="task"]')).toBeInViewport();
}

/** Opens the app again (a reload) and the task form of `title`. */
async function reopenForm(page: Page, title: string) {
  await page.reload();
  await expect(screens(page).home).toBeVisible({ timeout: 30_000 });
  await openTaskTab(page);
  await taskCard(page, title).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/** Every answer the worker gave, as the form shows it. */
async function expectAnswers(page: Page, answers: { remarks: string; ticked: string[] }) {
  const facings = todoCard(page, TODOS.facings);
  for (const option of ["Choco 50 g", "Choco 100 g", "Milk 1 L"]) {
    await expect(facings.getByRole("checkbox", { name: option })).toHaveAttribute(
      "aria-checked",
      String(answers.ticked.includes(option)),
    );
  }
  await expect(todoCard(page, TODOS.remarks).getByLabel("Type an answer")).toHaveValue(
    answers.remarks,
  );
  await expect(todoCard(page, TODOS.count).getByLabel("Type a number")).toHaveValue("12.5");
  await expect(todoCard(page, TODOS.stock)).toContainText("Low");
  await expect(todoCard(page, TODOS.expiry)).toContainText(/^.*\b15, \d{4}/);
  const photo = todoCard(page, TODOS.photo).getByRole("listitem").locator("img");
  await expect(photo).toHaveCount(1);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
  await expect(todoCard(page, TODOS.video).getByRole("button", { name: "Video" })).toBeVisible();
}

test("a field visit: every answer type, reloads online and offline, upload, rejection", async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const w = everyTypeWorld();

  // The field assistant checks in at the store; the task tab fetches its task.
  await openAtLogin(page);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  await expect(page.getByText("No check in data found")).toBeVisible();
  await checkInWithDialog(page, w.storeName);
  await taskCard(page, w.title).click({ timeout: 30_000 });
  await expect(page.getByRole("heading", { name: w.title })).toBeVisible();
  // The form covers the task tab, as drawn and not only for taps.
  expect(await screenPaintedOnTop(page)).toBe("task-view");

  // An answer of every type.
  const facings = todoCard(page, TODOS.facings);
  await facings.getByRole("checkbox", { name: "Milk 1 L" }).click();
  await facings.getByRole("checkbox", { name: "Choco 100 g" }).click();
  await todoCard(page, TODOS.remarks).getByLabel("Type an answer").fill("Two facings short");
  await todoCard(page, TODOS.count).getByLabel("Type a number").fill("12.5");
  await pickOnWheel(page, TODOS.stock, "Select an option...", "Low");
  await todoCard(page, TODOS.expiry).getByRole("button").click();
  await page.getByRole("listbox", { name: "Day" }).getByText("15", { exact: true }).click();
  await page.keyboard.press("Escape");

  const photo = withExifOrientation(await makeJpeg(page, 4000, 3000), 6);
  await todoCard(page, TODOS.photo).getByRole("button", { name: "Add a photo" }).click();
  const sheet = page.locator("ion-action-sheet");
  await expect(sheet.getByRole("button", { name: /Camera/ })).toContainText(
    "Capture image using camera",
  );
  const photoChooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Gallery/ }).click();
  await (await photoChooser).setFiles({ name: "shelf.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(todoCard(page, TODOS.photo).getByRole("listitem")).toHaveCount(1);

  const videoChooser = page.waitForEvent("filechooser");
  await todoCard(page, TODOS.video).getByRole("button", { name: "Add a video" }).click();
  await (
    await videoChooser
  ).setFiles({
    name: "aisle.webm",
    mimeType: "video/webm",
    buffer: await makeWebm(page),
  });
  await expect(todoCard(page, TODOS.video).getByRole("button", { name: "Video" })).toBeVisible();

  // The photo is kept on the device as a 720 wide PNG, turned as the camera held it.
  await expect.poll(() => cachedAnswers(page, w.taskId)).toHaveLength(7);
  const kept = (await cachedAnswers(page, w.taskId)) ?? [];
  const [photoPath] = kept[5] as string[];
  expect(photoPath?.startsWith("/data/user/0/com.quembrel.velmor/")).toBe(true);
  expect(await storedPicture(page, photoPath ?? "")).toEqual({
    type: "image/png",
    width: 720,
    height: 960,
  });
  expect(String(kept[6]).startsWith("/data/user/0/com.quembrel.velmor/")).toBe(true);
  await page.getByTestId("todo-list").evaluate((list) => {
    list.closest("section")?.scrollIntoView();
    list.scrollTop = 0;
  });
  await page.screenshot({ path: path.join(SHOTS, "task-form-grouped-cards.png") });
  await todoCard(page, TODOS.photo).evaluate((card) => card.scrollIntoView({ block: "center" }));
  await page.screenshot({ path: path.join(SHOTS, "task-form-photo-strip.png") });

  // A reload keeps every answer.
  await reopenForm(page, w.title);
  await expectAnswers(page, { remarks: "Two facings short", ticked: ["Choco 100 g", "Milk 1 L"] });

  // Offline: answers changed survive a reload without a connection.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await goOffline(page);
  await todoCard(page, TODOS.remarks).getByLabel("Type an answer").fill("Restocked while here");
  await facings.getByRole("checkbox", { name: "Choco 50 g" }).click();
  await reopenForm(page, w.title);
  const offlineAnswers = {
    remarks: "Restocked while here",
    ticked: ["Choco 100 g", "Choco 50 g", "Milk 1 L"],
  };
  await expectAnswers(page, offlineAnswers);

  // Back online, the confirmed upload removes the task.
  await goOnline(page);
  await backToList(page);
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(taskCard(page, w.title)).toHaveCount(0, { timeout: 60_000 });

  // The reviewer checks in and opens the completed task with the submitted answers.
  const reviewerContext = await browser.newContext({
    geolocation: STORE_POINT,
    permissions: ["geolocation"],
  });
  const reviewerPage = await reviewerContext.newPage();
  await openAtLogin(reviewerPage);
  await logIn(reviewerPage, w.reviewer, w.password);
  await openTaskTab(reviewerPage);
  await checkInWithDialog(reviewerPage, w.storeName);
  await expect(taskCard(reviewerPage, w.title)).toContainText("Completed", { timeout: 30_000 });

  // The server holds the answers, the photo and the video as file-store links.
  const reviewer = await apiSession(w.reviewer, w.password);
  const reply = await api(reviewer, "/tasks/getTasks", {
    userId: reviewer.id,
    geopoint: STORE_POINT,
    tasksType: "in the area",
  });
  const sent = (reply.result as { tasks: { id: string }; storeLists: unknown }[]).find(
    (b) => b.tasks.id === w.taskId,
  )?.storeLists as { zResponse: { response: unknown }[] } | undefined;
  const stored = (sent?.zResponse ?? []).map((r) => r.response);
  expect(stored.slice(0, 4)).toEqual([
    "Choco 100 g, Choco 50 g, Milk 1 L",
    "Restocked while here",
    "12.5",
    "Low",
  ]);
  // The date is kept as a timestamp; in the browser's (and this process's) time zone, the 15th.
  const date = stored[4] as { _seconds: number };
  expect(new Date(date._seconds * 1000).getDate()).toBe(15);
  const [photoLink] = stored[5] as string[];
  const videoLink = String(stored[6]);
  for (const link of [photoLink ?? "", videoLink]) {
    expect(link.startsWith(SERVER_URL())).toBe(true);
    expect((await fetch(link)).status).toBe(200);
  }
  // The server keeps a video under its uploader: videos/<uid>/<ms>.
  expect(decodeURIComponent(videoLink)).toMatch(/videos\/[\w-]+\/\d+\?/);

  await taskCard(reviewerPage, w.title).click();
  await expect(reviewerPage.getByRole("heading", { name: w.title })).toBeVisible();
  await expectAnswers(reviewerPage, offlineAnswers);
  const bar = reviewerPage.getByRole("region", { name: "For Approval" });
  await bar.scrollIntoViewIfNeeded();
  await reviewerPage.screenshot({ path: path.join(SHOTS, "task-form-approval-bar.png") });

  // Rejected with a reason.
  await bar.getByRole("button", { name: "Rejected" }).click();
  const popUp = reviewerPage.getByRole("dialog").filter({ hasText: "Confirm Reject Task" });
  await popUp.getByLabel("Type Reason here").fill("The photo does not show the price tags");
  // Every to-do's tick box keeps its size beside an instruction that wraps.
  const ticks = popUp.getByRole("checkbox");
  await expect(ticks).toHaveCount(Object.keys(TODOS).length);
  const widths = await ticks.evaluateAll((boxes) =>
    boxes.map((box) => Math.round(box.getBoundingClientRect().width)),
  );
  expect(new Set(widths)).toEqual(new Set([22]));
  // The remarks, inside the shared shelf card, marked to redo.
  await ticks.nth(1).check();
  // Looked at once the pop-up has faded in.
  await reviewerPage.waitForFunction(() =>
    [...document.querySelectorAll(".dialog-barrier")].every((b) => b.getAnimations().length === 0),
  );
  await reviewerPage.screenshot({
    path: path.join(SHOTS, "task-form-reject-pop-up.png"),
  });
  // With seven to-dos the button is whole on screen, not cut at the pop-up's bottom.
  await expect(popUp.getByRole("button", { name: "Confirm Reject Task" })).toBeInViewport({
    ratio: 1,
  });
  await popUp.getByRole("button", { name: "Confirm Reject Task" }).click();
  const success = reviewerPage.getByRole("dialog").filter({ hasText: "Success!" });
  await expect(success).toBeVisible();
  await success.getByRole("button", { name: "Close" }).click();
  await expect(popUp).toHaveCount(0);
  await reviewerContext.close();

  // The field assistant's next fetch shows it rejected, with the reason.
  await page.reload();
  await expect(screens(page).home).toBeVisible({ timeout: 30_000 });
  await openTaskTab(page);
  await expect(taskCard(page, w.title)).toContainText("Rejected", { timeout: 30_000 });
  await taskCard(page, w.title).click();
  await expect(page.getByText("Reason for Rejection")).toBeVisible();
  await expect(page.getByText("The photo does not show the price tags")).toBeVisible();
  // The marked to-do's frame stays clear of the answers of the to-do above it.
  const marked = page.locator('.todo-item[data-redo="true"]');
  await expect(marked).toContainText(TODOS.remarks);
  const gap = await marked.evaluate((item) => {
    const above = item.previousElementSibling?.getBoundingClientRect().bottom ?? 0;
    const style = getComputedStyle(item);
    const reach = Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset));
    return item.getBoundingClientRect().top - reach - above;
  });
  expect(gap).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: path.join(SHOTS, "task-form-rejected.png") });
});
