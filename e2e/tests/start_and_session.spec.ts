/*
 * Checks start-up, login, password reset and session restore in a browser, with the server's
 * outbox folder read from disk for mailed links. Timing is measured inside the page: an init
 * script notes when screens appear, and it has to be installed before the goto or reload it is to
 * measure. Tests that need a reply to come late hold its route on a promise and release it through
 * answer(). Request listeners and response waits are likewise set up before the action that
 * triggers them. One test changes the reviewer's password on the server, which ends that account's
 * sessions.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import {
  APP_URL,
  DATA_DIR,
  DEMO_PASSWORD,
  SERVER_URL,
  logIn,
  openAtLogin,
  screens,
  seenScreens,
  storageDump,
  userFile,
  watchScreens,
} from "../support/app_page.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");
const FIELD_WORKER = "fa@velmor.test";

/**
 * Milliseconds from the splash screen's appearing to the login screen's, both taken in the
 * page itself (a busy test runner sees them late, the page does not).
 */
async function splashToLogin(page: Page): Promise<number> {
  // Needs timeScreens to have run before the page was loaded. Waiting for the login screen first
  // makes sure its time can be there; a time that is missing becomes NaN, and a comparison with
  // NaN fails the caller's check.
  const s = screens(page);
  await expect(s.login).toBeVisible({ timeout: 15_000 });
  return page.evaluate(() => {
    const seen = (window as unknown as { screenTimes: Record<string, number> }).screenTimes;
    return (seen.login ?? NaN) - (seen.splash ?? NaN);
  });
}

/** Notes, in the page from its first script on, when the splash and login screens appear. */
async function timeScreens(page: Page): Promise<void> {
  // Init scripts run again on each navigation, so a reload starts with an empty record. Times
  // count from the start of that document, which makes their difference meaningful.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { screenTimes: Record<string, number> }).screenTimes = seen;
    // Observes the document itself because the body does not exist yet when the script runs. A
    // name is written once, so a screen that comes back does not overwrite its first time.
    new MutationObserver(() => {
      for (const name of ["splash", "login"]) {
        if (seen[name] === undefined && document.querySelector(`.${name}-screen`)) {
          seen[name] = performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe("start-up and login", () => {
  test("a first start shows the login screen 3 seconds after the splash screen", async ({
    page,
  }) => {
    await timeScreens(page);
    await page.goto(APP_URL());
    await expect(screens(page).splash).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "splash.png") });
    // Not before the pause; how much later depends on the machine, so it is not checked.
    expect(await splashToLogin(page)).toBeGreaterThanOrEqual(2990);
    await expect(page.getByText("Velmor companion App")).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "login.png") });
  });

  test("login with both fields empty asks for the credentials and sends nothing", async ({
    page,
  }) => {
    await openAtLogin(page);
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/auth/login")) requests.push(r.url());
    });
    await screens(page).loginButton.click();
    await expect(screens(page).snackBar).toHaveText("Please provide needed credentials to login.");
    expect(requests).toEqual([]);
  });

  test("a wrong password shows one snack bar and the button works again", async ({ page }) => {
    await openAtLogin(page);
    const s = screens(page);
    const bars: string[] = [];
    await page.exposeFunction("recordBar", (text: string) => bars.push(text));
    await page.evaluate(() => {
      // A log of additions is needed because a visibility check sees the present state and would
      // miss a second bar that replaced the first.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.getAttribute("role") === "status") {
              (window as unknown as { recordBar(t: string): void }).recordBar(node.innerText);
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await s.email.fill(FIELD_WORKER);
    await s.password.fill("not-the-password");
    await s.loginButton.click();
    await expect(s.snackBar).toBeVisible();
    await expect(s.overlay).toBeHidden();
    // Counting waits until the bar has gone, so one that appears while the first is showing is in
    // the list too.
    await expect(s.snackBar).toBeHidden({ timeout: 5000 });
    expect(bars).toHaveLength(1);
    await expect(s.login).toBeVisible();
    // The button answers again: both fields emptied gives the credentials message.
    await s.email.fill("");
    await s.password.fill("");
    await s.loginButton.click();
    await expect(s.snackBar).toHaveText("Please provide needed credentials to login.");
  });

  test("Enter sends the login form once, and the fields are the ones password managers fill", async ({
    page,
  }) => {
    await openAtLogin(page);
    const s = screens(page);
    await expect(s.email).toHaveAttribute("autocomplete", "username");
    await expect(s.password).toHaveAttribute("autocomplete", "current-password");
    await expect(s.password).toHaveAttribute("type", "password");
    await expect(page.locator("form").filter({ has: s.password })).toHaveCount(1);
    const requests: string[] = [];
    // The promise's executor runs at once, so answer is already the resolver when the route is set
    // up; calling it lets the held requests go on.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The login's reply waits until every later attempt was made.
    await page.route("**/auth/login", async (route) => {
      requests.push(route.request().method());
      await held;
      await route.continue();
    });
    await s.email.fill(FIELD_WORKER);
    await s.password.fill(DEMO_PASSWORD());
    await s.password.press("Enter");
    await expect.poll(() => requests).toEqual(["POST"]);
    await s.password.press("Enter");
    await s.email.press("Enter");
    // dispatchEvent skips the checks an ordinary click makes, which would wait for the button to
    // be enabled and uncovered.
    await s.loginButton.dispatchEvent("click");
    // A second login would have been sent at once; give its request a moment to show.
    await page.waitForTimeout(1000);
    // Copied before the reply is released: the route stays active and adds the background login to
    // requests, so the live array could hold two entries.
    const sent = [...requests];
    answer();
    await expect(s.home).toBeVisible({ timeout: 20_000 });
    // (The splash screen that follows logs in again in the background, as on every start.)
    expect(sent).toEqual(["POST"]);
  });

  test("the reset dialog checks its field and closes when sent", async ({ page }) => {
    await openAtLogin(page);
    await page.getByRole("button", { name: "Click Here" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Reset Password?")).toBeVisible();
    await expect(
      dialog.getByText("Enter your email address and we'll send you a link to reset your password"),
    ).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, "reset_dialog.png") });
    await dialog.getByRole("button", { name: "SEND" }).click();
    await expect(screens(page).snackBar).toHaveText("Please input your email");
    await expect(dialog).toBeVisible();
    // The outbox may already hold mails to this address, so the test expects one more than before
    // rather than exactly one.
    const before = await mailsTo("sp@velmor.test");
    await dialog.getByPlaceholder("Email").fill("sp@velmor.test");
    await dialog.getByRole("button", { name: "SEND" }).click();
    await expect(dialog).toBeHidden();
    await expect(screens(page).snackBar).toHaveText("Reset Password Sent");
    await expect
      .poll(() => mailsTo("sp@velmor.test"), { timeout: 10_000 })
      .toHaveLength(before.length + 1);
  });
});

