/**
 * Global setup of the server tests: with VELMOR_TEST_BACKEND=postgres, a
 * private PostgreSQL server for the run (unless VELMOR_TEST_PG_URL names one),
 * whose maintenance database URL the test files get through `inject`.
 */
import type { TestProject } from "vitest/node";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../../scripts/lib/startPostgres.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.VELMOR_TEST_BACKEND !== "postgres") {
    project.provide("postgresAdminUrl", "");
    return undefined;
  }
  if (process.env.VELMOR_TEST_PG_URL) {
    project.provide("postgresAdminUrl", process.env.VELMOR_TEST_PG_URL);
    return undefined;
  }
  const server = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  project.provide("postgresAdminUrl", server.adminUrl);
  return () => server.stop();
}
