/*
 * Serves the page a missing and then an empty ".env" and checks that start-up ends in a matching
 * error, with neither the splash nor the login screen drawn.
 */
import { expect, test } from "@playwright/test";
import { APP_URL, screens } from "../support/app_page.ts";

// Without the service worker the page's own request for ".env" reaches the route below.
test.use({ serviceWorkers: "block" });

test.describe("environment file", () => {
  for (const [name, reply, error] of [
    ["a missing", { status: 404, body: "Not found" }, /FileNotFoundError|was not found/],
    ["an empty", { status: 200, body: "" }, /EmptyEnvFileError|is empty/],
  ] as const) {
    test(`${name} .env stops start-up before any screen`, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      await page.route("**/.env", (route) =>
        route.fulfill({ ...reply, contentType: "text/plain" }),
      );
      await page.goto(APP_URL());
      await expect.poll(() => errors.join("\n"), { timeout: 10_000 }).toMatch(error);
      // The two counts below would pass at once while nothing is drawn yet; the half second gives
      // a late screen time to appear and fail them.
      await page.waitForTimeout(500);
      const s = screens(page);
      await expect(s.splash).toHaveCount(0);
      await expect(s.login).toHaveCount(0);
    });
  }
});
