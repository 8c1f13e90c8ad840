/**
 * Messages between the server instances on one PostgreSQL database (NOTIFY
 * on one channel, with the sender's id so an instance skips its own).
 */
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";

export const BUS_CHANNEL = "velmor_bus";
/** NOTIFY payloads must stay below 8000 bytes. */
const MAX_PAYLOAD = 7900;

export interface ClusterBus {
  /** Sends to the other instances; false when the message is too large to go. */
  publish(message: Record<string, unknown>): Promise<boolean>;
  subscribe(listener: (message: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

/** Connects and listens; a lost connection is opened again (messages meanwhile are lost). */
export async function openPostgresBus(url: string, log: FastifyBaseLogger): Promise<ClusterBus> {
  const origin = randomBytes(9).toString("base64url");
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  let client: pg.Client | undefined;
  let closed = false;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (note) => {
      if (note.channel !== BUS_CHANNEL || note.payload === undefined) return;
      try {
        const { o, m } = JSON.parse(note.payload) as { o?: unknown; m?: unknown };
        if (o === origin || typeof m !== "object" || m === null) return;
        for (const listener of listeners) listener(m as Record<string, unknown>);
      } catch (error) {
        log.warn({ err: error }, "unreadable message of another instance");
      }
    });
    next.on("error", (error) => {
      log.error({ err: error }, "instance message connection failed");
      if (client === next) client = undefined;
      if (!closed) setTimeout(() => void connect().catch(() => undefined), 1000).unref();
    });
    await next.connect();
    await next.query(`LISTEN ${BUS_CHANNEL}`);
    if (closed) await next.end();
    else client = next;
  }
  await connect();

  return {
    async publish(message) {
      const payload = JSON.stringify({ o: origin, m: message });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD || !client) return false;
      await client.query("SELECT pg_notify($1, $2)", [BUS_CHANNEL, payload]);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      listeners.clear();
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
