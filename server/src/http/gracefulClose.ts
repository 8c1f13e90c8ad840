/**
 * Prompt shutdown. Node closes the keep-alive connections that are idle when
 * the server starts closing, but a response still being sent then (a file
 * download streaming from disk) leaves its connection open after it ends,
 * for the whole keep-alive timeout (72 s): `close()` waited for that. Here a
 * response that ends while the server closes also closes its connection, and
 * connections still busy after a grace period (a client that stopped
 * reading) are cut.
 */
import type { FastifyInstance } from "fastify";

/** How long requests in flight may take to finish once the server closes. */
export const CLOSE_GRACE_MS = 10_000;

/** Adds the shutdown hooks to `app`; `graceMs` is for tests. */
export function registerGracefulClose(app: FastifyInstance, graceMs = CLOSE_GRACE_MS): void {
  let closing = false;

  app.addHook("preClose", (done) => {
    closing = true;
    const cut = setTimeout(() => {
      app.log.warn("requests still running after the grace period: connections cut");
      app.server.closeAllConnections();
    }, graceMs);
    cut.unref();
    app.server.once("close", () => clearTimeout(cut));
    done();
  });

  app.addHook("onResponse", (request, _reply, done) => {
    // The reply has been handed to the socket: end it once written, keep-alive or not.
    if (closing) request.raw.socket.destroySoon();
    done();
  });
}
