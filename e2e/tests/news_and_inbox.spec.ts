/*
 * Playwright tests that follow announcements and operator notifications from the operator tool to
 * the screen of a signed-in user. A test creates its users under a fresh tag, posts content
 * through the operator, and acts in one browser context per user. Results are then checked on both
 * sides: stored like and opening counters for announcements, on-screen counters and read marks for
 * the inbox. The notification recorder has to be installed in a context before its page loads the
 * app, which is why sign-in goes through one shared helper.
 */
import path from "node:path";
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { APP_URL, logIn, openAtLogin } from "../support/app_page.ts";
import {
  createUsers,
  operator,
  printedId,
  readField,
  type TestUser,
  settledScreenshot,
} from "../support/content.ts";
import { uniqueTag } from "../support/operator.ts";
import { expectTouchTargets } from "../support/touch_targets.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");

/** Notes every browser notification the page creates (and still shows it). */
function recordNotifications(): void {
  // Lives in the page, not in the test process, and starts empty again with each document load.
  const shown: { title: string; body: string; tag: string }[] = [];
  // The window holds the same array the subclass pushes to, so a later evaluate sees notifications
  // recorded after this point.
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  const Original = window.Notification;
  // Calling super first still creates the real notification. Missing options are recorded as empty
  // strings, so entries can be compared as whole objects.
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? "", tag: options?.tag ?? "" });
    }
  }
  // A getter rather than a copied value, so the page reads the permission as it stands at that
  // moment.
  Object.defineProperty(Recording, "permission", { get: () => Original.permission });
  window.Notification = Recording;
}

/**
 * Gives each user a context of their own, so two users can be signed in side by side without
 * sharing storage. The init script is added before the page exists, because it only affects
 * documents loaded afterwards. The caller closes the context.
 */
async function signedInPage(browser: Browser, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ permissions: ["notifications"] });
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  await page.goto(APP_URL());
  await openAtLogin(page);
  await logIn(page, user.email, user.password);
  return page;
}

/**
 * The name is matched as a substring, so the title must be unique; the tests put the run's tag
 * into it.
 */
const carouselCard = (page: Page, title: string) =>
  page.getByRole("region", { name: "News and Announcements" }).getByRole("button", { name: title });

test.describe("announcements", () => {
  test("two likes at once count two, unliking takes them back, every opening counts", async ({
    browser,
  }) => {
    // Keeps the users and the title of this run apart from those of other runs.
    const tag = uniqueTag();
    const [eve, fin] = createUsers(tag, ["Eve", "Fin"]);
    if (!eve || !fin) throw new Error("users missing");
    const title = `Store opening ${tag}`;
    const id = printedId(
      operator(
        "post-announcement",
        "--title",
        title,
        "--text",
        "Our new branch opens on Monday. Drop by and say hello to the team.",
        "--picture",
        path.join(import.meta.dirname, "..", "..", "app", "public", "assets", "velmorLogo.png"),
      ),
    );
    // Both readers are functions so that expect.poll can read the stored document afresh on each
    // try, instead of comparing one early value.
    const likes = () => readField(eve, `Announcements/${id}`, "monitoring.likes");
    const opened = () => readField(eve, `Announcements/${id}`, "monitoring.opened");

    const e = await signedInPage(browser, eve);
    const f = await signedInPage(browser, fin);
    const like = (page: Page) => carouselCard(page, title).getByRole("button", { name: "Like" });
    const unlike = (page: Page) =>
      carouselCard(page, title).getByRole("button", { name: "Unlike" });
    // Both pages must show the card before the clicks, otherwise one page could still be loading
    // while the other likes.
    await expect(like(e)).toBeVisible();
    await expect(like(f)).toBeVisible();
    await carouselCard(e, title).scrollIntoViewIfNeeded();
    await expectTouchTargets([like(e)]);
    await settledScreenshot(e, path.join(SHOTS, "home_announcements.png"));

    // The clicks are sent together on purpose: if two updates read 0 and both wrote 1, the poll
    // below would never reach 2.
    await Promise.all([like(e).click(), like(f).click()]);
    await expect(unlike(e)).toBeVisible();
    await expect.poll(likes).toBe(2);

    // The unlikes run one after the other, so each step has a definite count: 2, then 1, then 0.
    await unlike(e).click();
    await expect.poll(likes).toBe(1);
    await unlike(f).click();
    await expect.poll(likes).toBe(0);

    // Each opening of the page counts once.
    for (let n = 1; n <= 2; n++) {
      // The first pass expects a stored count of 1 and the second 2. Waiting for the page to
      // disappear at the end of a pass makes the next click a new opening.
      await carouselCard(e, title).click();
      const page = e.locator('[data-screen="announcement"]');
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await expect.poll(opened).toBe(n);
      if (n === 2) {
        await expect(page.locator("img")).toBeVisible();
        await settledScreenshot(e, path.join(SHOTS, "announcement_page.png"));
      }
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page).toHaveCount(0);
    }
    // These contexts were made by hand with newContext, so the test closes them itself.
    await e.context().close();
    await f.context().close();
  });
});

