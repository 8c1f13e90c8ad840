/**
 * Global setup of the server tests: with VELMOR_TEST_BACKEND=postgres, a
 * private PostgreSQL server for the run (unless VELMOR_TEST_PG_URL names one
 * already), whose maintenance database URL the test files find in
 * VELMOR_TEST_PG_URL.
 */
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../../scripts/lib/startPostgres.mjs";

export default async function setup() {
  if (process.env.VELMOR_TEST_BACKEND !== "postgres" || process.env.VELMOR_TEST_PG_URL) {
    return undefined;
  }
  const server = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  process.env.VELMOR_TEST_PG_URL = server.adminUrl;
  return () => server.stop();
}
