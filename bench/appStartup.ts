/**
 * Start-up time on a slow phone: from the start of the app's script to the
 * home tab, with a stored session and no network (the service worker serves
 * the app), on Chromium with the CPU slowed 4x. The floor is the same bundle
 * loaded by an empty page: from the start of its script to the first paint
 * after the bundle has run. The ratio says how much the app adds on top.
 * `npx tsx bench/appStartup.ts`
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { randomBytes } from "node:crypto";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { serveApp } from "../e2e/support/static_server.ts";
import { buildApp, startServer, writeAppEnv } from "../e2e/support/system.ts";
import { median } from "./median.ts";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** Notes, as `window.shownAt`, the frame in which an element matching `selector` first shows. */
const WATCH = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.shownAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Milliseconds from the "app-script-start" mark to the watched element's first
 * frame; the CPU is slowed again first, as a navigation may change the renderer.
 */
async function measure(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const start = performance.getEntriesByName("app-script-start")[0]?.startTime ?? 0;
    return (window as unknown as { shownAt: number }).shownAt - start;
  });
}

/**
 * The floor page: the app's own index page with the same scripts and styles,
 * but without the app's root element (start-up stops at once) and with a mark
 * drawn by a module that runs after the bundle.
 */
function writeFloorPage(dist: string): void {
  const index = readFileSync(path.join(dist, "index.html"), "utf8");
  const floor = index
    .replace('<div id="root"></div>', "")
    .replace(/<script[^>]*registerSW[^>]*><\/script>/, "")
    .replace(
      "</body>",
      `<script type="module">const m = document.createElement("p"); m.className = "floor-mark"; m.textContent = "ready"; document.body.append(m);</script></body>`,
    );
  writeFileSync(path.join(dist, "floor.html"), floor);
}

/** Measures the offline start-up to the home tab against the bundle's floor, slowed CPU. */
export async function run() {
  const work = mkdtempSync(path.join(tmpdir(), "velmor-bench-startup-"));
  const password = `bench-${randomBytes(9).toString("base64url")}`;
  const dist = path.join(work, "dist");
  buildApp(dist);
  const server = await startServer(path.join(work, "data"), password);
  writeAppEnv(dist, server.url, path.join(work, "data"));
  writeFloorPage(dist);
  const app = await serveApp(dist);
  const floorHost = await serveApp(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();

    // A stored session: log in once while online.
    await page.goto(app.url);
    await page.getByLabel("Email", { exact: true }).fill("fa@velmor.test", { timeout: 15_000 });
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.locator('[data-tab="home"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForTimeout(500);

    await page.addInitScript(WATCH('[data-tab="home"], .floor-mark'));

    await context.setOffline(true);
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await measure(page, app.url));
    await context.setOffline(false);

    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await measure(page, `${floorHost.url}/floor.html`));
    }

    const homeMs = Math.round(median(home));
    const floorMs = Math.round(median(floor));
    return {
      name: "appStartup",
      figures: {
        homeTabMedianMs: homeMs,
        floorMedianMs: floorMs,
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        homeTabRunsMs: home.map(Math.round).join(" "),
        floorRunsMs: floor.map(Math.round).join(" "),
      },
      // How many times the floor the app needs to reach the home tab offline.
      ratio: Math.round((homeMs / Math.max(1, floorMs)) * 100) / 100,
    };
  } finally {
    await browser.close();
    for (const s of [app.server, floorHost.server]) {
      s.closeAllConnections();
      s.close();
    }
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(
    `home tab ${result.figures.homeTabMedianMs} ms vs floor ${result.figures.floorMedianMs} ms: ${result.ratio}x`,
  );
}
