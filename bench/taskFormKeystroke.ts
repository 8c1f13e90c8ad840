/**
 * Typing on the task form of a slow phone: the time from a keystroke in a question box to
 * the next paint, Chromium with the CPU slowed 4x, with the store's list of bundles of 20
 * to-dos in the task controller (every keystroke writes the answer and saves the whole list).
 * The floor is the same keystroke into a bare text box on an empty page: its next paint.
 * The figure is the difference of the two medians (target: at most 100 ms apart).
 * `npx tsx bench/taskFormKeystroke.ts` (BENCH_TASKS sets the list's length, 500 by default)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { randomBytes } from "node:crypto";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { importEntries } from "../e2e/support/operator.ts";
import { serveApp } from "../e2e/support/static_server.ts";
import { buildApp, startServer, writeAppEnv } from "../e2e/support/system.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const TASKS = Number(process.env.BENCH_TASKS ?? 500);
const KEYS = 40;
const CPU_SLOWDOWN = 4;
const POINT = { latitude: 14.5547, longitude: 121.0244 };
const TYPES = ["question", "typeNumber", "checkbox", "selectAnswer", "selectDate", "takePhoto"];

/**
 * Notes, for every keydown, the milliseconds from the event to the first moment after the
 * next frame was painted (a message posted from that frame's animation callback).
 */
const WATCH_KEYS = `
  window.keyToPaint = [];
  document.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.keyToPaint.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
`;

/** Types `KEYS` characters into the focused box one by one; the keystroke-to-paint times. */
async function typeAndMeasure(page: Page): Promise<number[]> {
  await page.evaluate(WATCH_KEYS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    // Let the frame and the background write settle before the next key.
    await page.waitForTimeout(250);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const samples = await page.evaluate(
    () => (window as unknown as { keyToPaint: number[] }).keyToPaint,
  );
  // The first keystrokes warm the code paths up.
  return samples.slice(5);
}

/** The store's tasks: `TASKS` of them, each with 20 to-dos of the answer types. */
function importWorld(tag: string, password: string) {
  const worker = `fa-${tag}@velmor.test`;
  const storeId = `ST-${tag}`;
  importEntries("users", [
    { email: worker, firstName: "Fe", lastName: tag, userType: "fieldAssistant", password },
  ]);
  importEntries("stores", [
    {
      id: storeId,
      storeName: `Store ${tag}`,
      storeCode: `C-${tag}`,
      address: "1 Bench Street",
      province: "Metro Manila",
      cityTown: "Makati",
      ...POINT,
    },
  ]);
  const toDos = Array.from({ length: 20 }, (_, i) => ({
    type: TYPES[i % TYPES.length],
    instruction: `${i < 6 ? "[SHLF] " : ""}Item ${i + 1} of the shelf audit`,
    isRequired: i % 2 === 0,
    options: ["Full", "Half", "Low", "Out of stock"],
    isGalleryAllowed: true,
  }));
  importEntries("templates", [
    {
      id: `TPL-${tag}`,
      title: "Shelf audit",
      transactionNumber: "TN-1",
      imageUrl: [],
      zToDos: toDos,
    },
  ]);
  importEntries(
    "tasks",
    Array.from({ length: TASKS }, (_, i) => ({
      id: `${tag}-${i}`,
      kind: "area",
      templateId: `TPL-${tag}`,
      title: `Shelf audit ${i}`,
      transactionNumber: `TN-${i}`,
      location: "Aisle 3",
      stores: storeId,
    })),
  );
  importEntries("assignments", [{ user: worker, storeId }]);
  return { worker, storeId };
}

/** Measures keystroke-to-paint on the task form against a bare text box, CPU slowed 4x. */
export async function run(): Promise<BenchResult> {
  const work = mkdtempSync(path.join(tmpdir(), "velmor-bench-keys-"));
  const dist = path.join(work, "dist");
  const dataDir = path.join(work, "data");
  const password = `bench-${randomBytes(9).toString("base64url")}`;
  buildApp(dist);
  const server = await startServer(dataDir, password);
  writeAppEnv(dist, server.url, dataDir);
  const app = await serveApp(dist);
  const floorDir = path.join(work, "floor");
  mkdirSync(floorDir);
  writeFileSync(
    path.join(floorDir, "index.html"),
    '<!doctype html><meta name="viewport" content="width=device-width"><input aria-label="box">',
  );
  const floorHost = await serveApp(floorDir);
  process.env.VELMOR_E2E_DATA_DIR = dataDir;
  const tag = randomBytes(4).toString("hex");
  const { worker, storeId } = importWorld(tag, password);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The worker's check-in, through the Backend API.
    const login = await fetch(`${server.url}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: worker, password }).toString(),
    });
    const session = (await login.json()) as { accessToken: string; id: string };
    const checkIn = await fetch(`${server.url}/checkInAndOut/test/fieldAssistantCheckInCheckOut`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${session.accessToken}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ userId: session.id, geopoint: POINT, storeId }),
    });
    if (!checkIn.ok) throw new Error(`Check-in failed: ${await checkIn.text()}`);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: POINT,
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByLabel("Email", { exact: true }).fill(worker, { timeout: 20_000 });
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.locator('[data-tab="home"]').waitFor({ timeout: 30_000 });
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Tasks" })
      .click();
    await page
      .locator(".task-card", { hasText: "Shelf audit 0" })
      .first()
      .click({ timeout: 60_000 });
    const box = page.getByLabel("Type an answer").first();
    await box.click({ timeout: 20_000 });
    const form = await typeAndMeasure(page);
    const typed = await box.inputValue();
    if (typed.length !== KEYS) throw new Error(`The box holds ${typed.length} characters`);

    const floorPage = await context.newPage();
    await floorPage.goto(floorHost.url);
    await floorPage.getByLabel("box").click();
    const floor = await typeAndMeasure(floorPage);

    const formMs = median(form);
    const floorMs = median(floor);
    return {
      name: "taskFormKeystroke",
      figures: {
        bundles: TASKS,
        toDosPerBundle: 20,
        cpuSlowdown: CPU_SLOWDOWN,
        keystrokes: form.length,
        formMedianMs: Math.round(formMs * 10) / 10,
        formMaxMs: Math.round(Math.max(...form)),
        floorMedianMs: Math.round(floorMs * 10) / 10,
        apartMs: Math.round((formMs - floorMs) * 10) / 10,
      },
      // How many times the empty frame's keystroke-to-paint the form's takes.
      ratio: Math.round((formMs / Math.max(0.1, floorMs)) * 100) / 100,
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
    `keystroke to paint ${result.figures.formMedianMs} ms vs empty frame ${result.figures.floorMedianMs} ms: ${result.figures.apartMs} ms apart`,
  );
}
