/*
 * Runs the app's tests in happy-dom, registering routes and notices before each test file.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["test/**/*.test.{ts,tsx}"],
    restoreMocks: true,
    setupFiles: ["test/support/register_routes.ts"],
  },
});
