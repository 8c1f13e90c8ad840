/*
 * Playwright tests for home, the profile sections, the help pages, password change and logout, run
 * against a live server. Each test imports its own person with the operator tool, so records and
 * sessions do not mix. The tests then act through the page and check the outcome from outside it:
 * by calling the server directly with tokens, by listing stored documents, or by reading the app's
 * IndexedDB files. Direct logins also stand in for a second device when it matters which sessions
 * survive. Listeners and response waits are set up before the action that triggers them, since a
 * fast reply would otherwise be missed.
 */
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SERVER_URL, logIn, openAtLogin, screens, userFile } from "../support/app_page.ts";
import { importEntries, runOperator, storedDocuments, uniqueTag } from "../support/operator.ts";
import { makeJpeg } from "../support/test_pictures.ts";
import { expectTouchTargets } from "../support/touch_targets.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
/**
 * Used for the browser's position, the imported store and the direct check-in calls, so the user
 * stands exactly at the store.
 */
const POINT = { latitude: 14.5547, longitude: 121.0244 };

// Applies to every test in the file; with the permission already granted, no browser prompt gets
// in the way.
test.use({ geolocation: POINT, permissions: ["geolocation"] });

/**
 * What a test needs to sign in and to recognise its own records. The task title is filled in even
 * when no task is imported.
 */
interface Person {
  tag: string;
  email: string;
  password: string;
  storeId: string;
  storeName: string;
  taskTitle: string;
}

/** A field worker of their own (name and position in mixed case), a store here and one task. */
function createPerson(options: { withTask?: boolean } = {}): Person {
  // All ids, the email and the titles derive from this one tag, so repeated or parallel runs do
  // not collide.
  const tag = uniqueTag();
  const person = {
    tag,
    email: `pr-${tag}@velmor.test`,
    password: `pw-${tag}-123456`,
    storeId: `PR-${tag}`,
    storeName: `Profile Mart ${tag}`,
    taskTitle: `Facing ${tag}`,
  };
  // The odd capitals are test data: home must show "Maria Dela Cruz", while a bug report stores
  // "mARIA dELA cRUZ" unchanged.
  importEntries("users", [
    {
      email: person.email,
      firstName: "mARIA",
      lastName: "dELA cRUZ",
      userType: "fieldAssistant",
      position: "fIELD aSSISTANT",
      mobile: "+63 917 555 0142",
      isSpProjAllowed: false,
      password: person.password,
    },
  ]);
  importEntries("stores", [
    {
      id: person.storeId,
      storeName: person.storeName,
      storeCode: person.storeId,
      address: "2 Test Street, Makati",
      province: "Metro Manila",
      cityTown: "Makati City",
      ...POINT,
    },
  ]);
  // Refers to the user by email and the store by id, so it comes after both imports. The same goes
  // for the task, which names its template and store.
  importEntries("assignments", [{ user: person.email, storeId: person.storeId }]);
  // Only an explicit false skips the task; leaving the option out creates it.
  if (options.withTask === false) return person;
  importEntries("templates", [
    {
      id: `TPL-${tag}`,
      title: "Facing check",
      transactionNumber: `TN-${tag}`,
      imageUrl: [],
      zToDos: [{ type: "question", instruction: "How is the facing?", isRequired: true }],
    },
  ]);
  importEntries("tasks", [
    { id: `T-${tag}`, templateId: `TPL-${tag}`, title: person.taskTitle, stores: person.storeId },
  ]);
  return person;
}

/** Logs in through the Backend API: the reply's status and tokens. */
async function apiLogin(email: string, password: string) {
  // A URLSearchParams body makes fetch send the login as form data, not JSON. Each accepted call
  // also opens a further session for the account.
  const reply = await fetch(`${SERVER_URL()}/auth/login`, {
    method: "POST",
    body: new URLSearchParams({ email, password }),
  });
  // A refused login may carry neither field. They become empty strings, so a caller can check for
  // status 401 without handling undefined.
  const body = (await reply.json()) as { accessToken?: string; id?: string };
  return { status: reply.status, token: body.accessToken ?? "", id: body.id ?? "" };
}

