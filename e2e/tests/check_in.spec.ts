/*
 * Takes a field worker through checking in and out in the browser, whose position is fixed at one
 * point. Each test first imports its own worker, store, template, task and assignment, then logs
 * in as that worker and opens the dialog from the tile. The tests cover a store nearby, a
 * special-project store found through the picker, a check-out refused because of open work, and a
 * browser that gives no position. One of them checks the worker in through the API beforehand, so
 * that the dialog opens for checking out.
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

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
/**
 * The position the browser reports, the point from which the worker's store is placed, and the one
 * sent in the API check-in. The first test expects these numbers as text in the dialog, so a
 * change here needs one there too.
 */
const CENTRE = { latitude: 14.5547, longitude: 121.0244 };
const PASSWORD = "check-in-e2e-1";

// Holds for the whole file; the last group overrides the permissions alone.
test.use({ geolocation: CENTRE, permissions: ["geolocation"] });

interface Worker {
  email: string;
  storeId: string;
  storeName: string;
  taskTitle: string;
}

/** A new field worker and a store of theirs 50 m from the centre, with one open task there. */
function fieldWorkerWithStore(
  options: { isSpProjAllowed?: boolean; kind?: "area" | "maintenance" } = {},
): Worker {
  // The tag goes into the email and every id, so the records do not collide with those of other
  // tests on the same server data.
  const tag = uniqueTag();
  const worker = {
    email: `ci-${tag}@velmor.test`,
    storeId: `CI-${tag}`,
    storeName: `Corner Mart ${tag}`,
    taskTitle: `Shelf ${tag}`,
  };
  // By default the worker may not use special projects: the first test expects the dialog to leave
  // out that choice, the second switches it on.
  importEntries("users", [
    {
      email: worker.email,
      firstName: "Check",
      lastName: `In ${tag}`,
      userType: "fieldAssistant",
      position: "field assistant",
      mobile: "+63 917 555 0199",
      isSpProjAllowed: options.isSpProjAllowed ?? false,
      password: PASSWORD,
    },
  ]);
  // A degree of latitude is about 111 km, so 0.00045 of one is about 50 m. The longitude is
  // unchanged, so the store lies due north of the reported position.
  importEntries("stores", [
    {
      id: worker.storeId,
      storeName: worker.storeName,
      storeCode: worker.storeId,
      address: "1 Test Street, Makati",
      island: "Luzon",
      region: "National Capital Region (NCR)",
      province: "Metro Manila",
      cityTown: "Makati City",
      latitude: CENTRE.latitude + 0.00045,
      longitude: CENTRE.longitude,
    },
  ]);
  // The question is required and no test answers it, so the task made from this template stays
  // unfinished. The refused check-out depends on that.
  importEntries("templates", [
    {
      id: `TPL-${tag}`,
      title: "Shelf check",
      description: "One question",
      transactionNumber: `TN-${tag}`,
      imageUrl: [],
      zToDos: [
        { type: "question", instruction: "How is the shelf?", options: [], isRequired: true },
      ],
    },
  ]);
  // The task points by id to the template and the store imported above. Its kind decides which tab
  // the check-out refusal names.
  importEntries("tasks", [
    {
      id: `T-${tag}`,
      kind: options.kind ?? "area",
      templateId: `TPL-${tag}`,
      title: worker.taskTitle,
      stores: [worker.storeId],
    },
  ]);
  // Ties the worker, named by email, to the store.
  importEntries("assignments", [{ user: worker.email, storeId: worker.storeId }]);
  return worker;
}

