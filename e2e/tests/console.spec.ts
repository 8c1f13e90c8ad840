/*
 * Drives the review console in a real browser against the e2e server, while a field worker's side
 * of the story is played through plain HTTP calls. Before the tests, the operator's command-line
 * tool loads users, stores, a template, a task and assignments into the server's data folder. A
 * visit then checks in, stores pictures and posts answers, and the console is expected to show,
 * judge and export the result. The tests share that data and build on one another, so they need to
 * run in file order: the store A submission rejected first is the row exported next, and the store
 * B submission made for the export is the one approved last.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readCsvRecords } from "../../server/src/admin/import/csv.ts";
import { DATA_DIR, SERVER_URL } from "../support/app_page.ts";
import { ROOT } from "../support/system.ts";

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 800 } });

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
/**
 * Six random hex digits that go into the ids, emails and titles, so a new run does not collide
 * with data an earlier run left in the same folder. It is drawn when the module loads, so a worker
 * process that is started again gets new ids and has to seed again.
 */
const RUN = randomBytes(3).toString("hex");
/**
 * Random, so that finding it in the browser's storage in the reload test can only mean that the
 * console kept it.
 */
const PASSWORD = `console-${randomBytes(6).toString("hex")}`;
const STORE_A = `CA${RUN}`;
const STORE_B = `CB${RUN}`;
const TEMPLATE = `CT${RUN}`;
const TASK = `CK${RUN}`;
const A_POINT = { latitude: 14.5995, longitude: 120.9842 };
const B_POINT = { latitude: 14.6091, longitude: 121.0223 };
const people = {
  worker: `worker-${RUN}@console.test`,
  reviewer: `reviewer-${RUN}@console.test`,
  operator: `operator-${RUN}@console.test`,
};
/**
 * The order counts: the template, the to-do list on the page and the numbered export columns are
 * all checked by position in this array.
 */
const TO_DOS = ["Take photos of the shelf", "Facings counted", "Remarks"];

/** Runs the operator's tool on the e2e server's data folder. */
function admin(command: string, entries: unknown[]) {
  const dir = mkdtempSync(path.join(tmpdir(), "velmor-console-e2e-"));
  const file = path.join(dir, `${command}.json`);
  writeFileSync(file, JSON.stringify(entries));
  // The call blocks until the tool has ended, so one import is complete before the next starts.
  // DATA_DIR comes after the spread of process.env and so replaces an inherited value.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin/main.ts", command, file],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: DATA_DIR() }, encoding: "utf8" },
  );
  // A process ended by a signal has the status null, which also counts as a failure here.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}${result.stdout}`);
}

/**
 * All accounts share one password, which is why signIn needs no more than an email.
 */
const user = (email: string, userType: string, firstName: string) => ({
  email,
  firstName,
  lastName: "Console",
  userType,
  position: userType,
  mobile: "09170000000",
  isSpProjAllowed: false,
  password: PASSWORD,
});
/**
 * Spreading the point puts latitude and longitude directly on the store entry, not in a nested
 * object.
 */
const store = (id: string, name: string, region: string, p: typeof A_POINT) => ({
  id,
  storeName: name,
  storeCode: id,
  chain: "Console Mart",
  storeType: "supermarket",
  address: `${name} street`,
  island: "Luzon",
  region,
  province: "Metro Manila",
  cityTown: "Manila",
  storeSize: "large",
  velmorCode: id,
  clientId: "console",
  ...p,
  specialProject: false,
});

