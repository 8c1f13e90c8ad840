/*
 * Presses the browser's back button at different depths of the app and checks which layer goes
 * away. One test works with a dialog over the login screen, the other with a screen pushed over
 * the tabs after a login. Both also press back when nothing is left to close and expect the same
 * screen to stay.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_PASSWORD, logIn, openAtLogin, screens } from "../support/app_page.ts";

/** Pushes a plain screen holding `text` on the app's navigator (the tests' build exposes it). */
async function pushScreen(page: Page, text: string): Promise<void> {
  await page.evaluate((pageText) => {
    const handle = window as unknown as {
      velmorNavigator: { push(route: { page: string; transition: null }): Promise<unknown> };
    };
    // The promise is dropped so that evaluate returns without waiting for the push to settle; the
    // caller waits for the text to appear instead.
    void handle.velmorNavigator.push({ page: pageText, transition: null });
  }, text);
}

test.describe("the browser's back button", () => {
  test("closes the reset dialog and leaves the login screen in place, then does nothing", async ({
    page,
  }) => {
    await openAtLogin(page);
    const address = page.url();
    await page.getByRole("button", { name: "Click Here" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Reset Password?")).toBeVisible();

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(screens(page).login).toBeVisible();

    // On the first screen back stays in the app.
    await page.goBack();
    await expect(screens(page).login).toBeVisible();
    expect(page.url()).toBe(address);
    // The dialog opens and closes by back again: the guard is back in place.
    await page.getByRole("button", { name: "Click Here" }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  });

  test("returns from a screen pushed on the root to the root tab", async ({ page }) => {
    await openAtLogin(page);
    await logIn(page, "fa@velmor.test", DEMO_PASSWORD());
    const s = screens(page);
    // The tab is chosen before the push so that the checks after going back can tell whether the
    // user's own tab was kept.
    await s.bar.getByRole("button", { name: "Tasks" }).click();
    await expect(page.locator('[data-tab="task"]')).toBeInViewport();

    await pushScreen(page, "A pushed page");
    const pushed = page.getByText("A pushed page");
    await expect(pushed).toBeVisible();
    await expect(s.bar).not.toBeInViewport();

    await page.goBack();
    await expect(pushed).toHaveCount(0);
    await expect(page.locator('[data-tab="task"]')).toBeInViewport();
    await expect(s.bar.getByRole("button", { name: "Tasks" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // Nothing is pushed any more, so this press must leave the tab as it is.
    await page.goBack();
    await expect(page.locator('[data-tab="task"]')).toBeInViewport();
  });
});
