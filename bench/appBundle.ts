/**
 * The JavaScript that actually loads, recorded from Chromium's network: from
 * opening the app until the login screen shows, and from there until the home
 * tab shows after logging in. Gzipped sizes, against the first screen's budget
 * of 250 KB. `npx tsx bench/appBundle.ts`
 */
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page, Request } from "playwright-core";
import { openAppSession } from "./appSession.ts";
import type { BenchResult } from "./run.ts";

const BUDGET_BYTES = 250 * 1000;

const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/** The page's script requests so far; `take` sums those not taken yet. */
function recordScripts(page: Page) {
  const requests: Request[] = [];
  let taken = 0;
  page.on("request", (request) => {
    if (request.resourceType() === "script") requests.push(request);
  });
  return async () => {
    const batch = requests.slice(taken);
    taken = requests.length;
    let raw = 0;
    let gzip = 0;
    for (const request of batch) {
      const response = await request.response();
      const body = response ? await response.body() : Buffer.alloc(0);
      raw += body.length;
      gzip += gzipSync(body).length;
    }
    return { files: batch.length, raw, gzip };
  };
}

/** Opens the app in a new context and records its scripts up to login and to the home tab. */
export async function run(): Promise<BenchResult> {
  const app = await openAppSession();
  try {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const take = recordScripts(page);
    await page.goto(app.appUrl);
    await page.getByLabel("Email", { exact: true }).waitFor({ timeout: 30_000 });
    const login = await take();
    await app.logIn(page);
    await page.locator('[data-tab="home"]').waitFor({ timeout: 30_000 });
    const home = await take();
    return {
      name: "appBundle",
      figures: {
        toLoginGzipKB: kb(login.gzip),
        toLoginRawKB: kb(login.raw),
        toLoginFiles: login.files,
        toHomeGzipKB: kb(login.gzip + home.gzip),
        toHomeRawKB: kb(login.raw + home.raw),
        toHomeFiles: login.files + home.files,
        budgetGzipKB: kb(BUDGET_BYTES),
      },
      // At most 1: the JavaScript loaded before the login screen as a share of the budget.
      ratio: Math.round((login.gzip / BUDGET_BYTES) * 1000) / 1000,
    };
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