// Later imports refer to ids from earlier ones: the task names the template and both stores, and
// the assignments name users and stores. Keep this order when adding data.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
  admin("import-users", [
    user(people.worker, "fieldAssistant", "Wendy"),
    user(people.reviewer, "supervisor", "Rita"),
    user(people.operator, "operator", "Oscar"),
  ]);
  admin("import-stores", [
    store(STORE_A, `Console Mart Ermita ${RUN}`, "National Capital Region (NCR)", A_POINT),
    store(STORE_B, `Console Mart Sampaloc ${RUN}`, "National Capital Region (NCR)", B_POINT),
  ]);
  admin("import-templates", [
    {
      id: TEMPLATE,
      title: `Console shelf check ${RUN}`,
      description: "",
      transactionNumber: "",
      imageUrl: [],
      zToDos: [
        { type: "takePhoto", instruction: TO_DOS[0], options: [], isRequired: true, maxPhotos: 3 },
        { type: "typeNumber", instruction: TO_DOS[1], options: [], isRequired: true },
        { type: "question", instruction: TO_DOS[2], options: [], isRequired: false },
      ],
    },
  ]);
  // One task covers both stores, so a task id alone does not identify a submission. The tests use
  // the task and store ids joined by "~".
  admin("import-tasks", [
    {
      id: TASK,
      kind: "area",
      templateId: TEMPLATE,
      title: `Shelf check ${RUN}`,
      instruction: "Check the shelf",
      project: "Console",
      projectId: "P1",
      cycle: `Cycle ${RUN}`,
      transactionNumber: "TN1",
      location: "Aisle 1",
      cesNumber: "C1",
      stores: [STORE_A, STORE_B],
    },
  ]);
  // The reviewer is assigned to store A only and the operator to no store, yet the operator's
  // tests read store A and decide on store B.
  admin("import-assignments", [
    { user: people.worker, storeId: STORE_A },
    { user: people.worker, storeId: STORE_B },
    { user: people.reviewer, storeId: STORE_A },
  ]);
});

interface Worker {
  token: string;
  id: string;
}

/**
 * An error status does not throw; it is returned with the parsed body, so callers must check it
 * themselves. The body has to be JSON, or the parsing rejects.
 */
async function api(pathname: string, body: unknown, token: string) {
  const response = await fetch(`${SERVER_URL()}${pathname}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Login takes a form-encoded body, unlike the JSON calls made through api. The returned id is
 * needed as well as the token, since check-in and picture names carry it.
 */
async function workerLogin(): Promise<Worker> {
  const response = await fetch(`${SERVER_URL()}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: people.worker, password: PASSWORD }).toString(),
  });
  const body = (await response.json()) as { accessToken: string; id: string };
  return { token: body.accessToken, id: body.id };
}

/** A picture as a phone would take it: a coloured card drawn in the browser. */
async function picture(browser: Browser, label: string, colour: string): Promise<Buffer> {
  // The viewport sets the size of the picture. The page gets its own browser context, so it does
  // not touch the session of the page under test.
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.setContent(
    `<body style="margin:0;background:${colour};display:grid;place-items:center;height:100vh;` +
      `font:bold 64px sans-serif;color:white">${label}</body>`,
  );
  const bytes = await page.screenshot();
  await page.close();
  return bytes;
}

/** The field worker's visit through the Backend API: check in, upload photos and answers. */
async function visit(browser: Browser, worker: Worker, storeId: string, point: typeof A_POINT) {
  // Check-in and check-out share this endpoint, and checkOut sends the very same body. Nothing in
  // the request tells them apart, so a visit has to come before its checkOut, and the two must
  // stay paired.
  const checkIn = await api(
    "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
    { userId: worker.id, geopoint: point, storeId },
    worker.token,
  );
  expect(checkIn.status, JSON.stringify(checkIn.body)).toBe(200);
  const links: string[] = [];
  for (const [i, colour] of ["#0732ab", "#a87f18"].entries()) {
    // The app names pictures "<uid>_" and five letters or digits.
    const objectPath = `taskAsset/${TASK}/${worker.id}_${randomBytes(3).toString("hex").slice(0, 5)}`;
    // The same query serves the POST that stores the picture and the GET that reads back its
    // details. Encoding turns the slashes of the path into %2F.
    const query = `?path=${encodeURIComponent(objectPath)}`;
    const headers = { authorization: `Bearer ${worker.token}` };
    const stored = await fetch(`${SERVER_URL()}/cloud/storage/o${query}`, {
      method: "POST",
      headers: { ...headers, "content-type": "image/png" },
      body: new Uint8Array(await picture(browser, `Shelf ${i + 1}`, colour)),
    });
    expect(stored.status).toBe(200);
    const file = await fetch(`${SERVER_URL()}/cloud/storage/o${query}`, { headers });
    // Links are collected in upload order, which the first test relies on when it compares them
    // with the thumbnails one by one.
    links.push(((await file.json()) as { downloadUrl: string }).downloadUrl);
  }
  // The answers carry no to-do id, so they are listed in the order of the template's zToDos. The
  // photo answer is an array of links, while the number answer travels as the string "12".
  const upload = await api(
    "/tasks/test/uploadTaskResponse",
    {
      tasksId: TASK,
      storeId,
      tasksResponse: {
        responseUser: { geolocation: point },
        zResponse: [
          { response: links, type: "takePhoto", isRequired: true },
          { response: "12", type: "typeNumber", isRequired: true },
          { response: "Shelf is full", type: "question", isRequired: false },
        ],
      },
    },
    worker.token,
  );
  expect(upload.status, JSON.stringify(upload.body)).toBe(200);
  return links;
}

