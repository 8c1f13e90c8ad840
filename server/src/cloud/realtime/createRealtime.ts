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
import { readRuleFields } from "../rules/accessRules.ts";
import type { DocumentChange } from "../store/DocumentStore.ts";
import { REALTIME_ERRORS } from "./realtimeErrors.ts";
import { REALTIME_PATH } from "@velmor/cloud/protocol";
import type { ClientHub } from "./ClientHub.ts";
import { checkListenAccess } from "./checkListenAccess.ts";
import { Connection, type ConnectionDeps } from "./Connection.ts";
import { cachedLookup, LiveTargets } from "./LiveTargets.ts";
import { parseTarget } from "./parseTarget.ts";
import { RealtimeHub } from "./RealtimeHub.ts";
import { releaseUpgrade } from "./releaseUpgrade.ts";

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
  settings: Settings,
  log: FastifyBaseLogger,
  options: RealtimeOptions = {},
): Realtime {
  const hub = new RealtimeHub();
  const recheckMs = options.recheckIntervalMs ?? 30_000;
  const pingMs = options.pingIntervalMs ?? 30_000;
  const timers: ReturnType<typeof setInterval>[] = [];
  const alive = new WeakMap<WebSocket, boolean>();
  const sockets = new Map<Connection, WebSocket>();
  const openByAddress = new Map<string, number>();
  const signInTimers = new Map<Connection, ReturnType<typeof setTimeout>>();

  /** Closes the socket unless it signs in in time; a signed-in one has no deadline. */
  function signInDeadline(connection: Connection, socket: WebSocket, signedIn: boolean): void {
    clearTimeout(signInTimers.get(connection));
    signInTimers.delete(connection);
    if (signedIn) return;
    const timer = setTimeout(() => {
      signInTimers.delete(connection);
      if (!connection.identity) socket.close(1008, "Sign in first: no token came in time.");
    }, settings.socketSignInSeconds * 1000);
    timer.unref();
    signInTimers.set(connection, timer);
  }
  /**
   * Ends a socket that failed. A client's fault (a frame over the limit or
   * malformed, a dropped connection) is no failure of the server.
   */
  function socketFailed(error: Error, socket: WebSocket): void {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code.startsWith("WS_ERR_")) log.warn({ err: error }, "realtime frame refused");
    else if (/^E[A-Z]+$/.test(code)) log.debug({ err: error }, "realtime socket error");
    else log.error({ err: error }, "realtime socket failed");
    socket.terminate();
  }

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
      await app.register(websocket, {
        options: { maxPayload: MAX_FRAME_BYTES },
        errorHandler: socketFailed,
      });
      const targets = new LiveTargets(services.store, checkListenAccess, log, readRuleFields);
      live = targets;
      stopFeed = services.store.onChange((changes) => {
        targets.onChanges(changes);
        noticeEndedSessions(changes);
      });

      // One set of dependencies for every connection, not closures made per connection.
      const deps: ConnectionDeps = {
        identity: services.identity,
        live: targets,
        parseTarget,
        checkAccess: (uid, target) => checkListenAccess(uid, target, cachedLookup(services.store)),
        bind: (c, auth) => {
          hub.bind(c, auth);
          const socket = sockets.get(c);
          if (socket) signInDeadline(c, socket, auth !== null);
        },
        log,
      };
      app.get(REALTIME_PATH, { websocket: true }, (socket, request) => {
        const address = request.ip;
        releaseUpgrade(socket, request, socketFailed);
        const open = openByAddress.get(address) ?? 0;
        if (open >= settings.maxSocketsPerAddress) {
          socket.close(1013, "Too many connections from this address; try again later.");
          return;
        }
        // Every socket that has not signed in yet waits for its sign-in deadline.
        if (signInTimers.size >= settings.maxUnauthenticatedSockets) {
          socket.close(1013, "Too many connections waiting to sign in; try again later.");
          return;
        }
        openByAddress.set(address, open + 1);
        const connection = new Connection(socket, deps);
        signInDeadline(connection, socket, false);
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
          const left = (openByAddress.get(address) ?? 1) - 1;
          if (left > 0) openByAddress.set(address, left);
          else openByAddress.delete(address);
          connection.dispose();
          // After dispose, which signs the connection out.
          clearTimeout(signInTimers.get(connection));
          signInTimers.delete(connection);
          hub.remove(connection);
          sockets.delete(connection);
        });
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
      for (const timer of signInTimers.values()) clearTimeout(timer);
      signInTimers.clear();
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
