/*
 * Tests the task tab from check-in to upload: the three lists, an upload the server accepts and
 * one it refuses. For each test createWorld imports a worker, a reviewer, a store and tasks that
 * share one unique tag, and the tag in the titles is what later finds the right card. The browser
 * plays the worker, while direct API calls prepare check-ins and read back what the server holds.
 * The form helpers expect an open task form; back returns to the list, which must be showing
 * before a card is clicked or an upload started.
 */
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import {
  SERVER_URL,
  expectIonicDefined,
  logIn,
  openAtLogin,
  screens,
} from "../support/app_page.ts";
import { importEntries, uniqueTag } from "../support/operator.ts";
import { makeJpeg } from "../support/test_pictures.ts";

/**
 * Resolved from this file's own folder, so the pictures land in e2e/screenshots whatever directory
 * the run starts in.
 */
const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
/**
 * Serves as the browser's location, the store's coordinates and the geopoint of the API calls, so
 * the worker stands exactly at the store. Changing it moves all three together.
 */
const POINT = { latitude: 14.5547, longitude: 121.0244 };

test.use({ geolocation: POINT, permissions: ["geolocation"] });

interface ToDo {
  type: string;
  /**
   * Left out, it is imported as false, so the to-do may stay unanswered.
   */
  isRequired?: boolean;
  isGalleryAllowed?: boolean;
}

interface TaskEntry {
  id: string;
  title: string;
  toDos: ToDo[];
  /**
   * Left out, the task is imported as "area".
   */
  kind?: "area" | "maintenance";
  /**
   * A day in the form that day() returns. Left out, the imported task has no date key at all.
   */
  date?: string;
}