async function checkOut(worker: Worker, storeId: string, point: typeof A_POINT) {
  const reply = await api(
    "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
    { userId: worker.id, geopoint: point, storeId },
    worker.token,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * Returns once the button is clicked, without waiting for the outcome, because one test expects a
 * refusal. Callers must wait for a visible sign of the result before they navigate or reload.
 */
async function signIn(page: Page, email: string) {
  await page.goto(`${SERVER_URL()}/console/`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Uses the parser of the admin import, which copes with the line breaks inside the photo cell, and
 * keeps just the cells of each record.
 */
const readCsv = (text: string) => readCsvRecords(text).map((r) => r.cells);

/**
 * Typed into the reject dialog, then expected unchanged on the page, in the worker's task list and
 * in the export.
 */
const REASON = "The second photo does not show the whole shelf.";

test("a field worker's upload reaches the reviewer's open queue; the reviewer rejects it", async ({
  page,
  browser,
}) => {
  await signIn(page, people.reviewer);
  await expect(page.getByRole("heading", { name: "Review queue" })).toBeVisible();
  // The queue is open and live before the visit starts, and the page is not reloaded afterwards,
  // so the new row can only arrive as an update.
  await expect(page.getByText("● Live")).toBeVisible();

  const worker = await workerLogin();
  const links = await visit(browser, worker, STORE_A, A_POINT);
  const row = page.locator(`tr[data-id="${TASK}~${STORE_A}"]`);
  await expect(row).toBeVisible();
  await expect(row).toContainText("Wendy Console");
  await page.screenshot({ path: path.join(SHOTS, "console-queue.png") });

  await row.click();
  await expect(page.getByRole("heading", { name: `Shelf check ${RUN}` })).toBeVisible();
  await expect(page.getByText("Check-in", { exact: true })).toBeVisible();
  await expect(page.getByText(/\d+ m from the store/)).toBeVisible();
  const thumbs = page.locator(".console-thumb img");
  await expect(thumbs).toHaveCount(2);
  for (const [i, link] of links.entries()) {
    await expect(thumbs.nth(i)).toHaveAttribute("src", link);
    // The src attribute is right even for a picture that fails to load. naturalWidth stays 0 until
    // the image data has arrived, so polling it shows that the link really delivers a picture.
    await expect
      .poll(() => thumbs.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // Every to-do in form order, with its answer.
  const items = page.locator(".console-todos li");
  await expect(items).toHaveCount(3);
  for (const [i, answer] of ["", "12", "Shelf is full"].entries()) {
    await expect(items.nth(i)).toContainText(TO_DOS[i] as string);
    await expect(items.nth(i)).toContainText(answer);
  }
  await page.screenshot({ path: path.join(SHOTS, "console-submission.png") });

  // Index 1 is the second thumbnail, hence "Photo 2 of 2" in the lightbox.
  await thumbs.nth(1).click();
  const lightbox = page.getByRole("dialog", { name: "Photo" });
  await expect(lightbox).toContainText("Photo 2 of 2");
  await lightbox.getByRole("button", { name: "Zoom in" }).click();
  await expect(lightbox).toContainText("125%");
  await page.keyboard.press("Escape");
  // The lightbox must be gone before the next key press, so that "r" goes to the submission page.
  await expect(lightbox).toBeHidden();

  await page.keyboard.press("r");
  const dialog = page.getByRole("dialog", { name: "Reject this submission" });
  // The first click is made without a reason on purpose: the dialog has to stay open and ask for
  // one. The second click, after the reason is filled in, sends the rejection.
  await dialog.getByRole("button", { name: "Reject" }).click();
  await expect(dialog).toContainText("Please give a reason for the rejection.");
  await dialog.getByLabel(/Reason/).fill(REASON);
  await page.screenshot({ path: path.join(SHOTS, "console-reject-dialog.png") });
  await dialog.getByRole("button", { name: "Reject" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`Rejection reason: ${REASON}`)).toBeVisible();

  // The field worker's next fetch has it back, rejected with the reason.
  const tasks = await api(
    "/tasks/getTasks",
    { userId: worker.id, geopoint: A_POINT, tasksType: "x" },
    worker.token,
  );
  const bundle = (tasks.body.result as Record<string, Record<string, unknown>>[]).find(
    (b) => b.tasks?.id === TASK,
  );
  // If no bundle matches the task, the optional chaining gives undefined and the test fails here
  // with a clear message, before the cast on the next line is reached.
  expect(bundle?.tasks?.status).toBe("rejected");
  expect((bundle?.storeLists?.zControls as Record<string, unknown>).rejectedReason).toBe(REASON);
  // Ends the visit to store A, because the next test begins with a check-in by the same worker at
  // store B.
  await checkOut(worker, STORE_A, A_POINT);
});

test("an operator filters by store and day and exports CSV and XLSX", async ({ page, browser }) => {
  const worker = await workerLogin();
  // Gives the filters a second submission to leave out; without it, a single row would prove
  // nothing about the store filter. It is left undecided for the approval test.
  await visit(browser, worker, STORE_B, B_POINT);
  await checkOut(worker, STORE_B, B_POINT);

  await signIn(page, people.operator);
  await expect(page.getByText("Oscar Console · Operator")).toBeVisible();
  // The day is worked out in the browser, so it follows the page's time zone and not that of the
  // test process. getMonth counts from 0, so March is 2 and becomes "03", the form a date field
  // accepts.
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  await page.getByLabel("Store", { exact: true }).selectOption(STORE_A);
  await page.getByLabel("Template", { exact: true }).selectOption(TEMPLATE);
  // The store A submission has already been rejected, so the filter has to take in decided
  // submissions too.
  await page.getByLabel("Status", { exact: true }).selectOption("all");
  await page.getByLabel("From", { exact: true }).fill(today);
  await page.getByLabel("To", { exact: true }).fill(today);
  await expect(page.locator("tbody tr")).toHaveCount(1);
  await expect(page.locator("tbody tr")).toContainText("Rejected");

  // Waiting starts before the click; a download that began before the listener was in place would
  // be missed.
  const [csvDownload] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Submissions CSV" }).click(),
  ]);
  // Decoding as UTF-8 keeps a leading byte order mark, which would become part of the first
  // column's name and break the lookup by heading.
  const csv = readCsv(readFileSync(await csvDownload.path(), "utf8").replace(/^\uFEFF/, ""));
  const [header = [], ...rows] = csv;
  // The to-do columns come last and are numbered from 1, so the second one reads "2. Facings
  // counted".
  expect(header.slice(-3)).toEqual(TO_DOS.map((t, i) => `${i + 1}. ${t}`));
  expect(rows).toHaveLength(1);
  // An unknown heading gives index -1 and therefore undefined, so a renamed column fails the
  // comparison instead of reading a neighbouring cell.
  const cell = (name: string) => rows[0]?.[header.indexOf(name)];
  expect(cell("Submission ID")).toBe(`${TASK}~${STORE_A}`);
  expect(cell("Status")).toBe("rejected");
  expect(cell("Rejection reason")).toBe(REASON);
  // Both photo links share one cell, separated by a line break.
  expect(cell(`1. ${TO_DOS[0]}`)?.split("\n")).toHaveLength(2);
  expect(cell(`1. ${TO_DOS[0]}`)).toMatch(/^http/);
  expect(cell(`2. ${TO_DOS[1]}`)).toBe("12");
  await expect(page.getByRole("status")).toContainText("submissions export (CSV)");
  await page.screenshot({ path: path.join(SHOTS, "console-export.png") });

  const [xlsxDownload] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Submissions XLSX" }).click(),
  ]);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await xlsxDownload.path());
  const sheet = book.worksheets[0];
  // ExcelJS numbers cells from 1 and leaves index 0 of the values unused. Dropping it lines the
  // row up with the CSV, so column 1 lands at index 0.
  const values = (n: number) => ((sheet?.getRow(n).values ?? []) as unknown[]).slice(1);
  expect(values(1)).toEqual(header);
  expect(sheet?.rowCount).toBe(2);
  // Number answers and the version are number cells in the workbook; empty cells are left
  // out; every other cell reads as in the CSV.
  const numberColumns = [header.indexOf(`2. ${TO_DOS[1]}`), header.indexOf("Version")];
  // Array.from also visits the holes that empty cells leave, where map would skip them, and turns
  // them into empty text as in the CSV. On the other side "12" becomes the number 12 in the two
  // number columns.
  expect(Array.from(values(2), (v) => (v === undefined ? "" : v))).toEqual(
    rows[0]?.map((c, i) => (numberColumns.includes(i) ? Number(c) : c)),
  );

  // The export as someone opening it would read it.
  const table = csv
    .map((r) => `<tr>${r.map((c) => `<td>${c.replaceAll("\n", "<br>")}</td>`).join("")}</tr>`)
    .join("");
  // This page only produces a picture for the screenshots folder; no expectation reads it.
  const viewer = await browser.newPage({ viewport: { width: 1280, height: 400 } });
  await viewer.setContent(
    `<style>td{border:1px solid #ccc;padding:4px;font:12px sans-serif;vertical-align:top}` +
      `tr:first-child td{font-weight:bold;background:#eee}</style><table>${table}</table>`,
  );
  await viewer.screenshot({ path: path.join(SHOTS, "console-export-file.png") });
  await viewer.close();
});

test("a field assistant is refused by the console and its API", async ({ page }) => {
  await signIn(page, people.worker);
  await expect(
    page.getByRole("heading", { name: "No access to the review console" }),
  ).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("Field assistants use the phone app.");
  await page.screenshot({ path: path.join(SHOTS, "console-refused.png") });
  const worker = await workerLogin();
  // Calls the API directly, so the refusal is shown to come from the server and not just from the
  // page. The status 403 means the login was recognised but the role is not allowed.
  const reply = await fetch(`${SERVER_URL()}/console/api/submissions`, {
    headers: { authorization: `Bearer ${worker.token}` },
  });
  expect(reply.status).toBe(403);
});

/** Everything the console's origin keeps in the browser, as text (bytes read as Latin-1). */
async function keptInBrowser(page: Page): Promise<string> {
  // The function runs inside the page, so its helpers must be defined within it, and the result
  // comes back as one string.
  return page.evaluate(async () => {
    // Plain JSON would write an ArrayBuffer as an empty object and hide its content. Latin-1 gives
    // one character per byte, so a password or field name stored as bytes stays searchable.
    const asText = (value: unknown): unknown =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder("latin1").decode(value)
        : value;
    const read = (db: IDBDatabase, name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const kept: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version number takes the database as it is and triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) kept.push(await read(db, store));
      // An open connection could block the console from upgrading or deleting its own database
      // later.
      db.close();
    }
    // The replacer is called for nested values too, so bytes deep inside a stored record are also
    // turned into text.
    return JSON.stringify(kept, (_, value: unknown) => asText(value));
  });
}

