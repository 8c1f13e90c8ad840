/*
 * Brings a SQLite database up to date with a folder of SQL files. It loads the versions already
 * recorded, walks the matching files in order and runs those that are absent from the record. A
 * file's SQL and its record row share one transaction, so a failing file leaves no row and stops
 * the run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

/**
 * Applies the numbered migrations (NNN_name.sql) not yet applied, each in
 * its own transaction, and records them in schema_migrations.
 */
export function migrate(db: Database.Database, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((r) => (r as { version: number }).version),
  );
  // Three fixed digits make the plain string sort numeric: 002 comes before 010.
  const files = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  const done: number[] = [];
  for (const file of files) {
    const version = Number((NAME.exec(file) as RegExpExecArray)[1]);
    if (applied.has(version)) continue;
    const sql = readFileSync(`${dir}/${file}`, "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        version,
        file,
        new Date().toISOString(),
      );
    })();
    done.push(version);
  }
  return done;
}