/** A back button a thumb can hit: 44 x 44 px at least, measured once the screen has slid in. */
async function expectTouchTarget(target: Locator) {
  // A box measured during a slide can be off, so this polls until no animation is in the running
  // state. An endless animation on the screen would make it time out.
  await expect
    .poll(() =>
      target.evaluate(() =>
        document.getAnimations().some((animation) => animation.playState === "running"),
      ),
    )
    .toBe(false);
  // A target without a box counts as 0 x 0 and fails. A box of 44 x 40 gives [true, false], so the
  // failure shows which side is too small.
  const box = await target.boundingBox();
  expect([box?.width ?? 0, box?.height ?? 0].map((side) => side >= 44)).toEqual([true, true]);
}

test.describe("notification inbox", () => {
  test("an operator's notification arrives in the inbox, as a notification and in the counter; tapping marks that one read", async ({
    browser,
  }) => {
    const tag = uniqueTag();
    const [gus] = createUsers(tag, ["Gus"]);
    if (!gus) throw new Error("user missing");
    const page = await signedInPage(browser, gus);
    const counter = page.getByTestId("unread-notifications");
    // Starting from a confirmed 0 shows that the later 2 comes from the two notifications sent
    // below.
    await expect(counter).toHaveText("0");

    operator(
      "send-notification",
      "--user",
      gus.email,
      "--title",
      "Shift change",
      "--message",
      "Tomorrow you start at 9.",
    );
    operator(
      "send-notification",
      "--user",
      gus.email,
      "--title",
      "Stock count",
      "--message",
      "Count aisle 4 by Friday.",
    );
    await expect(counter).toHaveText("2", { timeout: 20_000 });
    // Both pushes became browser notifications under one tag, the second replacing the first.
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
          ),
        { timeout: 20_000 },
      )
      .toEqual([
        { title: "Shift change", body: "Tomorrow you start at 9.", tag: "0" },
        { title: "Stock count", body: "Count aisle 4 by Friday.", tag: "0" },
      ]);

    // Having been shown as browser notifications must not mark them read: both cards still start
    // unread.
    await page.getByRole("button", { name: /Notifs/ }).click();
    const inbox = page.getByRole("list", { name: "Notifications" });
    const card = (title: string) => inbox.getByRole("button").filter({ hasText: title });
    await expect(card("Shift change")).toHaveAttribute("data-read", "false");
    await expect(card("Stock count")).toHaveAttribute("data-read", "false");
    await expectTouchTarget(
      page.locator('[data-screen="notifications"]').getByRole("button", { name: "Back" }),
    );

    // Tapping the second marks that one, not whichever comes first.
    await card("Stock count").click();
    const view = page.locator('[data-screen="notification"]');
    await expect(view.getByRole("heading", { name: "Stock count" })).toBeVisible();
    await expectTouchTarget(view.getByRole("button", { name: "Back" }));
    await view.getByRole("button", { name: "Back" }).click();
    await expect(card("Stock count")).toHaveAttribute("data-read", "true");
    await expect(card("Shift change")).toHaveAttribute("data-read", "false");
    await settledScreenshot(page, path.join(SHOTS, "notification_inbox.png"));
    await page
      .locator('[data-screen="notifications"]')
      .getByRole("button", { name: "Back" })
      .click();
    // Two arrived and one was opened, so the home counter falls from 2 to 1.
    await expect(counter).toHaveText("1");
    await page.context().close();
  });
});