/** The HTTP status of the user fetch with a Backend API token. */
async function userFetchStatus(token: string, id: string): Promise<number> {
  // fetch does not reject on 401, so a refused token comes back as a plain status that the tests
  // can compare.
  const reply = await fetch(`${SERVER_URL()}/user-account/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return reply.status;
}

/** The HTTP status of a cloud call that needs a signed-in user. */
async function cloudCallStatus(token: string): Promise<number> {
  // An empty JSON object is enough here, because only the status matters: 200 while the session
  // lives, 401 once it has ended.
  const reply = await fetch(`${SERVER_URL()}/cloud/messaging/tokens`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: "{}",
  });
  return reply.status;
}

/**
 * The request does not say which direction is meant: for a new person the first call checks in and
 * the second checks out.
 */
async function checkInOrOut(session: { token: string; id: string }, storeId: string) {
  const reply = await fetch(`${SERVER_URL()}/checkInAndOut/test/fieldAssistantCheckInCheckOut`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ userId: session.id, geopoint: POINT, storeId }),
  });
  // Fails at once if the server refuses, so a broken setup is not mistaken for a fault in the
  // screen tested later.
  expect(((await reply.json()) as { result?: string }).result).toBe("success");
}

/** The bearer tokens the app sends: the last one to the Backend API and to the cloud services. */
function watchTokens(page: Page) {
  // The returned object keeps changing as requests go out. Call this before login to catch the
  // first tokens, and copy the strings when a fixed value is needed.
  const seen = { api: "", cloud: "" };
  page.on("request", (request) => {
    const header = request.headers()["authorization"] ?? "";
    const token = header.replace(/^Bearer /, "");
    // Requests without a token, or to another address, must not overwrite the last token seen.
    if (token === "" || !request.url().startsWith(SERVER_URL())) return;
    // Both kinds go to the same server, so only the path tells them apart:
    // "/cloud/messaging/tokens" sets the cloud token, "/user-account/..." the API token.
    if (new URL(request.url()).pathname.startsWith("/cloud/")) seen.cloud = token;
    else seen.api = token;
  });
  return seen;
}

/** Takes a screenshot once every running animation (page slides, fades) has finished. */
async function shot(page: Page, name: string) {
  // Waits for the animations present at this moment. A cancelled animation rejects its finished
  // promise, which is swallowed so that it does not fail the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Spinners run for ever.
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Searches inside the bottom bar only, so a button of the same name on a screen is not hit.
 */
const tab = (page: Page, name: string) => screens(page).bar.getByRole("button", { name });

/**
 * Checks the viewport rather than visibility, because a tab that is rendered but moved off screen
 * would still count as visible.
 */
async function openProfile(page: Page) {
  await tab(page, "Profile").click();
  await expect(page.locator('[data-tab="profile"]')).toBeInViewport();
}

/**
 * Starts from the bottom bar, so the bar must be reachable when this is called, with no subpage
 * covering it.
 */
async function openOthers(page: Page, entry: string) {
  await openProfile(page);
  await page.getByRole("tab", { name: "Others" }).click();
  await page
    .getByRole("navigation", { name: "Others" })
    .getByRole("button", { name: entry })
    .click();
}

/** The text a device file of the app holds ("user.json", "tasks.json", ...), null when missing. */
function deviceFile(page: Page, name: string): Promise<string | null> {
  // The function runs inside the page and cannot see test variables, so the file name is handed
  // over as an argument.
  return page.evaluate(async (file) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it is. If it does not exist yet, the
      // browser creates it empty, and the lookup below then finds no object store.
      const req = indexedDB.open("Disc");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Takes the first object store whatever its name. With none there is no file to read, so the
    // answer is null.
    const store = Array.from(db.objectStoreNames)[0];
    if (store === undefined) return null;
    const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
      // Entries are keyed by full path: "tasks.json" is looked up as "/DATA/tasks.json". A missing
      // key yields undefined, which becomes null at the end.
      const req = db.transaction(store).objectStore(store).get(`/DATA/${file}`);
      req.onsuccess = () => resolve(req.result as { content?: string } | undefined);
      req.onerror = () => reject(req.error);
    });
    // An open connection would hold up a later upgrade or deletion of the database.
    db.close();
    return entry?.content ?? null;
  }, name);
}

/** The keys of the secure store's entries. */
function secureKeys(page: Page): Promise<string[]> {
  // Returns only the keys, which is enough to tell whether the "auth" entry exists. A database
  // without the "entries" store counts as empty.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("velmor-secure");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (!db.objectStoreNames.contains("entries")) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction("entries").objectStore("entries").getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

test.describe("home and profile", () => {
  test("home shows the name and position in proper case and the counts; the profile's sections", async ({
    page,
  }) => {
    const person = createPerson();
    // Sent before the login, so the unread counter must already stand at 1 when home opens.
    runOperator([
      "send-notification",
      "--user",
      person.email,
      "--title",
      "Welcome",
      "--message",
      "Hello",
    ]);
    await openAtLogin(page);
    await logIn(page, person.email, person.password);

    const name = page.getByTestId("home-name-tile");
    await expect(name).toContainText("Maria Dela Cruz");
    await expect(name).toContainText("Field Assistant");
    await expect(page.getByTestId("unread-notifications")).toHaveText("1");
    // Matches the single task that createPerson imported.
    await expect(page.getByTestId("pending-tasks")).toHaveText("1");
    await expect(page.getByRole("button", { name: "Check In" })).toBeVisible();
    await shot(page, "home");

    await page.getByRole("button", { name: "Notifs" }).click();
    await expect(page.getByText("Welcome")).toBeVisible();
    await page.goBack();

    await openProfile(page);
    const profile = page.locator('[data-tab="profile"]');
    await expect(profile.getByRole("heading", { name: "Maria Dela Cruz" })).toBeVisible();
    const details = page.getByLabel("Details");
    await expect(details).toContainText(person.email);
    await expect(details).toContainText("+63 917 555 0142");
    // Label and value stand in separate elements, so the joined text has no space between "since"
    // and the month. "AgentDisabled" below has the same cause and reflects isSpProjAllowed being
    // false.
    await expect(details).toContainText(/Member since[A-Z][a-z]+, \d{1,2}, \d{4}/);
    await expect(details).toContainText("Special Projects AgentDisabled");
    await shot(page, "profile-details");
    // The section pills are touch targets of 44 px in height at least.
    const pills = await page
      .getByRole("tablist", { name: "Profile sections" })
      .getByRole("tab")
      .all();
    // A pill without a box counts as height 0 and fails.
    for (const pill of pills)
      expect((await pill.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);

    await page.getByRole("tab", { name: "Check In" }).click();
    // An empty list can have no height, which Playwright treats as hidden, so the test only asks
    // that it is in the document.
    await expect(page.getByRole("list", { name: "Check-in history" })).toBeAttached();
    await shot(page, "profile-check-in-empty");
    // The chosen section stays while another tab is shown.
    await tab(page, "Home").click();
    await openProfile(page);
    await expect(page.getByRole("tab", { name: "Check In" })).toHaveAttribute(
      "aria-selected",
      "true",
    );

    await page.getByRole("tab", { name: "Others" }).click();
    const others = page.getByRole("navigation", { name: "Others" }).getByRole("button");
    // An array makes toHaveText check the number and order of the entries too. It also waits for
    // them, which the call to all() below does not.
    await expect(others).toHaveText([
      "Report bugs",
      "Change password",
      "Contact us",
      "App info",
      "Logout",
    ]);
    await expectTouchTargets(await others.all());
    await shot(page, "profile-others");

    await others.filter({ hasText: "App info" }).click();
    // The exact match tells the page's label "App Info" from the menu wording "App info", as label
    // matching otherwise ignores case.
    const appInfo = page.getByLabel("App Info", { exact: true });
    await expect(appInfo.getByRole("group", { name: "App Name" })).toContainText(
      "The Retail Velmor Employee App",
    );
    await shot(page, "help-app-info");
  });

  test("after a check-in and a check-out the history shows both with the elapsed time", async ({
    page,
  }) => {
    // No task at the store: a check-out with open tasks is refused.
    const person = createPerson({ withTask: false });
    // Both calls go straight to the server before the app opens, so the history is complete when
    // it is first loaded.
    const session = await apiLogin(person.email, person.password);
    await checkInOrOut(session, person.storeId);
    await checkInOrOut(session, person.storeId);
    await openAtLogin(page);
    await logIn(page, person.email, person.password);
    await openProfile(page);
    await page.getByRole("tab", { name: "Check In" }).click();
    const entries = page.getByTestId("check-in-entry");
    await expect(entries).toHaveCount(2);
    // The newest entry comes first, so the check-out stands above the check-in it ended.
    await expect(entries.nth(0)).toContainText("Checked Out");
    // The two calls are moments apart, normally 0 minutes; 1 is allowed in case they fall on
    // either side of a minute change.
    await expect(entries.nth(0)).toContainText(/0 hrs & [01] mins?/);
    await expect(entries.nth(0)).toContainText(person.storeName);
    await expect(entries.nth(1)).toContainText("Checked In");
    // Only a check-out has a duration to show.
    await expect(entries.nth(1)).not.toContainText("hrs");
    await expect(entries.nth(1)).toContainText(/[A-Z][a-z]+ \d{2}, \d{4} \d{2}:\d{2} [AP]M/);
    await shot(page, "profile-check-in");
  });

  test("a picture changed by long press shows after the next fetch of the user", async ({
    page,
  }) => {
    const person = createPerson();
    await openAtLogin(page);
    await logIn(page, person.email, person.password);
    await openProfile(page);
    const picture = page.getByTestId("profile-picture").last();
    // The default picture is the starting point; without this check the later change would prove
    // nothing.
    await expect(picture).toHaveAttribute("src", /profile_default\.svg$/);

    const button = page.getByRole("button", { name: "Profile picture, hold to change" });
    const box = (await button.boundingBox())!;
    // The press is made by hand from the button's centre, because an ordinary click releases at
    // once and would not count as a hold.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByRole("button", { name: "Change profile" })).toBeVisible();
    // Released only after the option has appeared, so the length of the hold adapts to the app
    // instead of relying on a fixed delay.
    await page.mouse.up();
    await shot(page, "profile-change-picture");

    const jpeg = await makeJpeg(page, 640, 640);
    await page.getByRole("button", { name: "Change profile" }).click();
    // Left without await: the wait has to be running before the Gallery click opens the chooser,
    // and awaiting it here would block that click.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Gallery/ }).click();
    // Registered before the file is handed over, since the upload may be answered right after.
    const recorded = page.waitForResponse((r) => r.url().includes("/user-account/createEditUser"));
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: jpeg });
    expect((await recorded).status()).toBe(200);
    await expect(page.getByRole("button", { name: "Change profile" })).toHaveCount(0);
    // The local record is not changed: the new picture comes with the next fetch.
    await expect(picture).toHaveAttribute("src", /profile_default\.svg$/);

    // Reloading restarts the app, which fetches the user again and so receives the new picture
    // address.
    await page.reload();
    await expect(screens(page).home).toBeVisible({ timeout: 20_000 });
    await openProfile(page);
    await expect(page.getByTestId("profile-picture").last()).toHaveAttribute("src", /userProfile/);
    await shot(page, "profile-new-picture");
  });
});

test.describe("help pages", () => {
  test("the contact page shows the server's latest contact details each time it opens", async ({
    page,
  }) => {
    const person = createPerson();
    await openAtLogin(page);
    await logIn(page, person.email, person.password);
    const tag = uniqueTag();
    // Set after the login, so values loaded at sign-in would not contain this email.
    runOperator(["set-contact", "--email", `help-${tag}@velmor.test`, "--number", "02 8123 4567"]);
    await openOthers(page, "Contact us");
    const contact = page.getByLabel("Contact Us", { exact: true });
    const card = (name: string) => contact.getByRole("group", { name });
    await expect(card("Email")).toContainText(`help-${tag}@velmor.test`);
    await expect(card("Contact Number")).toContainText("02 8123 4567");
    await shot(page, "help-contact-us");
    await page.goBack();

    // Changed on the server while the app runs: the next opening shows it.
    const number = `02 8999 ${tag.slice(0, 4)}`;
    // Only the number is given; the email check below shows that the omitted value keeps its
    // earlier setting.
    runOperator(["set-contact", "--number", number]);
    // Going back left the Others section open, so the entry is pressed directly instead of through
    // openOthers.
    await page
      .getByRole("navigation", { name: "Others" })
      .getByRole("button", { name: "Contact us" })
      .click();
    await expect(card("Contact Number")).toContainText(number);
    await expect(card("Email")).toContainText(`help-${tag}@velmor.test`);
  });

  test("a bug report lands in zUserReports with the texts and the user", async ({ page }) => {
    const person = createPerson();
    await openAtLogin(page);
    await logIn(page, person.email, person.password);
    await openOthers(page, "Report bugs");
    // The tag makes the text unique, which is how this report is found among those already stored.
    const concern = `The list froze ${person.tag}`;
    // Both text boxes share this label: the first is the concern, the second how to replicate it.
    const boxes = page.getByLabel("Type here");
    await boxes.nth(0).fill(concern);
    await boxes.nth(1).fill("Open the task tab twice");
    await shot(page, "help-report-bug");
    await page.getByRole("button", { name: "Submit Report" }).click();
    await expect(page.getByText("We've received your report.", { exact: false })).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator('[data-tab="profile"]')).toBeInViewport();

    const report = storedDocuments("zUserReports").find(
      (r) => (r.details as { concern?: string }).concern === concern,
    );
    // Compares only the listed fields, so further stored fields do not matter.
    expect(report).toMatchObject({
      created: { name: "mARIA dELA cRUZ" },
      details: { concern, howToReplicate: "Open the task tab twice" },
      device: { appName: "The Retail Velmor", packageName: "com.quembrel.velmor" },
    });
    // The pattern has no end anchor, so whatever follows the milliseconds, such as a zone mark, is
    // accepted.
    expect((report?.created as { timestamp: string }).timestamp).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/,
    );

    // Reopened, the boxes are empty: submitting them is refused, the last texts are not resent.
    await openOthers(page, "Report bugs");
    await expect(boxes.nth(0)).toHaveValue("");
    await page.getByRole("button", { name: "Submit Report" }).click();
    await expect(
      page.getByText("Please describe your concern before submitting the report."),
    ).toBeVisible();
    await shot(page, "help-report-bug-empty");
    // Still one report after the refused second submit, so nothing was sent twice.
    expect(
      storedDocuments("zUserReports").filter(
        (r) => (r.details as { concern?: string }).concern === concern,
      ),
    ).toHaveLength(1);
  });
});

test.describe("password change", () => {
  test("a wrong current password changes nothing; the right one leaves only the new password and ends other sessions", async ({
    page,
  }) => {
    const person = createPerson();
    await openAtLogin(page);
    await logIn(page, person.email, person.password);
    // A second session opened before the change and not used by the page; it must be refused
    // afterwards.
    const otherDevice = await apiLogin(person.email, person.password);

    await openOthers(page, "Change password");
    // The inputs are taken by position: current password, new password, new password repeated.
    const fields = page.locator(".subpage input");
    await shot(page, "change-password");
    await fields.nth(0).fill("not-the-password");
    await fields.nth(1).fill("brand-new-pass-1");
    await fields.nth(2).fill("brand-new-pass-2");
    await page.getByRole("button", { name: "Submit" }).click();
    // The two new passwords differ here, so this message concerns the repeat and not the wrong
    // current password.
    await expect(screens(page).snackBar.filter({ hasText: "Password not match" })).toBeVisible();
    await fields.nth(2).fill("brand-new-pass-1");
    await page.getByRole("button", { name: "Submit" }).click();
    // After the refusal the form must stay open and usable, because the same fields are submitted
    // again below.
    await expect(page.getByRole("button", { name: "Submit" })).toBeEnabled();
    await expect(page.getByLabel("Change Password", { exact: true })).toBeVisible();
    // The server is asked directly: the old password still works (200) and the refused new one
    // does not (401).
    expect((await apiLogin(person.email, person.password)).status).toBe(200);
    expect((await apiLogin(person.email, "brand-new-pass-1")).status).toBe(401);

    // Only the current password is replaced; both new fields still hold "brand-new-pass-1".
    await fields.nth(0).fill(person.password);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(
      screens(page).snackBar.filter({ hasText: "Change Password Successfully" }),
    ).toBeVisible();
    await expect(page.getByLabel("Change Password", { exact: true })).toHaveCount(0);

    expect((await apiLogin(person.email, person.password)).status).toBe(401);
    expect((await apiLogin(person.email, "brand-new-pass-1")).status).toBe(200);
    // The other device is signed out.
    expect(await userFetchStatus(otherDevice.token, otherDevice.id)).toBe(401);

    // This one keeps both sessions: the next start fetches the user with the stored Backend
    // API token and restores the cloud sign-in, both accepted, and opens home.
    const userFetch = page.waitForResponse(
      (r) => r.url().includes("/user-account/") && r.request().method() === "GET",
    );
    // Like the wait above it, this is set before the reload, as the requests go out while the app
    // starts. The GET condition there keeps other calls under the same path from matching.
    const cloudRestore = page.waitForResponse((r) => r.url().endsWith("/cloud/auth/token"));
    await page.reload();
    expect((await userFetch).status()).toBe(200);
    expect((await cloudRestore).status()).toBe(200);
    await expect(screens(page).home).toBeVisible({ timeout: 20_000 });
    await expect(screens(page).login).toHaveCount(0);
  });
});

test.describe("logout", () => {
  test("with an unsent answer it asks first; then it empties every local store and the server refuses the old tokens", async ({
    page,
  }) => {
    const person = createPerson();
    const session = await apiLogin(person.email, person.password);
    await checkInOrOut(session, person.storeId);
    // Has to listen before the login, since the tokens are read from the app's own requests.
    const tokens = watchTokens(page);
    await openAtLogin(page);
    await logIn(page, person.email, person.password);

    await tab(page, "Tasks").click();
    await page.locator(".task-card", { hasText: person.taskTitle }).click({ timeout: 20_000 });
    await page.getByLabel("Type an answer").first().fill("Two facings missing");
    await page.goBack();
    // Saving happens in the background, so the file is polled. Until it exists, null is read as an
    // empty text and the poll goes on.
    await expect
      .poll(async () => (await deviceFile(page, "tasks.json")) ?? "")
      .toContain("Two facings missing");

    await openOthers(page, "Logout");
    const warning = page.getByRole("dialog").filter({ hasText: "Logout?" });
    await expect(warning).toContainText(
      "1 task has answers that are not uploaded yet. Logging out deletes them from this phone.",
    );
    await shot(page, "logout-warning");
    // Cancelling must delete nothing: the answer and the "auth" entry are both checked again
    // below.
    await warning.getByRole("button", { name: "Cancel" }).click();
    await expect(warning).toHaveCount(0);
    await expect(page.locator('[data-tab="profile"]')).toBeInViewport();
    expect(await deviceFile(page, "tasks.json")).toContain("Two facings missing");
    expect(await secureKeys(page)).toContain("auth");

    // Copied out because the watcher overwrites its fields with later requests, while the checks
    // after logout need exactly these tokens.
    const apiToken = tokens.api;
    const cloudToken = tokens.cloud;
    // Shows that both tokens work now, so the 401 replies after logout can only be due to the
    // session having ended.
    expect(await userFetchStatus(apiToken, session.id)).toBe(200);
    expect(await cloudCallStatus(cloudToken)).toBe(200);

    await page
      .getByRole("navigation", { name: "Others" })
      .getByRole("button", { name: "Logout" })
      .click();
    // Limited to the dialog, because the menu behind it has a button with the same name.
    await page.getByRole("dialog").getByRole("button", { name: "Logout" }).click();
    await expect(page.getByText("Logging out...")).toBeVisible();
    await shot(page, "logout");
    // The clock starts after the message was seen and the screenshot taken, so the measured time
    // is shorter than the real one. If the screenshot took 300 ms, passing means the message stood
    // for at least 2.8 seconds.
    const shownAt = Date.now();
    await expect(screens(page).login).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);

    // The user file is emptied to an empty object, not removed.
    expect(await userFile(page)).toBe("{}");
    expect(await secureKeys(page)).not.toContain("auth");
    for (const file of ["tasks.json", "tasksMaintenance.json"]) {
      // The second argument puts the file name into the failure message, since both passes run the
      // same check.
      expect(await deviceFile(page, file), file).not.toContain("Two facings missing");
    }
    expect(await userFetchStatus(apiToken, session.id)).toBe(401);
    expect(await cloudCallStatus(cloudToken)).toBe(401);
    // Another session of the account (here the test's own login) is not ended.
    expect(await userFetchStatus(session.token, session.id)).toBe(200);

    // A new start shows the login screen again.
    await page.reload();
    // The emptied stores must hold after a restart as well, with no leftover session that signs
    // the user in again.
    await expect(screens(page).login).toBeVisible({ timeout: 15_000 });
  });
});
