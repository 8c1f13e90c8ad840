import type { FastifyInstance } from "fastify";
import type { Services } from "../../services.ts";
import { isIdentityError } from "../../cloud/identity/IdentityError.ts";
import { ApiReply } from "../../http/ApiReply.ts";
import { MSG } from "../messages.ts";

const field = (body: unknown, name: string): string | undefined => {
  if (body === null || typeof body !== "object") return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
};

/**
 * POST /auth/login (form-encoded or JSON `email`, `password`, optional
 * `refreshToken` of an earlier login on this device): signs in to the
 * identity service, so the same account and token serve the cloud services.
 * A wrong password and an unknown address get the same reply; attempts are
 * limited by the identity service's limiter.
 */
export function registerLoginRoute(app: FastifyInstance, services: Services): void {
  app.post("/auth/login", async (request, reply) => {
    const email = field(request.body, "email")?.trim();
    const password = field(request.body, "password");
    if (!email || !password) throw new ApiReply(400, { message: MSG.loginMissing });
    try {
      const session = await services.identity.signIn(
        email,
        password,
        request.ip,
        field(request.body, "refreshToken"),
      );
      return { accessToken: session.idToken, refreshToken: session.refreshToken, id: session.uid };
    } catch (error) {
      if (isIdentityError(error, "invalid-credential") || isIdentityError(error, "invalid-email")) {
        throw new ApiReply(401, { message: MSG.incorrectLogin });
      }
      if (isIdentityError(error, "too-many-requests")) {
        if (error.retryAfterSeconds !== undefined) {
          reply.header("retry-after", String(error.retryAfterSeconds));
        }
        throw new ApiReply(429, { message: MSG.tooManyLogins });
      }
      if (isIdentityError(error, "user-disabled")) {
        throw new ApiReply(403, { message: MSG.loginDisabled });
      }
      throw error;
    }
  });
}

/**
 * POST /auth/logout (bearer token, optional form or JSON `refreshToken`): ends
 * the session of the Backend API token, so a copied token stops working. A
 * token that is already worthless needs no ending: the reply is the same.
 */
export function registerLogoutRoute(app: FastifyInstance, services: Services): void {
  app.post("/auth/logout", async (request) => {
    const header = request.headers.authorization;
    const bearer =
      typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
    for (const token of [bearer, field(request.body, "refreshToken")]) {
      if (!token) continue;
      try {
        await services.identity.signOut(token);
      } catch (error) {
        if (!isIdentityError(error)) throw error;
      }
    }
    return { message: MSG.loggedOut };
  });
}
