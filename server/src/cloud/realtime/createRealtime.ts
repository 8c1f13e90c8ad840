/**
 * The one WebSocket per client at GET "/cloud/ws": sign-in by frame, live
 * listeners on documents and queries fed by the store's change feed, and the
 * hub through which messaging reaches a user's open connections.
 */
import websocket from "@fastify/websocket";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Settings } from "../../config/settings.ts";
import type { Services } from "../../services.ts";
import { SESSIONS } from "../identity/collections.ts";
import type { DocumentChange } from "../store/DocumentStore.ts";
import { REALTIME_ERRORS } from "./realtimeErrors.ts";
import { REALTIME_PATH } from "@velmor/cloud/realtime/frames";
import type { ClientHub } from "./ClientHub.ts";
import { checkListenAccess } from "./checkListenAccess.ts";
import { Connection } from "./Connection.ts";
import { cachedLookup, LiveTargets } from "./LiveTargets.ts";
import { parseTarget } from "./parseTarget.ts";
import { RealtimeHub } from "./RealtimeHub.ts";

export interface RealtimeOptions {
  /** How often every connection's token and listener access are checked again. */
  recheckIntervalMs?: number;
  /** How often idle sockets are pinged; one that misses a pong is dropped. */
  pingIntervalMs?: number;
}

export interface Realtime {
  hub: ClientHub & RealtimeHub;
  register(app: FastifyInstance, services: Services): Promise<void>;
  close(): Promise<void>;
}

/** Largest frame a client may send. */
const MAX_FRAME_BYTES = 1024 * 1024;
const SESSION_PREFIX = `${SESSIONS}/`;

/** Creates the realtime service; `register` adds its route once the services exist. */
export function createRealtime(
  _settings: Settings,
  log: FastifyBaseLogger,
  options: RealtimeOptions = {},
): Realtime {
  const hub = new RealtimeHub();
  const recheckMs = options.recheckIntervalMs ?? 30_000;
  const pingMs = options.pingIntervalMs ?? 30_000;
  const timers: ReturnType<typeof setInterval>[] = [];
  const alive = new WeakMap<WebSocket, boolean>();
  const sockets = new Map<Connection, WebSocket>();
  let stopFeed: (() => void) | undefined;
  let live: LiveTargets | undefined;

  function noticeEndedSessions(changes: DocumentChange[]): void {
    for (const change of changes) {
      if (change.after === undefined && change.path.startsWith(SESSION_PREFIX)) {
        hub.sessionEnded(change.path.slice(SESSION_PREFIX.length));
      }
    }
  }

  return {
    hub,

    async register(app, services) {
      await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
      const targets = new LiveTargets(services.store, checkListenAccess, log);
      live = targets;
      stopFeed = services.store.onChange((changes) => {
        targets.onChanges(changes);
        noticeEndedSessions(changes);
      });

      app.get(REALTIME_PATH, { websocket: true }, (socket) => {
        const connection = new Connection(socket, {
          identity: services.identity,
          live: targets,
          parseTarget,
          checkAccess: (uid, target) =>
            checkListenAccess(uid, target, cachedLookup(services.store)),
          bind: (c, auth) => hub.bind(c, auth),
          log,
        });
        hub.add(connection);
        sockets.set(connection, socket);
        alive.set(socket, true);
        socket.on("pong", () => alive.set(socket, true));
        socket.on("message", (data, isBinary) => {
          if (isBinary) {
            connection.send({
              t: "error",
              code: "invalid-argument",
              message: REALTIME_ERRORS.binaryFrame,
            });
            return;
          }
          connection.receive(data.toString());
        });
        socket.on("close", () => {
          connection.dispose();
          hub.remove(connection);
          sockets.delete(connection);
        });
        socket.on("error", (error) => log.debug({ err: error }, "realtime socket error"));
      });

      timers.push(
        setInterval(() => {
          for (const connection of hub.all()) void connection.recheck();
        }, recheckMs),
        setInterval(() => {
          for (const socket of sockets.values()) {
            if (alive.get(socket) === false) {
              socket.terminate();
              continue;
            }
            alive.set(socket, false);
            socket.ping();
          }
        }, pingMs),
      );
      for (const timer of timers) timer.unref();
    },

    async close() {
      for (const timer of timers) clearInterval(timer);
      timers.length = 0;
      stopFeed?.();
      stopFeed = undefined;
      for (const [connection, socket] of sockets) {
        connection.dispose();
        socket.close(1001, "The server is shutting down");
      }
      sockets.clear();
      await live?.idle();
    },
  };
}
