/*
 * Brings a database up to date from a directory of SQL files, over a single connection. The lock
 * is taken before the applied versions are read, so an instance that had to wait sees what the
 * previous one recorded and skips it. The result lists only the versions this call applied.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type pg from "pg";

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));
/**
 * The fixed three digits make the text sort run in numeric order: 009 comes before 010.
 */
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** Held while migrating, so instances starting together migrate once. */
const MIGRATION_LOCK = 0x76656c6d;

/**
 * Applies the numbered migrations (NNN_name.sql) not yet applied, each in
 * its own transaction, and records them in schema_migrations.
 */
export async function migrate(
  client: pg.ClientBase,
  dir: string = MIGRATIONS_DIR,
): Promise<number[]> {
  // A session-level lock outlasts each COMMIT and ROLLBACK below, so it needs an explicit unlock
  // on this same connection.
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL)",
    );
    const { rows } = await client.query<{ version: number }>(
      "SELECT version FROM schema_migrations",
    );
    const applied = new Set(rows.map((r) => r.version));
    const files = readdirSync(dir)
      .filter((f) => NAME.test(f))
      .sort();
    const done: number[] = [];
    for (const file of files) {
      const version = Number((NAME.exec(file) as RegExpExecArray)[1]);
      // Compared by number alone: editing or renaming an applied file does not run it again.
      if (applied.has(version)) continue;
      const sql = readFileSync(`${dir}/${file}`, "utf8");
      await client.query("BEGIN");
      try {
        await client.query(sql);
        await client.query(
          "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())",
          [version, file],
        );
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        // Later files are not tried; earlier ones stay committed, so the next run resumes here.
        throw error;
      }
      done.push(version);
    }
    return done;
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
  }
}
