/**
 * Starts route handlers one per event-loop turn, in arrival order.
 *
 * Store reads are synchronous, so a handler runs from its first read to its
 * reply without yielding. Left alone, every request that became ready in one
 * turn ran its whole handler in that turn: turns grew with the number of
 * requests in flight, and as the event loop accepts only one new connection
 * per turn, clients that connected under load waited seconds for their first
 * answer while connected ones were served again and again. With one handler
 * per turn a turn stays short, and accepting, reading and answering take
 * their turns fairly.
 */
import type { FastifyInstance, preHandlerHookHandler } from "fastify";

/** A queue of handlers waiting for their turn. */
export class HandlerTurns {
  private readonly waiting: (() => void)[] = [];
  /** True while a handler has been started in the current turn. */
  private started = false;

  /** Calls `start` now, or in a later turn when a handler already started in this one. */
  take(start: () => void): void {
    if (this.started) {
      this.waiting.push(start);
      return;
    }
    this.started = true;
    setImmediate(this.next);
    start();
  }

  /** Queued handlers (diagnostics, tests). */
  get queued(): number {
    return this.waiting.length;
  }

  // An immediate queued from an immediate runs in the next turn: one start per turn.
  private readonly next = (): void => {
    const start = this.waiting.shift();
    if (start === undefined) {
      this.started = false;
      return;
    }
    setImmediate(this.next);
    start();
  };
}

/**
 * Makes every route registered after this call wait for its turn right before
 * its handler, after its own hooks (authentication included).
 */
export function registerHandlerTurns(app: FastifyInstance): HandlerTurns {
  const turns = new HandlerTurns();
  const waitForTurn: preHandlerHookHandler = (_request, _reply, done) => turns.take(done);
  app.addHook("onRoute", (route) => {
    const own = route.preHandler;
    route.preHandler = own === undefined ? [waitForTurn] : [own, waitForTurn].flat();
  });
  return turns;
}
