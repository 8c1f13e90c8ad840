/*
 * Takes one task through the server, the reviewer's console and the worker's phone in a single
 * test, where the steps build on what earlier ones left on the server. The accounts, stores and
 * task are imported first, and both store visits go straight to the HTTP API, where position
 * quality, clock and capture times can be set at will. The browser then takes over: the console
 * shows the badges and rejects, the phone receives the rejection and uploads again, and the
 * console compares the two versions. Moving a step breaks those after it; the copied photo, for
 * instance, counts as reused because the first store's upload came before it.
 */
import path from "node:path";
import { mkdirSync } from "node:fs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { SERVER_URL, logIn, openAtLogin } from "../support/app_page.ts";
import { settledScreenshot } from "../support/content.ts";
import {
  STORE_POINT,
  api,
  apiSession,
  openTaskTab,
  taskCard,
  todoCard,
} from "../support/field_world.ts";
import { importEntries, uniqueTag } from "../support/operator.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
const TO_DOS = ["Take photos of the shelf", "Facings counted", "Remarks"] as const;
const REASON = "The shelf photo is from another store.";

/** Two stores of one task, a field worker at both and a reviewer at the second. */
function world() {
  // The tag runs through the ids, emails, store names and title, so entries of two calls stay
  // apart as long as their tags differ, and the locators below find this run's task by its title.
  const tag = uniqueTag();
  const password = `pw-${tag}-123456`;
  const w = {
    tag,
    password,
    worker: `fa-ev-${tag}@velmor.test`,
    reviewer: `rv-ev-${tag}@velmor.test`,
    first: { id: `EA-${tag}`, name: `Evidence Mart North ${tag}` },
    second: { id: `EB-${tag}`, name: `Evidence Mart South ${tag}` },
    taskId: `TE-${tag}`,
    title: `Shelf evidence ${tag}`,
    cycle: "Cycle 2",
  };
  // Imported in the order of reference: the task names the template and both stores, and the
  // assignments name users and stores, so these have to exist first.
  importEntries("users", [
    { email: w.worker, firstName: "Fe", lastName: tag, userType: "fieldAssistant", password },
    { email: w.reviewer, firstName: "Rey", lastName: tag, userType: "supervisor", password },
  ]);
  importEntries(
    "stores",
    [w.first, w.second].map((s) => ({
      id: s.id,
      storeName: s.name,
      storeCode: s.id,
      address: `1 ${tag} Street`,
      region: "National Capital Region (NCR)",
      province: "Metro Manila",
      cityTown: "Makati",
      ...STORE_POINT,
    })),
  );
  importEntries("templates", [
    {
      id: `TPLE-${tag}`,
      title: "Shelf evidence form",
      description: "",
      transactionNumber: `TN-${tag}`,
      imageUrl: [],
      zToDos: [
        { type: "takePhoto", instruction: TO_DOS[0], isRequired: true, options: [], maxPhotos: 3 },
        { type: "typeNumber", instruction: TO_DOS[1], isRequired: true, options: [] },
        { type: "question", instruction: TO_DOS[2], isRequired: false, options: [] },
      ],
    },
  ]);
  importEntries("tasks", [
    {
      id: w.taskId,
      kind: "area",
      templateId: `TPLE-${tag}`,
      title: w.title,
      transactionNumber: `TN-${tag}`,
      location: "Aisle 3",
      project: "Evidence",
      cycle: w.cycle,
      stores: [w.first.id, w.second.id],
    },
  ]);
  // The reviewer is assigned to the second store alone, which is the one whose submission the
  // console opens and rejects.
  importEntries("assignments", [
    { user: w.worker, storeId: w.first.id },
    { user: w.worker, storeId: w.second.id },
    { user: w.reviewer, storeId: w.second.id },
  ]);
  return w;
}

