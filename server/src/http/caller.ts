import type { FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../services.ts";
import { ClientError } from "./errors.ts";
import { MSG } from "../api/messages.ts";

/** The signed-in user behind a request. */
export interface Caller {
  uid: string;
  email: string;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * A preHandler that admits only requests with a valid bearer token; missing,
 * forged, expired or revoked tokens get 401 with "status" 401 in the body,
 * which the app takes as the end of the session.
 */
export function requireCaller(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (match?.[1]) {
      try {
        const verified = await services.identity.verifyToken(match[1]);
        callers.set(request, { uid: verified.uid, email: verified.email });
        return;
      } catch (error) {
        // Forged, expired and revoked are the same to the client: sign in again.
        if (!(error instanceof ClientError)) throw error;
      }
    }
    return reply
      .code(401)
      .send({ status: 401, error: "unauthenticated", message: MSG.sessionExpired });
  };
}

/** The caller admitted by `requireCaller`. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error("route registered without requireCaller");
  return caller;
}
