/**
 * A bound on the requests an instance holds at once. Past it a request is
 * answered at once with 503 and Retry-After instead of queuing: under a wave,
 * queued work only grows (in memory, and in answers later than the client
 * waits), while a refusal tells the client to come back shortly, with the
 * same Idempotency-Key for work that must be done once. A request counts from
 * its arrival until its reply is sent or its client has gone; WebSockets and
 * event streams, which stay open, do not count.
 */
import type { FastifyInstance, onRequestHookHandler } from "fastify";
// Its routes carry `websocket`, which this bound reads.
import type {} from "@fastify/websocket";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's reply stays open (an event stream): not a pending request. */
    longLived?: boolean;
  }
}

/** Seconds a refused client is told to wait: the queue drains in about that. */
export const BUSY_RETRY_AFTER_SECONDS = 1;
export const BUSY_MESSAGE =
  "The server is busy with other requests; nothing was done. Try again in a moment.";

/** The count of requests held now (diagnostics, tests). */
export interface PendingRequests {
  readonly held: number;
  readonly refused: number;
}

/**
 * Makes every route registered after this call refuse requests past `max`
 * held at once; 0: no bound.
 */
export function boundPendingRequests(app: FastifyInstance, max: number): PendingRequests {
  const state = { held: 0, refused: 0 };
  const admit: onRequestHookHandler = (request, reply, done) => {
    if (state.held >= max) {
      state.refused += 1;
      void reply
        .status(503)
        .header("retry-after", String(BUSY_RETRY_AFTER_SECONDS))
        .send({ error: "unavailable", message: BUSY_MESSAGE });
      return;
    }
    state.held += 1;
    // Once: the reply finished, or the connection went before it did.
    reply.raw.once("close", () => (state.held -= 1));
    done();
  };
  if (max > 0) {
    app.addHook("onRoute", (route) => {
      if (route.websocket || route.config?.longLived || route.url === "/healthz") return;
      const own = route.onRequest;
      route.onRequest = own === undefined ? [admit] : [admit, own].flat();
    });
  }
  return state;
}