/** A shelf picture drawn in the browser: as PNG, or smaller and as JPEG (a re-sent copy). */
async function shelfPicture(
  browser: Browser,
  colour: string,
  copy = false,
  columns = 4,
): Promise<Buffer> {
  // Both sizes are 4:3 and the layout uses relative units, so the copy is the same picture at two
  // thirds: 720 × 540 becomes 480 × 360. The bytes differ completely, so comparing them could not
  // tell that the photo was reused.
  const size = copy ? { width: 480, height: 360 } : { width: 720, height: 540 };
  const page = await browser.newPage({ viewport: size });
  await page.setContent(
    `<body style="margin:0;height:100vh;background:${colour};display:grid;` +
      `grid-template-columns:repeat(${columns},1fr);gap:4%;padding:6%;box-sizing:border-box">` +
      ["#fff", "#111", "#c33", "#3c3", "#33c", "#cc3", "#3cc", "#c3c"]
        .map((c) => `<div style="background:${c}"></div>`)
        .join("") +
      "</body>",
  );
  const bytes = await page.screenshot(copy ? { type: "jpeg", quality: 55 } : {});
  await page.close();
  return bytes;
}

/**
 * The token goes into the authorization header; the id names the user in check-ins and in the path
 * of an uploaded photo.
 */
type Session = { token: string; id: string };

/** Uploads a picture as the app does, with the capture time in the upload's metadata. */
async function photoLink(s: Session, taskId: string, bytes: Buffer, captureTime: string) {
  // The random part keeps two photos of one user and task on different paths. In base 36 a number
  // reads like "0.k3f9a…": slice drops the "0." and keeps five characters, and padEnd fills up a
  // short fraction, so 0.5, which is "0.i", gives "ixxxx".
  const objectPath = `taskAsset/${taskId}/${s.id}_${Math.random().toString(36).slice(2, 7).padEnd(5, "x")}`;
  const query = `?path=${encodeURIComponent(objectPath)}`;
  const headers = { authorization: `Bearer ${s.token}` };
  const stored = await fetch(`${SERVER_URL()}/cloud/storage/o${query}`, {
    method: "POST",
    headers: {
      ...headers,
      "content-type": "image/png",
      "x-upload-metadata": JSON.stringify({ captureTime }),
    },
    body: new Uint8Array(bytes),
  });
  expect(stored.status).toBe(200);
  // A second request to the same path, a GET this time, returns the record of the stored file. Its
  // downloadUrl is what a photo answer holds in place of the picture itself.
  const file = await fetch(`${SERVER_URL()}/cloud/storage/o${query}`, { headers });
  return ((await file.json()) as { downloadUrl: string }).downloadUrl;
}

/**
 * The body has no field for the direction: the same call opens a visit and, sent again for that
 * store, ends it. Fields in `extra` are spread last, so they add to the basic ones and would win
 * over one of the same name.
 */
const checkInOut = (s: Session, storeId: string, extra: Record<string, unknown> = {}) =>
  api(s, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: s.id,
    geopoint: STORE_POINT,
    storeId,
    ...extra,
  });

async function upload(
  s: Session,
  taskId: string,
  storeId: string,
  photos: string[],
  count: string,
) {
  // The three answers stand in the order of the template's to-dos and repeat their type and
  // isRequired; a change to the template in world() has to be made here too. The count is sent as
  // text, as are the values the form is checked for later.
  const reply = await api(s, "/tasks/test/uploadTaskResponse", {
    tasksId: taskId,
    storeId,
    tasksResponse: {
      responseUser: { geolocation: STORE_POINT },
      zResponse: [
        { response: photos, type: "takePhoto", isRequired: true },
        { response: count, type: "typeNumber", isRequired: true },
        { response: "Shelf is full", type: "question", isRequired: false },
      ],
    },
  });
  // The whole reply is the message of the check, so a refused upload shows the server's own answer
  // in the test report.
  expect(reply.result, JSON.stringify(reply)).toBe("success");
}

