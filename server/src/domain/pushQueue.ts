import type { FastifyBaseLogger } from "fastify";
import type { PushMessage } from "../cloud/messaging/Messaging.ts";
import type { Services } from "../services.ts";
import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { AbortedError } from "../cloud/store/errors.ts";

/**
 * Push messages queued by the operator's tool, which runs as its own process
 * and cannot reach the app connections of the server: the server delivers
 * them shortly after (or when it next starts).
 */
export const PUSH_QUEUE = "_pushQueue";
const POLL_MS = 2000;
const BATCH = 50;

let lastQueueTime = 0;

/** Milliseconds, strictly increasing within a process, so two queued in one millisecond keep their order. */
function nextQueueTime(): number {
  lastQueueTime = Math.max(Date.now(), lastQueueTime + 1);
  return lastQueueTime;
}

/** Queues a push message for a user, in the caller's transaction. */
export async function queuePush(
  tx: Pick<StoreTransaction, "add">,
  uid: string,
  message: PushMessage,
): Promise<void> {
  await tx.add(PUSH_QUEUE, { uid, message: JSON.stringify(message), queuedAt: nextQueueTime() });
}

/** Sends every queued message once; returns how many were handled. */
export async function deliverQueuedPushes(services: Services, log: FastifyBaseLogger) {
  // In the order they were queued: the phone shows the last one on top of the others.
  const queued = await services.store.query({
    collection: PUSH_QUEUE,
    orderBy: [{ field: "queuedAt", direction: "asc" }],
    limit: BATCH,
  });
  for (const doc of queued) {
    // Removed first: a message that fails to send is logged, not repeated forever.
    // The precondition claims it: of several instances, only one sends it.
    try {
      await services.store.commit([
        { op: "delete", path: doc.path, precondition: { exists: true } },
      ]);
    } catch (error) {
      if (error instanceof AbortedError) continue;
      throw error;
    }
    try {
      const message = JSON.parse(String(doc.data.message)) as PushMessage;
      await services.messaging.sendToUser(String(doc.data.uid), message);
    } catch (error) {
      log.warn({ err: error, id: doc.id }, "queued push message could not be sent");
    }
  }
  return queued.length;
}

/** Starts delivering queued messages every few seconds; returns the stop function. */
export function startPushQueue(services: Services, log: FastifyBaseLogger): () => Promise<void> {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    if (stopped) return;
    running = deliverQueuedPushes(services, log)
      .catch((error) => log.warn({ err: error }, "push queue check failed"))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, POLL_MS);
      });
  };
  let timer = setTimeout(tick, 0);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