/** A local calendar day `days` from today, as the import takes it. */
function day(days: number): string {
  const d = new Date();
  // setDate carries over month ends: 30 January plus 3 days becomes 2 February.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Uses the local getters because toISOString would give the UTC day, which at UTC+8 is still
  // yesterday before 8 in the morning. getMonth counts from 0, hence the 1 added.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Its own field worker, reviewer and store at the test position, and the given tasks. */
function createWorld(tasks: (tag: string) => TaskEntry[]) {
  const tag = uniqueTag();
  const password = `pw-${tag}-123456`;
  const worker = `fa-${tag}@velmor.test`;
  const reviewer = `rv-${tag}@velmor.test`;
  const storeId = `ST-${tag}`;
  // Called once, so the templates and the tasks below are built from the same entries and their
  // ids match.
  const list = tasks(tag);
  // Entries are imported ahead of those that name them: tasks refer to a template and the store,
  // assignments to a user and the store.
  importEntries("users", [
    { email: worker, firstName: "Fe", lastName: tag, userType: "fieldAssistant", password },
    { email: reviewer, firstName: "Rey", lastName: tag, userType: "supervisor", password },
  ]);
  importEntries("stores", [
    {
      id: storeId,
      storeName: `Store ${tag}`,
      storeCode: `C-${tag}`,
      address: `1 ${tag} Street`,
      province: "Metro Manila",
      cityTown: "Makati",
      ...POINT,
    },
  ]);
  // Each task gets a template of its own, so task "x-a1" uses "TPL-x-a1". The to-do is spread last
  // and overrides the default isRequired; instructions count from 1, giving "Item 1" for the
  // first.
  importEntries(
    "templates",
    list.map((t) => ({
      id: `TPL-${t.id}`,
      title: `${t.title} form`,
      transactionNumber: `TN-${t.id}`,
      imageUrl: [],
      zToDos: t.toDos.map((d, i) => ({ instruction: `Item ${i + 1}`, isRequired: false, ...d })),
    })),
  );
  importEntries(
    "tasks",
    list.map((t) => ({
      id: t.id,
      kind: t.kind ?? "area",
      templateId: `TPL-${t.id}`,
      title: t.title,
      transactionNumber: `TN-${t.id}`,
      location: "Aisle 3",
      stores: storeId,
      ...(t.date ? { date: t.date } : {}),
    })),
  );
  // The reviewer is assigned to the worker's store too, which lets a test read the worker's upload
  // through a second account.
  importEntries("assignments", [
    { user: worker, storeId },
    { user: reviewer, storeId },
  ]);
  return { tag, password, worker, reviewer, storeId, storeName: `Store ${tag}` };
}

/** Signs in through the Backend API; the session's token and id. */
async function apiSession(email: string, password: string) {
  // The login takes a form-encoded body, unlike the JSON of the other calls; URLSearchParams also
  // escapes the @ of the address.
  const reply = await fetch(`${SERVER_URL()}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const json = (await reply.json()) as { accessToken: string; id: string };
  return { token: json.accessToken, id: json.id };
}

/**
 * Returns the parsed body whatever the HTTP status, so a caller that depends on success must test
 * the result, as checkInByApi does.
 */
async function api(session: { token: string }, pathName: string, body: unknown) {
  const reply = await fetch(`${SERVER_URL()}${pathName}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Asserts the result here, so a failed check-in stops the test during set-up and not later as a
 * missing card.
 */
async function checkInByApi(session: { token: string; id: string }, storeId: string) {
  const reply = await api(session, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: session.id,
    geopoint: POINT,
    storeId,
  });
  expect(reply.result).toBe("success");
}

async function openTaskTab(page: Page) {
  await screens(page).bar.getByRole("button", { name: "Tasks" }).click();
  // Asks for the viewport because Playwright also counts an element outside the screen as visible.
  await expect(page.locator('[data-tab="task"]')).toBeInViewport();
}

/**
 * hasText matches any part of a card's text, so the title passed in needs the world's tag to
 * single out one card.
 */
const card = (page: Page, title: string) => page.locator(".task-card", { hasText: title });
const list = (page: Page, name: string) => page.getByRole("tab", { name });

/** Answers a question to-do of the open task form. */
async function answerQuestion(page: Page, text: string) {
  await page.getByLabel("Type an answer").first().fill(text);
}

/** Adds a photo to the open task form through the gallery's file chooser. */
async function addPhoto(page: Page) {
  const jpeg = await makeJpeg(page, 800, 600);
  await page.getByRole("button", { name: "Add a photo" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Gallery/ }).click();
  await (await chooser).setFiles({ name: "shelf.jpg", mimeType: "image/jpeg", buffer: jpeg });
  // Waits until the photo is listed, so callers can go on at once. The count of 1 means the form
  // must hold no photo before.
  await expect(page.getByRole("list", { name: "Photos" }).getByRole("listitem")).toHaveCount(1);
}

async function upload(page: Page) {
  // The match is exact because the button is called "Uploading" during an upload, and a partial
  // match would accept that too. The helper returns after confirming and does not wait for the
  // upload to end.
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
}

/** Leaves the task form for the list. */
async function back(page: Page) {
  await page.goBack();
  await expect(page.locator('[data-tab="task"]')).toBeInViewport();
}

test.describe("the task tab", () => {
  test("shows no check-in data first, then after a check-in fetches and shows the three lists", async ({
    page,
  }) => {
    // Two tasks without a date, one maintenance task and two on different days, so that each of
    // the three lists has something to show.
    const w = createWorld((tag) => [
      { id: `${tag}-a1`, title: `Shelf check ${tag}`, toDos: [{ type: "question" }] },
      { id: `${tag}-a2`, title: `Price check ${tag}`, toDos: [{ type: "typeNumber" }] },
      {
        id: `${tag}-m1`,
        title: `Fix light ${tag}`,
        kind: "maintenance",
        toDos: [{ type: "question" }],
      },
      { id: `${tag}-s1`, title: `Next visit ${tag}`, date: day(2), toDos: [{ type: "question" }] },
      { id: `${tag}-s2`, title: `Later visit ${tag}`, date: day(3), toDos: [{ type: "question" }] },
    ]);
    await openAtLogin(page);
    await logIn(page, w.worker, w.password);
    await openTaskTab(page);
    await expect(page.getByText("No check in data found")).toBeVisible();

    // Checking in through the dialog makes the tab wait 3 seconds before it asks.
    let checkedInAt = 0;
    let fetchedAt = 0;
    page.on("response", (r) => {
      if (r.url().includes("fieldAssistantCheckInCheckOut")) checkedInAt = Date.now();
    });
    page.on("request", (r) => {
      // Requests before the check-in are ignored, and ||= keeps the time of the first one after
      // it, so later fetches cannot stretch the measured wait.
      if (r.url().endsWith("/tasks/getTasks") && checkedInAt > 0) fetchedAt ||= Date.now();
    });
    await page.getByRole("button", { name: "Check In" }).first().click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Select an option...").click();
    await page.getByText(w.storeName, { exact: true }).last().click();
    await page.keyboard.press("Escape");
    await dialog.getByRole("button", { name: "Check In" }).click();
    await expect(card(page, `Shelf check ${w.tag}`)).toBeVisible({ timeout: 20_000 });
    // Allows 100 ms less than the 3 seconds, as both times are taken when the events reach the
    // test. If no fetch was seen, fetchedAt is still 0 and the negative difference fails.
    expect(fetchedAt - checkedInAt).toBeGreaterThanOrEqual(2900);
    await expect(card(page, `Price check ${w.tag}`)).toBeVisible();
    await expect(card(page, `Shelf check ${w.tag}`)).toContainText("TN: TN-");
    await expect(card(page, `Shelf check ${w.tag}`)).toContainText("Pending");
    await expect(card(page, `Shelf check ${w.tag}`)).toContainText("Ready to upload");
    // The created date is read as one: its line is not broken (the time's PM went below).
    for (const title of [`Shelf check ${w.tag}`, `Price check ${w.tag}`]) {
      const lines = await card(page, title)
        .locator(".task-card-created")
        .evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          // A range gives rectangles for each line its text runs over. Rounding merges tops such
          // as 100.2 and 100.4 into one line, while wrapped text leaves two different values and a
          // size of 2.
          return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        });
      expect(lines, `lines of the created text of ${title}`).toBe(1);
    }
    await page.screenshot({ path: path.join(SHOTS, "task-list-in-the-area.png") });
    await expectIonicDefined(page, ["ion-app", "ion-content", "ion-refresher"]);

    await list(page, "Maintenance").click();
    await expect(card(page, `Fix light ${w.tag}`)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "task-list-maintenance.png") });

    await list(page, "Scheduled").click();
    await expect(card(page, `Next visit ${w.tag}`)).toContainText("Scheduled on: ");
    // The card names its store: one task planned at two stores gives two cards told apart.
    await expect(card(page, `Next visit ${w.tag}`)).toContainText(
      `Store ${w.tag} · Makati, Metro Manila`,
    );
    // The two scheduled tasks lie 2 and 3 days ahead, and each day has its own header.
    await expect(page.locator(".task-schedule-header")).toHaveCount(2);
    await page.screenshot({ path: path.join(SHOTS, "task-list-scheduled.png") });

    // Back on the tab later, the list shown is the one the upload acts on.
    await screens(page).bar.getByRole("button", { name: "Home" }).click();
    await openTaskTab(page);
    await expect(list(page, "In the Area")).toHaveAttribute("aria-selected", "true");
    await expect(card(page, `Shelf check ${w.tag}`)).toBeVisible();
    // No to-do has been answered: they are all optional here, so both area tasks can go up as they
    // are.
    await upload(page);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card(page, `Shelf check ${w.tag}`)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText("No tasks found")).toBeVisible();
    // The maintenance task is still there, which shows that the upload took only the list on
    // screen.
    await list(page, "Maintenance").click();
    await expect(card(page, `Fix light ${w.tag}`)).toBeVisible();
  });

  test("an upload the server confirms removes the task; the server holds the answers with file-store links", async ({
    page,
  }) => {
    const w = createWorld((tag) => [
      {
        id: `${tag}-p`,
        title: `Shelf photo ${tag}`,
        toDos: [
          { type: "takePhoto", isRequired: true, isGalleryAllowed: true },
          { type: "question" },
        ],
      },
    ]);
    const session = await apiSession(w.worker, w.password);
    await checkInByApi(session, w.storeId);
    await openAtLogin(page);
    await logIn(page, w.worker, w.password);
    await openTaskTab(page);
    await card(page, `Shelf photo ${w.tag}`).click();
    await addPhoto(page);
    await answerQuestion(page, "Two facings missing");
    // A reload right after the keystroke keeps the answer.
    await page.reload();
    // The sign-in survives the reload and the app starts on its home screen, so the tab and the
    // task have to be opened again.
    await expect(screens(page).home).toBeVisible({ timeout: 20_000 });
    await openTaskTab(page);
    await card(page, `Shelf photo ${w.tag}`).click();
    await expect(page.getByLabel("Type an answer").first()).toHaveValue("Two facings missing");
    await back(page);

    // A slow connection, so that the card's progress can be seen.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and -1 sets no limit: uploads crawl at 65,536 bytes a
    // second while downloads run freely.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    await upload(page);
    await expect(card(page, `Shelf photo ${w.tag}`)).toContainText("Uploading");
    await expect(page.getByRole("button", { name: "Uploading", exact: true })).toBeDisabled();
    const bar = card(page, `Shelf photo ${w.tag}`).getByRole("progressbar", {
      name: "File 1 of 1",
    });
    // A missing attribute becomes 0 through Number(null), so polling goes on until the bar reports
    // at least 30.
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(30);
    await page.screenshot({ path: path.join(SHOTS, "task-card-uploading.png") });
    // A task being uploaded does not open.
    await card(page, `Shelf photo ${w.tag}`).click();
    const refused = page.getByRole("dialog").filter({ hasText: "Task is being uploaded" });
    await refused.getByRole("button", { name: "Close" }).click();
    await expect(page.locator('[data-tab="task"]')).toBeInViewport();
    // Lifts the limit so that the rest of the file gets through within the 20 seconds allowed
    // below.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(card(page, `Shelf photo ${w.tag}`)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText("No tasks found")).toBeVisible();

    // Reading through the reviewer's account shows what the server holds, independent of the
    // worker's device.
    const reviewer = await apiSession(w.reviewer, w.password);
    await checkInByApi(reviewer, w.storeId);
    const reply = await api(reviewer, "/tasks/getTasks", {
      userId: reviewer.id,
      geopoint: POINT,
      tasksType: "in the area",
    });
    const bundles = reply.result as {
      tasks: { id: string };
      storeLists: { zControls: { status: string }; zResponse: { response: unknown }[] };
    }[];
    const sent = bundles.find((b) => b.tasks.id === `${w.tag}-p`);
    expect(sent?.storeLists.zControls.status).toBe("completed");
    // Responses are expected in the order of the to-dos: the photo first, then the question.
    const [photos, text] = (sent?.storeLists.zResponse ?? []).map((r) => r.response);
    expect(text).toBe("Two facings missing");
    expect(photos).toHaveLength(1);
    const link = (photos as string[])[0] ?? "";
    expect(link.startsWith(SERVER_URL())).toBe(true);
    // Fetched without a token: the link alone must deliver the file.
    expect((await fetch(link)).status).toBe(200);
  });

  test("an upload the server refuses keeps the task and its answers on the device", async ({
    page,
  }) => {
    const w = createWorld((tag) => [
      {
        id: `${tag}-q`,
        title: `Long report ${tag}`,
        toDos: [{ type: "question", isRequired: true }],
      },
    ]);
    await checkInByApi(await apiSession(w.worker, w.password), w.storeId);
    await openAtLogin(page);
    await logIn(page, w.worker, w.password);
    await openTaskTab(page);
    await card(page, `Long report ${w.tag}`).click();
    // Longer than the server takes: it answers the upload with an error.
    const tooLong = "x".repeat(10_001);
    await answerQuestion(page, tooLong);
    await back(page);
    await upload(page);
    const error = page.getByRole("dialog").filter({ hasText: "Error!" });
    await expect(error).toContainText(`"Long report ${w.tag}" was not uploaded`);
    // Items are counted from 1 in the message, so this is the task's only question.
    await expect(error).toContainText("The answer of item 1 is too long.");
    await error.getByRole("button", { name: "Close" }).click();
    await expect(card(page, `Long report ${w.tag}`)).not.toContainText("Uploading");

    // The reload clears the page's memory, so the answer found afterwards must come from what the
    // device stored.
    await page.reload();
    await expect(screens(page).home).toBeVisible({ timeout: 20_000 });
    await openTaskTab(page);
    await card(page, `Long report ${w.tag}`).click();
    await expect(page.getByLabel("Type an answer").first()).toHaveValue(tooLong);
  });
});
