import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./support/chromium.ts";

export default defineConfig({
  testDir: "./tests",
  globalSetup: "./global_setup.ts",
  // One server and one account set for all tests: run them one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: "../test-results/e2e",
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "en-US",
    serviceWorkers: "allow",
    launchOptions: { executablePath: chromiumPath() },
    trace: "retain-on-failure",
  },
});
