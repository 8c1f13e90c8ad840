/**
 * The hub of several instances: a frame for a user reaches the user's
 * connections on this instance at once and, through the bus, those on the
 * others. The count returned is this instance's.
 */
import type { FastifyBaseLogger } from "fastify";
import type { ClientHub } from "./ClientHub.ts";
import type { ClusterBus } from "./postgresBus.ts";

export function relayedHub(local: ClientHub, bus: ClusterBus, log: FastifyBaseLogger): ClientHub {
  bus.subscribe((message) => {
    const { uid, frame } = message;
    if (typeof uid === "string" && typeof frame === "object" && frame !== null) {
      local.sendToUser(uid, frame as Record<string, unknown>);
    }
  });
  return {
    sendToUser(uid, frame) {
      const delivered = local.sendToUser(uid, frame);
      bus.publish({ uid, frame }).then(
        (sent) => {
          if (!sent)
            log.warn({ uid }, "message too large to reach the other instances' connections");
        },
        (error: unknown) => log.error({ err: error }, "message not relayed to the other instances"),
      );
      return delivered;
    },
  };
}
