/** PostgreSQL's view of the run: connections by state, and those waiting on a lock. */
import pg from "pg";

export interface PgSample {
  /**
   * Connections in every state, idle ones included. `lockWaits` overlaps the state counts, so the
   * fields do not add up to this.
   */
  total: number;
  active: number;
  idleInTransaction: number;
  lockWaits: number;
}

export class PgActivity {
  private client: pg.Client;
  /**
   * Each field peaks on its own, so the four values may come from different samples.
   */
  peak: PgSample = { total: 0, active: 0, idleInTransaction: 0, lockWaits: 0 };
  /**
   * A copy, so that raising `peak` in place leaves this one alone.
   */
  last: PgSample = { ...this.peak };

  constructor(
    url: string,
    private readonly database: string,
  ) {
    this.client = new pg.Client(url);
  }

  async connect(): Promise<void> {
    await this.client.connect();
  }

  async sample(): Promise<PgSample> {
    const { rows } = await this.client.query<{ state: string | null; lock: boolean; n: string }>(
      `SELECT state, wait_event_type = 'Lock' AS lock, count(*) AS n
         FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()
        GROUP BY 1, 2`,
      [this.database],
    );
    const s: PgSample = { total: 0, active: 0, idleInTransaction: 0, lockWaits: 0 };
    // `count(*)` arrives as a string, and one state can span several rows: active 2 with a lock
    // wait and 5 without give active 7, lockWaits 2.
    for (const r of rows) {
      const n = Number(r.n);
      s.total += n;
      if (r.state === "active") s.active += n;
      if (r.state === "idle in transaction") s.idleInTransaction += n;
      if (r.lock) s.lockWaits += n;
    }
    for (const key of Object.keys(s) as (keyof PgSample)[]) {
      this.peak[key] = Math.max(this.peak[key], s[key]);
    }
    this.last = s;
    return s;
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
