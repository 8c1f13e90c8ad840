/**
 * Caps on open connections, per client address and in total, so that one
 * client (or many slow ones) cannot hold every socket the process has. A
 * connection over a cap is closed at once, before any of it is read.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

/** How often a refusal is logged at most: an attacker would flood the log otherwise. */
const LOG_EVERY_MS = 60_000;

/** Counts the server's connections and refuses those over a cap. */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  log: FastifyBaseLogger,
): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  let loggedAt = -Infinity;
  let refused = 0;

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const open = byAddress.get(address) ?? 0;
    if (open >= limits.perAddress || total >= limits.total) {
      socket.destroy();
      refused++;
      if (Date.now() - loggedAt >= LOG_EVERY_MS) {
        loggedAt = Date.now();
        log.warn(
          { refused, perAddress: limits.perAddress, total: limits.total },
          "connections refused: too many open from one address or in all",
        );
        refused = 0;
      }
      return;
    }
    byAddress.set(address, open + 1);
    total++;
    // A socket closes once: `on` spares the wrapper `once` adds to every connection.
    socket.on("close", () => {
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}
