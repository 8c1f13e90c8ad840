/**
 * Live queue changes for the console as server-sent events: one line per
 * submission that arrives or is decided, sent to the users who see its store,
 * and a "resync" to all when some may have gone unreported.
 */
import type { FastifyReply } from "fastify";
import type { DocumentChange, DocumentStore } from "../cloud/store/DocumentStore.ts";
import { STORE_TASKS } from "../domain/collections.ts";
import { seesStore, type ConsoleUser } from "./access.ts";

const HEARTBEAT_MS = 25_000;

interface Listener {
  user: ConsoleUser;
  reply: FastifyReply;
}

export interface QueueEvents {
  /** Streams events to the reply until the client goes away. */
  subscribe(user: ConsoleUser, reply: FastifyReply): void;
  close(): void;
}

/** The queue event of a change, or undefined when the queue did not change. */
function eventOf(change: DocumentChange) {
  const after = change.after;
  if (!after || !change.path.startsWith(`${STORE_TASKS}/`)) return undefined;
  if (!Array.isArray(after.data.reviewKeys)) return undefined;
  const before = change.before?.data;
  const sameSubmission =
    before?.status === after.data.status &&
    String(before?.submittedAt?.valueOf()) === String(after.data.submittedAt?.valueOf());
  if (sameSubmission) return undefined;
  return { id: after.id, storeId: String(after.data.storeId), status: String(after.data.status) };
}

export function createQueueEvents(store: DocumentStore): QueueEvents {
  const listeners = new Set<Listener>();
  const send = (l: Listener, text: string) => {
    if (!l.reply.raw.destroyed) l.reply.raw.write(text);
  };
  const stop = store.onChange((changes) => {
    if (listeners.size === 0) return;
    for (const change of changes) {
      const event = eventOf(change);
      if (!event) continue;
      const frame = `event: submission\ndata: ${JSON.stringify(event)}\n\n`;
      for (const l of listeners) if (seesStore(l.user, event.storeId)) send(l, frame);
    }
  });
  // Submissions of other instances may have gone unreported: every console reads its queue again.
  const stopMissed = store.onMissedChanges(() => {
    for (const l of listeners) send(l, "event: resync\ndata: {}\n\n");
  });
  const heartbeat = setInterval(() => {
    for (const l of listeners) send(l, ": keep-alive\n\n");
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return {
    subscribe(user, reply) {
      reply.hijack();
      reply.raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      const listener = { user, reply };
      listeners.add(listener);
      send(listener, "event: ready\ndata: {}\n\n");
      reply.raw.on("close", () => listeners.delete(listener));
    },
    close() {
      stop();
      stopMissed();
      clearInterval(heartbeat);
      for (const l of listeners) l.reply.raw.end();
      listeners.clear();
    },
  };
}
