import { spawnSync } from "node:child_process";
import { expect, type Page } from "@playwright/test";
import {
  deleteApp,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  initializeApp,
  signInWithEmailAndPassword,
} from "@velmor/cloud";
import { DATA_DIR, SERVER_URL } from "./app_page.ts";
import { importEntries } from "./operator.ts";
import { ROOT } from "./system.ts";

/** Runs one content command of the operator's tool on the tests' server data; its output. */
export function operator(...args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin/main.ts", ...args],
    {
      cwd: ROOT,
      // The server's address, so the links of stored pictures point at it.
      env: { ...process.env, DATA_DIR: DATA_DIR(), PUBLIC_URL: SERVER_URL(), LOG_LEVEL: "warn" },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) {
    throw new Error(`${args[0]} failed (exit ${result.status}): ${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}

/** The id an operator command printed last on its line ("...: <id>"). */
export function printedId(output: string): string {
  const match = /: ([A-Za-z0-9_-]+)/.exec(output);
  if (!match?.[1]) throw new Error(`No id in: ${output}`);
  return match[1];
}

export interface TestUser {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

/** New field workers, imported as an operator would. */
export function createUsers(tag: string, names: string[]): TestUser[] {
  const users = names.map((first) => ({
    email: `${first.toLowerCase()}-${tag}@velmor.test`,
    firstName: first,
    lastName: `Tester`,
    password: `chat-e2e-${tag}`,
  }));
  importEntries(
    "users",
    users.map((u) => ({
      email: u.email,
      firstName: u.firstName,
      lastName: u.lastName,
      userType: "fieldAssistant",
      position: "field assistant",
      mobile: "+63 917 555 0100",
      isSpProjAllowed: false,
      password: u.password,
    })),
  );
  return users;
}

/** The Backend API session of a user, as the app's login gets it. */
export async function apiLogin(user: TestUser): Promise<{ accessToken: string; id: string }> {
  const response = await fetch(`${SERVER_URL()}/auth/login`, {
    method: "POST",
    body: new URLSearchParams({ email: user.email, password: user.password }),
  });
  return (await response.json()) as { accessToken: string; id: string };
}

/** Sends a text message through the Backend API. */
export async function sendText(token: string, groupId: string, message: string): Promise<void> {
  const response = await fetch(`${SERVER_URL()}/chat/sendMessage`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ groupId, chatMessage: { message, type: "text" } }),
  });
  const body = (await response.json()) as { result?: string };
  if (body.result !== "success") throw new Error(`send failed: ${JSON.stringify(body)}`);
}

/** Reads one document's field as `user` would, through the cloud services. */
export async function readField(user: TestUser, path: string, field: string): Promise<unknown> {
  const app = initializeApp({ url: SERVER_URL() }, `e2e-read-${Math.random()}`);
  try {
    await signInWithEmailAndPassword(getAuth(app), user.email, user.password);
    return (await getDoc(doc(getFirestore(app), path))).get(field);
  } finally {
    await deleteApp(app);
  }
}

/** Waits until no animation runs (a pushed screen has slid in), then takes the screenshot. */
export async function settledScreenshot(page: Page, file: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
    )
    .toBe(0);
  await page.screenshot({ path: file });
}
