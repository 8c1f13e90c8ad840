import type { FastifyInstance } from "fastify";
import type { Services } from "../../services.ts";
import { badRequest } from "../../http/errors.ts";
import { MESSAGING_ERRORS } from "./messagingErrors.ts";
import { bodyObject, optionalTextField } from "../identity/bodyFields.ts";
import { requireUser } from "../identity/requireUser.ts";

/**
 * Device tokens of the signed-in user: "POST /cloud/messaging/tokens" with an
 * optional {token, platform} registers (and returns) one, "DELETE
 * /cloud/messaging/tokens?token=..." forgets it.
 */
export async function registerMessagingRoutes(
  app: FastifyInstance,
  services: Services,
): Promise<void> {
  const { identity, messaging } = services;

  app.post("/cloud/messaging/tokens", async (request) => {
    const user = await requireUser(request, identity);
    const body = bodyObject(request.body);
    const token = await messaging.registerToken(
      user.uid,
      optionalTextField(body, "token"),
      optionalTextField(body, "platform"),
    );
    return { token };
  });

  // The token travels in the query, which request logs leave out.
  app.delete("/cloud/messaging/tokens", async (request) => {
    const user = await requireUser(request, identity);
    const { token } = request.query as { token?: unknown };
    if (typeof token !== "string" || token === "") {
      throw badRequest(MESSAGING_ERRORS.tokenParameter);
    }
    await messaging.deleteToken(user.uid, token);
    return {};
  });
}
