/**
 * The app built and served with its server, for the browser benchmarks: one
 * Chromium, a login on demand, and a clean stop.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { serveApp } from "../e2e/support/static_server.ts";
import { buildApp, startServer, writeAppEnv } from "../e2e/support/system.ts";

export interface AppSession {
  dist: string;
  appUrl: string;
  browser: Browser;
  /** Logs the seeded field assistant in on `page`, which shows the login screen. */
  logIn(page: Page): Promise<void>;
  /** Serves another folder (a floor page) on its own origin. */
  serve(dir: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds the app (with `prepare` run on the build folder) and starts everything. */
export async function openAppSession(prepare?: (dist: string) => void): Promise<AppSession> {
  const work = mkdtempSync(path.join(tmpdir(), "velmor-bench-app-"));
  const password = `bench-${randomBytes(9).toString("base64url")}`;
  const dist = path.join(work, "dist");
  buildApp(dist);
  const server = await startServer(path.join(work, "data"), password);
  writeAppEnv(dist, server.url, path.join(work, "data"));
  prepare?.(dist);
  const hosts = [await serveApp(dist)];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    dist,
    appUrl: (hosts[0] as { url: string }).url,
    browser,
    async logIn(page) {
      await page.getByLabel("Email", { exact: true }).fill("fa@velmor.test", { timeout: 30_000 });
      await page.getByLabel("Password", { exact: true }).fill(password);
      await page.getByRole("button", { name: "Login", exact: true }).click();
    },
    async serve(dir) {
      const host = await serveApp(dir);
      hosts.push(host);
      return host.url;
    },
    async close() {
      await browser.close();
      for (const { server: s } of hosts) {
        s.closeAllConnections();
        s.close();
      }
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
