import { expect, type Page } from "@playwright/test";

// Set by the global setup for every test: where the app and the server run, and the demo password.
export const APP_URL = () => required("VELMOR_E2E_APP_URL");
export const SERVER_URL = () => required("VELMOR_E2E_SERVER_URL");
export const DATA_DIR = () => required("VELMOR_E2E_DATA_DIR");
export const DEMO_PASSWORD = () => required("VELMOR_E2E_PASSWORD");

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through playwright.config.ts`);
  return value;
}

/** The parts of the app's screens the tests look for. */
export function screens(page: Page) {
  return {
    splash: page.locator(".splash-screen"),
    login: page.locator(".login-screen"),
    email: page.getByLabel("Email", { exact: true }),
    password: page.getByLabel("Password", { exact: true }),
    loginButton: page.getByRole("button", { name: "Login", exact: true }),
    overlay: page.getByTestId("loading-progress"),
    home: page.locator('[data-tab="home"]'),
    bar: page.getByRole("navigation", { name: "Main" }),
    snackBar: page.getByRole("status"),
  };
}

/** Opens the app and waits for the login screen. */
export async function openAtLogin(page: Page): Promise<void> {
  await page.goto(APP_URL());
  await expect(screens(page).login).toBeVisible({ timeout: 15_000 });
}

/** Logs in on the login screen and waits for the home tab. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const s = screens(page);
  await s.email.fill(email);
  await s.password.fill(password);
  await s.loginButton.click();
  await expect(s.home).toBeVisible({ timeout: 20_000 });
}

/** Everything the page keeps in localStorage and IndexedDB, as one text. */
export function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      parts.push(`${key}=${localStorage.getItem(key) ?? ""}`);
    }
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder("latin1").decode(bytes);
      }
      if (value instanceof Blob) return `[blob ${value.size}]`;
      if (typeof value === "object" && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(",");
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(`${info.name}/${storeName}: ${all.map(text).join(" | ")}`);
      }
      db.close();
    }
    return parts.join("\n");
  });
}

/** The text of the device file "user.json" as the app stored it (null when missing). */
export function userFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("Disc");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names = Array.from(db.objectStoreNames);
    if (names.length === 0) return null;
    const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
      const req = db
        .transaction(names[0] as string)
        .objectStore(names[0] as string)
        .get("/DATA/user.json");
      req.onsuccess = () => resolve(req.result as { content?: string } | undefined);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return entry?.content ?? null;
  });
}

/** Starts noting, in order, the screens that appear (splash, login, root); read with `seenScreens`. */
export async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    const names: Record<string, string> = {
      "splash-screen": "splash",
      "login-screen": "login",
      "root-page": "root",
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const [cls, name] of Object.entries(names)) {
            if (node.classList.contains(cls) || node.querySelector(`.${cls}`)) seen.push(name);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The screens noted since `watchScreens`. */
export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

/**
 * Checks that the page shows each of `tags` and that no Ionic element on it,
 * shadow roots included, is left undefined (it would draw as an unknown
 * element: no layout, no styling, no behaviour).
 */
export async function expectIonicDefined(page: Page, tags: string[]): Promise<void> {
  const { present, missing } = await page.evaluate(() => {
    const present = new Set<string>();
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        const name = element.localName;
        if (name.startsWith("ion-")) {
          present.add(name);
          if (!customElements.get(name)) missing.add(name);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return { present: [...present], missing: [...missing] };
  });
  expect(present).toEqual(expect.arrayContaining(tags));
  expect(missing).toEqual([]);
}
