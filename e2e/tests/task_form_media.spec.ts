/*
 * Drives the photo and video to-dos of the task form in a browser and checks both what the card
 * shows and what the browser keeps. Each test builds its own worker, store and task, checks the
 * worker in through the API before the app opens, then signs in and finds the task by its title.
 * Camera pictures come from the faked device set up in the launch options, while gallery pictures
 * and videos come from file choosers the test answers itself. Stored photos are read straight from
 * IndexedDB, so an entry in the list alone is not enough.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectIonicDefined, logIn, openAtLogin } from "../support/app_page.ts";
import { chromiumPath } from "../support/chromium.ts";
import { makeWebm } from "../support/test_pictures.ts";
import {
  STORE_POINT,
  api,
  apiSession,
  createFieldWorld,
  openTaskTab,
  taskCard,
  todoCard,
} from "../support/field_world.ts";

// Chromium's own stand-in camera: the Camera plugin's camera screen films a test pattern.
test.use({
  geolocation: STORE_POINT,
  permissions: ["geolocation", "camera"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

const SHELF = "Photo of the shelf";
const PRICE = "Photo of the price tag";

/** The sizes of the pictures the browser keeps, by device path. */
function storedSizes(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data: the blobs are turned into strings there.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velmor-media");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = Array.from(db.objectStoreNames);
    // Opening the database before the app has made it creates an empty one, and a transaction on a
    // missing store would throw.
    if (names.length === 0) return [];
    const store = db.transaction("files").objectStore("files");
    // Both requests start in one transaction before anything is awaited. Each answers in key
    // order, so keys[i] belongs to blobs[i], which the filter below relies on.
    const [keys, blobs] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    // Beside each picture the app keeps its capture time, a small text file.
    const all = (blobs as Blob[]).filter((_, i) => !String(keys?.[i]).endsWith(".captured"));
    db.close();
    return Promise.all(
      all.map(async (blob) => {
        // Decoding rejects for a blob that is no picture, so a stored document would fail the call
        // and not pass as a size.
        const bitmap = await createImageBitmap(blob);
        return `${blob.type} ${bitmap.width}x${bitmap.height}`;
      }),
    );
  });
}

test("photos from the camera and the gallery; a document, a dismissed sheet and a full list add none", async ({
  page,
}) => {
  const w = createFieldWorld([
    { type: "takePhoto", instruction: SHELF, isGalleryAllowed: true },
    { type: "takePhoto", instruction: PRICE, maxPhotos: 1 },
  ]);
  const session = await apiSession(w.worker, w.password);
  const checkIn = await api(session, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: session.id,
    geopoint: STORE_POINT,
    storeId: w.storeId,
  });
  expect(checkIn.result).toBe("success");
  await openAtLogin(page);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  await taskCard(page, w.title).click({ timeout: 30_000 });
  const sheet = page.locator("ion-action-sheet");
  const price = todoCard(page, PRICE);
  const shelf = todoCard(page, SHELF);

  // Without the gallery the sheet offers the camera alone; dismissed, it adds nothing.
  await price.getByRole("button", { name: "Add a photo" }).click();
  await expect(sheet.getByRole("button", { name: /Camera/ })).toBeVisible();
  // Checked after the Camera button is visible: a count of zero would also hold before the sheet
  // had opened.
  await expect(sheet.getByRole("button", { name: /Gallery/ })).toHaveCount(0);
  await expectIonicDefined(page, ["ion-action-sheet"]);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(price.getByRole("listitem")).toHaveCount(0);

  // The camera: a photo of the stand-in camera, kept as a PNG 720 wide.
  await price.getByRole("button", { name: "Add a photo" }).click();
  await sheet.getByRole("button", { name: /Camera/ }).click();
  await page.locator("pwa-camera .shutter").click({ timeout: 20_000 });
  await page.locator("pwa-camera .accept-use").click();
  await expect(price.getByRole("listitem")).toHaveCount(1);
  // Polled because the stored file may arrive after the list entry. Comparing the whole array also
  // shows that exactly one picture is kept.
  await expect.poll(() => storedSizes(page)).toEqual(["image/png 720x540"]);

  // One photo is this to-do's most.
  await price.getByRole("button", { name: "Add a photo" }).click();
  await expect(page.getByText("You can only upload up to 1 photo")).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // A document picked from the gallery is no picture: nothing is added.
  await shelf.getByRole("button", { name: "Add a photo" }).click();
  // Both waits start before the click that leads to them, since an event fired earlier would be
  // missed.
  const refused = page.waitForEvent("console", (m) =>
    m.text().startsWith("Error picking a picture"),
  );
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Gallery/ }).click();
  await (
    await chooser
  ).setFiles({
    name: "planogram.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n%\u00e2\u00e3\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n"),
  });
  await expect(sheet).toHaveCount(0);
  // The logged error marks the refusal as finished. Without this wait, the zero count below could
  // pass before the app had looked at the document.
  await refused;
  await expect(shelf.getByRole("listitem")).toHaveCount(0);
  // The one picture left is the price tag's photo from the camera.
  await expect.poll(() => storedSizes(page)).toHaveLength(1);
});

test("a video plays again, and taking another that is not chosen keeps the first", async ({
  page,
}) => {
  const VIDEO = "Video of the aisle";
  const w = createFieldWorld([{ type: "takeVideo", instruction: VIDEO }]);
  const session = await apiSession(w.worker, w.password);
  await api(session, "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
    userId: session.id,
    geopoint: STORE_POINT,
    storeId: w.storeId,
  });
  await openAtLogin(page);
  await logIn(page, w.worker, w.password);
  await openTaskTab(page);
  await taskCard(page, w.title).click({ timeout: 30_000 });
  const card = todoCard(page, VIDEO);

  const chooser = page.waitForEvent("filechooser");
  await card.getByRole("button", { name: "Add a video" }).click();
  await (
    await chooser
  ).setFiles({
    name: "aisle.webm",
    mimeType: "video/webm",
    buffer: await makeWebm(page),
  });
  const video = card.locator("video");
  await expect(card.getByRole("button", { name: "Video" })).toBeVisible();
  const source = await video.getAttribute("src");

  await card.getByRole("button", { name: "Video" }).click();
  // The locator is looked up afresh at each use, so it also serves the dialog's second opening
  // below.
  const dialog = page.getByRole("dialog").filter({ hasText: "Video Playback" });
  await expect(dialog).toContainText("Do you want to play the video again or take another one?");
  await dialog.getByRole("button", { name: "Play Again" }).click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);

  await card.getByRole("button", { name: "Video" }).click();
  const another = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Take Another" }).click();
  // Answering the chooser with an empty list stands for a user who picks nothing.
  await (await another).setFiles([]);
  await expect(dialog).toHaveCount(0);
  await expect(card.getByRole("button", { name: "Video" })).toBeVisible();
  // An unchanged src shows that the player still points to the first video.
  expect(await video.getAttribute("src")).toBe(source);
});
