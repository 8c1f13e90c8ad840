import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    // VELMOR_TEST_BACKEND=postgres: stores on a private PostgreSQL server.
    globalSetup: ["test/postgresSetup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each file starts its own server on a random port with its own data folder.
    fileParallelism: true,
  },
});