test.describe("session", () => {
  test("a right password leads through a new splash screen to the home tab, which opens offline", async ({
    page,
    context,
  }) => {
    await openAtLogin(page);
    const s = screens(page);
    await s.email.fill(FIELD_WORKER);
    await s.password.fill(DEMO_PASSWORD());
    await watchScreens(page);
    // Both waits start before the click, as a reply that came before the wait would be missed.
    // Their bodies supply the tokens looked for in the storage dump.
    const loginReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/auth/login");
    const cloudReply = page.waitForResponse((r) => r.url().endsWith("/cloud/auth/signIn"));
    await s.loginButton.click();
    const tokens = (await (await loginReply).json()) as Record<string, string>;
    const cloud = (await (await cloudReply).json()) as Record<string, string>;
    await expect(s.home).toBeVisible({ timeout: 20_000 });
    expect(await seenScreens(page)).toEqual(["splash", "root"]);
    await expect(s.home.getByText("Juan Dela Cruz")).toBeVisible();
    await expect(s.bar.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await page.screenshot({ path: path.join(SHOTS, "root.png") });
    await s.bar.getByRole("button", { name: "Tasks" }).click();
    await expect(page.locator('[data-tab="task"]')).toBeInViewport();
    await expect(s.bar.getByRole("button", { name: "Tasks" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await s.bar.getByRole("button", { name: "Home" }).click();
    await expect(s.home).toBeInViewport();

    // The secure entries hold the password and the tokens, none of them readable.
    await expect.poll(() => storageDump(page).then((d) => d.includes("velmor-secure"))).toBe(true);
    // Taken after the secure entries have appeared; an earlier dump could lack the secrets merely
    // because nothing was stored yet.
    const dump = await storageDump(page);
    // A missing token becomes a hyphen. The dump contains velmor-secure and therefore a hyphen, so
    // a reply without tokens fails the loop below instead of passing unnoticed.
    const secrets = [
      DEMO_PASSWORD(),
      tokens.accessToken ?? "-",
      tokens.refreshToken ?? "-",
      "hashP",
    ];
    for (const secret of [...secrets, cloud.idToken ?? "-", cloud.refreshToken ?? "-"]) {
      expect(dump).not.toContain(secret);
    }
    expect(JSON.parse((await userFile(page)) ?? "{}")).toHaveProperty("user");

    // The reload below happens offline, so the service worker has to control the page first; a
    // reload without it would need the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await timeScreens(page);
    await page.reload();
    await expect(s.home.getByText("Juan Dela Cruz")).toBeVisible();
    // Straight to the home tab: the login screen never came, not even for a moment.
    const appeared = await page.evaluate(() =>
      Object.keys((window as unknown as { screenTimes: object }).screenTimes),
    );
    // A screen leaves its key for good once it has been in the DOM, so a login screen that came
    // and went would show here.
    expect(appeared).toEqual(["splash"]);
    await context.setOffline(false);
  });

  test("a session the server has revoked leads to the login screen with user.json emptied", async ({
    page,
  }) => {
    // A separate account, because its demo password no longer works afterwards; the other tests
    // here that log in successfully use FIELD_WORKER.
    const reviewer = "reviewer@velmor.test";
    await openAtLogin(page);
    await logIn(page, reviewer, DEMO_PASSWORD());
    // The file has to hold the user before the session is revoked, or finding it emptied later
    // would prove nothing.
    await expect
      .poll(async () => JSON.parse((await userFile(page)) ?? "{}"))
      .toHaveProperty("user");

    await resetPasswordOnServer(reviewer, `changed-${Date.now()}`);
    await timeScreens(page);
    await page.reload();
    // 2990 is 10 ms short of the 3 second pause, so a measurement of 2995 still passes.
    expect(await splashToLogin(page)).toBeGreaterThanOrEqual(2990);
    expect(await userFile(page)).toBe("{}");
    await expect(screens(page).email).toHaveValue("");
  });
});

/** The mails in the server's outbox addressed to `email`, by file name. */
async function mailsTo(email: string): Promise<string[]> {
  const outbox = path.join(DATA_DIR(), "outbox");
  // A folder that does not exist yet counts as empty, and files without the .json ending are left
  // out before parsing.
  const names = (await readdir(outbox).catch(() => [])).filter((n) => n.endsWith(".json"));
  const addressed: string[] = [];
  for (const name of names) {
    const mail = JSON.parse(await readFile(path.join(outbox, name), "utf8")) as { to?: string };
    if (mail.to === email) addressed.push(name);
  }
  return addressed;
}

/** Resets a password through the mailed link: every session of the account ends. */
async function resetPasswordOnServer(email: string, newPassword: string): Promise<void> {
  const outbox = path.join(DATA_DIR(), "outbox");
  // Names present before the request are remembered, so a token from an older mail to the same
  // address is not picked up.
  const before = new Set(await readdir(outbox).catch(() => []));
  const sent = await fetch(`${SERVER_URL()}/cloud/auth/sendPasswordReset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  expect(sent.ok).toBe(true);
  let token: string | undefined;
  // toPass runs the whole block again after any throw, so a missing folder or a file that does not
  // parse yet leads to another try until 10 seconds are over.
  await expect(async () => {
    for (const name of await readdir(outbox)) {
      if (before.has(name) || !name.endsWith(".json")) continue;
      const mail = JSON.parse(await readFile(path.join(outbox, name), "utf8")) as {
        to: string;
        text: string;
      };
      if (mail.to !== email) continue;
      // Takes the value up to the next & or blank: ?token=ab%2Fc&x=1 gives ab%2Fc, which is
      // decoded to ab/c for the reset request.
      token = /[?&]token=([^&\s]+)/.exec(mail.text)?.[1];
    }
    expect(token).toBeDefined();
  }).toPass({ timeout: 10_000 });
  const reset = await fetch(`${SERVER_URL()}/cloud/auth/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token: decodeURIComponent(token ?? ""), newPassword }),
  });
  expect(reset.ok).toBe(true);
}

test.describe("a slow restore", () => {
  // The user record is held back on its way; requests a service worker handles would not be.
  test.use({ serviceWorkers: "block" });

  test("a start with a stored session keeps the splash blank for a moment, then shows the logo, and renews the session once", async ({
    page,
  }) => {
    await openAtLogin(page);
    await logIn(page, FIELD_WORKER, DEMO_PASSWORD());
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Added after logIn, so it holds back the reload's request and not those of the login.
    await page.route("**/user-account/*", async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { splashTimes: Record<string, number> }).splashTimes = seen;
      new MutationObserver(() => {
        const splash = document.querySelector(".splash-screen");
        // Splash and logo are noted separately; if both came in the same change, their times would
        // nearly coincide and the 690 ms check would fail.
        if (splash && seen.splash === undefined) seen.splash = performance.now();
        if (splash?.querySelector("img") && seen.logo === undefined) seen.logo = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    // Listening starts after logIn, so the list holds the renewal alone.
    const logins: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/auth/login") logins.push(r.method());
    });
    // Started before the reload but awaited later, because the sign-in may be answered while the
    // splash checks are still running.
    const renewed = page.waitForResponse((r) => r.url().endsWith("/cloud/auth/signIn"));
    await page.reload();
    const s = screens(page);
    await expect(s.splash.getByRole("img", { name: "The Retail Velmor" })).toBeVisible();
    await expect(s.splash.getByRole("progressbar")).toBeVisible();
    const blank = await page.evaluate(() => {
      const seen = (window as unknown as { splashTimes: Record<string, number> }).splashTimes;
      return (seen.logo ?? NaN) - (seen.splash ?? NaN);
    });
    // Not before the pause; how much later depends on the machine, so it is not checked.
    expect(blank).toBeGreaterThanOrEqual(690);
    // The session was renewed once in the background, and that renewal did not start over
    // (a new attempt would follow its sign-in at once: give it a moment to show).
    await renewed;
    await page.waitForTimeout(1000);
    expect(logins).toEqual(["POST"]);
    await expect(s.splash.getByRole("img", { name: "The Retail Velmor" })).toBeVisible();
    answer();
    await expect(s.home).toBeVisible({ timeout: 20_000 });
    await expect(s.splash).toHaveCount(0);
  });
});
