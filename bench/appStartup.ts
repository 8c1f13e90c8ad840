/**
 * Cold start on a slow phone: a new tab opening the app with a stored session,
 * Chromium's CPU slowed 4x, from the navigation's start to the home tab's
 * first frame, once with no network (the service worker serves it) and once
 * online (the session refreshed and the user record fetched first); against a
 * new tab opening an empty page, to its first paint, at the same slowdown.
 * `npx tsx bench/appStartup.ts`
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, CDPSession } from "playwright-core";
import { openAppSession } from "./appSession.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** Notes, as `window.shownAt`, the frame in which the home tab first shows. */
const WATCH = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-tab="home"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.shownAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Milliseconds from a new tab's navigation start until `read` gives a time; `offline`
 * takes the tab's network away before it navigates.
 */
async function coldStart(
  context: BrowserContext,
  url: string,
  read: string,
  offline = false,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The context's offline switch alone left the navigated document reporting
    // `navigator.onLine` true, so the app tried (and failed) its online start; the tab's
    // own emulation, set before it navigates, holds for the document it loads.
    if (offline) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await page.goto(url, { waitUntil: "commit" });
    // Read over the protocol, the same way for both pages: Playwright's waitForFunction
    // first compiles its helper script in the page, on the slowed thread, which delayed
    // both pages (by about 30 ms the empty page, about 50 ms the app) and timed the harness.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { result } = await cdp.send("Runtime.evaluate", {
        expression: read,
        returnByValue: true,
      });
      if (typeof result.value === "number") {
        if (offline) await expectOffline(cdp);
        return result.value;
      }
      if (Date.now() > deadline) throw new Error(`${read} gave no time within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await page.close();
  }
}

/** Fails when the measured tab believes it is online: it would not be an offline start. */
async function expectOffline(cdp: CDPSession): Promise<void> {
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: "navigator.onLine",
    returnByValue: true,
  });
  if (result.value !== false) throw new Error("The offline tab reports navigator.onLine true");
}

/** Measures the app's offline and online cold starts against an empty page's first paint. */
export async function run(): Promise<BenchResult> {
  const app = await openAppSession();
  const empty = path.join(app.dist, "..", "empty");
  mkdirSync(empty, { recursive: true });
  writeFileSync(path.join(empty, "index.html"), "<!doctype html><title>empty</title><p>ready</p>");
  try {
    const emptyUrl = await app.serve(empty);
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    // A stored session: log in once while online, with the service worker in control.
    const first = await context.newPage();
    await first.goto(app.appUrl);
    await app.logIn(first);
    await first.locator('[data-tab="home"]').waitFor({ timeout: 30_000 });
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.waitForTimeout(500);
    await first.close();
    await context.addInitScript(WATCH);

    await context.setOffline(true);
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await coldStart(context, app.appUrl, "window.shownAt", true));
    }
    await context.setOffline(false);
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      online.push(await coldStart(context, app.appUrl, "window.shownAt"));
    }
    const floor: number[] = [];
    const firstPaint = `performance.getEntriesByName("first-paint")[0]?.startTime`;
    for (let i = 0; i < RUNS; i++) floor.push(await coldStart(context, emptyUrl, firstPaint));

    const homeMs = Math.round(median(home));
    const onlineMs = Math.round(median(online));
    const floorMs = Math.round(median(floor));
    const over = (ms: number) => Math.round((ms / Math.max(1, floorMs)) * 100) / 100;
    return {
      name: "appStartup",
      figures: {
        homeTabMedianMs: homeMs,
        homeTabOnlineMedianMs: onlineMs,
        emptyPageFirstPaintMs: floorMs,
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        homeTabRunsMs: home.map(Math.round).join(" "),
        homeTabOnlineRunsMs: online.map(Math.round).join(" "),
        emptyPageRunsMs: floor.map(Math.round).join(" "),
      },
      // How many times an empty page's first paint the app needs to show the home tab.
      ratio: over(homeMs),
      ratios: { offline: over(homeMs), online: over(onlineMs) },
    };
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
