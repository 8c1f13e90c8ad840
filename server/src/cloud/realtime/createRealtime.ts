/**
 * The one WebSocket per client at GET "/cloud/ws": sign-in by frame, live
 * listeners on documents and queries fed by the store's change feed, and the
 * hub through which messaging reaches a user's open connections.
 */
import websocket from "@fastify/websocket";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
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
import { Deadlines } from "./Deadlines.ts";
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
  const connections = new Map<WebSocket, Connection>();
  const openByAddress = new Map<string, number>();
  const signInTimers = new Map<Connection, ReturnType<typeof setTimeout>>();
  const expiries = new Deadlines<Connection>((connection) => connection.revalidateSoon());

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

  // The socket's listeners are these few functions, shared by every socket (`this` is
  // the socket), rather than closures made per connection.
  function onSocketError(this: WebSocket, error: Error): void {
    socketFailed(error, this);
  }
  function onPong(this: WebSocket): void {
    const connection = connections.get(this);
    if (connection) connection.alive = true;
  }
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const connection = connections.get(this);
    if (!connection) return;
    if (isBinary) {
      connection.send({
        t: "error",
        code: "invalid-argument",
        message: REALTIME_ERRORS.binaryFrame,
      });
      return;
    }
    connection.receive(data.toString());
  }
  function onClose(this: WebSocket): void {
    const connection = connections.get(this);
    if (!connection) return;
    const address = connection.address;
    const left = (openByAddress.get(address) ?? 1) - 1;
    if (left > 0) openByAddress.set(address, left);
    else openByAddress.delete(address);
    connection.dispose();
    // After dispose, which signs the connection out.
    clearTimeout(signInTimers.get(connection));
    signInTimers.delete(connection);
    hub.remove(connection);
    connections.delete(this);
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
      const stopChanges = services.store.onChange((changes) => {
        targets.onChanges(changes);
        noticeEndedSessions(changes);
      });
      const stopMissed = services.store.onMissedChanges(() => {
        // A session ended meanwhile is noticed by checking every token again.
        for (const connection of hub.all()) connection.revalidateSoon();
        return targets.resync();
      });
      stopFeed = () => {
        stopChanges();
        stopMissed();
      };

      // One set of dependencies for every connection, not closures made per connection.
      const deps: ConnectionDeps = {
        identity: services.identity,
        live: targets,
        parseTarget,
        checkAccess: (uid, target) => checkListenAccess(uid, target, cachedLookup(services.store)),
        bind: (c, auth) => {
          hub.bind(c, auth);
          const socket = c.socket;
          if (connections.get(socket) === c) signInDeadline(c, socket, auth !== null);
        },
        expiries,
        log,
      };
      app.get(REALTIME_PATH, { websocket: true }, (socket, request) => {
        const address = request.ip;
        releaseUpgrade(socket, request, onSocketError);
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
        const connection = new Connection(socket, deps, address);
        connections.set(socket, connection);
        signInDeadline(connection, socket, false);
        hub.add(connection);
        socket.on("pong", onPong);
        socket.on("message", onMessage);
        socket.on("close", onClose);
      });

      timers.push(
        setInterval(() => {
          for (const connection of hub.all()) void connection.recheck();
        }, recheckMs),
        setInterval(() => {
          for (const [socket, connection] of connections) {
            if (!connection.alive) {
              socket.terminate();
              continue;
            }
            connection.alive = false;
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
      expiries.clear();
      stopFeed?.();
      stopFeed = undefined;
      for (const [socket, connection] of connections) {
        connection.dispose();
        socket.close(1001, "The server is shutting down");
      }
      await live?.idle();
    },
  };
}
