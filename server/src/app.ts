import Fastify, { type FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import type { Settings } from "./config/settings.ts";
import type { Services } from "./services.ts";
import { loggerOptions } from "./logging.ts";
import { registerErrorHandling } from "./http/errors.ts";
import { registerGracefulClose } from "./http/gracefulClose.ts";
import { registerHandlerTurns } from "./http/handlerTurns.ts";
import { openDocumentStore } from "./cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "./indexes.ts";
import { createIdentity } from "./cloud/identity/createIdentity.ts";
import { createFileStore } from "./cloud/files/createFileStore.ts";
import { createMessaging } from "./cloud/messaging/createMessaging.ts";
import { createRealtime } from "./cloud/realtime/createRealtime.ts";
import { registerStoreRoutes } from "./cloud/store/routes.ts";
import { registerIdentityRoutes } from "./cloud/identity/routes.ts";
import { registerFileRoutes } from "./cloud/files/routes.ts";
import { registerMessagingRoutes } from "./cloud/messaging/routes.ts";
import { registerApiRoutes } from "./api/routes.ts";

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
}

/** 1 MiB is plenty for every JSON call; file uploads set their own limit. */
const BODY_LIMIT = 1024 * 1024;

/** Builds the whole server (cloud services + Backend API) without listening. */
export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
  });
  registerErrorHandling(app);
  registerHandlerTurns(app);
  registerGracefulClose(app);
  // The app runs from its own origin (a phone's webview or the browser build);
  // calls carry bearer tokens, never cookies, so any origin may call.
  await app.register(cors, {
    origin: true,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "X-Upload-Content-Type"],
    maxAge: 600,
  });

  const store = await openDocumentStore(settings, app.log, { indexes: SERVER_INDEXES });
  const realtime = createRealtime(settings, app.log);
  const identity = await createIdentity(settings, store, app.log);
  const files = await createFileStore(settings, store, app.log);
  const messaging = createMessaging(store, realtime.hub, app.log);
  const services: Services = {
    settings,
    log: app.log,
    store,
    identity,
    hub: realtime.hub,
    files,
    messaging,
  };

  app.get("/healthz", async () => ({ status: "ok" }));

  await realtime.register(app, services);
  await registerStoreRoutes(app, services);
  await registerIdentityRoutes(app, services);
  await registerFileRoutes(app, services);
  await registerMessagingRoutes(app, services);
  await registerApiRoutes(app, services);

  app.addHook("onClose", async () => {
    await realtime.close();
    await store.close();
  });
  return { app, services };
}
