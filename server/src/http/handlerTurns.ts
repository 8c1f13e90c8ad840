/**
 * Starts route handlers a few per event-loop turn, in arrival order.
 *
 * Store reads are synchronous, so a handler runs from its first read to its
 * reply without yielding. Left alone, every request that became ready in one
 * turn ran its whole handler in that turn: turns grew with the number of
 * requests in flight, and as the event loop accepts only one new connection
 * per turn, clients that connected under load waited seconds for their first
 * answer while connected ones were served again and again. With a few
 * handlers per turn a turn stays short, and accepting, reading and answering
 * take their turns fairly; more than one spreads what every turn costs (the
 * poll, the store's check for other processes' commits) over several. A
 * request whose client has gone while it waited is not started at all: under
 * load the queue is long, and its work would only delay the others'.
 */
import type { FastifyInstance, preHandlerHookHandler } from "fastify";

/** Handlers started per turn: a turn of them stays around a millisecond. */
export const HANDLERS_PER_TURN = 8;

/** A queue of handlers waiting for their turn. */
export class HandlerTurns {
  private readonly waiting: (() => unknown)[] = [];
  /** Handlers started in the current turn. */
  private started = 0;

  constructor(private readonly perTurn = HANDLERS_PER_TURN) {}

  /**
   * Calls `start` now, or in a later turn when this one has started its share
   * already; a `start` that returns false started nothing and uses no share.
   */
  take(start: () => unknown): void {
    if (this.started >= this.perTurn || this.waiting.length > 0) {
      this.waiting.push(start);
      return;
    }
    if (this.started === 0) setImmediate(this.next);
    if (start() !== false) this.started += 1;
  }

  /** Requests not started because their client had gone (diagnostics, tests). */
  dropped = 0;

  /** Queued handlers (diagnostics, tests). */
  get queued(): number {
    return this.waiting.length;
  }

  // An immediate queued from an immediate runs in the next turn: one share per turn.
  private readonly next = (): void => {
    this.started = 0;
    if (this.waiting.length === 0) return;
    setImmediate(this.next);
    while (this.started < this.perTurn && this.waiting.length > 0) {
      if ((this.waiting.shift() as () => unknown)() !== false) this.started += 1;
    }
  };
}

/**
 * Makes every route registered after this call wait for its turn right before
 * its handler, after its own hooks (authentication included).
 */
export function registerHandlerTurns(
  app: FastifyInstance,
  perTurn = HANDLERS_PER_TURN,
): HandlerTurns {
  const turns = new HandlerTurns(perTurn);
  const waitForTurn: preHandlerHookHandler = (request, reply, done) =>
    turns.take(() => {
      // Nobody to answer: the connection closed while the request waited.
      if (request.raw.socket.destroyed) {
        turns.dropped += 1;
        reply.hijack();
        return false;
      }
      done();
    });
  app.addHook("onRoute", (route) => {
    const own = route.preHandler;
    route.preHandler = own === undefined ? [waitForTurn] : [own, waitForTurn].flat();
  });
  return turns;
}