test("a reload keeps the reviewer signed in, sealed and out of the address; signing out ends it; the page has its icon", async ({
  page,
}) => {
  const missing: string[] = [];
  // Registered before the first navigation so that the initial page load is covered; the list is
  // checked after the reload.
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  // A locator is looked up afresh at each use, so this one serves before the reload, after it and
  // after signing out.
  const signedIn = page.getByText("Rita Console · Reviewer");
  await signIn(page, people.reviewer);
  await expect(signedIn).toBeVisible();

  await page.reload();
  await expect(signedIn).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  // An exact match leaves no room for a token in the query or the fragment.
  expect(page.url()).toBe(`${SERVER_URL()}/console/`);
  const kept = await keptInBrowser(page);
  expect(kept).not.toContain(PASSWORD);
  expect(kept).not.toContain("refreshToken");
  // Each filter shows its choice whole ("Waiting for review" was cut at 1280 px).
  const cut = await page.locator(".console-filters select").evaluateAll((selects) =>
    (selects as HTMLSelectElement[])
      .filter((select) => {
        // A select is normally as wide as its widest option. The shallow copy holds the chosen
        // option alone, so its automatic width is what the current choice needs.
        const alone = select.cloneNode(false) as HTMLSelectElement;
        const chosen = select.selectedOptions[0];
        if (chosen) alone.append(chosen.cloneNode(true));
        Object.assign(alone.style, { position: "absolute", width: "auto", minWidth: "0" });
        // Placed under the same parent so that the same styles apply, while the absolute position
        // keeps it from pushing the real filters aside.
        select.parentElement?.append(alone);
        const needed = alone.getBoundingClientRect().width;
        alone.remove();
        // Half a pixel is allowed for rounding: if 150.3 is needed, a width of 150 passes and
        // 149.5 counts as cut.
        return select.getBoundingClientRect().width < needed - 0.5;
      })
      .map((select) => select.getAttribute("aria-label")),
  );
  expect(cut).toEqual([]);
  await page.screenshot({ path: path.join(SHOTS, "console-after-reload.png") });

  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveCount(1);
  // The link may be relative, so it is resolved against the page's address. The reply is checked
  // on its own because requests made through page.request do not reach the listener above.
  const iconUrl = new URL((await icon.getAttribute("href")) ?? "", page.url()).href;
  const iconReply = await page.request.get(iconUrl);
  expect(iconReply.ok(), iconUrl).toBe(true);
  expect(iconReply.headers()["content-type"]).toMatch(/^image\//);
  expect(missing).toEqual([]);

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // A second reload shows that nothing left in the browser can bring the session back.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(signedIn).toHaveCount(0);
});

test("an approval whose replies were lost, made again, is answered as stored and recorded once", async ({
  page,
}) => {
  // The operator's store B submission from the export test above still waits for review.
  let lose = true;
  const keys: string[] = [];
  // The request is passed to the server first and only the reply is dropped, so the decision is
  // stored while the page sees a broken connection. Aborting before the fetch would test a lost
  // request instead.
  await page.route("**/console/api/submissions/*/decision", async (route) => {
    keys.push(route.request().headers()["idempotency-key"] ?? "");
    const reply = await route.fetch();
    if (lose) await route.abort("connectionreset");
    else await route.fulfill({ response: reply });
  });
  await signIn(page, people.operator);
  // Wait for the signed-in view before the full page load below, which depends on the session
  // having been kept.
  await expect(page.getByRole("heading", { name: "Review queue" })).toBeVisible();
  await page.goto(
    `${SERVER_URL()}/console/submissions/${encodeURIComponent(`${TASK}~${STORE_B}`)}`,
  );
  const approve = page.getByRole("button", { name: "Approve (a)" });
  await approve.click();
  await expect(page.getByText("The server cannot be reached.", { exact: false })).toBeVisible();
  // Every try of the decision went under one key, and it was stored on the first.
  expect(keys.length).toBeGreaterThan(1);
  // Replies get through from here on. The second click must reuse the earlier key, so the server
  // can answer it as the same decision and not as a second one on an already approved submission.
  lose = false;
  await approve.click();
  await expect(page.getByText("Approved.", { exact: true })).toBeVisible();
  await expect(page.getByText(/already approved/)).toHaveCount(0);
  // The set covers the tries after the first click and the one after the second, so a new key for
  // either click would make its size 2.
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).not.toBe("");
  await expect(page.locator(".console-history-decision")).toHaveCount(1);
});