async function consoleSignIn(page: Page, email: string, password: string) {
  await page.goto(`${SERVER_URL()}/console/`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Waiting for the queue's heading means callers touch the console's controls only after the
  // sign-in has gone through.
  await expect(page.getByRole("heading", { name: "Review queue" })).toBeVisible();
}

test("a reused photo, a mock position and a wrong clock reach the reviewer as badges; the rejection with marked to-dos reaches the worker's inbox; version 2 is shown beside version 1", async ({
  browser,
}) => {
  // Two single waits below may already take 30 and 60 seconds, so the limit for the whole test has
  // to lie well above their sum.
  test.setTimeout(120_000);
  mkdirSync(SHOTS, { recursive: true });
  const w = world();
  const worker = await apiSession(w.worker, w.password);
  // A function and not a value, so that each check-in and photo gets the time of its own call.
  const now = () => new Date().toISOString();

  // A first visit, clean: the shelf photo sent for the first store.
  expect((await checkInOut(worker, w.first.id, { accuracy: 8, deviceTime: now() })).result).toBe(
    "success",
  );
  // The colour is the one used for the copy below; together with the fixed tiles it makes the two
  // pictures look alike, while the gallery photo has another background.
  const shelf = await shelfPicture(browser, "#f0e0c0");
  await upload(
    worker,
    w.taskId,
    w.first.id,
    [await photoLink(worker, w.taskId, shelf, now())],
    "12",
  );
  // The visit to the first store is ended before the one to the second begins.
  expect((await checkInOut(worker, w.first.id)).result).toBe("success");

  // The second visit: a poor, mocked position from a phone two hours ahead, the same shelf
  // re-sent as a smaller JPEG and a gallery photo from days ago.
  const ahead = (ms: number) => new Date(Date.now() + 2 * 3600_000 + ms).toISOString();
  const second = await checkInOut(worker, w.second.id, {
    accuracy: 180,
    isMock: true,
    deviceTime: ahead(0),
  });
  expect(second.result).toBe("success");
  const copy = await shelfPicture(browser, "#f0e0c0", true);
  const old = await shelfPicture(browser, "#204060");
  await upload(
    worker,
    w.taskId,
    w.second.id,
    [
      await photoLink(worker, w.taskId, copy, ahead(0)),
      await photoLink(worker, w.taskId, old, ahead(-3 * 86_400_000)),
    ],
    "14",
  );

  // The reviewer's console at desk size.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await consoleSignIn(desk, w.reviewer, w.password);
  await desk.getByLabel("Has warnings").check();
  // The row's key joins task and store, because the task covers two stores and its id alone would
  // not tell their submissions apart.
  const row = desk.locator(`tr[data-id="${w.taskId}~${w.second.id}"]`);
  await expect(row).toBeVisible();
  await expect(row.locator(".console-badge")).toHaveCount(5);
  await row.click();

  const labels = [
    "accuracy 180 m",
    "mock location",
    "clock off by 2 h",
    `photo reused from ${w.first.name}, Cycle 2`,
    "photo taken before check-in",
  ];
  // The adjacent-sibling selector takes the badges right below the title row and leaves out those
  // elsewhere on the page. Given an array, toHaveText checks number, order and full text, so an
  // extra or missing badge fails too.
  const badges = desk.locator(".console-title-row + .console-badges .console-badge");
  await expect(badges).toHaveText(labels.map((l) => `⚠ ${l}`));
  const reused = badges.filter({ hasText: "photo reused" });
  // The copy is the first photo of the first to-do, hence "Item 1, photo 1". The brackets are
  // escaped twice, once for the template string and once for the pattern.
  await expect(reused).toHaveAttribute(
    "title",
    new RegExp(`Item 1, photo 1 looks like a photo sent for ${w.first.name} \\(Cycle 2\\)`),
  );
  await reused.hover();
  await settledScreenshot(desk, path.join(SHOTS, "evidence-badges.png"));

  await desk.getByRole("button", { name: "Reject (r)" }).click();
  const dialog = desk.getByRole("dialog");
  await dialog.getByLabel(`1. ${TO_DOS[0]}`).check();
  await dialog.getByLabel(`2. ${TO_DOS[1]}`).check();
  await dialog.getByLabel("Reason (the field worker sees it)").fill(REASON);
  await dialog.getByRole("button", { name: "Reject", exact: true }).click();
  await expect(desk.getByText("Rejected.")).toBeVisible();
  await expect(desk.locator(".console-todo-row.redo")).toHaveCount(2);

  // The worker's inbox on the phone.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["geolocation"],
    geolocation: STORE_POINT,
  });
  const phone = await context.newPage();
  await openAtLogin(phone);
  await logIn(phone, w.worker, w.password);
  await phone.getByRole("button", { name: /Notifs/ }).click();
  const inbox = phone.getByRole("list", { name: "Notifications" });
  const entry = inbox.getByRole("button").filter({ hasText: `Task rejected: ${w.title}` });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(REASON);
  await expect(entry).toContainText("2 items to redo");
  await settledScreenshot(phone, path.join(SHOTS, "evidence-inbox.png"));

  // The task opens again with the answers sent, the reason on top and the two marked to-dos
  // highlighted; the worker corrects the count and uploads from the phone.
  await phone.getByRole("button", { name: "Back" }).first().click();
  await openTaskTab(phone);
  const card = taskCard(phone, w.title);
  await expect(card).toContainText("Rejected", { timeout: 30_000 });
  await card.click();
  await expect(phone.getByRole("heading", { name: w.title })).toBeVisible();
  await expect(phone.getByText("Reason for Rejection")).toBeVisible();
  await expect(phone.getByText(REASON)).toBeVisible();
  await expect(phone.locator(".todo-item-redo")).toHaveCount(2);
  // nth counts from zero, so this is the second highlighted to-do, the count that was ticked as
  // number 2 in the console.
  await expect(phone.locator('.todo-item[data-redo="true"]').nth(1)).toContainText(TO_DOS[1]);
  const count = todoCard(phone, TO_DOS[1]).getByLabel("Type a number");
  // 14 was sent through the API, not typed on this phone, so finding it here shows that the form
  // was filled from the server's copy. The same goes for the two photos.
  await expect(count).toHaveValue("14");
  await expect(todoCard(phone, TO_DOS[0]).getByRole("listitem").locator("img")).toHaveCount(2);
  await settledScreenshot(phone, path.join(SHOTS, "evidence-reopened-task.png"));
  await count.fill("15");
  await phone.getByRole("button", { name: "Back" }).first().click();
  await phone.getByRole("button", { name: "Upload", exact: true }).click();
  await phone.getByRole("button", { name: "Confirm" }).click();
  // The card leaves the list when the upload is through. Without this wait the console could open
  // the submission before version 2 has reached the server.
  await expect(taskCard(phone, w.title)).toHaveCount(0, { timeout: 60_000 });

  // The console keeps its sign-in in the page: back to the queue and into the submission again.
  await desk.getByRole("button", { name: "← Queue" }).click();
  // `row` is a locator and not a held element, so it is looked up afresh in the queue as drawn
  // now.
  await row.click();
  const history = desk.getByRole("region", { name: "History" });
  // Oldest first: the first upload, the rejection with its reason and marked to-dos, then the
  // second upload.
  await expect(history.locator("li")).toHaveCount(3);
  await expect(history.locator("li").nth(0)).toContainText("Version 1");
  await expect(history.locator("li").nth(1)).toContainText("Rejected");
  await expect(history.locator("li").nth(1)).toContainText(REASON);
  await expect(history.locator("li").nth(1)).toContainText(
    `To redo: 1. ${TO_DOS[0]}; 2. ${TO_DOS[1]}`,
  );
  await expect(history.locator("li").nth(2)).toContainText("Version 2");
  await history.getByRole("button", { name: "Open beside the latest" }).click();
  await expect(desk.getByText("Version 1 (read-only)")).toBeVisible();
  // The old count must still read 14 in version 1 while the second entry of the comparison, the
  // same to-do, reads the corrected 15.
  await expect(desk.getByLabel("Version 1").nth(1)).toContainText("14");
  await expect(desk.locator(".console-compare > li").nth(1)).toContainText("15");
  await history.scrollIntoViewIfNeeded();
  await settledScreenshot(desk, path.join(SHOTS, "evidence-history.png"));
  await context.close();
});
