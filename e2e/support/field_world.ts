import { expect, type Page } from "@playwright/test";
import { SERVER_URL, screens } from "./app_page.ts";
import { importEntries, uniqueTag } from "./operator.ts";

/** Where the tests' stores stand and the browser says it is. */
export const STORE_POINT = { latitude: 14.5547, longitude: 121.0244 };

/** One to-do of a template, as the operator's import takes it. */
export interface ToDoEntry {
  type: string;
  instruction: string;
  isRequired?: boolean;
  options?: string[];
  isGalleryAllowed?: boolean;
  maxPhotos?: number;
}

/** A field worker, a reviewer and their store, made for one test. */
export interface FieldWorld {
  tag: string;
  password: string;
  worker: string;
  reviewer: string;
  storeId: string;
  storeName: string;
  taskId: string;
  title: string;
}

/**
 * Its own field worker, reviewer and store at the test position, and one task there with
 * the given to-dos, imported with the operator's tool.
 */
export function createFieldWorld(toDos: ToDoEntry[], title = "Shelf audit"): FieldWorld {
  const tag = uniqueTag();
  const password = `pw-${tag}-123456`;
  const w: FieldWorld = {
    tag,
    password,
    worker: `fa-${tag}@velmor.test`,
    reviewer: `rv-${tag}@velmor.test`,
    storeId: `ST-${tag}`,
    storeName: `Store ${tag}`,
    taskId: `T-${tag}`,
    title: `${title} ${tag}`,
  };
  importEntries("users", [
    { email: w.worker, firstName: "Fe", lastName: tag, userType: "fieldAssistant", password },
    { email: w.reviewer, firstName: "Rey", lastName: tag, userType: "supervisor", password },
  ]);
  importEntries("stores", [
    {
      id: w.storeId,
      storeName: w.storeName,
      storeCode: `C-${tag}`,
      address: `1 ${tag} Street`,
      province: "Metro Manila",
      cityTown: "Makati",
      ...STORE_POINT,
    },
  ]);
  importEntries("templates", [
    {
      id: `TPL-${tag}`,
      title: `${title} form`,
      description: "Every answer type",
      transactionNumber: `TN-${tag}`,
      imageUrl: [],
      zToDos: toDos.map((d) => ({ isRequired: false, options: [], ...d })),
    },
  ]);
  importEntries("tasks", [
    {
      id: w.taskId,
      kind: "area",
      templateId: `TPL-${tag}`,
      title: w.title,
      transactionNumber: `TN-${tag}`,
      location: "Aisle 3",
      project: "Q4 Planogram",
      stores: w.storeId,
    },
  ]);
  importEntries("assignments", [
    { user: w.worker, storeId: w.storeId },
    { user: w.reviewer, storeId: w.storeId },
  ]);
  return w;
}

/** Signs in through the Backend API: the session's token and account id. */
export async function apiSession(email: string, password: string) {
  const reply = await fetch(`${SERVER_URL()}/auth/login`, {
    method: "POST",
    body: new URLSearchParams({ email, password }),
  });
  const json = (await reply.json()) as { accessToken: string; id: string };
  return { token: json.accessToken, id: json.id };
}

/** A Backend API call with the session's token; the decoded reply. */
export async function api(session: { token: string }, pathName: string, body: unknown) {
  const reply = await fetch(`${SERVER_URL()}${pathName}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Opens the task tab from the bottom bar. */
export async function openTaskTab(page: Page): Promise<void> {
  await screens(page).bar.getByRole("button", { name: "Tasks" }).click();
  await expect(page.locator('[data-tab="task"]')).toBeInViewport();
}

/** Checks in at `storeName` through the check-in dialog of the Home tile. */
export async function checkInWithDialog(page: Page, storeName: string): Promise<void> {
  await page.getByRole("button", { name: "Check In" }).first().click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Select an option...").click();
  await page.getByText(storeName, { exact: true }).last().click();
  await page.keyboard.press("Escape");
  await dialog.getByRole("button", { name: "Check In" }).click();
}

/** The task card of `title` in the shown list. */
export const taskCard = (page: Page, title: string) =>
  page.locator(".task-card", { hasText: title });

/** The card of one to-do on the open task form, by its instruction. */
export const todoCard = (page: Page, instruction: string) =>
  page.getByRole("region", { name: instruction, exact: true });

const OFFLINE_FLAG = "e2e-offline";

/**
 * Cuts the browser's network. Chromium under Playwright reports `navigator.onLine` as true
 * again after a reload without network, so the page would believe it is online and the
 * app's connectivity service with it; a flag in the page's storage makes it report what the
 * network is, on this page and after every reload, until `goOnline`.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().addInitScript((flag) => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get(this: Navigator) {
        if (localStorage.getItem(flag) === "1") return false;
        return real?.get?.call(this) as boolean;
      },
    });
  }, OFFLINE_FLAG);
  await page.evaluate((flag) => localStorage.setItem(flag, "1"), OFFLINE_FLAG);
  await page.context().setOffline(true);
}

/** Gives the network back and tells the page, as the browser does when it comes back. */
export async function goOnline(page: Page): Promise<void> {
  await page.evaluate((flag) => localStorage.removeItem(flag), OFFLINE_FLAG);
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}
