/*
 * Assembles the server: HTTP limits and error handling, cloud services, periodic pruning, routes
 * and shutdown. buildServer returns the app together with the Services object that the route
 * groups share. The order matters: the document store opens first because identity, files,
 * messaging, the photo index and the idempotency keys are built on it, and the routes register
 * once all services exist. The onClose hook takes things down again, with the store last.
 */
import Fastify, { type FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import type { Settings } from "./config/settings.ts";
import type { Services } from "./services.ts";
import { loggerOptions } from "./logging.ts";
import { registerErrorHandling } from "./http/errors.ts";
import { registerGracefulClose } from "./http/gracefulClose.ts";
import { registerHandlerTurns } from "./http/handlerTurns.ts";
import { limitConnections } from "./http/connectionLimits.ts";
import { boundPendingRequests } from "./http/pendingRequests.ts";
import { openDocumentStore } from "./cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "./indexes.ts";
import { createIdentity } from "./cloud/identity/createIdentity.ts";
import { createFileStore } from "./cloud/files/createFileStore.ts";
import { createMessaging } from "./cloud/messaging/createMessaging.ts";
import { createRealtime } from "./cloud/realtime/createRealtime.ts";
import { openPostgresBus } from "./cloud/realtime/postgresBus.ts";
import { relayedHub } from "./cloud/realtime/relayedHub.ts";
import { registerStoreRoutes } from "./cloud/store/routes.ts";
import { registerIdentityRoutes } from "./cloud/identity/routes.ts";
import { registerFileRoutes } from "./cloud/files/routes.ts";
import { registerMessagingRoutes } from "./cloud/messaging/routes.ts";
import { registerApiRoutes } from "./api/routes.ts";
import { registerConsoleRoutes } from "./console/routes.ts";
import { PhotoIndex } from "./domain/photoIndex.ts";
import { IdempotencyKeys } from "./http/IdempotencyKeys.ts";

/**
 * The app is not listening yet; the caller starts it. Closing the app also releases the services,
 * through the onClose hook.
 */
export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
}

/** How often sessions past their lifetime are deleted (also once at start). */
const SESSION_PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** 1 MiB is plenty for every JSON call; file uploads set their own limit. */
const BODY_LIMIT = 1024 * 1024;

/** How often the timeouts below are checked. */
const TIMEOUT_CHECK_MS = 1000;

/** Builds the whole server (cloud services + Backend API) without listening. */
export async function buildServer(settings: Settings): Promise<BuiltServer> {
  // A client that sends its request slowly (a header every few seconds) is cut off.
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  // Never shorter than the header timeout, because Node refuses a headersTimeout above the
  // requestTimeout. With 60 s for headers and 30 s for requests, both become 60 s.
  const requestTimeout = Math.max(headersTimeout, settings.requestTimeoutSeconds * 1000);
  const keepAliveTimeout = settings.keepAliveTimeoutSeconds * 1000;
  // The timeouts are in milliseconds, hence the factor 1000 on the settings. With trustProxy off,
  // request.ip is the address of the socket's peer, whatever an X-Forwarded-For header says.
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, settings.logFormat),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    requestTimeout,
    keepAliveTimeout,
  });
  limitConnections(
    app.server,
    { perAddress: settings.maxConnectionsPerAddress, total: settings.maxConnections },
    app.log,
  );
  registerErrorHandling(app);
  boundPendingRequests(app, settings.maxPendingRequests);
  registerHandlerTurns(app);
  registerGracefulClose(app);
  // The app runs from its own origin (a phone's webview or the browser build);
  // calls carry bearer tokens, never cookies, so any origin may call.
  await app.register(cors, {
    origin: true,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: [
      "Authorization",
      "Content-Type",
      "X-Upload-Content-Type",
      "X-Upload-Metadata",
      "Idempotency-Key",
      "Upload-Offset",
      "Upload-Length",
    ],
    exposedHeaders: ["Upload-Offset", "Upload-Length", "Idempotent-Replayed"],
    maxAge: 600,
  });

  const store = await openDocumentStore(settings, app.log, { indexes: SERVER_INDEXES });
  const realtime = createRealtime(settings, app.log);
  const identity = await createIdentity(settings, store, app.log);
  const files = await createFileStore(settings, store, app.log);
  // Several instances on one database: pushes reach connections on every instance.
  const bus = settings.databaseUrl
    ? await openPostgresBus(settings.databaseUrl, app.log)
    : undefined;
  // Without a database URL there is no bus and the local hub serves alone. Code that pushes should
  // take this hub, not realtime.hub, which is the one the relay wraps.
  const hub = bus ? relayedHub(realtime.hub, bus, app.log) : realtime.hub;
  const messaging = createMessaging(store, hub, app.log);
  const photos = await PhotoIndex.open(store, app.log);
  const idempotency = new IdempotencyKeys(store, settings.idempotencyKeyDays);
  const services: Services = {
    settings,
    log: app.log,
    store,
    identity,
    hub,
    files,
    messaging,
    photos,
    idempotency,
  };

  // The latest pruning round, kept so that shutdown can wait for it.
  let pruning: Promise<unknown> = Promise.resolve();
  const pruneSessions = () => {
    // Each job catches its own error and logs a warning, so one failure does not hide the others.
    // It also keeps the combined promise from rejecting, which would otherwise break off the
    // onClose hook at its await.
    pruning = Promise.all([
      identity.pruneSessions().catch((error: unknown) => {
        app.log.warn({ err: error }, "pruning ended sessions failed");
      }),
      idempotency.pruneExpired().catch((error: unknown) => {
        app.log.warn({ err: error }, "pruning expired idempotency keys failed");
      }),
      files.pruneUploads().catch((error: unknown) => {
        app.log.warn({ err: error }, "removing expired uploads failed");
      }),
    ]);
  };
  // Not awaited: the first round runs alongside the rest of the startup.
  pruneSessions();
  const pruneTimer = setInterval(pruneSessions, SESSION_PRUNE_INTERVAL_MS);
  // The timer alone does not keep the process alive.
  pruneTimer.unref();

  // Health checks come every few seconds: they would drown the log.
  app.get("/healthz", { logLevel: "silent" }, async () => ({ status: "ok" }));

  await realtime.register(app, services);
  await registerStoreRoutes(app, services);
  await registerIdentityRoutes(app, services);
  await registerFileRoutes(app, services);
  await registerMessagingRoutes(app, services);
  await registerApiRoutes(app, services);
  await registerConsoleRoutes(app, services);

  // The timer stops first so that no new round begins, then the running one is awaited while the
  // store is still open. Realtime closes before the bus, and the store goes last because the parts
  // before it were built on it or may still use it.
  app.addHook("onClose", async () => {
    clearInterval(pruneTimer);
    await pruning;
    await realtime.close();
    await bus?.close();
    photos.close();
    await store.close();
  });
  return { app, services };
}
