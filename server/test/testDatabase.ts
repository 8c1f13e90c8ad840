/**
 * The database a test's store runs on: none (SQLite in the data folder) in
 * the default run, a fresh PostgreSQL database when the run is on PostgreSQL.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";

/** The maintenance database of the run's PostgreSQL server, or "" when the run is on SQLite. */
export function postgresAdminUrl(): string {
  if (process.env.VELMOR_TEST_BACKEND !== "postgres") return "";
  const url = process.env.VELMOR_TEST_PG_URL;
  if (!url) throw new Error("VELMOR_TEST_BACKEND=postgres, but no test server was started");
  return url;
}

/** True when this run's stores are on PostgreSQL. */
export const onPostgres = (): boolean => postgresAdminUrl() !== "";

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(postgresAdminUrl());
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The settings that put a store on it: `{ DATABASE_URL }`, or none on SQLite. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new empty database (on PostgreSQL runs); `drop` removes it. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres()) return { env: {}, drop: async () => undefined };
  const name = `velmor_test_${randomBytes(6).toString("hex")}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresAdminUrl());
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
