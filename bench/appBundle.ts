/**
 * The JavaScript that actually loads, recorded from Chromium's network: from
 * opening the app until the login screen shows, and from there until the home
 * tab shows after logging in; beside them what the service worker precaches on
 * the first visit (its own requests, of every kind). Gzipped sizes, against the
 * first screen's budget of 250 KB. `npx tsx bench/appBundle.ts`
 */
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Request } from "playwright-core";
import { openAppSession } from "./appSession.ts";
import type { BenchResult } from "./run.ts";

const BUDGET_BYTES = 250 * 1000;

const kb = (bytes: number) => Math.round(bytes / 100) / 10;
const share = (bytes: number) => Math.round((bytes / BUDGET_BYTES) * 1000) / 1000;

/** Files, raw and gzipped bytes of the answered requests. */
async function sizes(batch: Request[]) {
  let raw = 0;
  let gzip = 0;
  for (const request of batch) {
    const response = await request.response();
    const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: batch.length, raw, gzip };
}

/** The page's script requests so far; `take` sums those not taken yet. */
function recordScripts(page: Page) {
  const requests: Request[] = [];
  let taken = 0;
  page.on("request", (request) => {
    if (request.resourceType() === "script") requests.push(request);
  });
  return () => {
    const batch = requests.slice(taken);
    taken = requests.length;
    return sizes(batch);
  };
}

/** The service worker's own requests (its precache); `settled` waits until none came for 1 s. */
function recordServiceWorker(context: BrowserContext) {
  const requests: Request[] = [];
  let last = Date.now();
  context.on("request", (request) => {
    if (request.serviceWorker() === null) return;
    requests.push(request);
    last = Date.now();
  });
  return {
    async settled(page: Page) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      while (Date.now() - last < 1000) await new Promise((r) => setTimeout(r, 200));
      await Promise.all(requests.map((r) => r.response()));
      return sizes(requests);
    },
  };
}

/** Opens the app in a new context and records its scripts up to login and to the home tab. */
export async function run(): Promise<BenchResult> {
  const app = await openAppSession();
  try {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const worker = recordServiceWorker(context);
    const page = await context.newPage();
    const take = recordScripts(page);
    await page.goto(app.appUrl);
    await page.getByLabel("Email", { exact: true }).waitFor({ timeout: 30_000 });
    const login = await take();
    await app.logIn(page);
    await page.locator('[data-tab="home"]').waitFor({ timeout: 30_000 });
    const home = await take();
    const precache = await worker.settled(page);
    const toHomeGzip = login.gzip + home.gzip;
    return {
      name: "appBundle",
      figures: {
        toLoginGzipKB: kb(login.gzip),
        toLoginRawKB: kb(login.raw),
        toLoginFiles: login.files,
        toHomeGzipKB: kb(toHomeGzip),
        toHomeRawKB: kb(login.raw + home.raw),
        toHomeFiles: login.files + home.files,
        precacheGzipKB: kb(precache.gzip),
        precacheRawKB: kb(precache.raw),
        precacheFiles: precache.files,
        budgetGzipKB: kb(BUDGET_BYTES),
      },
      // At most 1: the JavaScript loaded before the login screen as a share of the budget.
      ratio: share(login.gzip),
      ratios: { toLogin: share(login.gzip), toHome: share(toHomeGzip) },
    };
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
