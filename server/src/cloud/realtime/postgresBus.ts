/**
 * Messages between the server instances on one PostgreSQL database (NOTIFY
 * on one channel, with the sender's id so an instance skips its own).
 */
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import { listenChannel } from "../store/postgres/listenChannel.ts";

export const BUS_CHANNEL = "velmor_bus";
/** NOTIFY payloads must stay below 8000 bytes. */
const MAX_PAYLOAD = 7900;

export interface ClusterBus {
  /** Sends to the other instances; false when the message is too large to go. */
  publish(message: Record<string, unknown>): Promise<boolean>;
  subscribe(listener: (message: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

/**
 * Connects and listens; a lost connection is opened again (messages meanwhile
 * are lost). Messages go out on connections of their own: the listening one
 * only listens.
 */
export async function openPostgresBus(url: string, log: FastifyBaseLogger): Promise<ClusterBus> {
  const origin = randomBytes(9).toString("base64url");
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  const senders = new pg.Pool({ connectionString: url, max: 2 });
  senders.on("error", (error) => log.error({ err: error }, "instance message connection failed"));
  const listening = await listenChannel({ connectionString: url }, BUS_CHANNEL, {
    onNotification(payload) {
      try {
        const { o, m } = JSON.parse(payload) as { o?: unknown; m?: unknown };
        if (o === origin || typeof m !== "object" || m === null) return;
        for (const listener of listeners) listener(m as Record<string, unknown>);
      } catch (error) {
        log.warn({ err: error }, "unreadable message of another instance");
      }
    },
    onError: (error) => log.error({ err: error }, "instance message connection failed"),
    onResumed: () => log.info("listening to the other instances again"),
  }).catch(async (error: unknown) => {
    await senders.end();
    throw error;
  });

  return {
    async publish(message) {
      const payload = JSON.stringify({ o: origin, m: message });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) return false;
      await senders.query("SELECT pg_notify($1, $2)", [BUS_CHANNEL, payload]);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
      await listening.close();
      await senders.end();
    },
  };
}
