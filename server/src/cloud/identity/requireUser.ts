import type { FastifyRequest } from "fastify";
import type { Identity, VerifiedToken } from "./Identity.ts";
import { IdentityError } from "./IdentityError.ts";

/** The bearer token of the request's Authorization header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of the request; fails with 401 "unauthenticated" otherwise. */
export async function requireUser(
  request: FastifyRequest,
  identity: Identity,
): Promise<VerifiedToken> {
  const token = bearerToken(request);
  if (token === undefined) {
    throw new IdentityError("unauthenticated");
  }
  try {
    return await identity.verifyToken(token);
  } catch (error) {
    if (error instanceof IdentityError) throw new IdentityError("unauthenticated");
    throw error;
  }
}
