import type { FastifyInstance } from "fastify";
import type { Services } from "../../services.ts";
import { bodyObject, optionalTextField } from "../identity/bodyFields.ts";
import { requireUser } from "../identity/requireUser.ts";

/**
 * Device tokens of the signed-in user: "POST /cloud/messaging/tokens" with an
 * optional {token, platform} registers (and returns) one, "DELETE
 * /cloud/messaging/tokens/<token>" forgets it.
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

  app.delete("/cloud/messaging/tokens/:token", async (request) => {
    const user = await requireUser(request, identity);
    await messaging.deleteToken(user.uid, (request.params as { token: string }).token);
    return {};
  });
}
