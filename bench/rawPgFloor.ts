/**
 * `storeOps`' floor on PostgreSQL: raw `pg` on one connection doing the same
 * work as the store's statements, on tables of their own in the same
 * database. Documents as `json` (as the store keeps them), the path in the "C"
 * collation, and for the indexed collection the same composite index as a
 * PostgreSQL expression index.
 */
import pg from "pg";

export interface RawPgFloor {
  /** Upserts documents in one statement (one round trip, its own transaction). */
  putMany(table: "plain" | "checkin", rows: [string, string][]): Promise<void>;
  /** One upsert, one round trip. */
  put(table: "plain" | "checkin", path: string, json: string): Promise<void>;
  get(path: string): Promise<unknown>;
  getAll(paths: string[]): Promise<unknown[]>;
  /** The user's newest 50 check-ins: paths and documents. */
  newest(user: string): Promise<{ path: string; data: unknown }[]>;
  /** Whether the planner answers `newest` through its index. */
  newestUsesIndex(user: string): Promise<boolean>;
  close(): Promise<void>;
}

const NEWEST = `SELECT path, data FROM raw_checkin WHERE (data -> 'details' ->> 'id') = $1
  ORDER BY ((data -> 'created' -> 'timestamp' ->> 'seconds')::bigint) DESC, path DESC LIMIT 50`;

export async function openRawPgFloor(url: string): Promise<RawPgFloor> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`
    CREATE TABLE raw_plain (path text COLLATE "C" PRIMARY KEY, data json NOT NULL);
    CREATE TABLE raw_checkin (path text COLLATE "C" PRIMARY KEY, data json NOT NULL);
    CREATE INDEX raw_checkin_by_user ON raw_checkin ((data -> 'details' ->> 'id'),
      ((data -> 'created' -> 'timestamp' ->> 'seconds')::bigint) DESC, path DESC);
  `);
  const upsert = (table: string) =>
    `INSERT INTO raw_${table} (path, data) VALUES ($1, $2)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data`;
  const upsertMany = (table: string) =>
    `INSERT INTO raw_${table} (path, data) SELECT * FROM unnest($1::text[], $2::json[])
     ON CONFLICT (path) DO UPDATE SET data = excluded.data`;
  // Named statements: parsed and planned once per connection, as a driver's prepared ones.
  const named = (name: string, text: string, values: unknown[]) => ({ name, text, values });
  return {
    async putMany(table, rows) {
      await client.query(
        named(`many_${table}`, upsertMany(table), [rows.map((r) => r[0]), rows.map((r) => r[1])]),
      );
    },
    async put(table, path, json) {
      await client.query(named(`put_${table}`, upsert(table), [path, json]));
    },
    async get(path) {
      const res = await client.query<{ data: unknown }>(
        named("get", "SELECT data FROM raw_plain WHERE path = $1", [path]),
      );
      return res.rows[0]?.data;
    },
    async getAll(paths) {
      const res = await client.query<{ path: string; data: unknown }>(
        named("get_all", "SELECT path, data FROM raw_plain WHERE path = ANY($1::text[])", [paths]),
      );
      const byPath = new Map(res.rows.map((row) => [row.path, row.data]));
      return paths.map((p) => byPath.get(p));
    },
    async newest(user) {
      return (await client.query<{ path: string; data: unknown }>(named("newest", NEWEST, [user])))
        .rows;
    },
    async newestUsesIndex(user) {
      await client.query("ANALYZE raw_checkin");
      const res = await client.query<{ "QUERY PLAN": string }>(
        `EXPLAIN ${NEWEST.replace("$1", client.escapeLiteral(user))}`,
      );
      return res.rows.some((r) => r["QUERY PLAN"].includes("raw_checkin_by_user"));
    },
    async close() {
      await client.end();
    },
  };
}
