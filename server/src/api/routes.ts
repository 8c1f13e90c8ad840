import type { FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import type { Services } from "../services.ts";
import { registerLoginRoute, registerLogoutRoute } from "./auth/loginRoute.ts";
import { registerUserRoutes } from "./user/userRoutes.ts";
import { registerCheckInRoutes } from "./checkInAndOut/checkInRoutes.ts";
import { registerGetTasksRoutes } from "./tasks/getTasksRoutes.ts";
import { registerScheduleRoute } from "./tasks/scheduleRoute.ts";
import { registerUploadRoutes } from "./tasks/uploadRoutes.ts";
import { registerApproveRoute } from "./tasks/approveRoute.ts";
import { registerSendMessageRoute } from "./chat/sendMessageRoute.ts";
import { apiErrorHandler } from "../http/apiErrorHandler.ts";
import { AssignmentTable } from "../domain/AssignmentTable.ts";
import { startPushQueue } from "../domain/pushQueue.ts";
import { StoreVersions } from "../domain/StoreVersions.ts";
import { VersionTexts } from "./VersionTexts.ts";
import { registerIdempotentRoutes } from "../http/idempotentRoutes.ts";

/** The calls a retry must not repeat: they take an Idempotency-Key. */
const ONCE_ONLY = [
  "/tasks/test/uploadTaskResponse",
  "/tasks/maintenace/uploadTaskResponse",
  "/tasks/approveOrReject",
  "/chat/sendMessage",
] as const;

/**
 * The Backend API's twelve endpoints and the logout that ends a token's
 * session, in their own scope: form bodies for the
 * login, and errors answered in the shape the app reads ("message", and
 * "status" for the user calls). Anything unexpected goes on to the server's
 * central handler, which hides its text.
 */
export async function registerApiRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const assignments = new AssignmentTable(services.store);
  const texts = new VersionTexts();
  const versions = new StoreVersions(services.store);
  await app.register(async (api) => {
    await api.register(formbody, { bodyLimit: 16 * 1024 });
    api.setErrorHandler(apiErrorHandler);
    registerIdempotentRoutes(api, services.idempotency, ONCE_ONLY);
    registerLoginRoute(api, services);
    registerLogoutRoute(api, services);
    registerUserRoutes(api, services);
    registerCheckInRoutes(api, services, { assignments, texts, versions });
    registerGetTasksRoutes(api, services, {
      texts,
      versions,
      // Several instances on one database learn of each other's commits a moment late.
      keepWhole: services.settings.databaseUrl === undefined,
    });
    registerScheduleRoute(api, services);
    registerUploadRoutes(api, services);
    registerApproveRoute(api, services);
    registerSendMessageRoute(api, services);
  });
  const stopPushQueue = startPushQueue(services, app.log);
  app.addHook("onClose", async () => {
    await stopPushQueue();
    assignments.close();
    versions.close();
    texts.clear();
  });
}