/** Checks `worker` in at their store through the Backend API, as the app would. */
async function checkInThroughApi(worker: Worker): Promise<void> {
  // The form body makes fetch send the login as URL-encoded fields, while the check-in below sends
  // JSON. The reply supplies both the token for the header and the user id for the body.
  const login = (await (
    await fetch(`${SERVER_URL()}/auth/login`, {
      method: "POST",
      body: new URLSearchParams({ email: worker.email, password: PASSWORD }),
    })
  ).json()) as { accessToken: string; id: string };
  const reply = await fetch(`${SERVER_URL()}/checkInAndOut/test/fieldAssistantCheckInCheckOut`, {
    method: "POST",
    headers: { Authorization: `Bearer ${login.accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ userId: login.id, geopoint: CENTRE, storeId: worker.storeId }),
  });
  // The outcome is read from the body's result field, so a refused check-in stops the test here
  // and not later in the browser.
  expect(((await reply.json()) as { result: string }).result).toBe("success");
}

/**
 * Locators look up their element anew at each use, so they can be made before the dialog or the
 * toast exists. The dialog and the task tab have "Check In" buttons of their own, hence the scoped
 * lookup for one and first() for the tile.
 */
function parts(page: Page) {
  const dialog = page.getByTestId("check-in-dialog");
  return {
    tile: page.getByRole("button", { name: "Check In", exact: true }).first(),
    dialog,
    checkInButton: dialog.getByRole("button", { name: "Check In", exact: true }),
    toast: page.getByRole("status"),
    taskTab: page.locator('[data-tab="task"]'),
    picker: page.getByRole("dialog", { name: "Select Special Project Store" }),
  };
}

/**
 * The worker must have been imported already. The tile keeps the name "Check In" for someone who
 * is checked in, so the check-out test opens its dialog this way too.
 */
async function openDialog(page: Page, email: string): Promise<void> {
  await openAtLogin(page);
  await logIn(page, email, PASSWORD);
  await parts(page).tile.click();
  await expect(parts(page).dialog).toBeVisible();
}

test.describe("check-in and check-out", () => {
  test("a field worker checks in at a near store and the task tab opens", async ({ page }) => {
    const worker = fieldWorkerWithStore();
    await openDialog(page, worker.email);
    const p = parts(page);
    await expect(p.dialog.getByRole("heading", { name: "Check In" })).toBeVisible();
    await expect(p.dialog.getByText("Geo Location: 14.5547 121.0244")).toBeVisible();
    await expect(p.dialog.getByText("For Special Project Stores, select here.")).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, "check-in-dialog.png") });
    const requests: string[] = [];
    // The listener also hears requests that are aborted by a route, so failed attempts are part of
    // the count. It is attached before the first press so that none is missed.
    page.on("request", (r) => {
      if (r.url().includes("fieldAssistantCheckInCheckOut")) requests.push(r.url());
    });

    // No store chosen yet: the dialog says so and sends nothing.
    await p.checkInButton.click();
    await expect(p.dialog.getByRole("alert")).toHaveText("Please select a store to check in.");
    expect(requests).toHaveLength(0);

    await p.dialog.getByRole("button", { name: "Select an option..." }).click();
    await page.getByRole("option", { name: worker.storeName }).click();
    // Choosing an option leaves the sheet open; a click on the barrier closes it. The corner is
    // given because a click aims at the centre by default, where the sheet itself may lie.
    await page.getByTestId("modal-sheet-barrier").click({ position: { x: 10, y: 10 } });
    await expect(p.dialog.getByRole("button", { name: worker.storeName })).toBeVisible();

    // The network fails once: the dialog says so and its button works again.
    await page.route("**/fieldAssistantCheckInCheckOut", (route) => route.abort(), { times: 1 });
    await p.checkInButton.click();
    await expect(p.dialog.getByRole("alert")).toHaveText(
      "Could not check in: the server could not be reached. Please check your connection and try again.",
    );
    await expect(p.taskTab).toBeHidden();

    // The second click must not send another request; the count further down would be 3 if it did.
    await p.checkInButton.dblclick();
    await expect(p.toast).toHaveText(`You are checked in at ${worker.storeName}.`);
    await expect(p.dialog).toHaveCount(0);
    await expect(p.taskTab).toBeVisible();
    await expect(screens(page).bar.getByRole("button", { name: "Tasks" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // The toast hides neither button the worker may press next.
    const toast = await p.toast.boundingBox();
    for (const name of ["Check In", "Upload"]) {
      const button = await p.taskTab.getByRole("button", { name, exact: true }).boundingBox();
      // Two boxes are apart when one ends before the other begins on either axis. A toast from 700
      // to 740 px clears a button that starts at 748. A missing box counts as apart, since a toast
      // that has gone covers nothing.
      const apart =
        !toast ||
        !button ||
        toast.y + toast.height <= button.y ||
        button.y + button.height <= toast.y ||
        toast.x + toast.width <= button.x ||
        button.x + button.width <= toast.x;
      expect(apart, `the toast over ${name}`).toBe(true);
    }
    await page.screenshot({ path: path.join(SHOTS, "check-in-toast.png") });
    // The failed one and one for the double tap.
    expect(requests).toHaveLength(2);
    // The task tab asks for the store's tasks after its pause.
    await expect(p.taskTab.getByText(worker.taskTitle)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "check-in-task-tab.png") });
  });

  test("a special-project worker checks in at a far store through the picker", async ({ page }) => {
    const worker = fieldWorkerWithStore({ isSpProjAllowed: true });
    // A tag of its own, different from the one in the worker's store, lets the search below find
    // this store alone.
    const tag = uniqueTag();
    // Far from here and from every other store: a special-project store has no position.
    const special = { id: `SPX-${tag}`, name: `Pop-up Stall ${tag}` };
    // The province and town are the ones chosen in the place filter later on, so they have to stay
    // in step with it.
    importEntries("stores", [
      {
        id: special.id,
        storeName: special.name,
        storeCode: special.id,
        address: "Bangued, Abra",
        island: "Luzon",
        region: "Cordillera Administrative Region (CAR)",
        province: "Abra",
        cityTown: "Bangued",
        specialProject: true,
      },
    ]);
    await openDialog(page, worker.email);
    const p = parts(page);
    await expect(p.dialog.getByText("For Special Project Stores, select here.")).toBeVisible();
    // Back closes the picker alone, handing nothing back.
    await p.dialog.getByRole("button", { name: "Select Store" }).click();
    await expect(p.picker).toBeVisible();
    await page.goBack();
    await expect(p.picker).toHaveCount(0);
    await expect(p.dialog.getByText("For Special Project Stores, select here.")).toBeVisible();
    await p.dialog.getByRole("button", { name: "Select Store" }).click();
    await expect(p.picker).toBeVisible();
    // The picker numbers its rows and loads 25 at a time. The server data must therefore hold at
    // least 26 special-project stores for the next page to exist.
    await expect(p.picker.getByText(/^\[25\] /)).toBeVisible();
    await expect(p.picker.getByText(/^\[26\] /)).toHaveCount(0);
    // The scrolling below calls a method of the ion-content element, which exists only once that
    // element is defined.
    await expectIonicDefined(page, ["ion-content", "ion-infinite-scroll"]);
    // The next page comes when the list is scrolled to its end, numbered on from 26.
    await p.picker
      .getByTestId("sproject-list")
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(p.picker.getByText(/^\[26\] /)).toBeVisible();

    // By place: Abra's Bangued lists the new store among the others there.
    await p.picker.getByRole("button", { name: "Filter by Location" }).click();
    // Pressed before a province is chosen, to see that the search is turned down with a message.
    await p.picker.getByRole("button", { name: "Search", exact: true }).click();
    await expect(p.toast).toHaveText("Please select a province");
    await p.picker.getByRole("button", { name: "Select Province" }).click();
    await page.getByRole("option", { name: "Abra", exact: true }).click();
    await page.getByTestId("modal-sheet-barrier").click({ position: { x: 10, y: 10 } });
    await p.picker.getByRole("button", { name: "Select City/Town" }).click();
    await page.getByRole("option", { name: "Bangued", exact: true }).click();
    await page.getByTestId("modal-sheet-barrier").click({ position: { x: 10, y: 10 } });
    await p.picker.getByRole("button", { name: "Search", exact: true }).click();
    // Other stores may share the town, so only the presence of the new one is checked.
    await expect(p.picker.getByText(special.name)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "check-in-picker.png") });

    // By search key: only the new store.
    await p.picker.getByRole("button", { name: "Search Store" }).click();
    // The store's name and code carry the tag in lower case. Typing "A1B2C3D4" for "a1b2c3d4"
    // shows that the search ignores case.
    await p.picker.getByLabel("Search for Store Names or Store Codes").fill(tag.toUpperCase());
    await p.picker.getByRole("button", { name: "Search", exact: true }).click();
    // Given a list, toHaveText also checks the number of matches: exactly one row, with the
    // numbering begun again at 1.
    await expect(p.picker.getByText(/^\[\d+\] /)).toHaveText([`[1] ${special.name}`]);
    await p.picker.getByText(`[1] ${special.name}`).click();

    await expect(p.picker).toHaveCount(0);
    // For the tag "a1b2c3d4" this gives "POP-UP STALL A1B2C3D4 | CODE: SPX-A1B2C3D4".
    const label = `${special.name} | Code: ${special.id}`.toUpperCase();
    await expect(p.dialog.getByText(label)).toBeVisible();
    await expect(p.dialog.getByText("Please select a store to check in")).toHaveCount(0);
    await expect(p.dialog.getByRole("button", { name: "Change Store" })).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "check-in-special-store.png") });
    await p.checkInButton.click();
    await expect(p.toast).toHaveText(`You are checked in at ${special.name}.`);
    await expect(p.taskTab).toBeVisible();
  });

  test("a check-out refused for an unfinished maintenance task names it and its tab; the dialog stays", async ({
    page,
  }) => {
    const worker = fieldWorkerWithStore({ kind: "maintenance" });
    // Has to come before the dialog is opened, which then offers "Check Out" in place of "Check
    // In".
    await checkInThroughApi(worker);
    await openDialog(page, worker.email);
    const p = parts(page);
    await expect(p.dialog.getByRole("heading", { name: "Check Out" })).toBeVisible();
    await expect(p.dialog.getByText("You are about to check out of:")).toBeVisible();
    await expect(p.dialog.getByText(worker.storeName)).toBeVisible();
    await expect(p.dialog.getByText("1 Test Street, Makati")).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "check-out-dialog.png") });

    await p.dialog.getByRole("button", { name: "Check Out" }).click();
    await expect(p.dialog.getByRole("alert")).toHaveText(
      `You still have 1 unfinished task at this store: "${worker.taskTitle}" in the ` +
        "Maintenance tab. Please complete and upload it before checking out.",
    );
    // Still checked in, the dialog open: its button can be tapped again, nothing covers it.
    const button = p.dialog.getByRole("button", { name: "Check Out" });
    await expect(button).toBeVisible();
    // The refusal belongs in the dialog alone; the toast is where a successful check-in is
    // reported.
    await expect(p.toast).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, "check-out-refused.png") });
    await button.click();
    await expect(p.dialog.getByRole("alert")).toContainText(worker.taskTitle);
  });
});

test.describe("without the location permission", () => {
  // The position itself stays set for the browser; only the right to read it is taken away.
  test.use({ permissions: [] });

  test("the dialog says that no position is known", async ({ page }) => {
    // The worker has a store nearby as in the first test, so the missing position is the only
    // difference.
    const worker = fieldWorkerWithStore();
    await openDialog(page, worker.email);
    const dialog = parts(page).dialog;
    await expect(dialog).toContainText("No location data found.");
    await expect(dialog).toContainText(
      "Please make sure your location is turned on and the app has permission to access.",
    );
    // Without a position the dialog shows neither the "Check In" nor the "Check Out" heading, only
    // the explanation.
    await expect(dialog.getByRole("heading")).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, "check-in-no-location.png") });
  });
});
